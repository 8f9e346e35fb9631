// Drives the real app window on the fake host, as a person would: open,
// type, tap, wait; and reads back what the person sees and what was sent.
import { nextTick, type Component } from 'vue';
import { vi } from 'vitest';
import App from '../App.vue';
import NotBuilt from '../host/runtime/NotBuilt.vue';
import { setHost } from '../host';
import { mountRuntime } from '../host/runtime/app';
import { dropEarly } from '../common/home/earlyRequests';
import { sendHomeEarly } from '../common/home/home';
import { recordDevice } from '../startup';
import { config, hostSettings, theme } from '../config';
import { appScreens } from '../pages';
import { createFakeHost, type FakeHost, type FakeServer, type FakeLocations, type FakeOptions } from '../host/fake';
import type { StorageValue } from '../host/types';
import type { ScriptedAnswers, ScriptedServer } from './answers';

export { heldBack, offContract, ok, refuse, signedInHome, type Fixture, type Loose, type Scripted, type ScriptedAnswers } from './answers';

const modules = import.meta.glob<{ default: Component }>('../pages/*/[a-z]*.vue', { eager: true });

export interface StartOptions extends FakeOptions {
  /** Storage as it is before the launch. */
  storage?: Record<string, StorageValue>;
  /** The storage of this visit before the launch: a reload passes the last run's on. */
  session?: ReadonlyMap<string, StorageValue>;
  /** Scripted answers by endpoint. */
  answers?: ScriptedAnswers;
  /** The screen to open over the entry tab; default the entry screen alone. */
  path?: string;
  /** What the phone's positioning answers (default a position in Suzhou). */
  location?: FakeLocations['result'];
  /** Screens whose code cannot be fetched until `goOnline()`. */
  unreachable?: string[];
  /** Start as the browser build does: the home screen's loads sent before it is built. */
  early?: boolean;
  /** With `early`: the answers the server wrote into the page, by endpoint. */
  written?: ScriptedAnswers;
}

export interface Driver {
  host: TestHost;
  root: HTMLElement;
  /** The screen on top, without leading slash. */
  route(): string | undefined;
  /** The element of the screen on top. */
  screen(): HTMLElement;
  text(): string;
  $(selector: string): HTMLElement | null;
  $$(selector: string): HTMLElement[];
  tap(target: string | HTMLElement): Promise<void>;
  type(selector: string, value: string): Promise<void>;
  flush(): Promise<void>;
  /** Moves the fake clock on (tests must have called vi.useFakeTimers()). */
  advance(ms: number): Promise<void>;
  toastTexts(): string[];
  /** The connection comes back: unreachable screens can be fetched, and the runtime is told. */
  goOnline(): Promise<void>;
  unmount(): void;
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
    await nextTick();
  }
}

/** The fake host, its server scripted by the contract's endpoints. */
export type TestHost = Omit<FakeHost, 'server'> & { server: ScriptedServer };

/** The fake host running this app's screen table and theme. */
export function createTestHost(options: FakeOptions = {}): TestHost {
  return createFakeHost({ screens: appScreens, theme }, options);
}

let mounted: { unmount(): void } | undefined;

export async function startApp(options: StartOptions = {}): Promise<Driver> {
  mounted?.unmount();
  const host = createTestHost(options);
  for (const [key, value] of Object.entries(options.storage ?? {})) host.store.set(key, value);
  for (const [key, value] of options.session ?? []) host.session.set(key, value);
  for (const [endpoint, answer] of Object.entries(options.answers ?? {})) (host.server as FakeServer).on(endpoint, answer);
  if (options.location) host.locations.result = options.location;
  setHost(host);
  recordDevice(host);
  dropEarly();
  if (options.early) sendHomeEarly({ tab: 'pages/index/index', pages: options.path ? [options.path] : [] }, options.written);

  const unreachable = new Set(options.unreachable ?? []);
  const resolve = async (route: string): Promise<Component> => {
    if (unreachable.has(route)) throw new TypeError('Failed to fetch dynamically imported module');
    return modules[`../${route}.vue`]?.default ?? NotBuilt;
  };
  const online = new Set<() => void>();
  const whenOnline = (fn: () => void) => {
    online.add(fn);
    return () => online.delete(fn);
  };

  const root = document.createElement('div');
  root.className = 'test-root';
  document.body.appendChild(root);
  const { app } = mountRuntime(App as Component, root, { navigator: host.navigator, resolve, tabIcon: (n) => `${n}.svg`, whenOnline, theme, webView: { ownHosts: hostSettings.ownHosts, apiBase: config.APIURL } }, (m, e) =>
    host.logs.push(`${m}: ${String(e)}`),
  );
  await host.navigator.switchTab('pages/index/index');
  if (options.path) await host.navigator.navigateTo(options.path);
  await flush();

  const screen = (): HTMLElement => {
    const top = host.navigator.top();
    const frames = [...root.querySelectorAll<HTMLElement>('.page-frame')];
    return frames.find((f) => f.dataset.route === top?.route && f.style.display !== 'none') ?? root;
  };
  const find = (target: string | HTMLElement): HTMLElement => {
    if (typeof target !== 'string') return target;
    const within = screen();
    const bySelector = /^[.#[a-z]/i.test(target) && !/[\u4e00-\u9fff]/.test(target) ? within.querySelector<HTMLElement>(target) : null;
    if (bySelector) return bySelector;
    const all = [...within.querySelectorAll<HTMLElement>('*'), ...document.body.querySelectorAll<HTMLElement>('.van-popup *')];
    const hit = all.filter((el) => el.textContent?.trim() === target).pop();
    if (!hit) throw new Error(`nothing to tap: ${target}\n${within.textContent}`);
    return hit;
  };

  const driver: Driver = {
    host,
    root,
    route: () => host.navigator.top()?.route,
    screen,
    text: () => screen().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    $: (selector) => screen().querySelector<HTMLElement>(selector),
    $$: (selector) => [...screen().querySelectorAll<HTMLElement>(selector)],
    async tap(target) {
      find(target).click();
      await flush();
    },
    async type(selector, value) {
      const input = screen().querySelector<HTMLInputElement>(selector);
      if (!input) throw new Error(`no field ${selector}`);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      await flush();
    },
    flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await flush();
    },
    toastTexts: () => host.toasts.map((t) => t.title),
    async goOnline() {
      unreachable.clear();
      for (const fn of online) fn();
      await flush();
    },
    unmount() {
      app.unmount();
      root.remove();
      if (mounted === driver) mounted = undefined;
    },
  };
  mounted = driver;
  return driver;
}
