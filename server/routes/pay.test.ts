import { describe, expect, it } from 'vitest';
import { payKit } from '../test/payments';
import { APPLE_CHECK_VERDICTS, type OrderAnswer } from '../../contract/pay';
import { Code } from '../http/envelope';
import { START, testApp } from '../test/helper';
import { toCents } from '../http/fields';
import { MAX_UNPAID_ORDERS } from './pay';

const MIN = 60_000;

interface PayInfo {
  list: { id: number; title: string; price: string; ios_price: string; cost_price: string; intro: string; default: string }[];
  showpay: Record<string, string>;
  alarm: string;
}

/** The id and price of the first amount of a right's first type, as the detail answers them. */
async function firstAmount(post: ReturnType<typeof testApp>['post'], token: string, did = 1) {
  const res = await post<{ payItem: { typeList: { list: { id: number; price: string }[] }[] } }>('index/getDiscountDetail', { uid: token, did });
  return res.body.data.payItem.typeList[0]!.list[0]!;
}

describe('sessions', () => {
  const endpoints = ['pay/getRechargeInfo', 'pay/createRechargePayOrder', 'pay/createRightsPayOrder', 'pay/getPayInfo', 'pay/createPayOrder', 'pay/appleNotifyUrl'];

  it.each(endpoints)('%s answers 888 without a session or with a stale one', async (endpoint) => {
    const { post, signIn, app } = testApp();
    const { token, user } = await signIn({}, { welcomeCoupon: true });
    await app.store.sessions.end(token);
    for (const uid of ['', token]) {
      const res = await post(endpoint, { uid, tel: '13912345678', price: 100, rid: 1, payid: 21, pay_method: 'weixin', paynum: 'web' });
      expect(res.body).toMatchObject({ code: '888' });
    }
    expect(await app.store.orders.countUnpaid(user.id)).toBe(0);
  });
});

describe('toCents', () => {
  it.each([
    ['100', 10000],
    ['99.9', 9990],
    ['9.90', 990],
    ['0.29', 29],
    ['', null],
    ['1e2', null],
    ['-1', null],
    ['1.234', null],
    [' 100', null],
    ['100.', null],
  ])('%j → %j', (text, cents) => expect(toCents(text)).toBe(cents));
});

describe('index/getDiscountDetail', () => {
  it('answers the right with its types and amounts, one type and one amount per type marked, and the methods', async () => {
    const { post, signIn } = testApp();
    const { token } = await signIn();
    const res = await post<{ payItem: { title: string; typeList: { id: number; name: string; check: string; list: Record<string, unknown>[] }[]; alarm: string }; payInfo: Record<string, string>[] }>(
      'index/getDiscountDetail',
      { uid: token, did: 1 },
    );
    expect(res.body.code).toBe('0');
    const { payItem, payInfo } = res.body.data;
    expect(payItem.title).toBe('星河视频会员');
    expect(payItem.typeList.map((t) => [t.name, t.check])).toEqual([
      ['黄金VIP', '1'],
      ['星钻VIP', '0'],
    ]);
    expect(payItem.typeList[0]!.list).toEqual([
      { id: expect.any(Number), title: '月卡', price: '15.8', costprice: '25', member_price: '', check: '0' },
      { id: expect.any(Number), title: '季卡', price: '45', costprice: '68', member_price: '', check: '1' },
      { id: expect.any(Number), title: '年卡', price: '158', costprice: '248', member_price: '', check: '0' },
    ]);
    for (const t of payItem.typeList) expect(t.list.filter((a) => a.check === '1')).toHaveLength(1);
    expect(payItem.alarm).toMatch(/^<p>.*星河视频会员/);
    expect(payInfo).toEqual([
      { icon: 'http://localhost:80/img/pay/web.svg', name: '网页支付', num: 'web', checked: '1' },
      { icon: 'http://localhost:80/img/pay/weixin.svg', name: '微信支付', num: 'weixin', checked: '0' },
      { icon: 'http://localhost:80/img/pay/alipay.svg', name: '支付宝支付', num: 'alipay', checked: '0' },
    ]);
  });

  it('has types and amounts for every right on the home list', async () => {
    const { post } = testApp();
    const list = (await post<{ data_list: { id: number }[] }>('index/getRightsList', { uid: '' })).body.data.data_list;
    expect(list).toHaveLength(12);
    for (const r of list) {
      const { payItem } = (await post<{ payItem: { typeList: { list: unknown[] }[] } }>('index/getDiscountDetail', { uid: '', did: r.id })).body.data;
      expect(payItem.typeList.length).toBeGreaterThan(0);
      for (const t of payItem.typeList) expect(t.list.length).toBeGreaterThan(0);
    }
  });

  it.each(['0', '012', 'abc', '', '1.5'])('refuses the id %j with 参数错误', async (did) => {
    const { post } = testApp();
    expect((await post('index/getDiscountDetail', { uid: '', did })).body).toEqual({ code: '1007', msg: '参数错误', data: {} });
  });

  it('refuses a right that does not exist or is off sale', async () => {
    const { post, app } = testApp();
    await app.ready();
    await app.store.db.updateTable('rights').set({ active: 0 }).where('id', '=', 2).execute();
    for (const did of ['99', '2']) expect((await post('index/getDiscountDetail', { uid: '', did })).body).toMatchObject({ code: '1301', msg: '该权益不存在或已下架' });
  });
});

