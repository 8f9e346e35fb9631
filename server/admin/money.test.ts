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
    const waiting = await call<{ rows: { id: number; order_num: string }[] }>('refunds/pending', {}, finance);
    expect(waiting.body.data.rows.map((r) => [r.id, r.order_num])).toEqual([[claim!.id, paid.num]]);
  });
});

describe('automatic refunds of failed deliveries', () => {
  it('wait in the pending list with their refund number and tries, and tell the order\'s history until done', async () => {
    const { call, finance, user, app } = await shop();
    const { store } = app;
    const failed = await store.orders.create({ kind: 'recharge', user_id: user.id, tel: '13912340001', amount_cents: 10000, state: '1', paytype: 'alipay' });
    await store.deliveries.enqueuePaid(72 * 3600_000);
    await store.deliveries.settle(failed.id, { status: 'failed', reason: '运营商充值失败' });
    const waiting = await call<{ rows: { order_num: string; state: string; refund_no?: string }[] }>('refunds/pending', {}, finance);
    expect(waiting.body.data.rows.map((r) => [r.order_num, r.state, r.refund_no])).toEqual([[failed.num, 'asked', `${failed.num}F`]]);
    const history = async () => (await call<OrderDetail>('orders/detail', { id: failed.id }, finance)).body.data.events.map((e) => [e.what, e.detail]);
    expect(await history()).toContainEqual(['充值失败', '运营商充值失败']);
    expect(await history()).toContainEqual(['自动退款申请', `100.00 元，退款单号 ${failed.num}F`]);
    await app.supply.worker.runOnce();
    expect((await call<{ rows: unknown[] }>('refunds/pending', {}, finance)).body.data.rows).toEqual([]);
    expect((await history()).map(([what]) => what)).toContain('自动退款成功');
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
