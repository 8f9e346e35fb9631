// Only coupons that a top-up takes are offered: one worth the whole 100 yuan or more is refused by
// the order, so no list or counter shows it.
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';

/**
 * Builds an app with one signed-in user who holds one coupon for each price, given in cents. The
 * codes c0, c1 and so on come from the position, so equal prices still make separate templates.
 */
async function withCoupons(prices: number[]) {
  const t = testApp();
  const { user, token } = await t.signIn();
  for (const [i, price_cents] of prices.entries()) {
    await t.app.store.coupons.addTemplate({ code: `c${i}`, title: `券${i}`, price_cents, valid_days: 30 });
    await t.app.store.coupons.grant(user.id, `c${i}`);
  }
  return { ...t, token };
}

/**
 * One reader per endpoint, each reducing its answer to prices in yuan. Number() evens out the
 * types, as one list is typed with numbers and the other with strings.
 */
const offered = {
  'index/index': async (t: Awaited<ReturnType<typeof withCoupons>>) =>
    (await t.post<{ coupon_list: { price: number }[] }>('index/index', { uid: t.token })).body.data.coupon_list.map((c) => Number(c.price)),
  'user/getUserCoupon': async (t: Awaited<ReturnType<typeof withCoupons>>) =>
    (await t.post<{ coupon_list: { price: string }[] }>('user/getUserCoupon', { uid: t.token, page: 1 })).body.data.coupon_list.map((c) => Number(c.price)),
};

describe('coupons offered', () => {
  it.each(Object.keys(offered) as (keyof typeof offered)[])('%s lists only coupons under 100 yuan', async (endpoint) => {
    const t = await withCoupons([10_000, 500, 12_000, 9_999]);
    // 10,000 cents is exactly 100 yuan and already too much, 9,999 passes as 99.99. The larger
    // coupon comes first although it was granted last.
    expect(await offered[endpoint](t)).toEqual([99.99, 5]);
  });

  it('the user centre and the user record count the same coupons', async () => {
    const t = await withCoupons([10_000, 500]);
    const res = await t.post<{ user_info: { coupon: string }; total: { couponAmount: string } }>('user/userCenter', { uid: t.token });
    // Two coupons were granted and both counters say 1, so neither counts the one for 100 yuan.
    expect(res.body.data).toMatchObject({ user_info: { coupon: '1' }, total: { couponAmount: '1' } });
  });
});