describe('pricing: the server prices every order from its own catalogue', () => {
  // [endpoint, fields over a valid order, code, message]
  const cases: [string, string, Record<string, unknown>, string, RegExp][] = [
    ['recharge', 'a price other than 100', { price: 95 }, '1303', /充值金额不正确/],
    ['recharge', 'no price', { price: '' }, '1303', /充值金额不正确/],
    ['recharge', 'a price that is no number', { price: '100元' }, '1303', /充值金额不正确/],
    ['recharge', 'a bad number', { tel: '12345678901' }, '1101', /手机号码/],
    ['recharge', 'a coupon that does not exist', { coupon: 999 }, '1305', /优惠券不存在/],
    ['recharge', 'a coupon id that is no id', { coupon: '1 OR 1=1' }, '1305', /优惠券不存在/],
    ['recharge', 'an unknown method', { paynum: 'cash' }, '1304', /支付方式暂不可用/],
    ['recharge', 'the in-app purchase', { paynum: 'applepay' }, '1304', /支付方式暂不可用/],
    ['rights', 'a price below the amount’s', { price: 1 }, '1303', /价格不符/],
    ['rights', 'the official price', { price: 25 }, '1303', /价格不符/],
    ['rights', 'no amount', { rid: '', price: '' }, '1302', /请选择充值面额/],
    ['rights', 'an amount that does not exist', { rid: 99999 }, '1302', /不存在或已下架/],
    ['rights', 'no method', { paynum: '' }, '1304', /请选择支付渠道/],
    ['rights', 'a bad number', { tel: '1391234567' }, '1101', /请填写正确的充值手机号码/],
    ['vip', 'price 0 for plan 11', { payid: 11, price: 0 }, '1303', /价格不符/],
    ['vip', 'the iOS price', { price: 18 }, '1303', /价格不符/],
    ['vip', 'a plan that does not exist', { payid: 12 }, '1306', /会员套餐不存在/],
    ['vip', 'no plan', { payid: '' }, '1306', /会员套餐不存在/],
    ['vip', 'the in-app purchase', { pay_method: 'applepay' }, '1304', /应用内购买/],
    ['vip', 'no payment type', { pay_method: '' }, '1304', /请选择支付渠道/],
  ];

  it.each(cases)('%s order with %s is refused', async (kind, _what, over, code, msg) => {
    const kit = await payKit();
    const amount = await firstAmount(kit.post, kit.token);
    const res =
      kind === 'recharge'
        ? await kit.recharge(over)
        : kind === 'rights'
          ? await kit.post('pay/createRightsPayOrder', { uid: kit.token, tel: '13912345678', rid: amount.id, price: amount.price, channel: 'default', paynum: 'web', ...over })
          : await kit.post('pay/createPayOrder', { uid: kit.token, pay_method: 'weixin', price: 15, pay_client: 'weixinapp', payid: 21, order_title: '月度会员', ...over });
    expect(res.body.code).toBe(code);
    expect(res.body.msg).toMatch(msg);
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(0);
    // Nothing was held either.
    expect((await kit.app.store.coupons.usableFor(kit.user.id)).map((c) => c.id)).toEqual([kit.welcome.id]);
  });

  it('refuses an amount whose type or right went off sale', async () => {
    const kit = await payKit();
    const amount = await firstAmount(kit.post, kit.token);
    await kit.app.store.db.updateTable('right_types').set({ active: 0 }).where('right_id', '=', 1).execute();
    const res = await kit.post('pay/createRightsPayOrder', { uid: kit.token, tel: '13912345678', rid: amount.id, price: amount.price, paynum: 'web' });
    expect(res.body.code).toBe('1302');
  });

  it('prices a rights order from the catalogue and names what was bought', async () => {
    const kit = await payKit();
    const amount = await firstAmount(kit.post, kit.token);
    const res = await kit.post<OrderAnswer>('pay/createRightsPayOrder', { uid: kit.token, tel: '13912345678', rid: amount.id, price: '15.80', channel: 'oppo', paynum: 'web' });
    expect(res.body.code).toBe('0');
    const order = (await kit.order(res.body.data.orderid))!;
    expect(order).toMatchObject({ kind: 'rights', state: '0', tel: '13912345678', item: '星河视频会员 黄金VIP 月卡', amount_cents: 1580, pay_cents: 1580, rid: String(amount.id), right_type: '黄金VIP', right_id: 1, channel: 'oppo' });
  });

  it(`holds at most ${MAX_UNPAID_ORDERS} unpaid orders per user`, async () => {
    const kit = await payKit();
    // Each for another number: the same purchase again would get its unpaid order back.
    for (let i = 0; i < MAX_UNPAID_ORDERS; i++) expect((await kit.recharge({ coupon: '', tel: `1391234560${i}` })).body.code).toBe('0');
    const res = await kit.recharge({ coupon: '', tel: '13912345699' });
    expect(res.body).toMatchObject({ code: '1309', msg: expect.stringMatching(/未支付的订单/) });
  });
});

