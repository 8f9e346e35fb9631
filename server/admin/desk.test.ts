import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { CustomerDetail, TodaySummary } from '../../contract/admin/people';
import type { TicketBrief, TicketDetail } from '../../contract/admin/tickets';
import { consoleApp } from '../test/console';

const JPEG = await sharp({ create: { width: 20, height: 10, channels: 3, background: { r: 10, g: 200, b: 10 } } }).jpeg().withMetadata().toBuffer();

async function desk() {
  const kit = consoleApp();
  const { user, token } = await kit.signIn({ tel: '13812345678' });
  const support = await kit.signedIn('support', 'sally');
  return { ...kit, user, token, support };
}

describe('customers', () => {
  it('finds a customer by number, user id or order number, and shows their orders, coupons and sessions', async () => {
    const { call, app, user, support } = await desk();
    const order = await app.store.orders.create({ kind: 'recharge', user_id: user.id, tel: '13812345678', amount_cents: 10000 });
    for (const q of ['13812345678', String(user.id), order.num, ' 138 1234 5678 ']) {
      const found = await call<{ rows: { id: number }[] }>('customers/find', { q }, support);
      expect([q, found.body.data.rows.map((r) => r.id)]).toEqual([q, [user.id]]);
    }
    expect((await call<{ rows: unknown[] }>('customers/find', { q: '13900000009' }, support)).body.data.rows).toEqual([]);
    const detail = await call<CustomerDetail>('customers/detail', { id: user.id }, support);
    expect(detail.body.data.orders.map((o) => [o.num, o.statecn])).toEqual([[order.num, '待支付']]);
    expect(detail.body.data.sessions).toHaveLength(1);
  });

  it('ends the customer\'s sessions (the app then asks to sign in) and gives a coupon, both audited', async () => {
    const { call, post, app, user, token, support } = await desk();
    expect((await call<{ ended: number }>('customers/endSessions', { id: user.id }, support)).body.data.ended).toBe(1);
    expect((await post('user/userCenter', { uid: token })).body.code).toBe('888');
    const templates = await call<{ rows: { code: string }[] }>('customers/couponTemplates', {}, support);
    const code = templates.body.data.rows[0]!.code;
    const given = await call<{ couponId: number }>('customers/giveCoupon', { id: user.id, template: code, reason: '投诉补偿' }, support);
    expect(given.body.code).toBe('0');
    expect((await app.store.coupons.ofUser(user.id, given.body.data.couponId))?.state).toBe('usable');
    expect((await call('customers/giveCoupon', { id: user.id, template: 'nope', reason: 'x' }, support)).body.code).toBe('2001');
    const log = await app.store.staff.audit.search({ staff: 'sally' }, 1, 10);
    expect(log.rows.map((r) => [r.action, r.target])).toEqual([
      ['customers/giveCoupon', `user:${user.id}`],
      ['customers/endSessions', `user:${user.id}`],
      ['auth/signIn', expect.stringMatching(/^staff:/)],
    ]);
  });

  it('counts the day on the summary', async () => {
    const { call, app, user, support } = await desk();
    const order = await app.store.orders.create({ kind: 'recharge', user_id: user.id, tel: '13812345678', amount_cents: 5000 });
    await app.store.orders.pay(order.id, { paytype: 'alipay', pay_ref: 'T1' });
    const sum = await call<TodaySummary>('today/summary', {}, support);
    expect(sum.body.data.paidOrders).toBe(1);
    expect(sum.body.data.salesCents).toBe(order.pay_cents);
    expect(sum.body.data.days).toHaveLength(30);
    expect(sum.body.data.days.at(-1)!.paidCents).toBe(order.pay_cents);
  });
});

