import { describe, expect, it } from 'vitest';
import type { RefundInfo } from '../../contract/afterSales';
import { DAY_MS } from '../dates';
import { payKit, testGateway, type Kit } from '../test/payments';
import { noGateway, type PaymentGateway } from '../payments/providers';
import { REFUND_NOTICE } from '../afterSales-seed';
import { shortenedExpiry } from '../store/refunds';

/** A membership bought the way the app buys one: an order for the phone channel, then its settlement. */
async function buyMembership(kit: Kit, payid = 21, price = 15) {
  const res = await kit.post<Record<string, string>>('pay/createPayOrder', { uid: kit.token, pay_method: 'weixin', payid, price, pay_client: 'weixinapp' });
  expect(res.body.code).toBe('0');
  const settled = await kit.settleChannel('wxpay', res.body.data);
  expect(settled.body).toMatchObject({ ok: true });
  return (await kit.app.store.db.selectFrom('orders').selectAll().where('num', '=', res.body.data.order_no!).executeTakeFirstOrThrow())!;
}

async function buyInAppStore(kit: Kit, productid = '22') {
  const bought = await kit.iap('purchase', { productid, account: 'account-0001', outcome: 'paid' });
  const p = (bought.body as { purchase: { transactionReceipt: string; transactionIdentifier: string } }).purchase;
  const res = await kit.post('pay/appleNotifyUrl', { uid: kit.token, receipt: p.transactionReceipt, transactionId: p.transactionIdentifier });
  expect(res.body.code).toBe('0');
}

const info = (kit: Kit, uid = kit.token) => kit.post<RefundInfo>('user/getUserRefundInfo', { uid });
// Each application a request of its own, a second apart in its ts: the same signed request twice is one request.
let applications = 0;
const apply = (kit: Kit, uid = kit.token) => kit.post<RefundInfo>('user/userRefundApply', { uid }, { ts: Math.round(kit.clock.ms / 1000) - (applications++ % 100) });
const centre = async (kit: Kit) => (await kit.post<{ user_info: Record<string, string> }>('user/userCenter', { uid: kit.token })).body.data.user_info;

describe('user/getUserRefundInfo', () => {
  it.each([
    ['never a member', async () => {}, { refund_state: '-9' }],
    ['a membership bought a minute ago', async (kit: Kit) => void (await buyMembership(kit)), { refund_state: '1', refund_order_count: 1, refund_price: '15' }],
    [
      'two memberships within the week',
      async (kit: Kit) => {
        await buyMembership(kit);
        kit.clock.ms += DAY_MS;
        await buyMembership(kit, 22, 40);
      },
      { refund_state: '1', refund_order_count: 2, refund_price: '55' },
    ],
    [
      'a membership bought 8 days ago',
      async (kit: Kit) => {
        await buyMembership(kit);
        kit.clock.ms += 8 * DAY_MS;
      },
      { refund_state: '-1' },
    ],
    [
      'a right bought since the membership',
      async (kit: Kit) => {
        await buyMembership(kit);
        await kit.app.store.orders.create({ kind: 'rights', user_id: kit.user.id, item: '星河视频会员 月卡', amount_cents: 1500, state: '1' });
      },
      { refund_state: '-2', recharge: 1 },
    ],
    ['a membership bought in the App Store', async (kit: Kit) => buyInAppStore(kit), { refund_state: '-3' }],
    ['an unpaid membership order', async (kit: Kit) => void (await kit.post('pay/createPayOrder', { uid: kit.token, pay_method: 'weixin', payid: 21, price: 15 })), { refund_state: '-9' }],
  ])('%s', async (_name, arrange, expected) => {
    const kit = await payKit();
    await arrange(kit);
    const res = await info(kit);
    expect(res.body.code).toBe('0');
    expect(res.body.data).toEqual({ type: '1', ...expected, ...(expected.refund_state === '-3' ? { refund_msg: expect.stringContaining('App Store') } : {}) });
  });

  it('answers a visitor the membership form without a state, and a stale session 888', async () => {
    const kit = await payKit();
    expect((await info(kit, '')).body).toMatchObject({ code: '0', data: { type: '1' } });
    expect((await info(kit, '')).body.data.refund_state).toBeUndefined();
    await kit.app.store.sessions.end(kit.token);
    expect((await info(kit)).body.code).toBe('888');
  });

  it('offers the written form when no gateway can pay money back', async () => {
    const kit = await payKit({ gateway: noGateway });
    expect((await info(kit)).body.data).toMatchObject({ type: '0', refund_state: '-9' });
  });
});

