import { describe, expect, it } from 'vitest';
import type { RefundInfo } from '../../contract/afterSales';
import { DAY_MS } from '../store/dates';
import { payKit, testGateway, type Kit } from '../test/payments';
import { noGateway, type PaymentGateway, type RefundAnswer } from '../payments/providers';
import { START } from '../test/helper';
import { REFUND_NOTICE } from '../seed/afterSales';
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
    [
      'a membership staff refund by hand',
      async (kit: Kit) => {
        const order = await buyMembership(kit);
        await kit.app.supply.worker.runOnce();
        expect(await kit.app.store.deliveries.askRefund(order.id, 1500)).toBe('asked');
      },
      { refund_state: '-1' },
    ],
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
        if (fail) return { state: 'refused', refundId: '', reason: 'gateway said no' };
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

  describe('a refund the provider does not finish at once', () => {
    const waitingCount = (kit: Kit) => kit.app.store.refunds.waitingCount();
    const today = async (kit: Kit) => {
      const t = await kit.app.store.console.today();
      return { pending: t.refundsPending, refundedToday: t.days.at(-1)!.refundedCents };
    };

    /** Applies against a gateway that answers processing, and checks what holds while it is under way. */
    async function underWay(kit: Kit, orderId: number) {
      const order = (await kit.order(orderId))!;
      const res = await apply(kit);
      expect(res.body).toMatchObject({ code: '0', data: { type: '1', refund_state: '-4', refund_msg: '退款处理中，款项将原路退回', refunded_price: '15', refund_processing: '1' } });
      // The days go when the refund is asked; the order is not refunded until the money is back.
      expect(await centre(kit)).toMatchObject({ isvip: '0', vipLimitDate: '0' });
      expect(await kit.order(orderId)).toMatchObject({ state: order.state, refund_cents: 0 });
      expect((await kit.app.store.refunds.ofOrder(orderId)).map((r) => r.state)).toEqual(['pending']);
      expect(await kit.app.store.deliveries.refundOf(orderId)).toMatchObject({ state: 'processing', refund_no: `${order.num}R`, amount_cents: 1500 });
      expect((await info(kit)).body.data).toEqual({ type: '1', refund_state: '-4', refund_msg: '退款处理中，款项将原路退回' });
      expect((await apply(kit)).body).toMatchObject({ code: '1605', msg: '您的退款正在处理中，请勿重复申请' });
      expect(await waitingCount(kit)).toBe(1);
      expect(await today(kit)).toEqual({ pending: 1, refundedToday: 0 });
      return order;
    }

    /** The refunds answer as the test says; the membership was bought through the sandbox before. */
    const refundsBy = (kit: Kit, own: Pick<PaymentGateway, 'refund'> & Partial<Pick<PaymentGateway, 'queryRefund'>>) => Object.assign(kit.app.payments.gateway, own);

    async function finished(kit: Kit, orderId: number, ref: string) {
      expect(await kit.order(orderId)).toMatchObject({ state: '6', refund_cents: 1500 });
      expect(await kit.app.store.refunds.ofOrder(orderId)).toEqual([expect.objectContaining({ state: 'done', refund_ref: ref, days: 31 })]);
      expect(await kit.app.store.deliveries.refundOf(orderId)).toMatchObject({ state: 'done' });
      expect((await info(kit)).body.data).toEqual({ type: '1', refund_state: '-1' });
      // Still without the days: they were taken once, when the refund was asked.
      expect(await centre(kit)).toMatchObject({ isvip: '0', vipLimitDate: '0' });
      expect(await waitingCount(kit)).toBe(0);
      expect(await today(kit)).toEqual({ pending: 0, refundedToday: 1500 });
    }

    it('a done answer counts once in the day and leaves nothing waiting', async () => {
      const kit = await payKit();
      const order = await buyMembership(kit);
      expect((await apply(kit)).body.data).not.toHaveProperty('refund_processing');
      expect(await kit.app.store.deliveries.refundOf(order.id)).toBeUndefined();
      expect(await today(kit)).toEqual({ pending: 0, refundedToday: 1500 });
    });

    it('processing is finished by WeChat Pay\'s refund notification, once', async () => {
      const { wechatPayStandin } = await import('../test/wechatpayStandin');
      const { createWechatPay } = await import('../providers/wechatpay');
      const clock = { ms: START };
      const standin = await wechatPayStandin(() => clock.ms);
      try {
        const kit = await payKit({ now: () => clock.ms, payProviders: { wxpay: createWechatPay(standin.account()) } });
        const res = await kit.post<Record<string, string>>('pay/createPayOrder', { uid: kit.token, pay_method: 'weixin', payid: 21, price: 15, pay_client: 'weixinapp' });
        expect(res.body.code).toBe('0');
        const placed = await kit.app.store.db.selectFrom('orders').selectAll().where('user_id', '=', kit.user.id).where('kind', '=', 'vip').executeTakeFirstOrThrow();
        const paid = standin.pay(placed.num);
        await kit.app.inject({ method: 'POST', url: '/notify/wechatpay', payload: paid.body, headers: paid.headers });
        const bought = (await kit.order(placed.id))!;
        expect(bought.paid_at).not.toBeNull();
        standin.state.refundStatus = 'PROCESSING';
        const order = await underWay(kit, bought.id);
        const notice = standin.finishRefund(`${order.num}R`);
        for (let i = 0; i < 3; i++) expect((await kit.app.inject({ method: 'POST', url: '/notify/wechatpay', payload: notice.body, headers: notice.headers })).statusCode).toBe(204);
        await finished(kit, order.id, (await kit.app.store.deliveries.refundOf(order.id))!.refund_ref!);
        expect(standin.refunds.size).toBe(1);
      } finally {
        await standin.close();
      }
    });

    it('processing is finished by asking when no notification comes; a refusal then is asked again under a new number', async () => {
      const later: RefundAnswer[] = [{ state: 'processing', refundId: 'RP' }, { state: 'refused', refundId: 'RP', reason: '退款关闭' }];
      const asked: string[] = [];
      const kit = await payKit({ supplierPollSeconds: 60 });
      const bought = await buyMembership(kit);
      refundsBy(kit, {
        refund: async (_order, _cents, refundNo) => (asked.push(refundNo), asked.length === 1 ? { state: 'processing', refundId: 'RP' } : { state: 'done', refundId: 'RD' }),
        queryRefund: async () => later.shift() ?? { state: 'done', refundId: 'RD' },
      });
      const order = await underWay(kit, bought.id);
      const run = async (ms: number) => ((kit.clock.ms += ms), kit.app.supply.worker.runOnce());
      await run(60_000);
      expect(await kit.app.store.deliveries.refundOf(order.id)).toMatchObject({ state: 'processing' });
      await run(120_000);
      // The provider closed that refund: the money is still owed, so it is asked for again.
      expect(await kit.app.store.deliveries.refundOf(order.id)).toMatchObject({ state: 'refused', refund_no: `${order.num}R2`, last_error: '退款关闭' });
      expect((await info(kit)).body.data.refund_state).toBe('-4');
      await run(60_000);
      expect(asked).toEqual([`${order.num}R`, `${order.num}R2`]);
      await finished(kit, order.id, 'RD');
    });

    it('a gateway that is away or too slow keeps the claim and is asked again in the background with the same number', async () => {
      const asked: string[] = [];
      let away = true;
      const kit = await payKit({ supplyTimings: { callMs: 50 } });
      const bought = await buyMembership(kit);
      refundsBy(kit, {
        refund: async (_order, _cents, refundNo) => {
          asked.push(refundNo);
          if (away) return new Promise<never>(() => {});
          return { state: 'done', refundId: 'RD' };
        },
      });
      const res = await apply(kit);
      expect(res.body).toMatchObject({ code: '0', data: { refund_state: '-4', refund_processing: '1' } });
      expect(await kit.app.store.deliveries.refundOf(bought.id)).toMatchObject({ state: 'asked', last_error: expect.stringContaining('no answer') });
      expect(await centre(kit)).toMatchObject({ isvip: '0' });
      away = false;
      kit.clock.ms += 60_000;
      await kit.app.supply.worker.runOnce();
      expect(asked).toEqual([`${bought.num}R`, `${bought.num}R`]);
      await finished(kit, bought.id, 'RD');
    });

    it('a refusal lets the claim go as before: the days stay, nothing waits, the person may apply again', async () => {
      let refuse = true;
      const kit = await payKit();
      const bought = await buyMembership(kit);
      refundsBy(kit, { refund: async (order) => (refuse ? { state: 'refused', refundId: '', reason: '余额不足' } : { state: 'done', refundId: `R-${order.num}` }) });
      expect((await apply(kit)).body).toMatchObject({ code: '1606', msg: '退款失败，请稍后再试或联系客服' });
      expect(await centre(kit)).toMatchObject({ isvip: '1', vipLimitDate: '31' });
      expect(await kit.order(bought.id)).toMatchObject({ state: bought.state });
      expect(await kit.app.store.deliveries.refundOf(bought.id)).toBeUndefined();
      expect(await waitingCount(kit)).toBe(0);
      expect((await info(kit)).body.data.refund_state).toBe('1');
      refuse = false;
      expect((await apply(kit)).body).toMatchObject({ code: '0', data: { refund_state: '-1', refunded_price: '15' } });
    });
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
