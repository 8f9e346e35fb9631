// Start-up: consent (Android), device kind, then the app window with the entry screen.
import type { Component } from 'vue';
import App from './App.vue';
import { setHost } from './host';
import { createWebHost, privacyConsent } from './host/web';
import { bindAddress, firstSnapshot } from './host/web/address';
import { sendHomeEarly } from './common/home/home';
import { mountRuntime, runAppHooks } from './host/runtime/app';
import { recordDevice } from './startup';
import { loadScreen, prefetchScreens, serverAnswers } from './screens';
import { tabIcon } from './static/tabIcons';
import { appScreens } from './pages';
import { config, hostSettings, privacyPages, theme, webSettings } from './config';
import './style.css';

async function start(): Promise<void> {
  // A desktop browser has a mouse only: let it pull and swipe like a finger (loaded beside the rest).
  if (!('ontouchstart' in window)) void import('@vant/touch-emulator');
  const host = createWebHost(window, { screens: appScreens, theme, settings: webSettings });
  if (!(await privacyConsent(window, host.platform, privacyPages))) {
    host.system.exit();
    return;
  }
  setHost(host);
  recordDevice(host);
  // The home screen's loads leave now, before the screen is built; it takes them up.
  sendHomeEarly(firstSnapshot(window, appScreens), writtenAnswers(document));
  const root = document.getElementById('app')!;
  const whenOnline = (fn: () => void) => {
    window.addEventListener('online', fn);
    return () => window.removeEventListener('online', fn);
  };
  const { runtime } = mountRuntime(App as Component, root, { navigator: host.navigator, resolve: loadScreen, tabIcon, whenOnline, theme, webView: { ownHosts: hostSettings.ownHosts, apiBase: config.APIURL } }, (message, error) =>
    host.system.log(message, error),
  );
  bindAddress(host.navigator, window);
  removeLaunchPicture(host.navigator, async () => {
    void import('./host/web/serviceWorker').then((m) => m.keepAppCopy(window));
    // Offline, nothing is fetched ahead: a failure would stay for the page's life.
    if (!(await serverAnswers())) return;
    // The toasts' and the modal question's code, fetched once the first screen is up.
    void host.ui.prepare();
    void import('./host/web/dialog');
    // And the failure block's picture, so that a failure later draws it whole at once.
    void import('./common/ui/FailedPicture.vue');
    // Then the screens a tap most likely opens next, so it waits only for their answers.
    void prefetchScreens();
  });
  document.addEventListener('visibilitychange', () => {
    const top = host.navigator.top();
    if (document.visibilityState === 'hidden') {
      runAppHooks(runtime, 'hide');
      top?.run('hide');
    } else {
      runAppHooks(runtime, 'show');
      top?.run('show');
    }
  });
  window.addEventListener('unhandledrejection', (event) => {
    host.system.log('unhandled rejection', event.reason);
    event.preventDefault();
  });
}

/** The visitor's first answers the server wrote into the page, by endpoint; none from a kept copy of it. */
function writtenAnswers(doc: Document): Record<string, unknown> {
  const text = doc.getElementById('first-answers')?.textContent;
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The launch picture stays until the first screen has rendered (or 3 s at most). */
function removeLaunchPicture(navigator: { top(): { state: { loaded: boolean } } | undefined }, then: () => void): void {
  const picture = document.getElementById('launch');
  if (!picture) return;
  const started = Date.now();
  const poll = () => {
    if (navigator.top()?.state.loaded || Date.now() - started > 3000) {
      picture.remove();
      setTimeout(then, 2000);
    }
    else requestAnimationFrame(poll);
  };
  requestAnimationFrame(poll);
}

void start();
