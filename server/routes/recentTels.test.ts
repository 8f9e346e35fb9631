import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';
import type { RecentTel } from '../../contract/home';

/** A top-up order of this user for this number, paid unless told otherwise. */
async function topUp(app: ReturnType<typeof testApp>['app'], userId: number, tel: string, paid = true) {
  const order = await app.store.orders.create({ kind: 'recharge', user_id: userId, tel, item: '话费充值100元', amount_cents: 10_000, coupon_id: null, channel: 'default', payclient: null });
  if (paid) await app.store.orders.pay(order.id, { paytype: 'weixin', pay_ref: `t${order.id}` });
  return order;
}

const recent = async (t: ReturnType<typeof testApp>, uid: string, endpoint = 'index/index') =>
  (await t.post<{ recent_tels?: RecentTel[] }>(endpoint, { uid })).body.data.recent_tels;

describe('recent numbers in the home data', () => {
  it('gives the own number first, then the paid top-ups newest first, each once, at most five, with region and carrier', async () => {
    const t = testApp();
    const { user, token } = await t.signIn({ tel: '13800138000' });
    for (const tel of ['17712345678', '18612345678', '13912345678', '18612345678', '13800138000', '19212345678', '15061230000', '13357120000']) {
      await topUp(t.app, user.id, tel);
      t.clock.ms += 1000;
    }
    expect(await recent(t, token)).toEqual([
      { tel: '13800138000', region: '北京市', carrier: '中国移动', own: '1' },
      { tel: '13357120000', region: '浙江省杭州市', carrier: '中国电信', own: '0' },
      { tel: '15061230000', region: '江苏省淮安市', carrier: '中国移动', own: '0' },
      { tel: '19212345678', region: '', carrier: '中国广电', own: '0' },
      { tel: '18612345678', region: '北京市', carrier: '中国联通', own: '0' },
    ]);
  });

  it("leaves out unpaid and cancelled orders, rights orders, and everyone else's numbers", async () => {
    const t = testApp();
    const { user, token } = await t.signIn({ tel: '13800138000' });
    const other = await t.signIn({ tel: '13700000000' });
    await topUp(t.app, user.id, '13912345678', false);
    const cancelled = await topUp(t.app, user.id, '17712345678', false);
    await t.app.store.orders.cancel(user.id, cancelled.id);
    await topUp(t.app, other.user.id, '18612345678');
    const right = await t.app.store.orders.create({ kind: 'rights', user_id: user.id, tel: '15061230000', item: '权益', amount_cents: 1000 });
    await t.app.store.orders.pay(right.id, { paytype: 'weixin', pay_ref: 'r1' });
    expect(await recent(t, token)).toEqual([{ tel: '13800138000', region: '北京市', carrier: '中国移动', own: '1' }]);
    expect(await recent(t, other.token)).toEqual([
      { tel: '13700000000', region: expect.any(String), carrier: '中国移动', own: '1' },
      { tel: '18612345678', region: '北京市', carrier: '中国联通', own: '0' },
    ]);
  });

  it('gives a visitor none, and none in review mode', async () => {
    const t = testApp();
    const { user, token } = await t.signIn({ tel: '13800138000' });
    await topUp(t.app, user.id, '13912345678');
    expect(await recent(t, '')).toBeUndefined();
    expect(await recent(t, token, 'index/gindex')).toBeUndefined();
  });
});
