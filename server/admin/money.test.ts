import { describe, expect, it } from 'vitest';
import type { OrderDetail, OrderRowBrief } from '../../contract/admin/money';
import { consoleApp } from '../test/console';
import { cell } from './money';

async function shop() {
  const kit = consoleApp();
  const { user } = await kit.signIn({ tel: '13812345678' });
  const { store } = kit.app;
  const paid = await store.orders.create({ kind: 'recharge', user_id: user.id, tel: '13812345678', amount_cents: 10000 });
  await store.orders.pay(paid.id, { paytype: 'alipay', pay_ref: 'ALI-1' });
  kit.clock.ms += 86_400_000;
  const unpaid = await store.orders.create({ kind: 'recharge', user_id: user.id, tel: '=HYPERLINK("x")', amount_cents: 5000 });
  const finance = await kit.signedIn('finance', 'fay');
  return { ...kit, user, finance, paid, unpaid };
}

describe('orders', () => {
  it('filters by state, number, customer and China day', async () => {
    const { call, finance, paid, unpaid, user } = await shop();
    const list = async (body: Record<string, unknown>) => (await call<{ rows: OrderRowBrief[] }>('orders/list', body, finance)).body.data.rows.map((r) => r.num);
    expect(await list({})).toEqual([unpaid.num, paid.num]);
    expect(await list({ state: '1' })).toEqual([paid.num]);
    expect(await list({ q: paid.num })).toEqual([paid.num]);
    expect(await list({ q: String(user.id) })).toEqual([unpaid.num, paid.num]);
    // The pinned clock starts at 2025-06-01 12:00 China time.
    expect(await list({ from: '2025-06-01', to: '2025-06-01' })).toEqual([paid.num]);
    expect(await list({ from: '2025-06-02' })).toEqual([unpaid.num]);
    expect((await call('orders/list', { from: '2025-6-1' }, finance)).body.code).toBe('2001');
  });

  it('tells an order\'s history in order: placed, paid, refunded', async () => {
    const { call, finance, paid, app } = await shop();
    const [claim] = (await app.store.refunds.claim(paid.user_id, [paid.id]))!;
    const detail = (await call<OrderDetail>('orders/detail', { id: paid.id }, finance)).body.data;
    expect(detail.order.customerTel).toBe('13812345678');
    expect(detail.events.map((e) => e.what)).toEqual(['下单', '已支付', '退款申请']);
    const waiting = await call<{ rows: { id: number; order_num: string; refund_no?: string }[] }>('refunds/pending', {}, finance);
    expect(waiting.body.data.rows.map((r) => [r.id, r.order_num, r.refund_no])).toEqual([[claim!.id, paid.num, undefined]]);
  });

  it('lists a membership refund the provider is still processing once, with its refund number', async () => {
    const { call, finance, paid, app } = await shop();
    const [claim] = (await app.store.refunds.claim(paid.user_id, [paid.id]))!;
    await app.store.refunds.complete(paid.user_id, [], [{ claim: claim!, refundNo: `${paid.num}R`, state: 'processing', ref: 'RP', nextAt: 0 }]);
    const waiting = await call<{ rows: { order_num: string; state: string; refund_no?: string }[] }>('refunds/pending', {}, finance);
    expect(waiting.body.data.rows.map((r) => [r.order_num, r.state, r.refund_no])).toEqual([[paid.num, 'processing', `${paid.num}R`]]);
  });
});

