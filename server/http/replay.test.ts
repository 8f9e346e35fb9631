// The same signed request sent again inside the time window: one effect, the first answer.
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { fail, ok, type ResultCode } from './envelope';
import { payKit, type Kit } from '../test/payments';
import { HANDED_OUT_SECRETS, READS } from './replay';
import { tableNames } from '../test/database';
import { APIID, type Body, signBody, START, testApp } from '../test/helper';

const TEL = '13800001111';
/**
 * Both mini-program bodies use this one user, so the session key, the encrypted phone and the
 * openid of a bind request belong together.
 */
const MINI_USER = 'mini-user-0123456789';

/** Every row of every table but the kept answers, and the outbox: what an effect changes. */
async function snapshot(kit: Kit): Promise<string> {
  const rows: Record<string, unknown> = {};
  for (const name of await tableNames(kit.app.store.db, kit.app.store.kind)) {
    // This table belongs to the guard, not to an endpoint's effect, so a change in it must not
    // count as one.
    if (name === 'request_replies') continue;
    // Sorted: PostgreSQL hands rows back in no fixed order.
    const all = await kit.app.store.db.selectFrom(name as never).selectAll().execute();
    // Each row is turned into text before the sort, which gives it plain strings to order; equal
    // rows stay in the list, so a duplicate insert still shows.
    rows[name] = all.map((row) => JSON.stringify(row)).sort();
  }
  // The outbox is read apart from the tables and only by its length, so a message added by a
  // repeat changes the snapshot.
  return JSON.stringify({ rows, outbox: kit.app.signin.outbox!.list().length });
}

/** A body for each endpoint that has an effect when it is accepted; others get only the session. */
const bodies: Record<string, (kit: Kit) => Promise<Body>> = {
  'public/sendSms': async () => ({ type: 'login', tel: TEL }),
  'index/sendSms': async () => ({ type: 'register', tel: TEL }),
  'login/userLogin': async (kit) => {
    // The sign-in needs two things from one send: the ticket comes back in the answer as
    // verify_list, while the code is read from the outbox.
    const res = await kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: TEL });
    const code = kit.app.signin.outbox!.list()[0]!.code;
    return { logintype: 'loginFromTel', tel: TEL, vlist: res.body.data.verify_list, vcode: code, openid: '', unionid: '', uid: '' };
  },
  'index/UserLogin': async (kit) => {
    const res = await kit.post<{ verify_list: string }>('index/sendSms', { type: 'register', tel: TEL });
    return { tel: TEL, verify_list: res.body.data.verify_list, verify_code: kit.app.signin.outbox!.list()[0]!.code };
  },
  'login/UserLogin': async (kit) => {
    const wx = kit.app.signin.sandboxWechat!;
    // What authorize returns goes straight into exchange, and the openid, access_token and unionid
    // of the body all come from that one exchange.
    const auth = (await wx.exchange(await wx.authorize('demo-user-0123456789', { nickname: '小微' })))!;
    return { openid: auth.openid, access_token: auth.access_token, unionid: auth.unionid, logintype: 'wxapp' };
  },
  'login/wxMiniGetOpenid': async (kit) => ({ code: await kit.app.signin.sandboxWechat!.miniLogin(MINI_USER) }),
  'login/wxMiniLoginBindUserTel': async (kit) => {
    const wx = kit.app.signin.sandboxWechat!;
    // The mini login goes through the endpoint and not straight to the sandbox, so the session_key
    // and access_token sent below are ones the server itself answered with.
    const mini = (await kit.post<Record<string, string>>('login/wxMiniGetOpenid', { code: await wx.miniLogin(MINI_USER) })).body.data;
    const phone = (await wx.miniPhone(MINI_USER, TEL))!;
    // The session key, iv and encrypted data are percent-encoded before they enter the JSON body:
    // a '+' in one of them travels as %2B.
    return {
      session_key: encodeURIComponent(mini.session_key!),
      openid: mini.openid,
      unionid: mini.unionid,
      iv: encodeURIComponent(phone.iv),
      encryptedData: encodeURIComponent(phone.encryptedData),
      access_token: mini.access_token,
    };
  },
  'user/cancelOrder': async (kit) => {
    const order = await kit.recharge({ coupon: '' });
    // This second and the one the test adds before signing put the cancel's ts two seconds after
    // the order was made.
    kit.clock.ms += 1000;
    return { uid: kit.token, id: order.body.data.orderid };
  },
  'pay/createRechargePayOrder': async (kit) => ({ uid: kit.token, tel: '13912345678', price: 100, coupon: kit.welcome.id, paynum: 'web' }),
  'pay/createRightsPayOrder': async (kit) => {
    // The id and the price are taken from the same entry of the server's own list, so the order
    // asks for an amount that is on offer at the price shown for it.
    const res = await kit.post<{ payItem: { typeList: { list: { id: number; price: string }[] }[] } }>('index/getDiscountDetail', { uid: kit.token, did: 1 });
    const amount = res.body.data.payItem.typeList[0]!.list[0]!;
    return { uid: kit.token, tel: '13912345678', rid: amount.id, price: amount.price, paynum: 'web' };
  },
  'pay/createActivityPayOrder': async (kit) => ({ uid: kit.token, aid: 1, tel: '13912345678', price: '19.9', paynum: 'web' }),
  'pay/createPayOrder': async (kit) => ({ uid: kit.token, pay_method: 'weixin', price: 15, pay_client: 'weixinapp', payid: 21 }),
  'pay/appleNotifyUrl': async (kit) => {
    // A sandbox purchase with the outcome 'paid' has to come first: the receipt and the
    // transaction id reported to the endpoint must be from one purchase.
    const p = (await kit.iap('purchase', { productid: '22', account: 'account-0001', outcome: 'paid' })).body as {
      purchase: { transactionReceipt: string; transactionIdentifier: string };
    };
    return { uid: kit.token, receipt: p.purchase.transactionReceipt, transactionId: p.purchase.transactionIdentifier };
  },
  'index/updateClick': async () => ({ id: 1 }),
  'session/signOut': async (kit) => ({ uid: kit.token }),
  'user/feedback': async (kit) => ({ uid: kit.token, content: '页面打不开' }),
  'user/userComplaint': async (kit) => ({ uid: kit.token, cpttype: '权益未到账', cpttype2: '付款后权益一直未到账', content: '付款后半小时还没到账', id: '', type: '', images: '[]' }),
  'user/userRefundApply': async (kit) => {
    const res = await kit.post<Record<string, string>>('pay/createPayOrder', { uid: kit.token, pay_method: 'weixin', payid: 21, price: 15, pay_client: 'weixinapp' });
    // The refund request names no order, only the session, so the user needs a settled payment
    // before it is sent.
    await kit.settleChannel('wxpay', res.body.data);
    return { uid: kit.token };
  },
  'login/destroyAccount': async (kit) => {
    // The code goes to the signed-in user's own number, not to TEL, because the body sends that
    // number together with the ticket and the code.
    const sent = await kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: kit.user.tel });
    return { uid: kit.token, tel: kit.user.tel, vlist: sent.body.data.verify_list, vcode: kit.app.signin.outbox!.list()[0]!.code };
  },
};

