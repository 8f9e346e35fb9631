// The metrics text after a few requests, and who may read it.
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';
import { payKit } from '../test/payments';

const TOKEN = 'metrics-token-0123456789';

/** The value of one sample line, or undefined when there is none. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  // Labels are compared as written in the text, such as status="200", so their order does not
  // matter.
  const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
  for (const line of text.split('\n')) {
    // Lines starting with # (HELP and TYPE) do not match, and the labels are optional because a
    // gauge may have none.
    const match = /^(\w+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    // Splitting an empty string yields one empty entry; the filter drops it, so a sample without
    // labels counts zero.
    const have = (match[2] ?? '').split(',').filter(Boolean);
    // The label sets must be equal, not merely overlap: asking for an endpoint alone does not find
    // a bucket line, which also has le.
    if (want.every((w) => have.includes(w)) && have.length === want.length) return Number(match[3]);
  }
  return undefined;
}

describe('/metrics', () => {
  // Counted by the log controller with a logger, by a hook without one.
  it.each([false, true])('counts requests by route, status and result code, with their times (logger %s)', async (logging) => {
    const { app, post, signIn } = testApp(logging ? { logger: { stream: { write: () => {} } } } : {});
    const { token } = await signIn();
    await post('index/index');
    await post('index/index');
    // Without a uid the answer is code 888, and with the token below it is 0: the same route and
    // status, yet two separate samples.
    await post('user/userCenter');
    await post('user/userCenter', { uid: token });
    await post('no/such');
    await app.inject({ method: 'GET', url: '/sandbox/pay/nothing' });
    const text = (await app.inject({ method: 'GET', url: '/metrics' })).body;

    expect(sample(text, 'tobrimo_requests_total', { endpoint: '/api/index/index', status: '200', code: '0' })).toBe(2);
    expect(sample(text, 'tobrimo_requests_total', { endpoint: '/api/user/userCenter', status: '200', code: '888' })).toBe(1);
    expect(sample(text, 'tobrimo_requests_total', { endpoint: '/api/user/userCenter', status: '200', code: '0' })).toBe(1);
    // An unknown /api/ path is still answered with status 200, its failure told by code 1005, and
    // is counted under the shared name "unmatched".
    expect(sample(text, 'tobrimo_requests_total', { endpoint: 'unmatched', status: '200', code: '1005' })).toBe(1);
    // The route's pattern, never the path with its key in it.
    expect(sample(text, 'tobrimo_requests_total', { endpoint: '/sandbox/pay/:token', status: '404', code: '' })).toBe(1);
    expect(sample(text, 'tobrimo_request_duration_seconds_count', { endpoint: '/api/index/index' })).toBe(2);
    // The +Inf bucket holds all observations, so it equals the count of 2 above.
    expect(sample(text, 'tobrimo_request_duration_seconds_bucket', { endpoint: '/api/index/index', le: '+Inf' })).toBe(2);
    expect(text).not.toContain(token);
  });

  it('counts payments by outcome, SMS handed over and refused, and refunds pending', async () => {
    // The sender reads this flag at the moment of sending, so flipping it between two posts gives
    // one "sent" and one "refused".
    let refuse = false;
    const kit = await payKit({
      smsSender: {
        send: async () => {
          if (refuse) throw new Error('gateway down');
        },
      },
    });
    await kit.post('public/sendSms', { type: 'login', tel: '13800001111' });
    refuse = true;
    await kit.post('public/sendSms', { type: 'login', tel: '13800002222' });

    const { orderid, paydata } = (await kit.recharge({ paynum: 'weixin' })).body.data as { orderid: number; paydata: unknown };
    await kit.settleChannel('wxpay', paydata);
    // The same payment is settled a second time on purpose: the first notice counts as "paid",
    // this one as "repeat".
    await kit.settleChannel('wxpay', paydata);
    // Written straight into the table, since the gauge asks the store for its count when the
    // metrics are read. It must be there before the request below.
    await kit.app.store.db
      .insertInto('refunds')
      .values({ order_id: orderid, user_id: kit.user.id, amount_cents: 100, state: 'pending', created_at: 0 })
      .execute();

    const text = (await kit.app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(sample(text, 'tobrimo_sms_total', { type: 'login', result: 'sent' })).toBe(1);
    expect(sample(text, 'tobrimo_sms_total', { type: 'login', result: 'refused' })).toBe(1);
    expect(sample(text, 'tobrimo_payments_total', { provider: 'wxpay', outcome: 'paid' })).toBe(1);
    expect(sample(text, 'tobrimo_payments_total', { provider: 'wxpay', outcome: 'repeat' })).toBe(1);
    expect(sample(text, 'tobrimo_refunds_pending')).toBe(1);
  });

  // A loopback address alone does not open the endpoint: with x-forwarded-for present the client
  // is elsewhere. The wrong token is one character too long and fails on length, before
  // timingSafeEqual, which throws on unequal lengths. "Bearer " with nothing after it gives no
  // token at all, so it cannot equal the empty setting.
  it.each([
    { who: 'this machine', remoteAddress: '127.0.0.1', headers: {}, token: '', open: true },
    { who: 'another machine', remoteAddress: '203.0.113.9', headers: {}, token: '', open: false },
    { who: 'a client behind a local proxy', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': '203.0.113.9' }, token: '', open: false },
    { who: 'another machine with the token', remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}` }, token: TOKEN, open: true },
    { who: 'another machine with a wrong token', remoteAddress: '203.0.113.9', headers: { authorization: `Bearer ${TOKEN}x` }, token: TOKEN, open: false },
    { who: 'a token where none is set', remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer ' }, token: '', open: false },
  ])('$who: open $open', async ({ remoteAddress, headers, token, open }) => {
    const { app } = testApp({ metricsToken: token });
    const res = await app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers });
    expect(res.statusCode).toBe(open ? 200 : 403);
    // The counter's name appears in its HELP and TYPE lines even before a request has been
    // counted, so a fresh app is enough here.
    expect(res.body.includes('tobrimo_requests_total')).toBe(open);
  });
});
