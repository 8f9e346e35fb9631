// Toasts, the loading indicator and the modal question in a browser. Their code (Vant's toast
// and popup) is fetched once the first screen is up, or at the first call: the first screen
// does not wait for it. Calls made before it arrives take effect when it does, in order.
import type { HostUi, ToastOptions } from '../types';

type Toasts = typeof import('./toasts');

export interface WebUi extends HostUi {
  /** Fetches the code now, so that the next message shows at once; settles when it is there (or not). */
  prepare(): Promise<void>;
}

export function createWebUi(win: Window): WebUi {
  let toasts: Toasts | undefined;
  let loadingCode: Promise<Toasts | undefined> | undefined;
  // What the screen asked for while the code was on its way: the last message, and whether
  // the loading indicator should be up.
  let pendingMessage: ToastOptions | undefined;
  let pendingLoading: { title: string; mask: boolean } | undefined;

  // The handlers go on the promise, not on import() itself: the build moves an import's own
  // .then into its preload step, where a stylesheet that cannot be fetched rejects past them.
  const fetchCode = (): Promise<Toasts> => import('./toasts');
  const code = (): Promise<Toasts | undefined> =>
    (loadingCode ??= fetchCode().then(
      (m) => {
        toasts = m;
        if (pendingLoading) m.showLoading(pendingLoading);
        if (pendingMessage) m.showMessage(pendingMessage);
        pendingLoading = pendingMessage = undefined;
        return m;
      },
      () => {
        // The connection went before the code came: say it plainly, and try again next time.
        loadingCode = undefined;
        if (pendingMessage) plainToast(win, pendingMessage);
        pendingLoading = pendingMessage = undefined;
        return undefined;
      },
    ));

  // When the last message goes: Vant's toast and the plain one both stay for their duration.
  let messageUntil = 0;

  return {
    toast(options) {
      messageUntil = Date.now() + (options.duration ?? 1500);
      if (toasts) return toasts.showMessage(options);
      pendingMessage = options;
      void code();
    },
    messageGone() {
      const left = messageUntil - Date.now();
      return left > 0 ? new Promise((resolve) => win.setTimeout(resolve, left)) : Promise.resolve();
    },
    async confirm(options) {
      const { ask } = await import('./dialog');
      return ask(options);
    },
    showLoading(options) {
      if (toasts) return toasts.showLoading(options);
      pendingLoading = options;
      void code();
    },
    hideLoading() {
      if (toasts) return toasts.hideLoading();
      pendingLoading = undefined;
    },
    async prepare() {
      await code();
    },
  };
}

/** A message without the toast code: a plain box that goes after its time. */
function plainToast(win: Window, { title, duration = 1500 }: ToastOptions): void {
  const doc = win.document;
  const box = doc.createElement('div');
  box.className = 'host-plain-toast';
  // Styled here, not in the app's stylesheet: it is seldom needed, and the first screen pays for every rule.
  box.style.cssText =
    'position:fixed;top:50%;left:50%;z-index:3000;max-width:70%;padding:8px 12px;border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;word-break:break-all;transform:translate(-50%,-50%)';
  box.setAttribute('role', 'status');
  box.textContent = title;
  doc.body.appendChild(box);
  win.setTimeout(() => box.remove(), duration);
}