describe('tickets', () => {
  it('puts feedback, refund requests and complaints in one queue, and takes status, owner and notes', async () => {
    const { call, post, token, support, clock } = await desk();
    await post('user/feedback', { uid: token, content: '页面太慢' });
    clock.ms += 1000;
    await post('user/feedback', { uid: token, content: '我要退款', refund: 1 });
    clock.ms += 1000;
    const sent = await post('user/userComplaint', { uid: token, cpttype: '权益未到账', cpttype2: '付款后权益一直未到账', content: '没到账', id: '', type: '', images: JSON.stringify([`data:image/jpeg;base64,${JPEG.toString('base64')}`]) });
    expect(sent.body.code).toBe('0');
    const list = await call<{ rows: TicketBrief[] }>('tickets/list', {}, support);
    expect(list.body.data.rows.map((r) => [r.kind, r.status, r.tel, r.pictures])).toEqual([
      ['complaint', '待处理', '13812345678', 1],
      ['refund', '待处理', '13812345678', 0],
      ['feedback', '待处理', '13812345678', 0],
    ]);
    const c = list.body.data.rows[0]!;
    expect((await call('tickets/update', { kind: 'complaint', id: c.id, status: '处理中', owner: 'sally' }, support)).body.code).toBe('0');
    expect((await call('tickets/update', { kind: 'complaint', id: c.id, owner: 'nobody' }, support)).body.code).toBe('2001');
    await call('tickets/note', { kind: 'complaint', id: c.id, text: '已联系供应商' }, support);
    const mine = await call<{ rows: TicketBrief[] }>('tickets/list', { mine: true }, support);
    expect(mine.body.data.rows.map((r) => r.id)).toEqual([c.id]);
    expect((await call<{ rows: TicketBrief[] }>('tickets/list', { status: '待处理' }, support)).body.data.rows).toHaveLength(2);
    const detail = await call<TicketDetail>('tickets/detail', { kind: 'complaint', id: c.id }, support);
    expect(detail.body.data.notes.map((n) => [n.type, n.text])).toEqual([
      ['status', '状态：待处理 → 处理中；处理人：无 → sally'],
      ['note', '已联系供应商'],
    ]);
    // A feedback id is not a refund request's.
    const refund = list.body.data.rows[1]!;
    expect((await call('tickets/detail', { kind: 'feedback', id: refund.id }, support)).status).toBe(404);
  });

  it('shows complaint pictures to signed-in support only, drawn anew without metadata', async () => {
    const { call, post, app, token, support, signedIn } = await desk();
    await post('user/userComplaint', { uid: token, cpttype: '权益未到账', cpttype2: '付款后权益一直未到账', content: '没到账', id: '', type: '', images: JSON.stringify([`data:image/jpeg;base64,${JPEG.toString('base64')}`]) });
    const [c] = (await call<{ rows: TicketBrief[] }>('tickets/list', {}, support)).body.data.rows;
    const detail = await call<TicketDetail>('tickets/detail', { kind: 'complaint', id: c!.id }, support);
    const address = detail.body.data.pictures[0]!;
    const got = await app.inject({ method: 'GET', url: address, headers: { cookie: support.cookie! } });
    expect([got.statusCode, got.headers['content-type'], got.headers['cache-control']]).toEqual([200, 'image/jpeg', 'private, no-store']);
    expect((await sharp(got.rawPayload).metadata()).exif).toBeUndefined();
    expect((await app.inject({ method: 'GET', url: address })).statusCode).toBe(401);
    const catalogue = await signedIn('catalogue', 'cat');
    expect((await app.inject({ method: 'GET', url: address, headers: { cookie: catalogue.cookie! } })).statusCode).toBe(403);
    expect((await app.inject({ method: 'GET', url: '/admin/api/pictures/../../etc', headers: { cookie: support.cookie! } })).statusCode).toBe(404);
  });

  it('replies by SMS from a template through the sign-in codes\' sender: the outbox has it', async () => {
    const { call, post, app, token, support } = await desk();
    await post('user/feedback', { uid: token, content: '页面太慢' });
    const [t] = (await call<{ rows: TicketBrief[] }>('tickets/list', {}, support)).body.data.rows;
    const res = await call<{ text: string }>('tickets/reply', { kind: 'feedback', id: t!.id, template: 'solved', detail: '已优化\n回复STOP' }, support);
    expect(res.body.data.text).toBe('【Tobrimo】您好，您的意见反馈已处理完毕：已优化回复STOP。感谢您的反馈。');
    const [sms] = app.signin.outbox!.list();
    expect([sms!.tel, sms!.type, sms!.text]).toEqual(['13812345678', 'reply', res.body.data.text]);
    const after = (await call<TicketDetail>('tickets/detail', { kind: 'feedback', id: t!.id }, support)).body.data;
    expect([after.ticket.status, after.ticket.owner, after.notes.map((n) => n.type)]).toEqual(['处理中', 'sally', ['reply']]);
  });
});
