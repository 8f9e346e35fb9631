// The host's own one-off questions (consent prompt, demo sheets): a component shown over
// everything until it emits its answer, then removed.
import { createApp, type Component } from 'vue';

/** Shows `component` with `props` until it fires `event`; resolves with the event's arguments. */
export function askOnce<A extends unknown[]>(win: Window, component: Component, props: Record<string, unknown>, event: string): Promise<A> {
  return new Promise((resolve) => {
    const holder = win.document.createElement('div');
    win.document.body.appendChild(holder);
    const handler = 'on' + event[0].toUpperCase() + event.slice(1);
    const app = createApp(component, {
      ...props,
      [handler]: (...args: A) => {
        app.unmount();
        holder.remove();
        resolve(args);
      },
    });
    app.mount(holder);
  });
}
