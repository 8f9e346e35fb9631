// The phone's own copy of the app: a service worker keeps the page and every screen's files,
// so a second launch and an offline one start from it.

/**
 * Registers the worker (after the first screen: its own fetches must not compete with it).
 * A new build's worker waits while the app is in use and is asked to take over once the
 * person leaves the app, so the next launch runs the new build and no screen in use changes
 * under the person's hands.
 */
export function keepAppCopy(win: Window): void {
  const workers = win.navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!workers || !win.isSecureContext) return;
  workers
    .register('./sw.js', { scope: './' })
    .then((registration) => {
      win.document.addEventListener('visibilitychange', () => {
        if (win.document.visibilityState === 'hidden') registration.waiting?.postMessage({ type: 'SKIP_WAITING' });
      });
    })
    // No copy (a private window, storage refused): the app works from the network as before.
    .catch(() => undefined);
}