describe('the answer tells the app how to pay', () => {
  it.each([
    ['web', undefined],
    ['weixin', 'wxpay'],
    ['alipay', 'alipay'],
  ])('paynum %s', async (paynum, provider) => {
    const kit = await payKit();
    const { data } = (await kit.recharge({ paynum })).body;
    if (!provider) {
      expect(data.payurl).toMatch(/^http:\/\/localhost:80\/sandbox\/pay\/HF\d+\.[\w-]{22}$/);
      expect(data).not.toHaveProperty('paydata');
    } else {
      expect(data.payurl).toBeUndefined();
      expect(data.paymethod).toBe(provider);
      expect(data.paydata).toMatchObject({ provider, order_no: data.num, subject: '话费充值100元', amount: '95', currency: 'CNY', sign: expect.any(String) });
    }
  });

  it('pays a recharge on the web page when no method is sent (the recharge payment screen)', async () => {
    const kit = await payKit();
    const res = await kit.post<OrderAnswer>('pay/createRechargePayOrder', { uid: kit.token, tel: '13912345678', coupon: '', price: 100, channel: 'default', payclient: 'alipay' });
    expect(res.body.data.payurl).toMatch(/\/sandbox\/pay\//);
    expect((await kit.order(res.body.data.orderid))!.payclient).toBe('alipay');
  });

  it('creates no payable order when no provider is set up (sandbox off)', async () => {
    const kit = await payKit({ sandbox: false });
    const res = await kit.recharge();
    expect(res.body).toMatchObject({ code: '1310', msg: '支付服务暂不可用，请稍后再试' });
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(0);
    expect((await kit.app.store.coupons.usableFor(kit.user.id)).map((c) => c.id)).toEqual([kit.welcome.id]);
    expect((await kit.app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: {} })).statusCode).toBe(404);
  });
});

