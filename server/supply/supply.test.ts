// Paid top-ups and rights through the supplier: submitted once, settled by callback or by
// asking, failed by the deadline, refunded through the gateway until done, on one instance or two.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readServerSettings } from '../settings';
import { buildApp } from '../app';
import { payKit, type Kit } from '../test/payments';
import { APIID, APIKEY, closeWhenDone, START } from '../test/helper';
import { testDatabase, testingPostgres } from '../test/database';
import { signCallback, SupplierUnavailable, type Supplier } from '../providers/supplier';
import { noGateway, ProviderUnavailable, type PaymentGateway, type RefundAnswer } from '../payments/providers';
import { supplyWorker, DEFAULT_SUPPLY } from './worker';
import { CALLBACK_PATH } from '.';

const SECRET = 'supplier-secret-for-tests-0123';
const SEC = 1000;
const HOUR = 3600_000;

const kitFor = (options: Parameters<typeof payKit>[0] = {}) => payKit({ supplierSecret: SECRET, sandboxSupplierSeconds: 5, ...options });

/** A paid top-up to this number, paid on the sandbox page; the welcome coupon on the first. */
async function paidTopUp(kit: Kit, tel: string, coupon: number | '' = kit.welcome.id): Promise<number> {
  const { payurl, orderid } = (await kit.recharge({ tel, coupon })).body.data;
  await kit.pressOnPage(payurl!, 'paid');
  return orderid;
}

/** What the owner's list says of the order: its state, its badge and its refund line. */
async function listed(kit: Kit, id: number, rights = false) {
  const res = await kit.post<{ list: { id: number; state: string; statecn: string; refund_statecn?: string; voucher?: string }[] }>('user/getMyOrderList', { uid: kit.token, page: 1, ...(rights ? { class: 'rights' } : {}) });
  return res.body.data.list.find((o) => o.id === id)!;
}

async function detail(kit: Kit, id: number) {
  const res = await kit.post<{ list: Record<string, string>[] }>('user/getMyRechargeOrderDetail', { uid: kit.token, orderid: id });
  return res.body.data.list[0]!;
}

const run = (kit: Kit) => kit.app.supply.worker.runOnce();
const callbacks = (kit: Kit) => kit.app.supply.sandbox!.flush();

/** A callback as the supplier signs it; `ts` in seconds. */
function callback(kit: Kit, body: Record<string, unknown> | string, opts: { ts?: number; secret?: string; headers?: Record<string, string> } = {}) {
  const raw = typeof body === 'string' ? body : JSON.stringify(body);
  const ts = opts.ts ?? Math.floor(kit.clock.ms / 1000);
  const headers = { 'content-type': 'application/json', ...signCallback(opts.secret ?? SECRET, raw, ts), ...opts.headers };
  return kit.app.inject({ method: 'POST', url: CALLBACK_PATH, payload: raw, headers });
}

const couponState = async (kit: Kit) => (await kit.app.store.coupons.ofUser(kit.user.id, kit.welcome.id))!.state;

