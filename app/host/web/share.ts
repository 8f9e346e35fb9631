// Sharing in a browser: the system share sheet (Web Share), where the browser has one.
// The shared link opens this app at the screen path.
import type { HostError, HostShare } from '../types';

interface WebShareNavigator {
  share?: (data: { title?: string; text?: string; url?: string }) => Promise<void>;
}

function fail(message: string): HostError {
  return { errMsg: message };
}

/** The address of a screen path in this app, kept in the hash as the navigator does; demo switches stay behind. */
export function shareAddress(win: Window, path: string): string {
  return `${win.location.origin}${win.location.pathname}#/${path.replace(/^\/+/, '')}`;
}

/** Undefined when the browser has no share sheet: the screens then offer no share button. */
export function createWebShare(win: Window): HostShare | undefined {
  const nav = win.navigator as unknown as WebShareNavigator;
  if (typeof nav.share !== 'function') return undefined;
  return {
    async showShareMenu(content) {
      try {
        // Chat or timeline is the person's choice in the system sheet.
        await nav.share!.call(win.navigator, { title: content.title, text: content.title, url: shareAddress(win, content.path) });
      } catch (e) {
        const name = (e as { name?: string })?.name;
        throw fail(name === 'AbortError' ? 'shareAppMessage:fail cancel' : `shareAppMessage:fail ${String((e as Error)?.message ?? e)}`);
      }
    },
  };
}