describe('coupons', () => {
  it('an order holds its coupon: the full amount and the coupon id are kept, no other number takes it', async () => {
    const kit = await payKit();
    const res = await kit.recharge();
    const order = (await kit.order(res.body.data.orderid))!;
    expect(order).toMatchObject({ amount_cents: 10000, coupon_id: kit.welcome.id, coupon_cents: 500, pay_cents: 9500, tel: '13912345678', item: '话费充值100元' });
    const again = await kit.recharge({ tel: '13700000001' });
    expect(again.body).toMatchObject({ code: '1305', msg: '优惠券正被一笔未支付的订单占用，请先支付或取消该订单' });
  });

  it('a coupon held by the own abandoned top-up is offered again, and ordering again hands that order back', async () => {
    const kit = await payKit();
    const first = (await kit.recharge()).body.data;
    kit.clock.ms += 10 * MIN;
    const terms = async (fields = {}) => (await kit.post<{ coupon: { id?: number } }>('pay/getRechargeInfo', { uid: kit.token, client: 'APP', ...fields })).body.data.coupon;
    const home = async () => (await kit.post<{ coupon_list: { id: number }[]; user_info: { coupon: string } }>('index/index', { uid: kit.token })).body.data;
    expect(await terms()).toMatchObject({ id: kit.welcome.id, price: 5 });
    expect(await terms({ cid: kit.welcome.id })).toMatchObject({ id: kit.welcome.id });
    expect((await home()).coupon_list.map((c) => c.id)).toEqual([kit.welcome.id]);
    // The count is of the coupons free to use.
    expect((await home()).user_info.coupon).toBe('0');
    const again = await kit.recharge();
    expect(again.body.data.orderid).toBe(first.orderid);
    // With less than five minutes left the order is not worth handing back: the coupon waits for it to end.
    kit.clock.ms += 16 * MIN;
    expect(await terms()).toEqual({});
  });

  it("never offers a coupon held by someone else's order", async () => {
    const kit = await payKit();
    const other = await kit.signIn({ tel: '13700000000' }, { welcomeCoupon: true });
    const theirs = (await kit.app.store.coupons.usableFor(other.user.id))[0]!;
    await kit.post('pay/createRechargePayOrder', { uid: other.token, tel: '13912345678', coupon: theirs.id, price: 100, channel: 'default', paynum: 'web' });
    expect((await kit.post<{ coupon: unknown }>('pay/getRechargeInfo', { uid: kit.token, client: 'APP', cid: theirs.id })).body.data.coupon).toEqual({});
    await kit.recharge();
    expect((await kit.post<{ coupon: unknown }>('pay/getRechargeInfo', { uid: other.token, client: 'APP', cid: kit.welcome.id })).body.data.coupon).toEqual({});
  });

  it('two orders at once with the same coupon: exactly one gets it', async () => {
    const kit = await payKit();
    const answers = await Promise.all([kit.recharge(), kit.recharge({ tel: '13700000001' }), kit.recharge({ tel: '13700000002' })]);
    expect(answers.map((a) => a.body.code).sort()).toEqual(['0', '1305', '1305']);
    const held = await kit.app.store.db.selectFrom('orders').select('id').where('coupon_id', '=', kit.welcome.id).execute();
    expect(held).toHaveLength(1);
  });

  it('the database itself refuses a second live order naming a coupon', async () => {
    const kit = await payKit();
    const first = await kit.recharge();
    const row = (await kit.order(first.body.data.orderid))!;
    const { id: _id, num: _num, ...copy } = row;
    await expect(kit.app.store.db.insertInto('orders').values({ ...copy, num: 'COPY1' }).execute()).rejects.toThrow(/unique/i);
    // A cancelled order no longer counts.
    await expect(kit.app.store.db.insertInto('orders').values({ ...copy, num: 'COPY2', state: '-1' }).execute()).resolves.toBeDefined();
  });

  it.each([
    ['used', '优惠券已使用'],
    ['expired', '优惠券已过期'],
  ] as const)('refuses a coupon that is %s', async (state, msg) => {
    const kit = await payKit();
    await kit.app.store.coupons.setState(kit.welcome.id, state);
    expect((await kit.recharge()).body).toMatchObject({ code: '1305', msg });
  });

  it('refuses a coupon whose time is up and somebody else’s coupon', async () => {
    const kit = await payKit();
    const other = await kit.app.store.users.create({ tel: '13700000000' });
    const theirs = (await kit.app.store.coupons.usableFor(other.id))[0]!;
    expect((await kit.recharge({ coupon: theirs.id })).body).toMatchObject({ code: '1305', msg: '优惠券不存在' });
    await kit.app.store.db.updateTable('user_coupons').set({ expires_at: kit.clock.ms }).where('id', '=', kit.welcome.id).execute();
    expect((await kit.recharge()).body).toMatchObject({ code: '1305', msg: '优惠券已过期' });
  });

  it('cancelling the unpaid order gives the coupon back', async () => {
    const kit = await payKit();
    const { orderid } = (await kit.recharge()).body.data;
    expect((await kit.post('user/cancelOrder', { uid: kit.token, id: orderid })).body.code).toBe('0');
    expect((await kit.recharge()).body.code).toBe('0');
  });

  it('an unpaid order that expires shows as cancelled and gives its coupon back', async () => {
    const kit = await payKit();
    const { orderid } = (await kit.recharge()).body.data;
    kit.clock.ms += 29 * MIN;
    expect((await kit.recharge({ tel: '13700000001' })).body.code).toBe('1305');
    kit.clock.ms += MIN;
    const list = await kit.post<{ list: { id: number; state: string; statecn: string }[] }>('user/getMyOrderList', { uid: kit.token });
    expect(list.body.data.list.find((o) => o.id === orderid)).toMatchObject({ state: '-1', statecn: '已取消' });
    const home = await kit.post<{ coupon_list: { id: number }[] }>('index/index', { uid: kit.token });
    expect(home.body.data.coupon_list.map((c) => c.id)).toEqual([kit.welcome.id]);
    expect((await kit.recharge()).body.code).toBe('0');
  });

  it('follows ORDER_TTL_MINUTES', async () => {
    const kit = await payKit({ orderTtlMinutes: 5 });
    const { orderid } = (await kit.recharge()).body.data;
    kit.clock.ms += 5 * MIN;
    await kit.post('pay/getRechargeInfo', { uid: kit.token });
    expect((await kit.order(orderid))!.state).toBe('-1');
  });

  it('a paid order uses its coupon for good', async () => {
    const kit = await payKit();
    const { payurl, orderid } = (await kit.recharge()).body.data;
    await kit.pressOnPage(payurl!, 'paid');
    expect((await kit.app.store.db.selectFrom('user_coupons').select('state').where('id', '=', kit.welcome.id).executeTakeFirstOrThrow()).state).toBe('used');
    kit.clock.ms += 60 * MIN;
    await kit.post('user/cancelOrder', { uid: kit.token, id: orderid });
    expect((await kit.recharge()).body).toMatchObject({ code: '1305', msg: '优惠券已使用' });
  });
});

