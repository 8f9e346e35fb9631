// The host's own one-off questions (consent prompt, demo sheets): a component shown over
// everything until it emits its answer, then removed.
import { createApp, type Component } from 'vue';

/**
 * Shows `component` with `props` until it fires `event`; resolves with the event's arguments.
 * With `onLeave`, the browser's back or forward (or a new address) while it shows answers that
 * instead, as the phone's back key answers its payment app: the sheet never outlives its screen.
 */
export function askOnce<A extends unknown[]>(win: Window, component: Component, props: Record<string, unknown>, event: string, onLeave?: A): Promise<A> {
  return new Promise((resolve) => {
    const holder = win.document.createElement('div');
    win.document.body.appendChild(holder);
    const handler = 'on' + event[0].toUpperCase() + event.slice(1);
    let answered = false;
    const answer = (args: A) => {
      if (answered) return;
      answered = true;
      if (onLeave) {
        win.removeEventListener('popstate', left);
        win.removeEventListener('hashchange', left);
      }
      app.unmount();
      holder.remove();
      resolve(args);
    };
    const left = () => answer(onLeave!);
    const app = createApp(component, { ...props, [handler]: (...args: A) => answer(args) });
    app.mount(holder);
    if (onLeave) {
      win.addEventListener('popstate', left);
      win.addEventListener('hashchange', left);
    }
  });
}
