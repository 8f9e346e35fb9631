// The same purchase asked for again while its order is unpaid gets that order back; memberships
// show in the rights list and can be cancelled there.
import { describe, expect, it } from 'vitest';
import { payKit, type Kit } from '../test/payments';
import { REUSE_MIN_LEFT_MS } from './sameOrder';
import { MAX_UNPAID_ORDERS } from '../routes/pay';

const rightsAmount = async (kit: Kit) => {
  const res = await kit.post<{ payItem: { typeList: { list: { id: number; price: string }[] }[] } }>('index/getDiscountDetail', { uid: kit.token, did: 1 });
  return res.body.data.payItem.typeList[0]!.list[0]!;
};

/** Each kind of order, placed with the fields of its screen; `over` changes one of them. */
const place: Record<string, (kit: Kit, over?: Record<string, unknown>) => Promise<number>> = {
  recharge: async (kit, over = {}) => (await kit.recharge({ paynum: 'weixin', ...over })).body.data.orderid,
  rights: async (kit, over = {}) => {
    const a = await rightsAmount(kit);
    const res = await kit.post<{ orderid: number }>('pay/createRightsPayOrder', { uid: kit.token, tel: '13912345678', rid: a.id, price: a.price, paynum: 'weixin', ...over });
    return res.body.data.orderid;
  },
  vip: async (kit, over = {}) => {
    const res = await kit.post<{ order_no: string }>('pay/createPayOrder', { uid: kit.token, pay_method: 'weixin', price: 15, pay_client: 'weixinapp', payid: 21, ...over });
    return (await kit.app.store.orders.byNum(res.body.data.order_no))!.id;
  },
};

describe('an unpaid order for the same purchase is handed back', () => {
  it.each(Object.keys(place))('%s: asked again, the same order; one unpaid order counts', async (kind) => {
    const kit = await payKit();
    const first = await place[kind]!(kit);
    expect(await place[kind]!(kit, { paynum: 'web', pay_method: 'alipay' })).toBe(first);
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(1);
  });

  it.each([
    ['recharge', { tel: '13912340000' }],
    ['recharge', { coupon: '' }],
    ['rights', { tel: '13912340000' }],
  ])('%s with %j is another purchase', async (kind, over) => {
    const kit = await payKit();
    const first = await place[kind]!(kit);
    expect(await place[kind]!(kit, over)).not.toBe(first);
  });

  it('ten failed membership payments leave one unpaid order, and a top-up is still taken', async () => {
    const kit = await payKit();
    for (let i = 0; i < MAX_UNPAID_ORDERS; i++) {
      const res = await kit.post<Record<string, string>>('pay/createPayOrder', { uid: kit.token, pay_method: 'weixin', price: 15, pay_client: 'weixinapp', payid: 21 });
      expect((await kit.settleChannel('wxpay', res.body.data, 'failed')).body).toMatchObject({ ok: true });
    }
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(1);
    expect((await kit.recharge()).body.code).toBe('0');
  });

  it('an order too near its end is cancelled and made anew, and its coupon goes to the new one', async () => {
    const kit = await payKit();
    const first = await place.recharge!(kit);
    kit.clock.ms += kit.app.payments.ttlMs - REUSE_MIN_LEFT_MS + 1;
    const second = await place.recharge!(kit);
    expect(second).not.toBe(first);
    expect((await kit.order(first))!.state).toBe('-1');
    expect((await kit.order(second))!).toMatchObject({ state: '0', coupon_id: kit.welcome.id });
  });
});

describe('membership orders where a user looks for orders', () => {
  it('are listed with the rights orders, counted there, and can be cancelled', async () => {
    const kit = await payKit();
    const id = await place.vip!(kit);
    const list = await kit.post<{ list: { id: number; statecn: string; buyitem: string; tel: string }[] }>('user/getMyOrderList', { uid: kit.token, class: 'rights', page: 1 });
    expect(list.body.data.list).toEqual([expect.objectContaining({ id, statecn: '待支付', tel: '13800000000' })]);
    const centre = await kit.post<{ total: { rightsorderAmount: string } }>('user/userCenter', { uid: kit.token });
    expect(centre.body.data.total.rightsorderAmount).toBe('1');
    expect((await kit.post('user/cancelOrder', { uid: kit.token, id })).body).toMatchObject({ code: '0', msg: '订单已取消' });
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(0);
  });
});