describe('pay/getRechargeInfo', () => {
  it('offers the methods, the best coupon, the switches without the in-app row and no App Store products', async () => {
    const kit = await payKit();
    const dime = await kit.app.store.coupons.grant(kit.user.id, 'dime');
    const res = await kit.post<Record<string, unknown>>('pay/getRechargeInfo', { uid: kit.token, client: 'APP' });
    expect(res.body.code).toBe('0');
    expect(res.body.data).toMatchObject({
      alarm: expect.stringMatching(/^<p>/),
      coupon: { id: kit.welcome.id, price: 5, title: '5元话费卷', expire: '2025-07-01' },
      showpay: { show_wxpay: '1', show_alipay: '1', show_applepay: '0', default_paytype: 'weixin', apple_auditing: '0' },
      list: [],
    });
    expect((res.body.data.paymethod as { num: string }[]).map((m) => m.num)).toEqual(['web', 'weixin', 'alipay']);
    // The recharge payment screen's coupon id names the coupon; a bad one gives none, never another.
    const named = await kit.post<{ coupon: unknown }>('pay/getRechargeInfo', { uid: kit.token, cid: dime.id });
    expect(named.body.data.coupon).toMatchObject({ id: dime.id, price: 0.1 });
    for (const cid of ['999', 'x', '0']) expect((await kit.post<{ coupon: unknown }>('pay/getRechargeInfo', { uid: kit.token, cid })).body.data.coupon).toEqual({});
  });

  it('says so in review mode', async () => {
    const kit = await payKit({ appleAuditing: true });
    for (const endpoint of ['pay/getRechargeInfo', 'pay/getPayInfo']) {
      const res = await kit.post<{ showpay: Record<string, string> }>(endpoint, { uid: kit.token });
      expect(res.body.data.showpay.apple_auditing).toBe('1');
    }
  });
});