describe('manual refunds', () => {
  it('refunds part of a delivered top-up through the refund road: the gateway pays back, the order is 已退款, once', async () => {
    const { call, finance, paid, unpaid, app, post, token } = await (async () => {
      const kit = await shop();
      return { ...kit, token: await kit.app.store.sessions.create(kit.user.id) };
    })();
    const { store } = app;
    await store.deliveries.enqueuePaid(72 * 3600_000);
    expect(await store.deliveries.settle(paid.id, { status: 'delivered' })).toBe(true);
    expect((await call('orders/refund', { id: paid.id, amount_cents: paid.pay_cents + 1, reason: '投诉' }, finance)).body.code).toBe('2001');
    const res = await call<{ state: string; order: OrderRowBrief }>('orders/refund', { id: paid.id, amount_cents: 3000, reason: '用户投诉到账慢，补偿退款' }, finance);
    expect([res.body.data.state, res.body.data.order.statecn, res.body.data.order.refund_cents]).toEqual(['done', '已退款', 3000]);
    expect((await call('orders/refund', { id: paid.id, amount_cents: 1000, reason: '再退' }, finance)).body.code).toBe('2010');
    expect((await call('orders/refund', { id: unpaid.id, amount_cents: 100, reason: 'x' }, finance)).body.code).toBe('2010');
    // The customer's own list says so.
    const list = await post<{ list: { num: string; statecn: string }[] }>('user/getMyOrderList', { uid: token, page: 1, type: 'all' });
    expect(list.body.data.list.find((o) => o.num === paid.num)?.statecn).toBe('已退款');
    const detail = (await call<OrderDetail>('orders/detail', { id: paid.id }, finance)).body.data;
    expect(detail.events.map((e) => e.what)).toEqual(expect.arrayContaining(['手工退款申请', '手工退款成功']));
    const log = await store.staff.audit.search({ action: 'orders/refund' }, 1, 5);
    expect(JSON.parse(log.rows[0]!.after!)).toEqual({ refund_cents: 3000, reason: '用户投诉到账慢，补偿退款' });
  });

  it.each([
    // The clock is pinned at 2025-06-01; the membership's 31 days run to 2025-07-01.
    ['whole: the days it bought end with it', 1500, { vipexp: null, isvip: 0 }],
    ['in part: a compensation, and the membership stays', 500, { vipexp: '2025-07-01', isvip: 1 }],
  ])('refunds a membership %s', async (_, cents, after) => {
    const { call, finance, user, app } = await shop();
    const { store } = app;
    await store.db.updateTable('users').set({ isvip: 1, vipexp: '2025-07-01' }).where('id', '=', user.id).execute();
    const order = await store.orders.create({ kind: 'vip', user_id: user.id, item: '月度会员', amount_cents: 1500, plan_id: 21, state: '4', paytype: 'weixin' });
    const res = await call<{ state: string }>('orders/refund', { id: order.id, amount_cents: cents, reason: '会员退款' }, finance);
    expect(res.body.data.state).toBe('done');
    expect(await store.db.selectFrom('users').select(['vipexp', 'isvip']).where('id', '=', user.id).executeTakeFirst()).toEqual(after);
  });

  it('counts a road refund the gateway refused among today\'s refunds waiting', async () => {
    const { call, finance, paid, app } = await shop();
    const { store } = app;
    await store.deliveries.enqueuePaid(72 * 3600_000);
    await store.deliveries.settle(paid.id, { status: 'failed', reason: '运营商维护' });
    const refund = await store.deliveries.refundOf(paid.id);
    await store.deliveries.refundNotYet(paid.id, refund!.refund_no, 'refused', '余额不足', store.now() + 60_000);
    const rows = (await call<{ rows: { order_num: string; state: string; last_error?: string | null }[] }>('refunds/pending', {}, finance)).body.data.rows;
    expect(rows).toEqual([expect.objectContaining({ order_num: paid.num, state: 'refused', last_error: '余额不足' })]);
    expect((await call<{ refundsPending: number }>('today/summary', {}, finance)).body.data.refundsPending).toBe(1);
  });
});

