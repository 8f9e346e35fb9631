// PostgreSQL only (DATABASE_URL set): instances starting at once, a database that goes away
// and comes back, and the promises that must hold across two instances over one database.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { payKit } from '../test/payments';
import { START, testApp } from '../test/helper';
import { openStore, type Store } from './index';
import { migrations } from './migrations';
import { testDatabase, testingPostgres } from '../test/database';
import { DEMO_RIGHTS } from '../seed';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

/** A TCP relay in front of PostgreSQL that can be pulled out and put back, on one port. */
async function relay(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  let port = 0;
  const start = () =>
    new Promise<void>((resolve) => {
      server = createServer((inbound) => {
        const outbound = connect(Number(target.port || 5432), target.hostname);
        for (const s of [inbound, outbound]) {
          sockets.add(s);
          s.on('close', () => sockets.delete(s));
          s.on('error', () => s.destroy());
        }
        inbound.pipe(outbound).pipe(inbound);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server!.close(() => resolve());
    });
  await start();
  closers.push(() => stop().catch(() => {}));
  const url = new URL(target);
  url.port = String(port);
  return { url: url.toString(), start, stop };
}

describe.skipIf(!testingPostgres)('on PostgreSQL', { timeout: 20_000 }, () => {
  it('instances starting at once apply each migration once', async () => {
    const { databaseUrl, schema } = testDatabase();
    const stores: Store[] = [1, 2, 3].map(() => openStore({ file: ':memory:', databaseUrl, schema, pool: { max: 2 } }));
    closers.push(...stores.map((s) => () => s.close()));
    await Promise.all(stores.map((s) => s.ready));
    const reports = await Promise.all(stores.map((s) => s.ready));
    // One applied them all; the others found nothing left.
    expect(reports.map((r) => r.applied.length).sort((a, b) => a - b)).toEqual([0, 0, Object.keys(migrations).length]);
    const rows = (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(stores[0]!.db)).rows;
    expect(rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
  });

  it('answers 1009 while the database is away, and serves again once it is back', async () => {
    const { databaseUrl, schema } = testDatabase();
    const line = await relay(new URL(databaseUrl!));
    const t = testApp({ databaseUrl: line.url, dbSchema: schema, dbPool: { max: 2, connectMs: 1000, idleMs: 500 } });
    closers.push(() => t.app.close());
    // A signed-in read: the home catalogue alone may be answered from the instance's few-second copy.
    const { token } = await t.signIn({ tel: '13800000000' });
    const read = () => t.post('user/userCenter', { uid: token });
    expect((await read()).body.code).toBe('0');

    await line.stop();
    const away = await read();
    expect(away.status).toBe(200);
    expect(away.body).toMatchObject({ code: '1009', msg: '服务暂时不可用，请稍后再试' });
    expect(away.raw).not.toMatch(/ECONN|at .*\.ts|stack/i);

    await line.start();
    await expect.poll(async () => (await read()).body.code, { timeout: 5000 }).toBe('0');
  });
});

describe.skipIf(!testingPostgres)('two instances over one PostgreSQL', { timeout: 20_000 }, () => {
  /** Two servers started at once over one empty schema: both migrate and seed it, once between them. */
  async function pair() {
    const { databaseUrl, schema } = testDatabase();
    const shared = { databaseUrl, dbSchema: schema, dbPool: { max: 5, idleMs: 500 }, paySecret: 'p'.repeat(32) };
    const a = testApp(shared);
    const b = testApp(shared);
    closers.push(() => a.app.close(), () => b.app.close());
    await Promise.all([a.app.ready(), b.app.ready()]);
    return { a, b, both: [a, b] as const };
  }

  it('two servers seeding one database at once leave one catalogue, seen by both', async () => {
    const { a, b } = await pair();
    for (const k of [a, b]) {
      const rights = await k.app.store.db.selectFrom('rights').select('id').execute();
      expect(rights).toHaveLength(DEMO_RIGHTS.length);
    }
  });

  it('one coupon pays for one of 50 orders sent at once to both', async () => {
    const { a, both } = await pair();
    const { user, token } = await a.signIn({ tel: '13800000000' }, { welcomeCoupon: true });
    const coupon = (await a.app.store.coupons.usableFor(user.id))[0]!;
    const base = Math.round(START / 1000);
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        // A number each: the same purchase asked again is handed the same order, not a new one.
        both[i % 2]!.post('pay/createRechargePayOrder', { uid: token, tel: `139${String(i).padStart(8, '0')}`, coupon: coupon.id, price: 100, channel: 'default', paynum: 'web' }, { ts: base - 25 + i }),
      ),
    );
    const codes = answers.map((r) => r.body.code);
    expect(codes.filter((c) => c === '0')).toHaveLength(1);
    expect(answers.every((r) => r.status === 200 && typeof r.body.msg === 'string')).toBe(true);
    const live = await a.app.store.db.selectFrom('orders').select('id').where('coupon_id', '=', coupon.id).where('state', '<>', '-1').execute();
    expect(live).toHaveLength(1);
  });

  it('a code sent by one is spent once across both', async () => {
    const { a, b } = await pair();
    const tel = '13800001111';
    const sent = await a.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel });
    const code = a.app.signin.outbox!.list()[0]!.code;
    const body = { logintype: 'loginFromTel', tel, vlist: sent.body.data.verify_list, vcode: code, openid: '', unionid: '', uid: '' };
    const base = Math.round(START / 1000);
    const answers = await Promise.all([a, b, a, b, a, b].map((k, i) => k.post('login/userLogin', body, { ts: base + i })));
    expect(answers.map((r) => r.body.code).filter((c) => c === '0')).toHaveLength(1);
  });

  it("code requests from 20 addresses to both send one code, and the owner asking the other signs in with it", async () => {
    const { a, b, both } = await pair();
    const tel = '13800003333';
    const base = Math.round(START / 1000);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => both[i % 2]!.post('public/sendSms', { type: 'login', tel }, { remoteAddress: `203.0.113.${i}`, ts: base - 20 + i })),
    );
    expect(answers.filter((r) => r.body.code === '0')).toHaveLength(3);
    expect(await a.app.store.db.selectFrom('sms_codes').select('id').where('tel', '=', tel).execute()).toHaveLength(1);
    // The owner, on whichever instance, is told to wait for the next code, which is his.
    a.clock.ms += 60_000;
    b.clock.ms += 60_000;
    const mine = await b.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel }, { remoteAddress: '198.51.100.7' });
    const theirs = await a.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel }, { remoteAddress: '203.0.113.99' });
    expect([mine.body.code, theirs.body.code]).toEqual(['0', '0']);
    const code = b.app.signin.outbox!.list()[0]!.code;
    const login = (k: typeof a, ticket: string, vcode: string, from: string) =>
      k.post('login/userLogin', { logintype: 'loginFromTel', tel, vlist: ticket, vcode, openid: '', unionid: '', uid: '' }, { remoteAddress: from });
    const wrong = code === '000000' ? '111111' : '000000';
    const spent = [];
    for (let i = 0; i < 5; i++) {
      a.clock.ms += 1000;
      spent.push((await login(a, theirs.body.data.verify_list, wrong, '203.0.113.99')).body.code);
    }
    expect(spent.at(-1)).toBe('1108');
    expect((await login(a, mine.body.data.verify_list, code, '198.51.100.7')).body.code).toBe('0');
  });

  it('a WeChat stand-in grant made on one is honoured, once, by the other', async () => {
    const { a, b } = await pair();
    const code = await a.app.signin.sandboxWechat!.authorize('pair-user-0123456789', { nickname: '小微' });
    const token = await b.app.signin.sandboxWechat!.exchange(code);
    expect(token).toBeDefined();
    expect(await a.app.signin.sandboxWechat!.exchange(code)).toBeUndefined();
    const signedIn = await a.post('login/UserLogin', { openid: token!.openid, access_token: token!.access_token, unionid: token!.unionid, logintype: 'wxapp' });
    expect(signedIn.body.code).toBe('0');
  });

  it('an account destroyed on one is signed out on both', async () => {
    const { a, b } = await pair();
    const { user, token } = await a.signIn({ tel: '13800002222' });
    const other = await b.app.store.sessions.create(user.id);
    expect((await b.post('user/userCenter', { uid: other })).body.code).toBe('0');
    const sent = await b.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: user.tel });
    const destroyed = await b.post('login/destroyAccount', { uid: token, tel: user.tel, vlist: sent.body.data.verify_list, vcode: b.app.signin.outbox!.list()[0]!.code });
    expect(destroyed.body.code).toBe('0');
    for (const [k, uid] of [[a, token], [b, other], [a, other], [b, token]] as const) {
      expect((await k.post('user/userCenter', { uid }, { ts: Math.round(START / 1000) + 1 })).body.code).toBe('888');
    }
  });

  it('a payment delivered to both settles once, and a refund asked of both is made once', async () => {
    const { databaseUrl, schema } = testDatabase();
    const shared = { databaseUrl, dbSchema: schema, dbPool: { max: 5, idleMs: 500 }, paySecret: 'p'.repeat(32) };
    const a = await payKit(shared);
    const b = testApp(shared);
    await b.app.ready();
    closers.push(() => a.app.close(), () => b.app.close());

    const created = await a.post<Record<string, string>>('pay/createPayOrder', { uid: a.token, pay_method: 'weixin', payid: 21, price: 15, pay_client: 'weixinapp' });
    expect(created.body.code).toBe('0');
    const notice = { provider: 'wxpay', orderInfo: created.body.data, outcome: 'paid' };
    const settled = await Promise.all(
      [a, b, a, b].map((k) => k.app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: notice })),
    );
    expect(settled.every((r) => r.json().ok === true)).toBe(true);
    const order = await a.app.store.db.selectFrom('orders').selectAll().where('num', '=', created.body.data.order_no!).executeTakeFirstOrThrow();
    expect(order.state).toBe('1');
    const transactions = await a.app.store.db.selectFrom('payment_transactions').select('id').where('order_id', '=', order.id).execute();
    expect(transactions).toHaveLength(1);
    // The membership's days came once.
    const centre = await b.post<{ user_info: { vipLimitDate: string } }>('user/userCenter', { uid: a.token });
    expect(centre.body.data.user_info.vipLimitDate).toBe('31');

    const base = Math.round(START / 1000);
    const refunds = await Promise.all([a, b, a, b].map((k, i) => k.post('user/userRefundApply', { uid: a.token }, { ts: base - i })));
    expect(refunds.map((r) => r.body.code).filter((c) => c === '0')).toHaveLength(1);
    expect(await a.app.store.refunds.ofOrder(order.id)).toHaveLength(1);
    expect(await b.app.store.orders.byId(order.id)).toMatchObject({ state: '6', refund_cents: 1500 });
  });
});
