import { afterEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';

const right = (id: number) => ({ id, icon: `/img/r${id}.svg`, title: `权益${id}`, intro: `简介${id}` });
const rights = (over: Loose<AnswerOf<'index/getRightsList'>> = {}): Fixture<'index/getRightsList'> => ok({ page: 1, lastepage: '1', data_list: [right(1), right(2), right(3)], ...over });
const home = (user: Loose<AnswerOf<'index/index'>['user_info']>): Fixture<'index/index'> => ok({ user_info: user, menulist: [], coupon_list: [], banner: '' });
const PATH = '/pages/discount/list';

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

describe('rights catalogue', () => {
  it('a visitor sees the grid; both loads carry an empty uid and the normal home endpoint', async () => {
    app = await startApp({ path: PATH, answers: { 'index/index': home(undefined), 'index/getRightsList': rights() } });
    expect(app.$$('.right-card .right-title').map((e) => e.textContent)).toEqual(['权益1', '权益2', '权益3']);
    expect(app.$('.loading-text')!.textContent).toBe('没有更多数据 ...');
    // The home tab underneath loads too: look at the catalogue's own requests, the last ones.
    expect(app.host.server.last('index/index')!.data.uid).toBe('');
    expect(app.host.server.last('index/getRightsList')!.data.uid).toBe('');
    expect(app.host.server.sent('index/gindex')).toEqual([]);
  });

  it('a signed-in user is refreshed from the home data; a card opens its detail', async () => {
    app = await startApp({
      path: PATH,
      storage: { [KEY.token]: 'old' },
      // A user id as a number, off the contract: the app keeps it as it came.
      answers: { 'index/index': home({ uid: 'fresh', userid: offContract<string>(9), nickname: '小红' }), 'index/getRightsList': rights() },
    });
    expect(app.host.server.last('index/getRightsList')!.data.uid).toBe('old');
    expect(app.host.store.get(KEY.token)).toBe('fresh');
    await app.tap('权益2');
    expect(app.host.navigator.top()!.path).toBe('pages/discount/discount?id=2');
  });

  it('a page that is not the last keeps "加载中...."; a refused list leaves the grid empty', async () => {
    app = await startApp({ path: PATH, answers: { 'index/index': home(undefined), 'index/getRightsList': rights({ lastepage: '0' }) } });
    expect(app.$('.loading-text')!.textContent).toBe('加载中....');
    app = await startApp({ path: PATH, answers: { 'index/index': home(undefined), 'index/getRightsList': refuse(1007, '页码格式不正确') } });
    expect(app.$$('.right-card')).toHaveLength(0);
    expect(app.toastTexts()).toContain('页码格式不正确');
  });

  it('pull-down reloads with the session read again, replaces the grid and stops after 1000 ms', async () => {
    vi.useFakeTimers();
    app = await startApp({ path: PATH, answers: { 'index/index': home(undefined), 'index/getRightsList': rights() } });
    app.host.store.set(KEY.token, 'later');
    app.host.server.on('index/getRightsList', rights({ page: 2, data_list: [] }));
    const page = app.host.navigator.top()!;
    app.host.navigator.pullDown(page);
    await app.flush();
    expect(app.host.server.last('index/index')!.data.uid).toBe('later');
    expect(app.$$('.right-card')).toHaveLength(0);
    expect(app.$('.loading-text')!.textContent).toBe('没有更多数据 ...');
    expect(page.state.refreshing).toBe(true);
    await app.advance(1000);
    expect(page.state.refreshing).toBe(false);
  });
});
