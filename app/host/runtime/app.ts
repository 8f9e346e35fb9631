// Mounts the app window and carries the app's own lifecycle hooks.
import { createApp, inject, type App, type Component, type InjectionKey } from 'vue';
import type { Navigator } from './navigator';
import type { Theme } from './screens';

export interface AppHooks {
  launch: (() => void)[];
  show: (() => void)[];
  hide: (() => void)[];
}

export interface Runtime {
  navigator: Navigator;
  resolve: (route: string) => Promise<Component>;
  tabIcon: (name: string) => string;
  /** Calls `fn` each time the connection comes back; answers the way to stop. Absent: never. */
  whenOnline?: (fn: () => void) => () => void;
  /** The window's look, from the app. */
  theme: Theme;
  /** The operator's own hosts and the API's address, which the web view names no stranger. */
  webView?: { ownHosts: readonly string[]; apiBase: string };
  hooks: AppHooks;
}

export const RUNTIME_KEY: InjectionKey<Runtime> = Symbol('runtime');

export function useRuntime(): Runtime {
  const runtime = inject(RUNTIME_KEY);
  if (!runtime) throw new Error('no runtime');
  return runtime;
}

export function onAppLaunch(fn: () => void): void {
  useRuntime().hooks.launch.push(fn);
}
export function onAppShow(fn: () => void): void {
  useRuntime().hooks.show.push(fn);
}
export function onAppHide(fn: () => void): void {
  useRuntime().hooks.hide.push(fn);
}

export function runAppHooks(runtime: Runtime, name: keyof AppHooks): void {
  for (const fn of runtime.hooks[name]) {
    try {
      fn();
    } catch (e) {
      console.error(`app ${name} failed`, e);
    }
  }
}

/** Mounts the root component; the screens come from the navigator. */
export function mountRuntime(
  root: Component,
  element: Element,
  options: Omit<Runtime, 'hooks'>,
  onError: (message: string, error: unknown) => void,
): { app: App; runtime: Runtime } {
  const runtime: Runtime = { ...options, hooks: { launch: [], show: [], hide: [] } };
  const app = createApp(root);
  app.provide(RUNTIME_KEY, runtime);
  // A failure inside a screen is logged; it never reaches the person as a broken page.
  app.config.errorHandler = (error, _instance, info) => onError(`vue error (${info})`, error);
  app.mount(element);
  runAppHooks(runtime, 'launch');
  runAppHooks(runtime, 'show');
  return { app, runtime };
}
