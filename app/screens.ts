// Each screen is its own chunk, loaded when first opened; the home screen, which opens
// first, comes in the entry chunk, so nothing waits for another round of downloads.
import type { Component } from 'vue';
import Home from './pages/index/index.vue';
import { importAgain } from './host/web/importAgain';

const modules = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', '!./pages/index/index.vue']);

export async function loadScreen(route: string): Promise<Component> {
  if (route === 'pages/index/index') return Home;
  const load = modules[`./${route}.vue`];
  // An address of no screen is rare: its page comes with its own code.
  if (!load) return (await import('./host/runtime/NotBuilt.vue')).default;
  return (await load().catch((error: unknown) => importAgain<{ default: Component }>(error, route))).default;
}