describe('index/index', () => {
  it('carries the recharge centre’s rules', async () => {
    const { post } = testApp({ orderTtlMinutes: 20 });
    const { data } = (await post<{ rule: string[] }>('index/index', { uid: '' })).body;
    expect(data.rule.length).toBeGreaterThan(2);
    expect(data.rule.at(-1)).toMatch(/20分钟后自动取消/);
  });
});

describe('membership', () => {
  it('lists the plans: 11 the Android offer, above 20 the App Store products, one default', async () => {
    const kit = await payKit();
    const res = await kit.post<PayInfo>('pay/getPayInfo', { uid: kit.token });
    expect(res.body.code).toBe('0');
    const { list, showpay, alarm } = res.body.data;
    expect(list.map((p) => p.id)).toEqual([11, 21, 22, 23]);
    expect(list[0]).toEqual({ id: 11, title: '体验月卡', price: '9.9', ios_price: '12', cost_price: '30', intro: expect.stringMatching(/限时特价/), default: '0' });
    expect(list.filter((p) => p.default === '1').map((p) => p.id)).toEqual([21]);
    // The pay bar shows a plan's intro beside the iOS price on iOS and the other price elsewhere: it names neither.
    expect(list.filter((p) => /\d\s*元/.test(p.intro)).map((p) => p.intro)).toEqual([]);
    expect(showpay).toEqual({ show_wxpay: '1', show_alipay: '1', show_applepay: '1', default_paytype: 'weixin', apple_auditing: '0' });
    expect(alarm).toMatch(/^<p>/);
    // The refund counter refunds a membership within 7 days: the notice before the purchase says the same.
    expect(alarm).toContain('7天内');
    expect(alarm).not.toContain('不支持退款');
  });

  it('a plan paid through the phone channel grants its days; a second one adds to them', async () => {
    const kit = await payKit();
    for (const [payid, price, days] of [
      [21, '15', 31],
      [22, '40', 31 + 92],
    ] as const) {
      const res = await kit.post<Record<string, string>>('pay/createPayOrder', { uid: kit.token, pay_method: 'alipay', price, pay_client: 'weixinapp', payid, order_title: '' });
      expect(res.body.code).toBe('0');
      expect(res.body.data).toMatchObject({ provider: 'alipay', amount: price, sign: expect.any(String) });
      const settled = await kit.settleChannel('alipay', res.body.data);
      expect(settled.body).toMatchObject({ ok: true, state: '1' });
      const center = await kit.post<{ user_info: Record<string, string> }>('user/userCenter', { uid: kit.token });
      expect(center.body.data.user_info).toMatchObject({ isvip: '1', vipLimitDate: String(days) });
    }
    const orders = await kit.app.store.db.selectFrom('orders').selectAll().where('kind', '=', 'vip').execute();
    expect(orders.map((o) => [o.plan_id, o.item, o.amount_cents, o.paytype, o.payclient])).toEqual([
      [21, '月度会员', 1500, 'alipay', 'weixinapp'],
      [22, '季度会员', 4000, 'alipay', 'weixinapp'],
    ]);
  });
});

