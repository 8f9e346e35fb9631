// The navigation stack: the current tab screen at the bottom, screens opened on
// top of it above. Tab screens are created once and stay alive; stacked
// screens stay alive while they are under another one.
import { nextTick, ref, shallowReactive } from 'vue';
import type { HostError, HostNav } from '../types';
import type { ScreenTable } from './screens';
import { Page, type HookName, type TabItemTapEvent } from './page';
import { parsePath } from './query';

export interface Snapshot {
  tab: string | null;
  pages: { id: number; path: string }[];
}

export type NavChange = { kind: 'push' | 'replace' | 'reset' } | { kind: 'back'; count: number };

export interface NavigatorOptions {
  /** The app's screens and tab bar. */
  screens: ScreenTable;
  defaultTitle: string;
  log: (message: string, ...details: unknown[]) => void;
}

function fail(op: string, reason: string): HostError {
  return { errMsg: `${op}:fail ${reason}` };
}

export class Navigator implements HostNav {
  readonly tabs = shallowReactive(new Map<string, Page>());
  readonly stack = shallowReactive<Page[]>([]);
  readonly currentTab = ref<string | null>(null);
  private nextId = 1;
  private readonly listeners: ((change: NavChange, snapshot: Snapshot) => void)[] = [];
  private readonly pendingTabTap = new WeakMap<Page, TabItemTapEvent>();

  constructor(private readonly options: NavigatorOptions) {}

  get screens(): ScreenTable {
    return this.options.screens;
  }

  onChange(listener: (change: NavChange, snapshot: Snapshot) => void): void {
    this.listeners.push(listener);
  }

  getCurrentPages(): Page[] {
    const tab = this.currentTab.value ? this.tabs.get(this.currentTab.value) : undefined;
    return tab ? [tab, ...this.stack] : [...this.stack];
  }

  top(): Page | undefined {
    const pages = this.getCurrentPages();
    return pages[pages.length - 1];
  }

  isTop(page: Page): boolean {
    return this.top() === page;
  }

  snapshot(): Snapshot {
    return { tab: this.currentTab.value, pages: this.stack.map((p) => ({ id: p.id, path: p.path })) };
  }

  async navigateTo(path: string): Promise<void> {
    const page = this.create('navigateTo', path, false);
    this.top()?.run('hide');
    this.stack.push(page);
    this.emit({ kind: 'push' });
  }

  async redirectTo(path: string): Promise<void> {
    const page = this.create('redirectTo', path, false);
    const old = this.stack.length > 0 ? this.stack.pop() : undefined;
    if (old) this.close(old);
    else this.top()?.run('hide'); // a tab screen is never closed; it stays under the new screen
    this.stack.push(page);
    this.emit(old ? { kind: 'replace' } : { kind: 'push' });
  }

  async switchTab(path: string): Promise<void> {
    const { route } = parsePath(path);
    const screen = this.options.screens.find(route);
    if (!screen?.tab) throw fail('switchTab', `can not switch to no-tabBar page "${route}"`);
    const wasTop = this.top();
    while (this.stack.length > 0) this.close(this.stack.pop()!);
    const previousTab = this.currentTab.value ? this.tabs.get(this.currentTab.value) : undefined;
    if (previousTab && previousTab === wasTop && previousTab.route !== route) previousTab.run('hide');
    let tab = this.tabs.get(route);
    const created = !tab;
    if (!tab) {
      tab = this.make(route, route, {});
      this.tabs.set(route, tab);
    }
    this.currentTab.value = route;
    if (!created && tab !== wasTop && tab.mounted) tab.run('show');
    this.emit({ kind: 'reset' });
  }

  async navigateBack(delta = 1): Promise<void> {
    if (this.stack.length === 0) throw fail('navigateBack', 'cannot navigate back at first page');
    const count = Math.max(1, Math.min(Math.floor(delta) || 1, this.stack.length));
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
    const top = this.top();
    if (top?.mounted) top.run('show');
    this.emit({ kind: 'back', count });
  }

  setTitle(title: string): void {
    const top = this.top();
    if (top) top.state.title = title;
  }