describe('a paid top-up on the supplier’s road', () => {
  // Checkpoints: after the first pass; after the callback's time and a pass; 72 hours after payment and a pass.
  it.each([
    ['5678', 'delivered', ['3', '4', '4'], 'used'],
    ['0000', 'refused at once', ['6', '6', '6'], 'usable'],
    ['0001', 'failed by callback', ['3', '6', '6'], 'usable'],
    ['0002', 'never answered', ['3', '3', '6'], 'usable'],
  ])('a number ending %s (%s) goes %j, its coupon then %s', async (end, _what, states, coupon) => {
    const refunds: string[] = [];
    const kit = await kitFor();
    const gateway = kit.app.payments.gateway;
    const refund = gateway.refund.bind(gateway);
    gateway.refund = async (order, cents, refundNo) => {
      refunds.push(refundNo);
      return refund(order, cents, refundNo);
    };
    const id = await paidTopUp(kit, `1391234${end}`);
    expect((await listed(kit, id)).statecn).toBe('已支付');
    const seen: string[] = [];
    await run(kit);
    seen.push((await kit.order(id))!.state);
    kit.clock.ms += 5 * SEC;
    await callbacks(kit);
    await run(kit);
    seen.push((await kit.order(id))!.state);
    kit.clock.ms = (await kit.order(id))!.paid_at! + 72 * HOUR;
    await run(kit);
    seen.push((await kit.order(id))!.state);
    expect(seen).toEqual(states);
    expect(await couponState(kit)).toBe(coupon);
    const order = (await kit.order(id))!;
    expect(refunds).toEqual(order.state === '6' ? [`${order.num}F`] : []);
    expect((await kit.app.store.sandboxSupplier.find(order.num))!.submissions).toBe(1);
  });

  it('a coupon a failed top-up gave back goes on the next top-up', async () => {
    const kit = await kitFor();
    const failed = await paidTopUp(kit, '13912340000');
    await run(kit);
    expect([(await kit.order(failed))!.state, await couponState(kit)]).toEqual(['6', 'usable']);
    const again = await kit.recharge({ tel: '13912345678', coupon: kit.welcome.id });
    expect(again.body.code).toBe('0');
    expect((await kit.order(again.body.data.orderid))!.coupon_id).toBe(kit.welcome.id);
    expect(await couponState(kit)).toBe('held');
  });

  it('the list and the detail show each step, and a failure says so with the refund', async () => {
    const kit = await kitFor();
    const id = await paidTopUp(kit, '13912340001');
    await run(kit);
    expect(await listed(kit, id)).toMatchObject({ state: '3', statecn: '充值中' });
    expect(await detail(kit, id)).toMatchObject({ recharge_statecn: '充值中，72小时内到账', refund_statecn: '无退款', refund_price: '', refund_way: '' });
    // The callback fails it; before the worker's next pass the refund is asked for.
    kit.clock.ms += 5 * SEC;
    await callbacks(kit);
    expect(await listed(kit, id)).toMatchObject({ state: '5', statecn: '充值失败', refund_statecn: '退款处理中' });
    expect(await detail(kit, id)).toMatchObject({ statecn: '充值失败', recharge_statecn: '充值失败（运营商充值失败）', refund_statecn: '退款处理中', refund_price: '95', refund_way: '原路退回', refund_time: '' });
    await run(kit);
    expect(await listed(kit, id)).toMatchObject({ state: '6', statecn: '已退款', refund_statecn: '已退款95元' });
    const shown = await detail(kit, id);
    expect(shown).toMatchObject({ refund_statecn: '已退款95元', refund_price: '95', refund_way: '原路退回' });
    expect(shown.refund_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('a number never answered is failed at the deadline setting, in fractions of an hour', async () => {
    const kit = await kitFor({ deliveryDeadlineHours: 0.05 });
    const id = await paidTopUp(kit, '13912340002');
    await run(kit);
    kit.clock.ms += 3 * 60 * SEC - 1;
    await run(kit);
    expect((await kit.order(id))!.state).toBe('3');
    kit.clock.ms += 1;
    await run(kit);
    expect((await kit.order(id))!.state).toBe('6');
    expect((await detail(kit, id)).recharge_statecn).toBe('充值失败（超过72小时未到账）');
  });

  it('a callback that never comes is asked for, and a delivery found at the deadline is kept', async () => {
    const kit = await kitFor({ supplierPollSeconds: 30 });
    const id = await paidTopUp(kit, '13912345678');
    await run(kit);
    // The callback is lost: the server never hears it.
    kit.app.supply.sandbox!.connect(async () => 503);
    kit.clock.ms += 10 * SEC;
    await callbacks(kit);
    await run(kit);
    expect((await kit.order(id))!.state).toBe('3');
    kit.clock.ms += 30 * SEC;
    await run(kit);
    expect((await kit.order(id))!.state).toBe('4');
  });

  it('rights travel the same road, and a right’s card code is its owner’s to see', async () => {
    const kit = await kitFor();
    const a = (await kit.post<{ payItem: { typeList: { list: { id: number; price: string }[] }[] } }>('index/getDiscountDetail', { uid: kit.token, did: 1 })).body.data.payItem.typeList[0]!.list[0]!;
    const placed = await kit.post<{ orderid: number; payurl: string }>('pay/createRightsPayOrder', { uid: kit.token, tel: '13912345678', rid: a.id, price: a.price, paynum: 'web' });
    await kit.pressOnPage(placed.body.data.payurl, 'paid');
    const id = placed.body.data.orderid;
    await run(kit);
    expect(await listed(kit, id, true)).toMatchObject({ statecn: '充值中' });
    expect((await listed(kit, id, true)).voucher).toBeUndefined();
    kit.clock.ms += 5 * SEC;
    await callbacks(kit);
    const row = await listed(kit, id, true);
    expect(row).toMatchObject({ state: '4', statecn: '充值成功' });
    expect(row.voucher).toMatch(/^\d{4}-\d{4}-\d{4}-\d{4}$/);
    // Someone else signed in sees none of it.
    const other = await kit.signIn({ tel: '13700000009' });
    const theirs = await kit.post<{ list: unknown[] }>('user/getMyOrderList', { uid: other.token, page: 1, class: 'rights' });
    expect(theirs.body.data.list).toEqual([]);
    expect(JSON.stringify(theirs.body)).not.toContain(row.voucher);
  });
});

describe('the supplier’s callback', () => {
  it('taken once: a repeat, a late “pending” and a contradicting “failed” change nothing', async () => {
    const kit = await kitFor();
    const id = await paidTopUp(kit, '13912345678');
    await run(kit);
    const num = (await kit.order(id))!.num;
    for (const body of [
      { order_no: num, status: 'delivered', supplier_ref: 'X1' },
      { order_no: num, status: 'delivered', supplier_ref: 'X1' },
      { order_no: num, status: 'pending' },
      { order_no: num, status: 'failed', reason: 'late' },
    ]) {
      const res = await callback(kit, body);
      expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS', msg: 'OK' }]);
    }
    await run(kit);
    expect((await kit.order(id))!.state).toBe('4');
    expect(await kit.app.store.deliveries.refundOf(id)).toBeUndefined();
  });

  it('an outcome that comes before the submission’s answer wins, and the order is not submitted after it', async () => {
    const kit = await kitFor();
    const id = await paidTopUp(kit, '13912345678');
    await kit.app.store.deliveries.enqueuePaid(DEFAULT_SUPPLY.deadlineMs);
    const num = (await kit.order(id))!.num;
    expect((await callback(kit, { order_no: num, status: 'failed', reason: '号码无效' })).statusCode).toBe(200);
    await run(kit);
    expect((await kit.order(id))!.state).toBe('6');
    expect(await kit.app.store.sandboxSupplier.find(num)).toBeUndefined();
  });

  it.each([
    ['a wrong secret', { secret: 'someone-else-secret-000000' }],
    ['a stale time stamp (a replay)', { ts: Math.floor(START / 1000) - 301 }],
    ['a time stamp from the future', { ts: Math.floor(START / 1000) + 301 }],
    ['no signature', { headers: { 'x-supplier-signature': '' } }],
  ])('refuses %s, with no effect', async (_what, opts) => {
    const kit = await kitFor();
    const id = await paidTopUp(kit, '13912345678');
    await run(kit);
    const num = (await kit.order(id))!.num;
    const res = await callback(kit, { order_no: num, status: 'failed', reason: 'forged' }, opts);
    expect([res.statusCode, res.json()]).toEqual([401, { code: 'FAIL', msg: '签名无效' }]);
    expect((await kit.order(id))!.state).toBe('3');
  });

  it('refuses a signed body altered on its way, answers malformed and unknown ones, and never crashes', async () => {
    const kit = await kitFor();
    const id = await paidTopUp(kit, '13912345678');
    await run(kit);
    const num = (await kit.order(id))!.num;
    const raw = JSON.stringify({ order_no: num, status: 'delivered' });
    const headers = { 'content-type': 'application/json', ...signCallback(SECRET, raw, Math.floor(kit.clock.ms / 1000)) };
    const altered = await kit.app.inject({ method: 'POST', url: CALLBACK_PATH, payload: raw.replace('delivered', 'failed'), headers });
    expect(altered.statusCode).toBe(401);
    expect((await callback(kit, 'not json')).statusCode).toBe(401);
    expect((await callback(kit, { order_no: num, status: 'lost' })).statusCode).toBe(401);
    expect((await callback(kit, { order_no: 'HF20250601120000999999', status: 'delivered' })).json()).toEqual({ code: 'FAIL', msg: '订单不存在' });
    expect((await kit.order(id))!.state).toBe('3');
  });
});

describe('transient failures', () => {
  it('a supplier that is away or hangs is tried again later, less often each time, and takes the order once', async () => {
    const kit = await kitFor({ supplyTimings: { callMs: 50 } });
    const sandbox = kit.app.supply.supplier;
    const calls: number[] = [];
    let behaviour: 'away' | 'hang' | 'ok' = 'away';
    // The worker holds the supplier it was given: its methods are swapped in place.
    const real = { submit: sandbox.submit.bind(sandbox) };
    (sandbox as { submit: Supplier['submit'] }).submit = async (request) => {
      calls.push(kit.clock.ms - START);
      if (behaviour === 'away') throw new SupplierUnavailable('connection refused');
      if (behaviour === 'hang') return new Promise(() => {});
      return real.submit(request);
    };
    const id = await paidTopUp(kit, '13912345678');
    const at = kit.clock.ms - START;
    await run(kit);
    kit.clock.ms += 4 * SEC;
    await run(kit);
    behaviour = 'hang';
    kit.clock.ms += 1 * SEC;
    await run(kit);
    behaviour = 'ok';
    kit.clock.ms += 9 * SEC;
    await run(kit);
    kit.clock.ms += 1 * SEC;
    await run(kit);
    expect(calls.map((c) => c - at)).toEqual([0, 5 * SEC, 15 * SEC]);
    expect((await kit.order(id))!.state).toBe('3');
    expect((await kit.app.store.sandboxSupplier.find((await kit.order(id))!.num))!.submissions).toBe(1);
  });

  it('a refund refused, then away, is asked for again until done, once, and the operator sees it meanwhile', async () => {
    const answers: (() => Promise<RefundAnswer>)[] = [
      async () => ({ state: 'refused', refundId: '', reason: '余额不足' }),
      async () => {
        throw new ProviderUnavailable('wxpay', 'connect ETIMEDOUT');
      },
      async () => ({ state: 'done', refundId: 'R-1' }),
    ];
    const asked: string[] = [];
    const gateway: PaymentGateway = { ...noGateway, refund: async (_order, _cents, refundNo) => (asked.push(refundNo), answers.shift()!()) };
    const kit = await kitFor({ gateway });
    const order = await kit.app.store.orders.create({ kind: 'recharge', user_id: kit.user.id, tel: '13912340000', amount_cents: 10_000, item: '话费充值100元', state: '1', paytype: 'weixin', coupon_id: kit.welcome.id });
    await run(kit);
    expect(await kit.app.store.deliveries.refundOf(order.id)).toMatchObject({ state: 'refused', last_error: '余额不足' });
    expect(await listed(kit, order.id)).toMatchObject({ statecn: '充值失败', refund_statecn: '退款处理中' });
    expect((await kit.app.store.deliveries.unfinishedRefunds()).map((r) => [r.num, r.state])).toEqual([[order.num, 'refused']]);
    kit.clock.ms += 5 * SEC;
    await run(kit);
    expect(await kit.app.store.deliveries.refundOf(order.id)).toMatchObject({ state: 'asked', last_error: 'wxpay is unavailable: connect ETIMEDOUT' });
    // Less often each time: 5 s, then 10 s.
    kit.clock.ms += 10 * SEC - 1;
    await run(kit);
    expect((await kit.order(order.id))!.state).toBe('5');
    kit.clock.ms += 1;
    await run(kit);
    expect((await kit.order(order.id))!.state).toBe('6');
    kit.clock.ms += 60 * SEC;
    await run(kit);
    // A refused number is spent; the one the gateway was away for is sent again as it was.
    expect(asked).toEqual([`${order.num}F`, `${order.num}F2`, `${order.num}F2`]);
    expect(await kit.app.store.deliveries.refundOf(order.id)).toMatchObject({ state: 'done', refund_ref: 'R-1' });
    expect(await kit.app.store.deliveries.unfinishedRefunds()).toEqual([]);
    expect(await couponState(kit)).toBe('usable');
  });

  it('a refund the gateway is still processing is finished by its notification or by asking; a word about another number changes nothing', async () => {
    let later: RefundAnswer = { state: 'processing', refundId: 'RP' };
    const gateway: PaymentGateway = { ...noGateway, refund: async () => ({ state: 'processing', refundId: 'RP' }), queryRefund: async () => later };
    const kit = await kitFor({ gateway, supplierPollSeconds: 60 });
    const make = (tel: string) => kit.app.store.orders.create({ kind: 'recharge', user_id: kit.user.id, tel, amount_cents: 10_000, item: '话费充值100元', state: '1', paytype: 'alipay' });
    const [a, b] = [await make('13912340000'), await make('13812340000')];
    await run(kit);
    expect([(await kit.order(a.id))!.state, (await kit.app.store.deliveries.refundOf(a.id))!.state]).toEqual(['5', 'processing']);
    const notice = kit.app.supply.worker.refundNotice;
    await notice({ refundNo: `${a.num}F2`, state: 'done', refundId: 'RP' });
    await notice({ refundNo: `${a.num}R`, state: 'done', refundId: 'RP' });
    expect((await kit.order(a.id))!.state).toBe('5');
    await notice({ refundNo: `${a.num}F`, state: 'done', refundId: 'RP' });
    expect((await kit.order(a.id))!.state).toBe('6');
    kit.clock.ms += 60 * SEC;
    await run(kit);
    expect((await kit.order(b.id))!.state).toBe('5');
    later = { state: 'done', refundId: 'RP' };
    kit.clock.ms += 120 * SEC;
    await run(kit);
    expect((await kit.order(b.id))!.state).toBe('6');
  });
});

describe('several instances at once', () => {
  it('submit, settle and refund each order once', { timeout: 30_000 }, async () => {
    const submits = new Map<string, number>();
    const refunds = new Map<string, number>();
    let now = START;
    const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);
    const db = testDatabase();
    const options = { apiid: APIID, apikey: APIKEY, now: () => now, supplierSecret: SECRET, sandboxSupplierSeconds: 5, ...(db.databaseUrl ? { databaseUrl: db.databaseUrl, dbSchema: db.schema, dbPool: db.pool } : {}) };
    const first = buildApp(options);
    closeWhenDone(first);
    await first.ready();
    const gateway = first.payments.gateway;
    const realRefund = gateway.refund.bind(gateway);
    gateway.refund = async (order, cents, refundNo) => (count(refunds, order.num), realRefund(order, cents, refundNo));
    const sandbox = first.supply.supplier;
    const realSubmit = sandbox.submit.bind(sandbox);
    (sandbox as { submit: Supplier['submit'] }).submit = async (request) => (count(submits, request.num), realSubmit(request));
    // On PostgreSQL a second server over the same schema; SQLite serves one instance, so two workers share it.
    const second = testingPostgres ? buildApp({ ...options, supplier: sandbox, gateway }) : undefined;
    if (second) {
      closeWhenDone(second);
      await second.ready();
    }
    const workers = [first.supply.worker, second?.supply.worker ?? supplyWorker({ store: first.store, supplier: sandbox, gateway: () => gateway, settings: DEFAULT_SUPPLY, now: () => now })];
    const user = await first.store.users.create({ tel: '13800005555' });
    const ends = ['0000', '0001', '0002', '5678'];
    const orders = [];
    for (let i = 0; i < 24; i++) {
      orders.push(await first.store.orders.create({ kind: 'recharge', user_id: user.id, tel: `139${String(i).padStart(4, '0')}${ends[i % 4]}`, amount_cents: 10_000, item: '话费充值100元', state: '1', paytype: 'weixin' }));
    }
    const together = (n = 3) => Promise.all(Array.from({ length: n }, () => workers.map((w) => w.runOnce())).flat());
    await together();
    now += 5 * SEC;
    await Promise.all([first.supply.sandbox!.flush(), second?.supply.sandbox!.flush() ?? first.supply.sandbox!.flush()]);
    await together();
    now += 72 * 3600_000;
    await together();
    const states = await Promise.all(orders.map(async (o) => (await first.store.orders.byId(o.id))!.state));
    expect(states).toEqual(orders.map((o) => (o.tel.endsWith('5678') ? '4' : '6')));
    expect([...submits.values()].every((n) => n === 1) && submits.size).toBe(24);
    expect([...refunds.values()].every((n) => n === 1) && refunds.size).toBe(18);
  });
});

describe('delivery settings', () => {
  afterEach(() => vi.unstubAllEnvs());
  const read = (extra: Record<string, string>) => {
    vi.stubEnv('APIID', 'a');
    vi.stubEnv('APIKEY', 'k');
    return readServerSettings({ APIID: 'a', APIKEY: 'k', ...extra });
  };

  it('default to 72 hours, a 5-second sandbox callback and a question after a minute; fractions are taken', () => {
    expect(read({})).toMatchObject({ deliveryDeadlineHours: 72, sandboxSupplierSeconds: 5, supplierPollSeconds: 60, supplierSecret: '' });
    expect(read({ DELIVERY_DEADLINE_HOURS: '0.05', SANDBOX_SUPPLIER_SECONDS: '0.5' })).toMatchObject({ deliveryDeadlineHours: 0.05, sandboxSupplierSeconds: 0.5 });
  });

  it.each([
    [{ DELIVERY_DEADLINE_HOURS: '0' }, /DELIVERY_DEADLINE_HOURS must be a number above 0/],
    [{ DELIVERY_DEADLINE_HOURS: '3 days' }, /DELIVERY_DEADLINE_HOURS must be a number above 0/],
    [{ SANDBOX_SUPPLIER_SECONDS: '-1' }, /SANDBOX_SUPPLIER_SECONDS must be/],
    [{ SUPPLIER_SECRET: 'short' }, /SUPPLIER_SECRET must be at least 16 characters/],
  ])('refuses %j', (extra, message) => {
    expect(() => read(extra)).toThrow(message);
  });
});

describe('a failed top-up paid through WeChat Pay', () => {
  it('is refunded through WeChat Pay, which answers processing and finishes by its refund notification', async () => {
    const { wechatPayStandin } = await import('../test/wechatpayStandin');
    const { createWechatPay } = await import('../providers/wechatpay');
    const clock = { ms: START };
    const standin = await wechatPayStandin(() => clock.ms);
    try {
      const kit = await kitFor({ now: () => clock.ms, payProviders: { wxpay: createWechatPay(standin.account()) } });
      const { body } = await kit.recharge({ paynum: 'weixin', tel: '13912340001' });
      const paid = standin.pay(body.data.num);
      await kit.app.inject({ method: 'POST', url: '/notify/wechatpay', payload: paid.body, headers: paid.headers });
      expect((await kit.order(body.data.orderid))!.state).toBe('1');
      await run(kit);
      clock.ms += 5 * SEC;
      standin.state.refundStatus = 'PROCESSING';
      await callbacks(kit);
      await run(kit);
      expect((await kit.app.store.deliveries.refundOf(body.data.orderid))!.state).toBe('processing');
      expect(await listed(kit, body.data.orderid)).toMatchObject({ statecn: '充值失败', refund_statecn: '退款处理中' });
      const refundNo = `${body.data.num}F`;
      expect(standin.refunds.get(refundNo)).toBeDefined();
      const notice = standin.finishRefund(refundNo);
      expect((await kit.app.inject({ method: 'POST', url: '/notify/wechatpay', payload: notice.body, headers: notice.headers })).statusCode).toBe(204);
      expect(await listed(kit, body.data.orderid)).toMatchObject({ statecn: '已退款', refund_statecn: '已退款95元' });
      expect(standin.refunds.size).toBe(1);
    } finally {
      await standin.close();
    }
  });
});