/** The endpoints the server has, collected as it registers them. */
async function kitWithRoutes() {
  // Filled by the hook below while the app starts up, so the list is complete only once ready()
  // has resolved.
  const routes: string[] = [];
  const { app } = await import('../test/helper').then(({ testApp }) => ({ app: testApp().app }));
  // The hook has to be on the app before ready(): Fastify calls onRoute only for routes registered
  // after the hook was added.
  app.addHook('onRoute', (r) => {
    // '/api/user/feedback' is collected as 'user/feedback', the form used in READS and in the keys
    // of bodies.
    if (r.method === 'POST' && r.url.startsWith('/api/')) routes.push(r.url.slice('/api/'.length));
  });
  await app.ready();
  await app.close();
  return routes;
}

/**
 * Awaited at module level because it.each needs the names while the tests are being collected. An
 * endpoint that is not in READS counts as a write, so a new one gets its case below without being
 * listed here.
 */
const writes = (await kitWithRoutes()).filter((e) => !READS.has(e));

describe('repeats of a state-changing request', () => {
  it('cover the endpoints with an effect, and every read is a route', async () => {
    // The test below looks bodies up by route name, so a misspelt key would go unused there
    // without failing; this check catches it.
    for (const name of Object.keys(bodies)) expect(writes).toContain(name);
  });

  it.each(writes)('%s sent 10 times has one effect, and every repeat gets the first answer', async (endpoint) => {
    const kit = await payKit();
    // An endpoint without an entry is sent the session alone. It may well be refused, and then the
    // refusal is what the repeats must match.
    const body = await (bodies[endpoint] ?? (async (k: Kit) => ({ uid: k.token })))(kit);
    // Setup posts were signed at the earlier time; a second later the ts differs, so this request
    // cannot share a signature with one of them.
    kit.clock.ms += 1000;
    const signed = { ...body, ts: Math.round(kit.clock.ms / 1000) };
    // The body is signed and serialised once, so all ten sends carry the same bytes and the same
    // signature.
    const payload = JSON.stringify({ ...signed, sign: signBody(signed) });
    const send = async () => (await kit.app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { apiid: 'test-app', 'content-type': 'application/json' }, payload })).json();

    const first = await send();
    // The bodies above are accepted: the first request has its effect.
    if (bodies[endpoint]) expect(first).toMatchObject({ code: '0' });
    // Taken after the first request, so its effect is part of the baseline and the nine repeats
    // must add nothing to it.
    const after = await snapshot(kit);
    const repeats = [];
    // The repeats go one after another, each finding the first request finished; requests that
    // overlap are tested in the next block.
    for (let i = 0; i < 9; i++) repeats.push(await send());
    expect(await snapshot(kit)).toBe(after);
    // An answer that handed out a new token, ticket or WeChat handle goes to the first request only.
    const sent = new Set(Object.values(body).map(String));
    // Searching the serialised answer finds string fields at any depth. Numbers and empty strings
    // do not match the pattern, and a value the request itself carried is not counted as handed
    // out.
    const secrets = JSON.stringify(first).match(/"(\w+)":"([^"]+)"/g)?.filter((pair) => {
      // With the g flag, match returns whole pairs without their groups, so each pair is taken
      // apart again for its name and value.
      const [, name, value] = /"(\w+)":"([^"]+)"/.exec(pair)!;
      return HANDED_OUT_SECRETS.has(name!) && !sent.has(value!);
    });
    // For 'public/sendSms' the first answer holds a new verify_list, so all nine repeats must get
    // 1020 with empty data; an answer without a new secret must come back unchanged.
    const expected = secrets?.length ? { code: '1020', msg: '请求已处理，请勿重复提交', data: {} } : first;
    for (const r of repeats) expect(r).toEqual(expected);
  });
});

