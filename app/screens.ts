// Each screen is its own chunk, loaded when first opened; the home screen, which opens
// first, comes in the entry chunk, so nothing waits for another round of downloads. The
// table of the other screens' chunks comes with the first of them opened or fetched ahead.
import type { Component } from 'vue';
import Home from './pages/index/index.vue';
import { failedModuleUrl, freshAddress } from './host/web/freshAddress';
import { keptOnArrival } from './host/web/lazy';

type ScreenCode = typeof import('./screenCode');

let attempts = 0;

// A failed fetch stays failed under its address: the next try asks under a fresh one (the
// table imports nothing that could have failed with it), and the copy that came is kept.
const otherScreens = keptOnArrival(() =>
  import('./screenCode').catch((error: unknown) => {
    const url = failedModuleUrl(error);
    if (!url) throw error;
    return import(/* @vite-ignore */ freshAddress(url, ++attempts)) as Promise<ScreenCode>;
  }),
);

export async function loadScreen(route: string): Promise<Component> {
  if (route === 'pages/index/index') return Home;
  return (await otherScreens()).loadOther(route);
}

/** The screens a tap on the home most often opens: the top-up, a right's detail, the user centre. */
export const LIKELY_NEXT = ['pages/index/recharge', 'pages/discount/discount', 'pages/userCenter/userCenter'] as const;

type Idle = (then: () => void) => void;

const whenIdle: Idle = (then) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(then, { timeout: 2000 });
  else setTimeout(then, 50);
};

// Code fetched ahead that failed (offline) stays failed for the page's life, with the chunks
// it shares, and a screen needing them could then only recover by a reload: so code is
// fetched ahead only while the server answers.
export const serverAnswers = (): Promise<boolean> =>
  typeof navigator !== 'undefined' && navigator.onLine === false
    ? Promise.resolve(false)
    : fetch(location.href.split('#')[0]!, { method: 'HEAD', cache: 'no-store' }).then(
        (res) => res.ok,
        () => false,
      );

const fetchAhead = async (route: string): Promise<unknown> => {
  if (!(await serverAnswers())) return undefined;
  return (await otherScreens()).screenCode(route)?.();
};

/**
 * Fetches the likely next screens' code one at a time, each when the phone is idle, so that a
 * tap waits only for the screen's own answer. Through the same loader as a real open, so a
 * fetched screen is already in the module map. A failure is dropped here, never retried or
 * reloaded for.
 */
export function prefetchScreens(
  routes: readonly string[] = LIKELY_NEXT,
  idle: Idle = whenIdle,
  load: (route: string) => Promise<unknown> | undefined = fetchAhead,
): Promise<void> {
  return routes.reduce<Promise<void>>(
    (before, route) =>
      before.then(
        () =>
          new Promise<void>((done) =>
            idle(() => {
              void Promise.resolve()
                .then(() => load(route))
                .catch(() => undefined)
                .then(() => done());
            }),
          ),
      ),
    Promise.resolve(),
  );
}
