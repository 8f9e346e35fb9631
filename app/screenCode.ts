// Where each screen but the home finds its code: a loader per screen, with the files each
// needs. A table the home does not need to draw, so it comes in a chunk of its own.
import type { Component } from 'vue';
import { importAgain } from './host/web/importAgain';
// The shared rules only these screens use: here, every screen after the home has them drawn.
import './screens.css';

type ScreenModule = { default: Component };

// Screens are named in lower case; the capitalised files beside them are their pieces.
const modules = import.meta.glob<ScreenModule>(['./pages/*/[a-z]*.vue', '!./pages/index/index.vue']);

/**
 * A loader that keeps what it loaded: asked again once that has come, it answers within the
 * same task. The browser's module loader answers even an import it already holds a task or
 * more later, which a tap on a screen fetched ahead would wait for before the screen (and its
 * requests) could start. A failure is not kept: the next call asks again.
 */
export function keptOnArrival<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () => {
    if (kept) return kept;
    const loading = load();
    kept = loading;
    loading.catch(() => {
      if (kept === loading) kept = undefined;
    });
    return loading;
  };
}

const loaders = new Map(Object.entries(modules).map(([file, load]) => [file, keptOnArrival(load)]));

/** The loader of a screen's code; none for an address of no screen. */
export const screenCode = (route: string): (() => Promise<ScreenModule>) | undefined => loaders.get(`./${route}.vue`);

export async function loadOther(route: string): Promise<Component> {
  const load = screenCode(route);
  // An address of no screen is rare: its page comes with its own code.
  if (!load) return (await import('./host/runtime/NotBuilt.vue')).default;
  return (await load().catch((error: unknown) => importAgain<ScreenModule>(error, route))).default;
}
