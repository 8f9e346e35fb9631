/*
 * Drives the home, review-mode and rights-list routes through a fresh test app per test, checking
 * the JSON that a phone would get. Tests post form fields, with the session token in `uid`, and
 * prepare coupons, users and rights directly through the app's store. Time moves when a test sets
 * `clock.ms`, so expiry is checked to the millisecond without waiting. State must be in place
 * before the first home request, because the server keeps a person's home data between reads.
 */
import { describe, expect, it } from 'vitest';
import type { HomeData } from '../../contract/home';
import { START, testApp } from '../test/helper';
import { nextChinaDay } from '../store/dates';

const DAY = 24 * 3600 * 1000;

describe('index/index and index/gindex', () => {
  it('gives a visitor the menu and banner but no user and no coupons', async () => {
    const { post } = testApp();
    const res = await post<HomeData>('index/index', { uid: '' });
    expect(res.body.code).toBe('0');
    const data = res.body.data;
    // The key itself must be missing, not empty: a visitor's answer is written from the
    // catalogue's pieces alone.
    expect(data).not.toHaveProperty('user_info');
    expect(data.coupon_list).toEqual([]);
    expect(data.banner).toBe('http://localhost:80/img/banner.svg');
    // Type '1' links stay app paths, while the one type '2' link is made absolute with the same
    // base as the pictures.
    expect(data.menulist.map((m) => [m.title, m.linktype, m.link])).toEqual([
      ['权益列表', '1', '/pages/discount/list'],
      ['领券中心', '1', '/pages/discount/coupon'],
      ['我的订单', '1', '/pages/userCenter/myRightsOrder'],
      ['个人中心', '1', '/pages/userCenter/userCenter'],
      ['热门城市', '1', '/pages/public/city'],
      ['全部城市', '1', '/pages/public/choseCity'],
      ['话费特惠', '1', '/pages/index/activity'],
      ['帮助中心', '2', 'http://localhost:80/help'],
      ['客服中心', '1', '/pages/public/clientService'],
    ]);
    for (const m of data.menulist) expect(m.icon).toMatch(/^http:\/\/localhost:80\/img\/menu\/\w+\.svg$/);
  });

  it('builds addresses from PUBLIC_URL when it is set', async () => {
    // The setting ends in a slash, yet the addresses below must have a single slash after the
    // host.
    const { post } = testApp({ publicUrl: 'https://shop.example.com/' });
    const { data } = (await post<HomeData>('index/index', { uid: '' })).body;
    expect(data.banner).toBe('https://shop.example.com/img/banner.svg');
    expect(data.menulist.find((m) => m.linktype === '2')?.link).toBe('https://shop.example.com/help');
  });

  it.each([
    ['shop.example.com:8443', 'http://shop.example.com:8443/img/banner.svg'],
    ['"><script>', 'http://localhost/img/banner.svg'],
    ['evil.example/path', 'http://localhost/img/banner.svg'],
  ])('builds addresses from the Host header %j only when it is a plain host', async (host, banner) => {
    const { post } = testApp();
    const { data } = (await post<HomeData>('index/index', { uid: '' }, { headers: { host } })).body;
    expect(data.banner).toBe(banner);
  });

  it('gives a signed-in user their record and usable coupons, best first', async () => {
    const { app, post, signIn, clock } = testApp();
    const { user, token } = await signIn({ tel: '13912345678', nickname: '小红' });
    // The smaller coupon is granted first, so the order expected below cannot come from the order
    // of granting.
    const dime = await app.store.coupons.grant(user.id, 'dime');
    const welcome = await app.store.coupons.grant(user.id, 'welcome');
    const used = await app.store.coupons.grant(user.id, 'welcome');
    await app.store.coupons.setState(used.id, 'used');
    const held = await app.store.coupons.grant(user.id, 'welcome');
    // This held coupon has no top-up order behind it, so it is not offered again as one from an
    // abandoned order would be.
    await app.store.coupons.setState(held.id, 'held');
    clock.ms += DAY;

    const { data } = (await post<HomeData>('index/index', { uid: token })).body;
    // Four coupons were granted, but the used and the held one do not count, which leaves '2'.
    // Counts and flags are strings here.
    expect(data.user_info).toMatchObject({
      uid: token,
      userid: String(user.id),
      usertel: '13912345678',
      usertel_show: '139****5678',
      nickname: '小红',
      headpic: '',
      coupon: '2',
      isvip: '0',
      vipexp: '',
      vipLimitDate: '0',
      app_openid: '',
      unionid: '',
    });
    // Prices are yuan, made from cents: 500 / 100 gives 5 and 10 / 100 gives 0.1. `expire` is the
    // China date of the last millisecond in which the coupon still works.
    expect(data.coupon_list).toEqual([
      { id: welcome.id, price: 5, title: '5元话费卷', expire: '2025-07-01' },
      { id: dime.id, price: 0.1, title: '0.1元话费卷', expire: '2025-06-08' },
    ]);
  });

  it('drops coupons once they expire', async () => {
    const { app, post, signIn, clock } = testApp();
    const { user, token } = await signIn();
    await app.store.coupons.grant(user.id, 'dime');
    // Exactly seven days after the grant the coupon is already gone, both from the list and from
    // the count.
    clock.ms += 7 * DAY;
    const { data } = (await post<HomeData>('index/index', { uid: token })).body;
    expect(data.coupon_list).toEqual([]);
    expect(data.user_info?.coupon).toBe('0');
  });

  it('keeps a signed-in home as made only until a coupon expires or the China day turns', async () => {
    const { app, post, signIn, clock } = testApp();
    const { user, token } = await signIn();
    const dime = await app.store.coupons.grant(user.id, 'dime');
    // Set before the first home read, so that the kept data starts from a member with this end
    // date.
    await app.store.db.updateTable('users').set({ isvip: 1, vipexp: '2025-06-10' }).where('id', '=', user.id).execute();
    const home = async () => (await post<HomeData>('index/index', { uid: token })).body.data;
    // Each pair of reads well within what the server keeps of a person.
    clock.ms = dime.expires_at - 10_000;
    expect((await home()).coupon_list.map((c) => c.id)).toEqual([dime.id]);
    // The part made ten seconds ago holds while now is less than the expiry, so at this very
    // millisecond it must be made again.
    clock.ms = dime.expires_at;
    expect((await home()).coupon_list).toEqual([]);
    // With no coupon left, the new part holds until the next China midnight. Membership runs to
    // 2025-06-10, so the last seconds of 06-08 show 2 days left and the first moment of 06-09
    // shows 1.
    const midnight = nextChinaDay(clock.ms);
    clock.ms = midnight - 10_000;
    expect((await home()).user_info?.vipLimitDate).toBe('2');
    clock.ms = midnight;
    expect((await home()).user_info?.vipLimitDate).toBe('1');
  });

  it.each([
    { name: 'an unknown token', token: () => 'a'.repeat(64) },
    { name: 'the text undefined', token: () => 'undefined' },
  ])('treats $name as a visitor', async ({ token }) => {
    const { post, signIn } = testApp();
    // A real session exists, so the test also shows that a wrong token does not fall through to
    // somebody else's.
    await signIn();
    const res = await post<HomeData>('index/index', { uid: token() });
    expect(res.body.code).toBe('0');
    expect(res.body.data).not.toHaveProperty('user_info');
  });

  it('treats an expired session as a visitor', async () => {
    const { post, signIn, clock } = testApp();
    const { token } = await signIn();
    // Used now and then, so that only its 30-day lifetime ends it.
    for (const day of [10, 20]) {
      clock.ms = START + day * DAY;
      expect((await post<HomeData>('index/index', { uid: token })).body.data.user_info?.uid).toBe(token);
    }
    clock.ms = START + 30 * DAY - 1;
    expect((await post<HomeData>('index/index', { uid: token })).body.data.user_info?.uid).toBe(token);
    // Use one millisecond earlier does not help: the 30 days run from sign-in and are not
    // extended.
    clock.ms = START + 30 * DAY;
    expect((await post<HomeData>('index/index', { uid: token })).body.data).not.toHaveProperty('user_info');
  });

  it('treats a session unused for 14 days as a visitor', async () => {
    const { post, signIn, clock } = testApp();
    const { token } = await signIn();
    clock.ms = START + 14 * DAY - 1;
    expect((await post<HomeData>('index/index', { uid: token })).body.data.user_info?.uid).toBe(token);
    // Fourteen idle days are counted from the read just above. That is 28 days less a millisecond
    // after sign-in, still inside the 30-day lifetime, so idleness alone ends the session.
    clock.ms += 14 * DAY;
    expect((await post<HomeData>('index/index', { uid: token })).body.data).not.toHaveProperty('user_info');
  });

  it('serves review mode without the coupon entry and without coupons', async () => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn();
    await app.store.coupons.grant(user.id, 'welcome');
    const { data } = (await post<HomeData>('index/gindex', { uid: token })).body;
    expect(data.user_info?.uid).toBe(token);
    // Two of the nine entries are gone, the coupon centre and the phone-bill offer. The person is
    // still recognised, but the granted coupon is not listed.
    expect(data.menulist.map((m) => m.title)).toEqual(['权益列表', '我的订单', '个人中心', '热门城市', '全部城市', '帮助中心', '客服中心']);
    expect(data.coupon_list).toEqual([]);
  });
});

