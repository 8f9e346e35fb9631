import { afterEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, startApp, type Driver, type Fixture, type Loose, type Scripted, signedInHome } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';

const home = signedInHome();
const coupon = (id: number, price: string | number, limit: string | number = 100) => ({ id, price, limit, invalid_time: `2025-07-0${id}` });
// Rows carry their amounts as numbers or text, the numbers off the contract: the list shows either.
const answer = (coupon_list: unknown[], over: Loose<AnswerOf<'user/getUserCoupon'>> = {}): Fixture<'user/getUserCoupon'> => ok({ page: 1, nextpage: 2, lastepage: '0', coupon_list: offContract(coupon_list), ...over });

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(first: Scripted<'user/getUserCoupon'>) {
  app = await startApp({ storage: { [KEY.token]: 'tok' }, answers: { ...home, 'user/getUserCoupon': first } });
  await app.host.navigator.navigateTo('pages/userCenter/myCoupon');
  await app.flush();
}
const rows = () => app.$$('.coupon').map((c) => c.textContent!.replace(/\s+/g, ''));

describe('my coupons', () => {
  it('shows each coupon with its value, minimum, expiry and the fixed arrival line', async () => {
    await open(answer([coupon(1, 5), coupon(2, '0.1', 50)]));
    expect(app.screen().querySelector('.title-bar__title')!.textContent).toBe('我的优惠券');
    expect(app.host.server.last('user/getUserCoupon')!.data).toMatchObject({ uid: 'tok', page: '' });
    expect(rows()).toEqual([
      '￥5满100元可用5元话费卷有效期至：2025-07-01三网话费72小时到账去使用',
      '￥0.1满50元可用0.1元话费卷有效期至：2025-07-02三网话费72小时到账去使用',
    ]);
    expect(app.$('.loading-text')!.textContent).toBe('下拉加载更多...');
  });

  it('without coupons shows only the empty state with 去领券, not the end text as well', async () => {
    // The last-page flag as a number, off the contract.
    await open(answer([], { lastepage: offContract(1) }));
    expect(app.$$('.coupon')).toHaveLength(0);
    expect(app.text().replace(/\s/g, '')).toBe('我的优惠券暂无可用优惠券去领券');
    await app.tap('去领券');
    expect(app.route()).toBe('pages/discount/coupon');
  });

  it('去使用 opens the recharge centre without a number, whichever coupon', async () => {
    await open(answer([coupon(1, 5), coupon(2, 3)]));
    await app.tap(app.$$('.use')[1]);
    expect(app.host.navigator.top()!.path).toBe('pages/index/recharge');
  });

  it('a further page and a refresh each replace the coupons shown', async () => {
    vi.useFakeTimers();
    await open(answer([coupon(1, 5), coupon(2, 3)]));
    app.host.server.on('user/getUserCoupon', answer([coupon(3, 8)], { page: 2, nextpage: 2, lastepage: '1' }));
    app.host.navigator.top()!.run('reachBottom');
    expect(app.host.loading.visible).toBe(true);
    await app.advance(1000);
    expect(app.host.server.last('user/getUserCoupon')!.data.page).toBe(2);
    expect(app.$$('.name').map((n) => n.textContent)).toEqual(['8元话费卷']);
    expect(app.$('.loading-text')!.textContent).toBe('没有更多数据 ...');

    app.host.navigator.top()!.run('reachBottom');
    await app.advance(1000);
    expect(app.host.server.sent('user/getUserCoupon')).toHaveLength(2);

    app.host.server.on('user/getUserCoupon', answer([coupon(1, 5)], { lastepage: '1' }));
    app.host.navigator.pullDown(app.host.navigator.top()!);
    await app.flush();
    expect(app.host.server.last('user/getUserCoupon')!.data.page).toBe('');
    expect(app.$$('.name').map((n) => n.textContent)).toEqual(['5元话费卷']);
  });

  it('a refused answer shows its message and keeps the coupons', async () => {
    vi.useFakeTimers();
    await open(answer([coupon(1, 5)]));
    app.host.server.on('user/getUserCoupon', { code: 'busy', msg: '请稍后再试', data: {} });
    app.host.navigator.pullDown(app.host.navigator.top()!);
    await app.flush();
    expect(app.toastTexts()).toEqual(['请稍后再试']);
    expect(app.$$('.coupon')).toHaveLength(1);
  });
});
