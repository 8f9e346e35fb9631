import { afterEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type Scripted, type ScriptedAnswers } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';

type User = Loose<AnswerOf<'user/userCenter'>['user_info']>;
const serverUser = (over: User = {}): User => ({
  uid: 'tok',
  userid: '10001',
  usertel: '13800000000',
  nickname: '小明',
  headpic: '',
  isvip: '0',
  vipLimitDate: '0',
  coupon: '1',
  ...over,
});
const centre = (over: Loose<AnswerOf<'user/userCenter'>> = {}, user: User = {}): Fixture<'user/userCenter'> =>
  ok({
    user_info: serverUser(user),
    total: { couponAmount: '3', orderAmount: '12', rightsorderAmount: '5', rechargeAmount: '8' },
    contact: { copyright: '2025 Tobrimo', company: '保留所有权利' },
    ...over,
  });
const stored = { [KEY.token]: 'tok', [KEY.id]: '10001', [KEY.tel]: '13800000000', [KEY.nickname]: '小明' };
const homeAnswers = (user: User | null): ScriptedAnswers => ({
  'index/index': ok({ banner: '', menulist: [], coupon_list: [], ...(user ? { user_info: user } : {}) }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
});

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/** Signed in, on the user centre; `answer` is what user/userCenter gives. */
async function openCentre(answer: Scripted<'user/userCenter'>, storage: Record<string, string | number> = stored) {
  app = await startApp({ storage, answers: { ...homeAnswers(storage[KEY.token] ? serverUser() : null), 'user/userCenter': answer } });
  await app.host.navigator.switchTab('pages/userCenter/userCenter');
  await app.flush();
  return app;
}

const counters = () => app.$$('.counter').map((c) => [c.querySelector('.label')!.textContent, c.querySelector('.count')!.textContent]);

describe('user centre', () => {
  it('shows the stored record and the counters\' outline until the answer, then the server data', async () => {
    let answer!: (v: unknown) => void;
    await openCentre(() => new Promise((resolve) => (answer = resolve)));
    expect(app.$('.nickname')!.textContent).toBe('小明');
    // Not yet known: an outline in each number's place rather than a zero that may be wrong.
    expect(app.$$('.counter .count.tb-skeleton')).toHaveLength(4);
    expect(counters().map(([, n]) => n!.replace(/\u200b/g, ''))).toEqual(['', '', '', '']);
    expect(app.$('.copyright.tb-skeleton')).not.toBeNull();
    expect(app.host.server.last('user/userCenter')!.data.uid).toBe('tok');

    answer(centre({}, { nickname: '小红', headpic: 'https://img.example/a.png' }));
    await app.flush();
    expect(counters()).toEqual([
      ['我的劵包', '3'],
      ['话费订单', '12'],
      ['优惠订单', '5'],
      ['充值记录', '8'],
    ]);
    expect(app.$('.nickname')!.textContent).toBe('小红');
    expect(app.$('.avatar')!.getAttribute('src')).toBe('https://img.example/a.png');
    expect(app.host.store.get(KEY.nickname)).toBe('小红');
    expect(app.$('.copyright')!.textContent).toBe('© 2025 Tobrimo 保留所有权利');
    expect(app.$$('.tb-skeleton')).toHaveLength(0);
    expect(app.$$('.van-cell__title').map((c) => c.textContent)).toEqual(['联系我们', '更多内容', '退出登录']);
  });

  it.each([
    ['the server refuses', refuse('1000', '服务器繁忙，请稍后再试'), '服务器繁忙，请稍后再试'],
    ['no answer comes', new Error('offline'), '加载失败，请检查网络后重试'],
  ])('when %s, the outline gives way to the failure and its retry, not to zeros', async (_why, failure, said) => {
    let answer!: (v: unknown) => void;
    await openCentre(() => new Promise((resolve, reject) => (answer = (v) => (v instanceof Error ? reject(v) : resolve(v)))));
    expect(app.$$('.tb-skeleton')).toHaveLength(5);
    answer(failure);
    await app.flush();
    expect(app.$$('.tb-skeleton')).toHaveLength(0);
    expect(counters()).toEqual([]);
    expect(app.$('.load-failed')!.textContent).toContain(said);
    expect(app.$('.copyright')).toBeNull();
  });

  it.each([
    [{ isvip: '1', vipLimitDate: '30' }, '剩余:30天', true],
    // Membership as numbers, off the contract.
    [{ isvip: offContract<string>(1), vipLimitDate: offContract<string>(30) }, '剩余:30天', true],
    [{ isvip: '0', vipLimitDate: '0' }, '普通会员', false],
    [{ isvip: '', vipLimitDate: '' }, '普通会员', false],
  ])('the header of %o reads %s', async (user, text, badge) => {
    // A user id as a number, off the contract: the app keeps it as it came.
    await openCentre(centre({}, { userid: offContract<string>(10001), ...user }));
    expect(app.$('.member')!.textContent!.trim()).toBe(text);
    expect(!!app.$('.vip-badge')).toBe(badge);
    expect(app.$('.number')!.textContent).toBe('NO. 10001');
    expect(app.$('.avatar')!.getAttribute('src')).toBe('static/images/default_avtor.png');
  });

  it('shows no copyright line when the server sends none', async () => {
    await openCentre(centre({ contact: { copyright: '', company: '某公司' } }));
    expect(app.$('.copyright')).toBeNull();
    await openCentre(centre({ contact: undefined }));
    expect(app.$('.copyright')).toBeNull();
  });

  it.each([
    ['我的劵包', 'pages/userCenter/myCoupon'],
    ['话费订单', 'pages/userCenter/myHuafeiOrder'],
    ['优惠订单', 'pages/userCenter/myRightsOrder'],
    ['充值记录', 'pages/userCenter/myRechargeList'],
    ['联系我们', 'pages/public/contact'],
    ['更多内容', 'pages/userCenter/moreSetting'],
  ])('%s opens %s on top, without parameters', async (label, route) => {
    await openCentre(centre());
    await app.tap(label);
    expect(app.route()).toBe(route);
    expect(app.host.navigator.top()!.query).toEqual({});
    expect(app.host.navigator.getCurrentPages()).toHaveLength(2);
  });

  it('offers 测试页面 only to a staff number', async () => {
    await openCentre(centre());
    expect(app.text()).not.toContain('测试页面');
    await openCentre(centre({}, { usertel: '13900000000' }));
    await app.tap('测试页面');
    expect(app.route()).toBe('pages/temp/test');
    expect(app.screen().querySelector('.title-bar__title')!.textContent).toBe('测试');
  });

  it('reloads on each tap of its tab item and on a pull-down', async () => {
    vi.useFakeTimers();
    await openCentre(centre());
    expect(app.host.server.sent('user/userCenter')).toHaveLength(1);
    await app.host.navigator.tapTab(1);
    await app.flush();
    expect(app.host.server.sent('user/userCenter')).toHaveLength(2);

    app.host.server.on('user/userCenter', centre({ total: { couponAmount: '0', orderAmount: '13', rightsorderAmount: '5', rechargeAmount: '9' } }));
    const top = app.host.navigator.top()!;
    app.host.navigator.pullDown(top);
    await app.flush();
    expect(app.host.server.sent('user/userCenter')).toHaveLength(3);
    expect(counters()[1]).toEqual(['话费订单', '13']);
    expect(top.state.refreshing).toBe(true);
    await app.advance(1000);
    expect(top.state.refreshing).toBe(false);
  });

  it('its first visit by a tap on its tab asks the server once; the next tap asks again', async () => {
    app = await startApp({ storage: stored, answers: { ...homeAnswers(serverUser()), 'user/userCenter': centre() } });
    await app.host.navigator.tapTab(1);
    await app.flush();
    expect(app.route()).toBe('pages/userCenter/userCenter');
    expect(app.host.server.sent('user/userCenter')).toHaveLength(1);
    await app.host.navigator.tapTab(0);
    await app.host.navigator.tapTab(1);
    await app.flush();
    expect(app.host.server.sent('user/userCenter')).toHaveLength(2);
  });

  it('signs out at once, then a second later lands on the home tab, reloaded as a visitor', async () => {
    vi.useFakeTimers();
    await openCentre(centre());
    const homeLoads = app.host.server.sent('index/index').length;
    app.host.server.on('index/index', ok({ banner: '', menulist: [], coupon_list: [] }));
    await app.tap('退出登录');
    expect(app.toastTexts()).toEqual(['您已经退出登录！']);
    expect(app.host.toasts[0].icon).toBe('none');
    for (const key of [KEY.token, KEY.id, KEY.tel, KEY.nickname]) expect(app.host.store.has(key)).toBe(false);
    expect(app.host.confirms).toEqual([]);
    expect(counters().map(([, n]) => n)).toEqual(['', '', '', '']);
    expect(app.$('.copyright')).toBeNull();
    expect(app.route()).toBe('pages/userCenter/userCenter');

    await app.advance(1000);
    expect(app.route()).toBe('pages/index/index');
    const loads = app.host.server.sent('index/index');
    expect(loads).toHaveLength(homeLoads + 1);
    expect(loads.at(-1)!.data.uid).toBe('');
  });

  it.each<{ name: string; answer: Scripted<'session/signOut'> }>([
    { name: 'the server ends it', answer: ok({}) },
    { name: 'the server refuses', answer: refuse('888', '请先登录') },
    { name: 'no answer comes', answer: new Error('offline') },
  ])('asks the server to end the session, and nothing changes on screen when $name', async ({ answer }) => {
    vi.useFakeTimers();
    await openCentre(centre());
    app.host.server.on('index/index', ok({ banner: '', menulist: [], coupon_list: [] }));
    app.host.server.on('session/signOut', answer);
    await app.tap('退出登录');
    expect(app.host.server.sent('session/signOut').map((r) => r.data.uid)).toEqual(['tok']);
    await app.advance(1000);
    expect(app.toastTexts()).toEqual(['您已经退出登录！']);
    expect(app.route()).toBe('pages/index/index');
    expect(app.host.store.has(KEY.token)).toBe(false);
  });

  it('after a sign-out, the next tap on its tab asks with an empty uid and a 888 leads to the SMS sign-in', async () => {
    vi.useFakeTimers();
    await openCentre(centre());
    app.host.server.on('index/index', ok({ banner: '', menulist: [], coupon_list: [] }));
    await app.tap('退出登录');
    await app.advance(1000);
    app.host.server.on('user/userCenter', refuse('888', '请先登录'));
    await app.host.navigator.tapTab(1);
    await app.flush();
    expect(app.host.server.last('user/userCenter')!.data.uid).toBe('');
    expect(app.route()).toBe('pages/login/loginTelReg');
  });

  it('a 888 answer clears the session and opens the SMS sign-in; other codes keep the screen and offer another try', async () => {
    await openCentre(refuse(888, '登录已失效，请重新登录'));
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.store.has(KEY.token)).toBe(false);

    vi.useFakeTimers();
    await openCentre(refuse('1000', '服务器繁忙，请稍后再试'));
    await app.advance(2000);
    expect(app.route()).toBe('pages/userCenter/userCenter');
    expect(app.toastTexts()).toEqual(['服务器繁忙，请稍后再试']);
    expect(app.$('.load-failed')!.textContent).toContain('服务器繁忙，请稍后再试');
    expect(app.text()).toContain('退出登录');
    app.host.server.on('user/userCenter', centre());
    await app.tap('重新加载');
    expect(counters()[0]).toEqual(['我的劵包', '3']);
    expect(app.$('.load-failed')).toBeNull();
  });

  it('after a sign-in elsewhere, a tap on its tab loads with the new session instead of ending it', async () => {
    await openCentre(centre(), {});
    expect(app.route()).toBe('pages/login/loginTelReg');
    // the sign-in screen stores the session and lands on the home tab
    for (const [key, value] of Object.entries(stored)) app.host.storage.set(key, value);
    await app.host.navigator.switchTab('pages/index/index');
    await app.host.navigator.tapTab(1);
    await app.flush();
    expect(app.host.server.last('user/userCenter')!.data.uid).toBe('tok');
    expect(app.route()).toBe('pages/userCenter/userCenter');
    expect(app.host.store.get(KEY.token)).toBe('tok');
    expect(counters()[1]).toEqual(['话费订单', '12']);
  });

  it('without a session gives way to the SMS sign-in and asks nothing', async () => {
    await openCentre(centre(), {});
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.navigator.top()!.query).toEqual({ backpage: '' });
    expect(app.host.server.sent('user/userCenter')).toHaveLength(0);
  });
});
