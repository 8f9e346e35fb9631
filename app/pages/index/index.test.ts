import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, startApp, type Driver, type Fixture, type Loose } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';
import type { StorageValue } from '../../host/types';

const right = (id: number) => ({ id, icon: `/img/r${id}.svg`, title: `权益${id}`, intro: `简介${id}` });
// The user id as a number: the screens take any value as text.
const user = { uid: 'tok', userid: offContract<string>(7), usertel: '13800000000', nickname: '小明', headpic: '' };

function home(over: Loose<AnswerOf<'index/index'>> = {}): Fixture<'index/index'> {
  return ok({
    user_info: user,
    banner: '/img/banner.svg',
    menulist: [
      { icon: '/img/m1.svg', title: '权益列表', linktype: '1', link: '/pages/discount/list' },
      { icon: '/img/m2.svg', title: '帮助中心', linktype: '2', link: 'https://help.example/p?a=1&b=2' },
      // The link kind as a number, which the menu reads as its text.
      { icon: '/img/m3.svg', title: '个人中心', linktype: offContract(1), link: '/pages/userCenter/userCenter' },
      { icon: '/img/m4.svg', title: '无效', linktype: '0', link: '/pages/discount/list' },
    ],
    coupon_list: [{ id: 3, price: 5 }],
    ...over,
  });
}
const rights = (over: Loose<AnswerOf<'index/getRightsList'>> = {}): Fixture<'index/getRightsList'> => ok({ page: 1, lastepage: '1', data_list: [right(1), right(2)], ...over });

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

describe('home screen', () => {
  beforeEach(async () => {
    app = await startApp({ answers: { 'index/index': home(), 'index/getRightsList': rights(), 'public/checkAppVersionUpdate': ok({ versioncode: 1008 }) } });
  });

  it('shows the banner, menu, top-up box with the coupon applied, and the rights', () => {
    expect(app.$('.banner img')!.getAttribute('src')).toBe('/img/banner.svg');
    expect(app.$$('.menu-item').map((m) => m.textContent!.trim())).toEqual(['权益列表', '帮助中心', '个人中心', '无效']);
    expect(app.text()).toContain('话费充值');
    expect(app.$('.recharge-button')!.textContent).toBe('立即优惠充值(95元)');
    expect(app.$$('.right-card .right-title').map((e) => e.textContent)).toEqual(['权益1', '权益2']);
    expect(app.$('.loading-text')!.textContent).toBe('没有更多数据 ...');
  });

  it('sends both loads with an empty uid for a visitor, then stores the server user', () => {
    expect(app.host.server.last('index/index')!.data.uid).toBe('');
    expect(app.host.server.last('index/getRightsList')!.data).not.toHaveProperty('page');
    expect(app.host.store.get(KEY.token)).toBe('tok');
    expect(app.host.store.get(KEY.headpic)).toBe('static/images/default_avtor.png');
  });

  it('runs the version check once the screen is ready on Android', () => {
    expect(app.host.server.sent('public/checkAppVersionUpdate').map((r) => r.data.version)).toEqual([1008]);
    expect(app.host.server.last('public/checkAppVersionUpdate')!.data.channel).toBe('default');
    expect(document.querySelector('.version-update')).toBeNull();
  });

  it.each([
    ['12345678901', false],
    ['1380000000', false],
    ['138 0000 000', false],
    ['13800000000', true],
  ])('the top-up box with %s', async (tel, accepted) => {
    await app.type('.tel-field input', tel);
    await app.tap('.recharge-button');
    if (accepted) {
      expect(app.route()).toBe('pages/index/recharge');
      expect(app.host.navigator.top()!.query).toEqual({ tel });
    } else {
      expect(app.route()).toBe('pages/index/index');
      expect(app.host.toasts.at(-1)).toMatchObject({ title: '请输入正确的电话号码', icon: 'none' });
    }
  });

  it.each([
    ['权益列表', 'pages/discount/list', {}],
    ['帮助中心', 'pages/webview/webview', { url: 'https://help.example/p?a=1&b=2' }],
    ['个人中心', 'pages/userCenter/userCenter', {}],
  ])('menu entry %s opens %s', async (title, route, query) => {
    await app.tap(title);
    expect(app.route()).toBe(route);
    expect(app.host.navigator.top()!.query).toEqual(query);
  });

  it('a menu entry of another link type does nothing', async () => {
    await app.tap('无效');
    expect(app.route()).toBe('pages/index/index');
  });

  it('the banner opens my coupons, a right its detail', async () => {
    await app.tap('.banner');
    expect(app.route()).toBe('pages/userCenter/myCoupon');
    await app.host.navigator.navigateBack();
    await app.tap('权益2');
    expect(app.host.navigator.top()!.path).toBe('pages/discount/discount?id=2');
  });
});