describe('the guard', () => {
  it('ten identical order requests at once make one order', async () => {
    const kit = await payKit();
    const fields = { uid: kit.token, tel: '13912345678', price: 100, paynum: 'web', ts: Math.round(kit.clock.ms / 1000) };
    const payload = { ...fields, sign: signBody(fields) };
    // The ten are started without waiting for one another. One gets the claim; a request that
    // finds it taken and not yet answered polls until the first answer is kept.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => kit.app.inject({ method: 'POST', url: '/api/pay/createRechargePayOrder', headers: { apiid: 'test-app' }, payload })),
    );
    const codes = answers.map((a) => a.json().code);
    // A request that gave up waiting would answer with the guard's repeat code, not '0', so this
    // also shows that the wait was long enough.
    expect(codes.every((c) => c === '0')).toBe(true);
    expect(new Set(answers.map((a) => a.json().data.orderid)).size).toBe(1);
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(1);
  });

  it('the same fields signed a second later are a new request', async () => {
    const kit = await payKit();
    expect((await kit.post('index/updateClick', { id: 1 })).body.code).toBe('0');
    // Without this step both posts would have the same ts and signature, and the second would be
    // answered from what was kept while clicks stayed at 1.
    kit.clock.ms += 1000;
    expect((await kit.post('index/updateClick', { id: 1 })).body.code).toBe('0');
    const row = await kit.app.store.db.selectFrom('red_packets').select('clicks').where('id', '=', 1).executeTakeFirstOrThrow();
    expect(row.clicks).toBe(2);
  });

  it('reads are answered afresh each time and kept nowhere', async () => {
    const kit = await payKit();
    const first = await kit.post('user/userCenter', { uid: kit.token });
    // The name is changed straight in the table and the clock stands still, so both posts are the
    // same signed request; a kept answer would still show the old name.
    await kit.app.store.db.updateTable('users').set({ nickname: '改名了' }).where('id', '=', kit.user.id).execute();
    const again = await kit.post('user/userCenter', { uid: kit.token });
    expect(first.body.code).toBe('0');
    expect((again.body.data as { user_info: { nickname: string } }).user_info.nickname).toBe('改名了');
    // Reads get no hook from the guard, so they do not even leave a claim behind.
    expect(await kit.app.store.db.selectFrom('request_replies').selectAll().execute()).toEqual([]);
  });

  it('keeps no answer in the clear: no token, no payment link', async () => {
    const kit = await payKit();
    const order = await kit.recharge();
    // The whole table is turned into one text, so a token or link would be found in whatever
    // column it was stored.
    const stored = JSON.stringify(await kit.app.store.db.selectFrom('request_replies').selectAll().execute());
    expect(stored).not.toContain(kit.token);
    // Only the path of the payment link is looked for, so the check does not depend on how the
    // host is written.
    expect(stored).not.toContain(new URL(order.body.data.payurl!).pathname);
    expect(stored).not.toContain(order.body.data.num);
  });

  it('a repeat after the window is refused as stale, and its answer is gone', async () => {
    const kit = await payKit();
    const fields = { uid: kit.token, tel: '13912345678', price: 100, paynum: 'web', ts: Math.round(kit.clock.ms / 1000) };
    const payload = { ...fields, sign: signBody(fields) };
    const send = async () => (await kit.app.inject({ method: 'POST', url: '/api/pay/createRechargePayOrder', headers: { apiid: 'test-app' }, payload })).json();
    expect((await send()).code).toBe('0');
    kit.clock.ms += 301_000;
    // At 301 seconds old the ts is refused with 1003 by the envelope check, which runs before the
    // guard, so the kept answer is not reached.
    expect((await send()).code).toBe('1003');
    kit.clock.ms += 301_000;
    await kit.recharge({ coupon: '' });
    // The first order's answer is 602 seconds old by now. The new order leaves a row of its own,
    // so a length of 1 means the old row is gone.
    expect(await kit.app.store.db.selectFrom('request_replies').selectAll().execute()).toHaveLength(1);
  });

  it('after a failure inside, the same request may run again', async () => {
    const kit = await payKit();
    const create = kit.app.store.orders.create;
    // The method is replaced on the running app's own store, so the failure happens inside the
    // handler, after the guard has claimed the request.
    kit.app.store.orders.create = async () => {
      throw new Error('disk full');
    };
    const fields = { uid: kit.token, tel: '13912345678', price: 100, paynum: 'web', ts: Math.round(kit.clock.ms / 1000) };
    const payload = { ...fields, sign: signBody(fields) };
    const send = async () => (await kit.app.inject({ method: 'POST', url: '/api/pay/createRechargePayOrder', headers: { apiid: 'test-app' }, payload })).json();
    // The guard treats this code as a passing refusal and releases the claim. The second send,
    // with the same signature, can then claim it and run in full.
    expect((await send()).code).toBe('1000');
    kit.app.store.orders.create = create;
    expect((await send()).code).toBe('0');
  });
});