describe('submitting a failed delivery again', () => {
  /** A paid top-up whose delivery failed: "5", its refund asked and not yet sent. */
  async function failed() {
    const kit = await shop();
    const { store } = kit.app;
    await store.deliveries.enqueuePaid(72 * 3600_000);
    await store.deliveries.settle(kit.paid.id, { status: 'failed', reason: '运营商维护' });
    const support = await kit.signedIn('support', 'sam');
    return { ...kit, store, support };
  }

  it.each([
    ['its refund never sent', async () => {}],
    ['its refund refused by the gateway', async (k: Awaited<ReturnType<typeof failed>>) => {
      await k.store.deliveries.leaseRefund(k.paid.id, ['asked'], 30_000);
      await k.store.deliveries.refundNotYet(k.paid.id, `${k.paid.num}F`, 'refused', '余额不足', k.store.now() + 60_000);
    }],
  ])('takes a failed order with %s: the refund is cancelled, the supplier gets a new key, the order is 充值中, audited', async (_what, before) => {
    const k = await failed();
    await before(k);
    const cancelled = (await k.store.deliveries.refundOf(k.paid.id))!;
    const res = await k.call<{ order: OrderRowBrief }>('orders/resubmit', { id: k.paid.id, reason: '运营商恢复，重新充值' }, k.support);
    expect([res.body.code, res.body.data.order.statecn]).toEqual(['0', '充值中']);
    expect(await k.store.deliveries.refundOf(k.paid.id)).toBeUndefined();
    // The worker's pass submitted it under the attempt's own key, which the supplier has not seen.
    const delivery = (await k.store.deliveries.byOrder(k.paid.id))!;
    expect([delivery.num, delivery.state]).toEqual([`${k.paid.num}S2`, 'submitted']);
    expect((await k.store.sandboxSupplier.find(`${k.paid.num}S2`))?.submissions).toBe(1);
    const [entry] = (await k.store.staff.audit.search({ action: 'orders/resubmit' }, 1, 1)).rows;
    expect([entry!.staff_name, JSON.parse(entry!.before!).refund.refund_no, JSON.parse(entry!.after!)]).toEqual([
      'sam',
      cancelled.refund_no,
      { state: '3', supplier_key: `${k.paid.num}S2`, reason: '运营商恢复，重新充值', refund: null },
    ]);
    const events = (await k.call<OrderDetail>('orders/detail', { id: k.paid.id }, k.support)).body.data.events.map((e) => e.what);
    expect(events).toEqual(expect.arrayContaining(['充值失败', '重新提交']));
    // Failing again, it is refunded under a number of its own attempt: none the gateway refused before.
    expect(await k.store.deliveries.settle(k.paid.id, { status: 'failed', reason: '再次失败' })).toBe(true);
    expect((await k.store.deliveries.refundOf(k.paid.id))!.refund_no).toBe(`${k.paid.num}G`);
  });

  it.each([
    ['refunded', async (k: Awaited<ReturnType<typeof failed>>) => void (await k.store.deliveries.refundDone(k.paid.id, `${k.paid.num}F`, 'RF1')), '该订单已退款，不能重新提交'],
    ['sent while the gateway was away (it may have it)', async (k: Awaited<ReturnType<typeof failed>>) => {
      await k.store.deliveries.leaseRefund(k.paid.id, ['asked'], 30_000);
      await k.store.deliveries.refundNotYet(k.paid.id, `${k.paid.num}F`, 'asked', 'timeout', k.store.now() + 60_000);
    }, '该订单的退款已提交到支付渠道，不能重新提交；请等待退款完成'],
    ['being sent by the refund worker', async (k: Awaited<ReturnType<typeof failed>>) => void (await k.store.deliveries.leaseRefund(k.paid.id, ['asked'], 30_000)), '该订单的退款已提交到支付渠道，不能重新提交；请等待退款完成'],
    ['processing at the gateway', async (k: Awaited<ReturnType<typeof failed>>) => {
      await k.store.deliveries.leaseRefund(k.paid.id, ['asked'], 30_000);
      await k.store.deliveries.refundProcessing(k.paid.id, `${k.paid.num}F`, 'RP', k.store.now() + 60_000);
    }, '该订单的退款已提交到支付渠道，不能重新提交；请等待退款完成'],
  ])('refuses an order whose refund is %s, and changes nothing', async (_what, before, msg) => {
    const k = await failed();
    await before(k);
    const was = [await k.store.orders.byId(k.paid.id), await k.store.deliveries.viewOf(k.paid.id)];
    const res = await k.call('orders/resubmit', { id: k.paid.id, reason: '重试' }, k.support);
    expect([res.status, res.body.code, res.body.msg]).toEqual([409, '2010', msg]);
    expect([await k.store.orders.byId(k.paid.id), await k.store.deliveries.viewOf(k.paid.id)]).toEqual(was);
    expect((await k.store.staff.audit.search({ action: 'orders/resubmit' }, 1, 1)).rows).toHaveLength(0);
  });

  it('spends again the coupon the failure gave back, and refuses when another order has taken it since', async () => {
    const kit = await shop();
    const { store } = kit.app;
    const support = await kit.signedIn('support', 'sam');
    const withCoupon = async (tel: string) => {
      const coupon = await store.coupons.grant(kit.user.id, 'welcome');
      const order = await store.orders.create({ kind: 'recharge', user_id: kit.user.id, tel, amount_cents: 10000, coupon_id: coupon.id });
      await store.orders.pay(order.id, { paytype: 'alipay', pay_ref: `ALI-${tel}` });
      await store.deliveries.enqueuePaid(72 * 3600_000);
      await store.deliveries.settle(order.id, { status: 'failed', reason: '运营商维护' });
      expect((await store.coupons.ofUser(kit.user.id, coupon.id))!.state).toBe('usable');
      return { order, coupon };
    };
    const a = await withCoupon('13812340001');
    expect((await kit.call('orders/resubmit', { id: a.order.id, reason: '重试' }, support)).body.code).toBe('0');
    expect((await store.coupons.ofUser(kit.user.id, a.coupon.id))!.state).toBe('used');

    const b = await withCoupon('13812340002');
    // Spent on something else since it came back.
    kit.clock.ms += 60_000;
    await store.db.updateTable('user_coupons').set({ state: 'used', used_at: store.now() }).where('id', '=', b.coupon.id).execute();
    const res = await kit.call('orders/resubmit', { id: b.order.id, reason: '重试' }, support);
    expect([res.body.code, res.body.msg]).toEqual(['2010', '该订单的优惠卷已被其他订单使用，不能重新提交']);
    // The refund it was owed is still there.
    expect((await store.deliveries.refundOf(b.order.id))?.state).toBe('asked');

    // One that had run out by the failure was never given back: it is still this order's.
    const c = await withCoupon('13812340004');
    await store.db.updateTable('user_coupons').set({ state: 'used', used_at: (await store.orders.byId(c.order.id))!.paid_at }).where('id', '=', c.coupon.id).execute();
    expect((await kit.call('orders/resubmit', { id: c.order.id, reason: '重试' }, support)).body.code).toBe('0');
  });

  it('refuses an order not failed, one unknown, and an empty reason', async () => {
    const k = await failed();
    expect((await k.call('orders/resubmit', { id: k.unpaid.id, reason: 'x' }, k.support)).body.msg).toBe('只有充值失败的订单可以重新提交');
    expect((await k.call('orders/resubmit', { id: 999999, reason: 'x' }, k.support)).body.code).toBe('2009');
    expect((await k.call('orders/resubmit', { id: k.paid.id, reason: '  ' }, k.support)).body.code).toBe('2001');
  });

  it('races the refund worker: one conditional write decides, and the loser does nothing', async () => {
    for (let round = 0; round < 4; round++) {
      const k = await failed();
      const [resubmitted, leased] = await Promise.all([k.store.deliveries.resubmit(k.paid.id, 72 * 3600_000), k.store.deliveries.leaseRefund(k.paid.id, ['asked', 'refused'], 30_000)]);
      expect([resubmitted.result === 'resubmitted', leased]).toContain(true);
      expect(resubmitted.result === 'resubmitted' && leased).toBe(false);
      const refund = await k.store.deliveries.refundOf(k.paid.id);
      const delivery = (await k.store.deliveries.byOrder(k.paid.id))!;
      // Either the refund goes on and the delivery stays failed, or the refund is gone and the delivery queued.
      if (leased) expect([refund?.attempts, delivery.state, (await k.store.orders.byId(k.paid.id))!.state]).toEqual([1, 'failed', '5']);
      else expect([refund, delivery.state, (await k.store.orders.byId(k.paid.id))!.state]).toEqual([undefined, 'queued', '3']);
    }
  });
});

