import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { Navigator } from './navigator';
import { appScreens } from '../../pages';
import type { HookName, Page } from './page';

const HOOKS: HookName[] = ['load', 'show', 'ready', 'hide', 'unload', 'tabItemTap'];

// Mounts every new page at once and records its hooks as "route:hook".
function setup() {
  const nav = new Navigator({ screens: appScreens, defaultTitle: 'Veskaro', log: () => undefined });
  const calls: string[] = [];
  const seen = new Set<Page>();
  const mountNew = () => {
    for (const page of nav.getCurrentPages()) {
      if (seen.has(page)) continue;
      seen.add(page);
      for (const hook of HOOKS) page.hooks[hook].push(((arg: unknown) => calls.push(`${page.route.split('/').pop()}:${hook}${arg && hook === 'load' ? JSON.stringify(arg) : ''}`)) as never);
      nav.pageMounted(page);
    }
  };
  const run = async (op: Promise<unknown>) => {
    await op;
    mountNew();
    await nextTick();
  };
  const routes = () => nav.getCurrentPages().map((p) => p.route.split('/').pop());
  return { nav, calls, run, routes };
}

describe('navigator', () => {
  it('opens on top, goes back, and runs the hooks in order', async () => {
    const { nav, calls, run, routes } = setup();
    await run(nav.switchTab('pages/index/index'));
    await run(nav.navigateTo('/pages/discount/list?x=1'));
    await run(nav.navigateBack());
    expect(routes()).toEqual(['index']);
    expect(calls).toEqual(['index:load{}', 'index:show', 'index:ready', 'index:hide', 'list:load{"x":"1"}', 'list:show', 'list:ready', 'list:unload', 'index:show']);
  });

  it('refuses tab screens and unknown paths for navigateTo and redirectTo', async () => {
    const { nav } = setup();
    await nav.switchTab('pages/index/index');
    await expect(nav.navigateTo('/pages/userCenter/userCenter')).rejects.toMatchObject({ errMsg: expect.stringContaining('tabbar') });
    await expect(nav.redirectTo('/pages/index/index')).rejects.toBeTruthy();
    await expect(nav.navigateTo('/pages/nowhere/at-all')).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') });
    await expect(nav.switchTab('/pages/discount/list')).rejects.toBeTruthy();
    await expect(nav.navigateBack()).rejects.toBeTruthy();
  });

  it('redirect replaces the screen on top; over a tab it stacks', async () => {
    const { nav, run, routes, calls } = setup();
    await run(nav.switchTab('pages/index/index'));
    await run(nav.redirectTo('/pages/discount/list'));
    expect(routes()).toEqual(['index', 'list']);
    await run(nav.redirectTo('/pages/public/agreement'));
    expect(routes()).toEqual(['index', 'agreement']);
    expect(calls).toContain('list:unload');
  });

  it('switching tabs closes the stack and keeps tab screens alive', async () => {
    const { nav, run, routes, calls } = setup();
    await run(nav.switchTab('pages/index/index'));
    await run(nav.navigateTo('/pages/discount/list'));
    await run(nav.navigateTo('/pages/public/agreement'));
    calls.length = 0;
    await run(nav.switchTab('pages/userCenter/userCenter'));
    expect(routes()).toEqual(['userCenter']);
    expect(calls).toEqual(['agreement:unload', 'list:unload', 'userCenter:load{}', 'userCenter:show', 'userCenter:ready']);
    calls.length = 0;
    await run(nav.switchTab('pages/index/index'));
    expect(calls).toEqual(['userCenter:hide', 'index:show']);
  });

  it('a tab tap tells the tab screen once it exists, also when it is already shown; the tap that creates it only loads it', async () => {
    const { nav, run, calls } = setup();
    await run(nav.switchTab('pages/index/index'));
    await run(nav.tapTab(1));
    expect(calls.filter((c) => c.startsWith('userCenter:'))).toEqual(['userCenter:load{}', 'userCenter:show', 'userCenter:ready']);
    await run(nav.tapTab(1));
    await run(nav.tapTab(0));
    await run(nav.tapTab(1));
    expect(calls.filter((c) => c.endsWith('tabItemTap'))).toEqual(['userCenter:tabItemTap', 'index:tabItemTap', 'userCenter:tabItemTap']);
  });

  it('restores a snapshot: shared screens stay, others open or close', async () => {
    const { nav, run, routes, calls } = setup();
    await run(nav.switchTab('pages/index/index'));
    await run(nav.navigateTo('/pages/discount/list'));
    const snap = nav.snapshot();
    await run(nav.navigateTo('/pages/public/agreement'));
    calls.length = 0;
    nav.restore(snap);
    expect(routes()).toEqual(['index', 'list']);
    expect(calls).toEqual(['agreement:unload', 'list:show']);
    nav.restore({ tab: 'pages/userCenter/userCenter', pages: [{ id: 50, path: 'pages/discount/discount?id=3' }] });
    await run(Promise.resolve());
    expect(routes()).toEqual(['userCenter', 'discount']);
    expect(nav.top()!.query).toEqual({ id: '3' });
  });

  it('restoring a typed address that reuses an open screen\'s id opens the typed screen', async () => {
    const { nav, run, routes } = setup();
    await run(nav.switchTab('pages/index/index'));
    nav.restore({ tab: 'pages/index/index', pages: [{ id: 1, path: 'pages/discount/list' }] });
    await run(Promise.resolve());
    nav.restore({ tab: 'pages/index/index', pages: [{ id: 1, path: 'pages/discount/coupon' }] });
    await run(Promise.resolve());
    expect(routes()).toEqual(['index', 'coupon']);
  });

  it('setTitle changes the screen on top only', async () => {
    const { nav, run } = setup();
    await run(nav.switchTab('pages/index/index'));
    await run(nav.navigateTo('/pages/public/city'));
    expect(nav.top()!.state.title).toBe('Veskaro');
    nav.setTitle('杭州');
    expect(nav.getCurrentPages().map((p) => p.state.title)).toEqual(['首页', '杭州']);
  });

  it('a failing hook is logged and the others still run', async () => {
    const logs: string[] = [];
    const nav = new Navigator({ screens: appScreens, defaultTitle: 'Veskaro', log: (m) => logs.push(m) });
    await nav.switchTab('pages/index/index');
    const page = nav.top()!;
    const ran: string[] = [];
    page.hooks.load.push((() => {
      throw new Error('boom');
    }) as never);
    page.hooks.load.push((() => ran.push('second')) as never);
    nav.pageMounted(page);
    expect(ran).toEqual(['second']);
    expect(logs).toEqual(['screen pages/index/index load failed']);
  });
});