describe('the guard on answers of every size', () => {
  it('keeps a large answer, which goes out compressed, and hands it to the repeat', async () => {
    // Counted in the handler and sent in the answer, so a second run would show both in the count
    // and as a different body.
    let runs = 0;
    const big = async (api: FastifyInstance) => {
      api.post('/test/bigWrite', async () => {
        runs++;
        return ok({ run: runs, list: Array.from({ length: 300 }, (_, i) => ({ id: i, title: `第${i}项` })) });
      });
    };
    const { app } = testApp({ extraApiRoutes: [big] });
    const fields = { ts: Math.round(START / 1000) };
    const payload = { ...fields, sign: signBody(fields) };
    const send = async () => {
      const res = await app.inject({ method: 'POST', url: '/api/test/bigWrite', headers: { apiid: APIID, 'accept-encoding': 'gzip' }, payload });
      // Checked for the first answer and for the repeat: the guard keeps the text as it was before
      // compression, and the repeat is compressed anew on its way out.
      expect(res.headers['content-encoding']).toBe('gzip');
      return JSON.parse(gunzipSync(res.rawPayload).toString()) as { code: string; data: { run: number } };
    };
    const first = await send();
    expect(first.data.run).toBe(1);
    expect(await send()).toEqual(first);
    expect(runs).toBe(1);
  });
});