  stopPullDownRefresh(): void {
    for (const page of this.getCurrentPages()) page.state.refreshing = false;
  }

  /**
   * A tap on the tab bar: switch, then tell the tab screen. The tap that creates the tab screen
   * is not told: its load does that work, and a second load at once would ask the server twice.
   */
  async tapTab(index: number): Promise<void> {
    const item = this.options.screens.tabBar.list[index];
    if (!item) return;
    const existed = this.tabs.has(item.path);
    await this.switchTab(item.path);
    if (!existed) return;
    const page = this.tabs.get(item.path)!;
    const event: TabItemTapEvent = { index, pagePath: item.path, text: item.text };
    if (page.state.loaded) page.run('tabItemTap', event);
    else this.pendingTabTap.set(page, event);
  }

  /** Called by the screen frame once the screen's component has mounted. */
  pageMounted(page: Page): void {
    if (!page.alive || page.mounted) return;
    page.mounted = true;
    page.runLoad(page.query);
    page.state.loaded = true;
    if (this.isTop(page)) page.run('show');
    void nextTick(() => {
      if (!page.alive) return;
      page.run('ready');
      const tap = this.pendingTabTap.get(page);
      if (tap) {
        this.pendingTabTap.delete(page);
        page.run('tabItemTap', tap);
      }
    });
  }

  endRefresh(page: Page): void {
    page.state.refreshing = false;
  }

  /** The screen on top is pulled down. */
  pullDown(page: Page): void {
    page.state.refreshing = true;
    page.run('pullDownRefresh');
  }

  /**
   * Rebuilds the stack from a snapshot (start-up from the address, or the
   * browser's back and forward buttons). Screens both sides share stay alive.
   */
  restore(target: Snapshot): void {
    const tabRoute = target.tab && this.options.screens.find(target.tab)?.tab ? target.tab : null;
    const wanted = target.pages.filter((p) => {
      const s = this.options.screens.find(parsePath(p.path).route);
      return s && !s.tab;
    });
    const before = this.top();
    if (tabRoute !== this.currentTab.value) {
      while (this.stack.length > 0) this.close(this.stack.pop()!);
      if (tabRoute) {
        if (!this.tabs.has(tabRoute)) this.tabs.set(tabRoute, this.make(tabRoute, tabRoute, {}));
      }
      this.currentTab.value = tabRoute;
    }
    let keep = 0;
    // The same id and path: an address typed by hand always says id 1, whatever screen that was.
    const same = (i: number) => this.stack[i].id === wanted[i].id && this.stack[i].path === wanted[i].path.replace(/^\/+/, '');
    while (keep < this.stack.length && keep < wanted.length && same(keep)) keep++;
    while (this.stack.length > keep) this.close(this.stack.pop()!);
    for (const p of wanted.slice(keep)) {
      const { route, query } = parsePath(p.path);
      this.nextId = Math.max(this.nextId, p.id + 1);
      this.stack.push(this.make(p.path, route, query, p.id));
    }
    const after = this.top();
    if (before !== after) {
      if (before?.alive && before.mounted) before.run('hide');
      if (after?.mounted) after.run('show');
    }
  }

  private create(op: string, path: string, allowTab: boolean): Page {
    const { route, query } = parsePath(path);
    const screen = this.options.screens.find(route);
    if (!screen) throw fail(op, `page "${route}" is not found`);
    if (screen.tab && !allowTab) throw fail(op, 'can not navigateTo a tabbar page');
    return this.make(path, route, query);
  }

  private make(path: string, route: string, query: Record<string, string>, id = this.nextId++): Page {
    const screen = this.options.screens.find(route)!;
    return new Page(id, path.replace(/^\/+/, ''), route, query, screen, this.options.defaultTitle, (hook: HookName, r, error) =>
      this.options.log(`screen ${r} ${hook} failed`, error),
    );
  }

  private close(page: Page): void {
    if (page.mounted) page.run('unload');
    page.alive = false;
  }

  private emit(change: NavChange): void {
    const snapshot = this.snapshot();
    for (const l of this.listeners) l(change, snapshot);
  }
}
