// A screen's hooks and per-screen state. Screens register hooks in setup; the
// navigator runs them.
import { getCurrentInstance, inject, reactive, type InjectionKey } from 'vue';
import type { ScreenEntry } from './screens';

export type HookName = 'load' | 'show' | 'ready' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'tabItemTap';

export interface TabItemTapEvent {
  index: number;
  pagePath: string;
  text: string;
}

type Hook = (arg?: never) => unknown;

export interface PageState {
  title: string;
  refreshing: boolean;
  /** True once the screen's load hooks have run. */
  loaded: boolean;
  /** True while the screen is the one in view (top of the stack). */
  onTop: boolean;
}

let instances = 0;

export class Page {
  /**
   * One per page ever made. The id can come back (a typed address always says 1),
   * so the window keys its frames by this, and a new screen never inherits the old one's.
   */
  readonly key = ++instances;
  readonly hooks: Record<HookName, Hook[]> = {
    load: [],
    show: [],
    ready: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    tabItemTap: [],
  };
  readonly state: PageState;
  alive = true;
  mounted = false;

  constructor(
    readonly id: number,
    readonly path: string,
    readonly route: string,
    readonly query: Record<string, string>,
    readonly screen: ScreenEntry,
    defaultTitle: string,
    private readonly onError: (hook: HookName, route: string, error: unknown) => void,
  ) {
    this.state = reactive({ title: screen.title ?? defaultTitle, refreshing: false, loaded: false, onTop: false });
  }

  run(name: HookName, arg?: unknown): void {
    for (const hook of this.hooks[name]) {
      try {
        const result = (hook as (a?: unknown) => unknown)(arg);
        if (result instanceof Promise) result.catch((e) => this.onError(name, this.route, e));
      } catch (e) {
        this.onError(name, this.route, e);
      }
    }
  }

  runLoad(query?: Record<string, string>): void {
    this.run('load', query ?? {});
  }
}

export const PAGE_KEY: InjectionKey<Page> = Symbol('page');

function current(hookName: string): Page {
  const page = inject(PAGE_KEY, null);
  if (!page) throw new Error(`${hookName} must be called in a screen's setup`);
  return page;
}

function register<A>(name: HookName) {
  return (fn: (arg: A) => unknown): void => {
    current(`on${name}`).hooks[name].push(fn as Hook);
  };
}

export const onLoad = register<Record<string, string>>('load');
export const onShow = register<void>('show');
export const onReady = register<void>('ready');
export const onHide = register<void>('hide');
export const onUnload = register<void>('unload');
export const onPullDownRefresh = register<void>('pullDownRefresh');
export const onReachBottom = register<void>('reachBottom');
export const onTabItemTap = register<TabItemTapEvent>('tabItemTap');

/**
 * Whether the screen that called this in its setup is still open, for a later answer to ask
 * before it acts; a composable used outside a screen (its own unit test) is always open.
 */
export function useStillOpen(): () => boolean {
  if (!getCurrentInstance()) return () => true;
  const page = inject(PAGE_KEY, null);
  return () => !page || page.alive;
}

/** The calling screen itself: its title, and whether it is still open. */
export function usePage(): Pick<Page, 'route' | 'query' | 'state'> & { isOpen(): boolean; setTitle(title: string): void } {
  const page = current('usePage');
  return {
    route: page.route,
    query: page.query,
    state: page.state,
    isOpen: () => page.alive,
    setTitle: (title: string) => {
      if (page.alive) page.state.title = title;
    },
  };
}