describe('pay/appleNotifyUrl', () => {
  async function bought(kit: Awaited<ReturnType<typeof payKit>>, productid = '22', outcome = 'paid') {
    const res = await kit.iap('purchase', { productid, account: 'account-0001', outcome });
    expect(res.status).toBe(200);
    return (res.body as { purchase: { transactionReceipt: string; transactionIdentifier: string } }).purchase;
  }

  it('checks the receipt with the store, grants the plan’s days and finishes the transaction', async () => {
    const kit = await payKit();
    const p = await bought(kit);
    const res = await kit.post<{ user_info: Record<string, string> }>('pay/appleNotifyUrl', { uid: kit.token, receipt: p.transactionReceipt, transactionId: p.transactionIdentifier });
    expect(res.body).toMatchObject({ code: '0', msg: '支付成功，会员已开通' });
    expect(res.body.data.user_info).toMatchObject({ isvip: '1', vipLimitDate: '92', vipexp: '2025-09-01' });
    const order = await kit.app.store.db.selectFrom('orders').selectAll().where('kind', '=', 'vip').executeTakeFirstOrThrow();
    expect(order).toMatchObject({ state: '1', plan_id: 22, amount_cents: 4500, paytype: 'applepay', pay_ref: p.transactionIdentifier });
    // Nothing is left to restore.
    expect((await kit.iap('restore', { account: 'account-0001' })).body).toEqual({ ok: true });
  });

  it('refuses a replayed transaction id, from the same user or another', async () => {
    const kit = await payKit();
    const p = await bought(kit);
    const fields = { receipt: p.transactionReceipt, transactionId: p.transactionIdentifier };
    expect((await kit.post('pay/appleNotifyUrl', { uid: kit.token, ...fields })).body.code).toBe('0');
    const other = await kit.signIn({ tel: '13700000000' });
    kit.clock.ms += 1000;
    for (const uid of [kit.token, other.token]) {
      expect((await kit.post('pay/appleNotifyUrl', { uid, ...fields })).body).toMatchObject({ code: '1308', msg: '该笔交易已处理，请勿重复提交' });
    }
    const center = await kit.post<{ user_info: Record<string, string> }>('user/userCenter', { uid: kit.token });
    expect(center.body.data.user_info.vipLimitDate).toBe('92');
    expect((await kit.post<{ user_info: Record<string, string> }>('user/userCenter', { uid: other.token })).body.data.user_info.isvip).toBe('0');
  });

  it('grants a transaction once when it is sent twice at the same moment', async () => {
    const kit = await payKit();
    const p = await bought(kit);
    const fields = { uid: kit.token, receipt: p.transactionReceipt, transactionId: p.transactionIdentifier };
    // A second apart in their ts: the same signed request twice would be one request answered twice.
    const ts = Math.round(kit.clock.ms / 1000);
    const answers = await Promise.all([kit.post('pay/appleNotifyUrl', fields), kit.post('pay/appleNotifyUrl', fields, { ts: ts - 1 })]);
    expect(answers.map((a) => a.body.code).sort()).toEqual(['0', '1308']);
    const paid = await kit.app.store.db.selectFrom('orders').select('state').where('kind', '=', 'vip').execute();
    // The loser may have made an order before it lost; it is closed, never paid.
    expect(paid.filter((o) => o.state === '1')).toHaveLength(1);
    expect(paid.filter((o) => o.state !== '1').every((o) => o.state === '-1')).toBe(true);
  });

  it('refuses receipts the store did not issue for that transaction', async () => {
    const kit = await payKit();
    const a = await bought(kit);
    const b = await bought(kit, '23');
    const [payload, mac] = a.transactionReceipt.split('.');
    const forged = Buffer.from(JSON.stringify({ transactionId: a.transactionIdentifier, productId: '23', purchaseDate: START })).toString('base64url');
    for (const [receipt, transactionId] of [
      [a.transactionReceipt, b.transactionIdentifier],
      [`${forged}.${mac}`, a.transactionIdentifier],
      [`${payload}.${'A'.repeat(mac!.length)}`, a.transactionIdentifier],
      ['', a.transactionIdentifier],
      [a.transactionReceipt, ''],
      ['not a receipt', 'x'],
    ]) {
      expect((await kit.post('pay/appleNotifyUrl', { uid: kit.token, receipt, transactionId })).body).toMatchObject({ code: '1307', msg: '支付凭证无效，请联系客服' });
    }
    expect(await kit.app.store.db.selectFrom('orders').select('id').where('kind', '=', 'vip').execute()).toEqual([]);
  });

  it('the app drops a purchase only on the codes that judge it, never on a service being away', () => {
    expect([...APPLE_CHECK_VERDICTS].sort()).toEqual([Code.noPlan, Code.badReceipt, Code.transactionReplayed].sort());
    for (const away of [Code.payUnavailable, Code.storeUnavailable, Code.internal, Code.needSession]) expect(APPLE_CHECK_VERDICTS).not.toContain(away);
  });

  it('restores an interrupted purchase: the store still offers it until the server has taken it', async () => {
    const kit = await payKit();
    const p = await bought(kit, '21', 'interrupted');
    const restored = await kit.iap('restore', { account: 'account-0001' });
    expect(restored.body).toEqual({ ok: true, purchase: { ...p, productid: '21' } });
    expect((await kit.post('pay/appleNotifyUrl', { uid: kit.token, receipt: p.transactionReceipt, transactionId: p.transactionIdentifier })).body.code).toBe('0');
    expect((await kit.iap('restore', { account: 'account-0001' })).body).toEqual({ ok: true });
  });

  it('sells only App Store products', async () => {
    const kit = await payKit();
    expect((await kit.iap('products', { productIds: ['21', '22', '23'] })).status).toBe(200);
    for (const productIds of [[], ['11'], ['21', '99'], 'x']) expect((await kit.iap('products', { productIds })).body.ok).toBe(false);
    expect((await kit.iap('purchase', { productid: '11', account: 'account-0001', outcome: 'paid' })).status).toBe(404);
    expect((await kit.iap('purchase', { productid: '21', account: 'x', outcome: 'paid' })).status).toBe(400);
    expect((await kit.iap('purchase', { productid: '21', account: 'account-0001', outcome: 'maybe' })).status).toBe(400);
  });

  it.each([
    ['a record with its own toString', [{ toString: 1 }]],
    ['a number', [21]],
    ['a list', [['21']]],
  ])('refuses a product id that is %s as a bad request, not a failure', async (_name, productIds) => {
    const kit = await payKit();
    const res = await kit.iap('products', { productIds: ['21', ...productIds] });
    expect(res).toEqual({ status: 400, body: { ok: false, msg: '商品编号不正确' } });
  });
});