describe('user/userRefundApply', () => {
  it('refunds through the gateway, moves the order to refunded, takes the days back and records the refund once', async () => {
    const kit = await payKit();
    const order = await buyMembership(kit);
    expect(await centre(kit)).toMatchObject({ isvip: '1', vipLimitDate: '31' });
    const res = await apply(kit);
    expect(res.body).toMatchObject({ code: '0', data: { type: '1', refund_state: '-1', refunded_price: '15' } });
    expect(await kit.order(order.id)).toMatchObject({ state: '6', refund_cents: 1500, refunded_at: kit.clock.ms });
    expect(await centre(kit)).toMatchObject({ isvip: '0', vipLimitDate: '0', vipexp: '' });
    expect(await kit.app.store.refunds.ofOrder(order.id)).toEqual([
      expect.objectContaining({ state: 'done', amount_cents: 1500, days: 31, refund_ref: `SB-refund-${order.num}R`, user_id: kit.user.id }),
    ]);
    expect((await apply(kit)).body).toMatchObject({ code: '1601', msg: '您没有可退款的会员费，或者是已经退款了' });
    expect(await kit.app.store.refunds.ofOrder(order.id)).toHaveLength(1);
  });

  it('gives one refund for two applications at once', async () => {
    const kit = await payKit();
    const order = await buyMembership(kit);
    const answers = await Promise.all([apply(kit), apply(kit), apply(kit)]);
    const codes = answers.map((a) => a.body.code);
    expect(codes.filter((c) => c === '0')).toHaveLength(1);
    // The others find the orders claimed (在处理中) or refunded already.
    expect(codes.filter((c) => c !== '0').every((c) => c === '1601' || c === '1605')).toBe(true);
    expect(await kit.app.store.refunds.ofOrder(order.id)).toHaveLength(1);
    expect(await kit.order(order.id)).toMatchObject({ state: '6', refund_cents: 1500 });
  });

  it('calls the gateway once per order even when applications race, and a claim taken elsewhere refuses', async () => {
    const calls: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const gateway: PaymentGateway = testGateway({
      async refund(order) {
        calls.push(order.num);
        await gate;
        return { state: 'done', refundId: `R-${order.num}` };
      },
    });
    const kit = await payKit({ gateway });
    const order = await kit.app.store.orders.create({ kind: 'vip', user_id: kit.user.id, item: '月度会员', amount_cents: 1500, plan_id: 21, state: '1', paytype: 'weixin' });
    const first = apply(kit);
    await expect.poll(() => calls.length).toBe(1);
    const second = await apply(kit);
    expect(second.body).toMatchObject({ code: '1605', msg: '您的退款正在处理中，请勿重复申请' });
    release();
    expect((await first).body.code).toBe('0');
    expect(calls).toEqual([order.num]);
  });

  it('lets go of the claim when the gateway refuses, so the person may apply again', async () => {
    let fail = true;
    const gateway: PaymentGateway = testGateway({
      async refund(order) {
        if (fail) throw new Error('gateway down');
        return { state: 'done', refundId: `R-${order.num}` };
      },
    });
    const kit = await payKit({ gateway });
    const order = await kit.app.store.orders.create({ kind: 'vip', user_id: kit.user.id, item: '月度会员', amount_cents: 1500, plan_id: 21, state: '4', paytype: 'weixin' });
    expect((await apply(kit)).body).toMatchObject({ code: '1606', msg: '退款失败，请稍后再试或联系客服' });
    expect(await kit.order(order.id)).toMatchObject({ state: '4' });
    fail = false;
    expect((await apply(kit)).body).toMatchObject({ code: '0', data: { refund_state: '-1' } });
    expect((await kit.app.store.refunds.ofOrder(order.id)).map((r) => r.state).sort()).toEqual(['done', 'failed']);
  });

  it.each([
    ['the App Store', (kit: Kit) => buyInAppStore(kit), '1604', /苹果/],
    ['rights used', async (kit: Kit) => {
      await buyMembership(kit);
      await kit.app.store.orders.create({ kind: 'rights', user_id: kit.user.id, item: '岚音音乐VIP 月卡', amount_cents: 1000, state: '4' });
    }, '1602', /享受过1次权益服务/],
    ['never a member', async () => {}, '1603', /还不是我们的会员/],
  ])('refuses a membership bought through %s with a clear message and changes nothing', async (_name, arrange, code, msg) => {
    const kit = await payKit();
    await arrange(kit);
    const before = await centre(kit);
    const res = await apply(kit);
    expect(res.body.code).toBe(code);
    expect(res.body.msg).toMatch(msg);
    expect(await centre(kit)).toEqual(before);
  });

  it('keeps the days of an older membership that is not refunded', async () => {
    const kit = await payKit();
    await buyMembership(kit);
    kit.clock.ms += 10 * DAY_MS;
    await buyMembership(kit, 22, 40);
    expect((await apply(kit)).body.code).toBe('0');
    // 31 days from the first purchase, less the 10 that passed.
    expect(await centre(kit)).toMatchObject({ isvip: '1', vipLimitDate: '21' });
  });

  it('needs a session', async () => {
    const kit = await payKit();
    expect((await apply(kit, '')).body.code).toBe('888');
  });
});

describe('shortenedExpiry', () => {
  const now = Date.UTC(2025, 5, 1, 4);
  it.each([
    ['2025-07-02', 31, null],
    ['2025-07-02', 10, '2025-06-22'],
    ['2025-06-05', 4, null],
    ['2025-06-05', 3, '2025-06-02'],
    [null, 3, null],
    ['garbage', 3, null],
  ])('%s less %i days → %s', (vipexp, days, expected) => {
    expect(shortenedExpiry(vipexp, days, now)).toBe(expected);
  });
});

describe('public/getPublicAlarm', () => {
  it('answers the refund notice without a session, and refuses an unknown or malformed type', async () => {
    const kit = await payKit();
    expect((await kit.post('public/getPublicAlarm', { uid: '', type: 'refundApply' })).body).toEqual({ code: '0', msg: 'ok', data: { type: 'refundApply', alarm: REFUND_NOTICE } });
    for (const type of ['', 'nothing', "refundApply' OR 1=1", 'a'.repeat(40)]) {
      expect((await kit.post('public/getPublicAlarm', { uid: '', type })).body).toMatchObject({ code: '1607', msg: '须知不存在' });
    }
  });
});
