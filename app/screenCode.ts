// Where each screen but the home finds its code: a loader per screen, with the files each
// needs. A table the home does not need to draw, so it comes in a chunk of its own.
import type { Component } from 'vue';
import { importAgain } from './host/web/importAgain';
import { keptOnArrival } from './host/web/lazy';
// The shared rules only these screens use: here, every screen after the home has them drawn.
import './screens.css';

type ScreenModule = { default: Component };

// Screens are named in lower case; the capitalised files beside them are their pieces.
const modules = import.meta.glob<ScreenModule>(['./pages/*/[a-z]*.vue', '!./pages/index/index.vue']);

const loaders = new Map(Object.entries(modules).map(([file, load]) => [file, keptOnArrival(load)]));

/** The loader of a screen's code; none for an address of no screen. */
export const screenCode = (route: string): (() => Promise<ScreenModule>) | undefined => loaders.get(`./${route}.vue`);

export async function loadOther(route: string): Promise<Component> {
  const load = screenCode(route);
  // An address of no screen is rare: its page comes with its own code.
  if (!load) return (await import('./host/runtime/NotBuilt.vue')).default;
  return (await load().catch((error: unknown) => importAgain<ScreenModule>(error, route))).default;
}