describe('home screen answers', () => {
  it('a refresh without coupons shows 100 again and replaces the list; without user_info signs out', async () => {
    vi.useFakeTimers();
    app = await startApp({ answers: { 'index/index': home(), 'index/getRightsList': rights({ page: 2, lastepage: '0' }) } });
    expect(app.$$('.right-card')).toHaveLength(2);
    expect(app.$('.loading-text')!.textContent).toBe('加载中....');
    // No user record as null, off the contract: the screen signs out.
    app.host.server.on('index/index', home({ coupon_list: [], user_info: offContract(null) }));
    app.host.server.on('index/getRightsList', rights({ page: 2, data_list: [right(9)] }));
    const page = app.host.navigator.top()!;
    app.host.navigator.pullDown(page);
    await app.flush();
    expect(app.$('.recharge-button')!.textContent).toBe('立即优惠充值(100元)');
    expect(app.$$('.right-card .right-title').map((e) => e.textContent)).toEqual(['权益9']);
    expect(app.host.store.has(KEY.token)).toBe(false);
    expect(page.state.refreshing).toBe(true);
    await app.advance(1000);
    expect(page.state.refreshing).toBe(false);
  });

  it('a later page without reload is appended', async () => {
    app = await startApp({ answers: { 'index/index': home(), 'index/getRightsList': rights({ page: 2, lastepage: '0' }) } });
    expect(app.$$('.right-card')).toHaveLength(2);
    app.host.navigator.top()!.runLoad({});
    await app.flush();
    expect(app.$$('.right-card')).toHaveLength(4);
  });

  it('skips what is not a record in the menu and coupon lists', async () => {
    app = await startApp({
      platform: 'ios',
      answers: {
        // Rows that are no records, off the contract.
        'index/index': home({ coupon_list: [offContract(null), { id: 2, price: 5 }], menulist: [offContract(null), offContract('x'), { icon: '/m.svg', title: '权益列表', linktype: '1', link: '/pages/discount/list' }] }),
        'index/getRightsList': rights(),
      },
    });
    expect(app.$$('.menu-item').map((m) => m.textContent!.trim())).toEqual(['权益列表']);
    expect(app.$('.recharge-button')!.textContent).toBe('立即优惠充值(95元)');
  });

  it('shows 99.9 for a coupon of 0.1', async () => {
    // The coupon's price as text, off the contract.
    app = await startApp({ answers: { 'index/index': home({ coupon_list: [{ id: 1, price: offContract('0.1') }] }), 'index/getRightsList': rights() } });
    expect(app.$('.recharge-button')!.textContent).toBe('立即优惠充值(99.9元)');
  });

  it('a refused answer changes nothing and shows its message', async () => {
    app = await startApp({ platform: 'ios', answers: { 'index/index': { code: 7, msg: '维护中', data: {} }, 'index/getRightsList': rights() } });
    expect(app.$('.banner img')).toBeNull();
    expect(app.host.toasts.map((t) => t.title)).toEqual(['维护中']);
  });

  it('sends no version check off Android, and offers a newer version on Android', async () => {
    app = await startApp({ platform: 'ios', answers: { 'index/index': home(), 'index/getRightsList': rights() } });
    expect(app.host.server.sent('public/checkAppVersionUpdate')).toHaveLength(0);
    app = await startApp({
      answers: {
        'index/index': home(),
        'index/getRightsList': rights(),
        'public/checkAppVersionUpdate': ok({ versioncode: 1009, versionname: '1.0.9', content: ['修复问题', '更快'], download: 'https://d.example/a.apk' }),
      },
    });
    // The popups' code is fetched when one first opens.
    const popup = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>('.version-update');
      if (!el) throw new Error('no update popup yet');
      return el;
    });
    expect(popup.textContent).toContain('有新版本可升级v1.0.9');
    expect([...popup.querySelectorAll('li')].map((l) => l.textContent)).toEqual(['修复问题', '更快']);
    // Drawn at the root, never inside the screen's pull-down track.
    expect(popup.parentElement).toBe(document.body);
    expect(app.screen().contains(popup)).toBe(false);
    // It goes with its screen: another screen on top hides it, coming back shows it again.
    await app.host.navigator.navigateTo('/pages/discount/list');
    await app.flush();
    await vi.waitFor(() => expect(popup.style.display).toBe('none'));
    await app.host.navigator.navigateBack(1);
    await app.flush();
    expect(popup.style.display).not.toBe('none');
  });
});