describe('index/getRightsList', () => {
  interface RightsPage {
    page: number;
    nextpage: number;
    /**
     * '1' marks the last page; `nextpage` then repeats the current page instead of pointing past
     * the end.
     */
    lastepage: string;
    data_list: { id: number; icon: string; title: string; intro: string }[];
  }

  it('gives the whole demo catalogue on the first page when no page is sent', async () => {
    const { post } = testApp();
    const { code, data } = (await post<RightsPage>('index/getRightsList', { uid: '' })).body;
    expect(code).toBe('0');
    expect(data).toMatchObject({ page: 1, lastepage: '1' });
    expect(data.data_list).toHaveLength(12);
    expect(new Set(data.data_list.map((r) => r.icon)).size).toBe(12);
    expect(data.data_list[0]).toEqual({
      id: expect.any(Number),
      icon: 'http://localhost:80/img/rights/r01.svg',
      title: '星河视频会员',
      intro: expect.stringMatching(/\S/),
      members_only: '0',
      member_price: '',
    });
  });

  it('pages a longer catalogue', async () => {
    const { app, post } = testApp();
    // No request has been sent yet, so the app must finish starting before the store is used
    // directly.
    await app.ready();
    // The 12 demo rights and these 9 make 21, one more than a page of 20. The high `sort` puts
    // them last, so number 8 falls alone on page 2.
    for (let i = 0; i < 9; i++) await app.store.rights.add({ sort: 100 + i, icon: '/img/rights/r01.svg', title: `加量权益${i}`, intro: '' });
    const first = (await post<RightsPage>('index/getRightsList', { uid: '', page: '1' })).body.data;
    // The page is sent as a number here and as text above; both forms are accepted.
    const second = (await post<RightsPage>('index/getRightsList', { uid: '', page: 2 })).body.data;
    expect([first.data_list.length, first.lastepage, first.nextpage]).toEqual([20, '0', 2]);
    expect([second.page, second.data_list.length, second.lastepage]).toEqual([2, 1, '1']);
    expect(second.data_list[0].title).toBe('加量权益8');
  });

  // A bad page is refused, not rounded or moved to page 1.
  it.each(['0', '-1', '1.5', 'two'])('refuses page %j with a clear message', async (page) => {
    const { post } = testApp();
    expect((await post('index/getRightsList', { uid: '', page })).body).toEqual({ code: '1007', msg: '页码格式不正确', data: {} });
  });
});