describe('what every API answer says about caching', () => {
  it.each([
    ['a read', 'index/index', { uid: '' }, {}],
    ['a change', 'user/cancelOrder', { uid: '', id: '1' }, {}],
    ['a refusal of the envelope', 'index/index', { uid: '' }, { sign: '0'.repeat(32) }],
    ['an unknown endpoint', 'index/nothing', {}, {}],
  ])('%s: no-store', async (_name, endpoint, fields, opts) => {
    const { app } = testApp();
    const body: Body = { ...fields, ts: Math.round(START / 1000) };
    // opts is spread last so that its sign can replace the computed one; the refusal case sends 32
    // zeros that way.
    const payload = { ...body, sign: signBody(body), ...opts };
    const res = await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers: { apiid: APIID }, payload });
    expect(res.headers['cache-control']).toBe('no-store');
  });

  it('a repeat: no-store', async () => {
    const { app } = testApp();
    const body: Body = { uid: '', id: '1', ts: Math.round(START / 1000) };
    const payload = { ...body, sign: signBody(body) };
    await app.inject({ method: 'POST', url: '/api/user/cancelOrder', headers: { apiid: APIID }, payload });
    // A repeat is answered from the guard's preHandler, which sets the header itself, so the cases
    // above say nothing about it.
    const res = await app.inject({ method: 'POST', url: '/api/user/cancelOrder', headers: { apiid: APIID }, payload });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('answers are kept per client', () => {
  const OWNER = '198.51.100.7';
  const STRANGER = '203.0.113.9';
  const codeOf = (kit: { app: FastifyInstance }) => kit.app.signin.outbox!.list().find((m) => m.tel === TEL)!.code;
  // The address is passed as the connection's remote address, which is what the guard uses to tell
  // one client from another here.
  const signInWith = (kit: ReturnType<typeof testApp>, ticket: string, code: string, from: string) =>
    kit.post('login/userLogin', { logintype: 'loginFromTel', tel: TEL, vlist: ticket, vcode: code, openid: '', unionid: '', uid: '' }, { remoteAddress: from });

  it("a stranger who signs a number's code request for each coming second keeps none from its owner", async () => {
    const kit = testApp();
    const base = Math.round(kit.clock.ms / 1000);
    // The request is fully predictable, and a ts up to the window ahead is accepted.
    for (let s = 0; s <= 10; s++) await kit.post('public/sendSms', { type: 'login', tel: TEL }, { remoteAddress: STRANGER, ts: base + s });
    // The owner now asks at base + 5, a second for which the stranger has already sent the same
    // fields. The signatures are equal, and only the client part of the key keeps the two apart.
    kit.clock.ms += 5000;
    const mine = await kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: TEL }, { remoteAddress: OWNER });
    expect(mine.body.code).toBe('0');
    // Getting '0' above is not enough: the ticket and the code must also sign the owner in.
    expect((await signInWith(kit, mine.body.data.verify_list, codeOf(kit), OWNER)).body.code).toBe('0');
  });

  it('two phones asking a code for one number in the same second both get a ticket', async () => {
    const kit = testApp();
    const answers = await Promise.all([OWNER, STRANGER].map((from) => kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: TEL }, { remoteAddress: from })));
    expect(answers.map((a) => a.body.code)).toEqual(['0', '0']);
    // Both requests carry the same fields and ts, so with a key of the signature alone they would
    // have shared one answer and one ticket.
    const [a, b] = answers.map((x) => x.body.data.verify_list);
    expect(a).not.toBe(b);
  });

  it('a repeat from the same client still gets the first answer', async () => {
    const kit = testApp();
    const fields = { type: 'login', tel: TEL };
    const first = await kit.post('public/sendSms', fields, { remoteAddress: OWNER });
    expect(first.body.code).toBe('0');
    // The first answer held a new ticket, so what was kept for the repeat is this refusal and not
    // the ticket itself.
    expect((await kit.post('public/sendSms', fields, { remoteAddress: OWNER })).body).toEqual({ code: '1020', msg: '请求已处理，请勿重复提交', data: {} });
  });

  // Each case: the first run refuses with this code, later runs succeed.
  it.each([
    ['1102', false],
    ['1103', false],
    ['1111', false],
    ['1309', false],
    ['1508', false],
    ['1605', false],
    ['1606', false],
    ['1609', false],
    ['1105', true],
    ['1101', true],
    ['1202', true],
  ])('a first refusal %s is kept for its repeat: %s', async (code, kept) => {
    // The handler refuses on run 1 only, so the second answer shows whether it ran again.
    let runs = 0;
    const once = async (api: FastifyInstance) => {
      api.post('/test/refusedOnce', async () => (++runs === 1 ? fail(code as ResultCode, '稍后再试') : ok({ run: runs })));
    };
    const { app } = testApp({ extraApiRoutes: [once] });
    const fields = { ts: Math.round(START / 1000) };
    const payload = { ...fields, sign: signBody(fields) };
    const send = async () => (await app.inject({ method: 'POST', url: '/api/test/refusedOnce', headers: { apiid: APIID }, payload })).json() as Promise<{ code: string }>;
    expect((await send()).code).toBe(code);
    // With 1102 the claim is released, the handler runs a second time and answers '0'. With 1105
    // the refusal was kept, so the repeat gets 1105 and the handler is not reached.
    expect((await send()).code).toBe(kept ? code : '0');
  });
});