describe('home screen: rows that are not records', () => {
  it.each([[null], [7], ['x'], [[right(5)]]])('a %j row in the rights list is skipped; the grid, its footer and a reload still render', async (bad) => {
    app = await startApp({
      // A row that is no record, off the contract.
      answers: { 'index/index': home(), 'index/getRightsList': rights({ data_list: [right(1), offContract(bad), right(2)] }), 'public/checkAppVersionUpdate': ok({ versioncode: 1008 }) },
    });
    expect(app.$$('.right-card .right-title').map((e) => e.textContent)).toEqual(['权益1', '权益2']);
    expect(app.$('.loading-text')!.textContent).toBe('没有更多数据 ...');
    app.host.server.on('index/getRightsList', rights({ data_list: [right(3)] }));
    app.host.navigator.top()!.run('pullDownRefresh');
    await app.flush();
    expect(app.$$('.right-card .right-title').map((e) => e.textContent)).toEqual(['权益3']);
  });
});

describe('home menu rows', () => {
  it.each([
    [3, 3],
    [5, 5],
    [6, 4],
    [8, 4],
    [9, 5],
    [10, 5],
  ])('%i entries sit %i to a row', async (n, cols) => {
    const menulist = Array.from({ length: n }, (_, i) => ({ icon: `/img/m${i}.svg`, title: `入口${i}`, linktype: '1', link: '/pages/discount/list' }));
    app = await startApp({ answers: { 'index/index': home({ menulist }), 'index/getRightsList': rights(), 'public/checkAppVersionUpdate': ok({ versioncode: 1008 }) } });
    expect(app.$('.menu-row')!.style.getPropertyValue('--menu-cols')).toBe(String(cols));
  });
});

describe('the last home answers, kept for a second launch', () => {
  const signedIn = { [KEY.token]: 'tok' };
  const shown = (d: Driver) => ({
    banner: d.$('.banner img')?.getAttribute('src'),
    rights: d.$$('.right-card .right-title').map((e) => e.textContent),
    bar: d.$('.offline-bar')?.textContent ?? null,
  });
  /** A first launch with a good network; what it kept in storage. */
  async function firstLaunch(): Promise<Map<string, StorageValue>> {
    app = await startApp({ storage: signedIn, answers: { 'index/index': home(), 'index/getRightsList': rights() }, early: true });
    const kept = new Map(app.host.store);
    app.unmount();
    return kept;
  }
  const relaunch = (kept: Map<string, StorageValue>, answers: Record<string, unknown>, storage: Record<string, StorageValue> = {}) =>
    startApp({ storage: { ...Object.fromEntries(kept), ...storage }, answers, early: true });

  it('draws the home from them before the server answers, then from the answers', async () => {
    const kept = await firstLaunch();
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const later = (answer: unknown) => async () => (await held, answer);
    app = await relaunch(kept, { 'index/index': later(home({ banner: '/img/new.svg' })), 'index/getRightsList': later(rights({ data_list: [right(3)] })) });
    expect(shown(app)).toEqual({ banner: '/img/banner.svg', rights: ['权益1', '权益2'], bar: null });
    expect(app.$('.recharge-button')!.textContent).toBe('立即优惠充值(95元)');
    release();
    await app.flush();
    expect(shown(app)).toEqual({ banner: '/img/new.svg', rights: ['权益3'], bar: null });
  });

  it('without a network shows them under a notice instead of a failure, until an answer comes', async () => {
    const kept = await firstLaunch();
    const down = new Error('offline');
    app = await relaunch(kept, { 'index/index': down, 'index/getRightsList': down });
    expect(shown(app)).toEqual({ banner: '/img/banner.svg', rights: ['权益1', '权益2'], bar: '网络不可用，显示的是上次的内容' });
    expect(app.text()).not.toContain('加载失败');
    app.host.server.on('index/index', home({ banner: '/img/new.svg' })).on('index/getRightsList', rights());
    vi.useFakeTimers();
    app.host.navigator.top()!.run('pullDownRefresh');
    await app.advance(1000);
    expect(shown(app)).toEqual({ banner: '/img/new.svg', rights: ['权益1', '权益2'], bar: null });
  });

  it.each([
    ['signed out since', { [KEY.token]: '' }],
    ['another person signed in', { [KEY.token]: 'other' }],
  ])('are not shown to another session (%s)', async (_name, storage) => {
    const kept = await firstLaunch();
    const down = new Error('offline');
    app = await relaunch(kept, { 'index/index': down, 'index/getRightsList': down }, storage);
    expect(shown(app)).toMatchObject({ rights: [], bar: null });
    expect(app.$('.banner img')).toBeNull();
    expect(app.text()).toContain('加载失败');
  });
});