describe('exports', () => {
  it('gives a day\'s orders as CSV with a byte-order mark, and writes who took it into the audit log', async () => {
    const { app, finance, paid, unpaid } = await shop();
    const res = await app.inject({ method: 'GET', url: '/admin/api/exports/orders.csv?from=2025-06-01&to=2025-06-02', headers: { cookie: finance.cookie! } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toBe('attachment; filename="orders-2025-06-01-2025-06-02.csv"');
    const rows = res.body.replace(/^\ufeff/, '').trim().split('\r\n');
    expect(rows).toHaveLength(3);
    expect(rows[1]).toContain(`${paid.num},话费充值,已支付`);
    // A number that a spreadsheet would run as a formula goes out as text.
    expect(rows[2]).toContain(`${unpaid.num},话费充值,待支付,`);
    expect(rows[2]).toContain(`"'=HYPERLINK(""x"")"`);
    const log = await app.store.staff.audit.search({ action: 'exports/' }, 1, 5);
    expect(log.rows.map((r) => [r.staff_name, r.action, r.target])).toEqual([['fay', 'exports/orders', '2025-06-01..2025-06-02']]);
  });

  it.each([
    ['no date', '/admin/api/exports/orders.csv', 400],
    ['a wrong date', '/admin/api/exports/orders.csv?from=2025-13-40', 400],
    ['a range the wrong way', '/admin/api/exports/refunds.csv?from=2025-06-02&to=2025-06-01', 400],
    ['over a year', '/admin/api/exports/refunds.csv?from=2024-01-01&to=2025-06-01', 400],
    ['an unknown export', '/admin/api/exports/users.csv?from=2025-06-01', 404],
  ])('refuses %s with a code and a message', async (_what, url, status) => {
    const { app, finance } = await shop();
    const res = await app.inject({ method: 'GET', url, headers: { cookie: finance.cookie! } });
    expect(res.statusCode).toBe(status);
    expect(res.json().msg).not.toBe('');
  });

  it('is for finance and admins: support is refused, and nobody without a session', async () => {
    const { app, signedIn } = await shop();
    const support = await signedIn('support', 'sue');
    const url = '/admin/api/exports/refunds.csv?from=2025-06-01';
    expect((await app.inject({ method: 'GET', url, headers: { cookie: support.cookie! } })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(401);
  });

  it.each([
    ['plain', 'plain'],
    ['=1+2', "'=1+2"],
    ['-12.50', '-12.50'],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
  ])('writes %s as %s', (value, out) => {
    expect(cell(value)).toBe(out);
  });
});
