// Requests that were not signed by the app with these exact fields: every one is refused
// before any handler runs, and nothing is written.
import { describe, expect, it } from 'vitest';
import { APIKEY, type Body, signBody, START, testApp } from '../test/helper';

/**
 * The protocol counts in seconds while START is in milliseconds. Rows below are offsets from this
 * moment, which the app under test takes as current.
 */
const TS = Math.round(START / 1000);
const SIGNED = { tel: '13800138000', price: '100' };

/**
 * Gives every test its own app with one signed-in user. The orders function counts that user's
 * top-up orders in the store itself, so a write is noticed even when the answer claims a refusal.
 */
async function orderApp() {
  const t = testApp();
  const { token, user } = await t.signIn();
  const orders = async () => (await t.app.store.orders.count(user.id, 'recharge'));
  return { ...t, token, orders };
}

/** The app's own signed body of a top-up order. */
const genuine = (token: string): Body => {
  // The sign is worked out over all the other fields, session and time included, and only then
  // added.
  const body: Body = { ...SIGNED, uid: token, ts: TS };
  return { ...body, sign: signBody(body) };
};

describe('forged requests', () => {
  // The control for everything below: if the untouched body were refused as well, each forgery
  // would pass for the wrong reason.
  it('the genuine request is accepted', async () => {
    const { app, token, orders } = await orderApp();
    const res = await app.inject({ method: 'POST', url: '/api/pay/createRechargePayOrder', headers: { apiid: 'test-app' }, payload: genuine(token) });
    expect(res.json().code).toBe('0');
    expect(await orders()).toBe(1);
  });

  // The forged body is a function of the genuine one because the session token exists only after
  // signing in, inside each test.
  type Forgery = { name: string; body: (g: Body) => Body; apiid?: string; code: string };
  // Signs the altered fields properly, so that the request gets past a wrong sign and meets the
  // rule on field names. With another key it gives a well-formed sign that does not match.
  const resign = (fields: Body, key = APIKEY) => ({ ...fields, sign: signBody(fields, key) });
  const without = (g: Body, name: string) => Object.fromEntries(Object.entries(g).filter(([k]) => k !== name));
  // The codes keep the causes apart: 1001 for the apiid, 1002 for the sign, 1004 for a field name
  // holding "&" or "=". A row that fails with a different code has been stopped by another check
  // than the one it is meant to test.
  const forgeries: Forgery[] = [
    { name: 'a field changed', body: (g) => ({ ...g, tel: '13900139000' }), code: '1002' },
    { name: 'a field added', body: (g) => ({ ...g, coupon: '1' }), code: '1002' },
    { name: 'a field removed', body: (g) => without(g, 'price'), code: '1002' },
    { name: 'the session swapped', body: (g) => ({ ...g, uid: 'a'.repeat(64) }), code: '1002' },
    { name: 'the sign in capitals', body: (g) => ({ ...g, sign: String(g.sign).toUpperCase() }), code: '1002' },
    { name: 'no sign', body: (g) => without(g, 'sign'), code: '1002' },
    { name: 'an empty sign', body: (g) => ({ ...g, sign: '' }), code: '1002' },
    { name: 'a sign one digit short', body: (g) => ({ ...g, sign: String(g.sign).slice(0, 31) }), code: '1002' },
    { name: 'a sign one digit long', body: (g) => ({ ...g, sign: String(g.sign) + '0' }), code: '1002' },
    { name: 'a sign twice as long', body: (g) => ({ ...g, sign: String(g.sign).repeat(2) }), code: '1002' },
    { name: 'a sign that is a list', body: (g) => ({ ...g, sign: [g.sign] }), code: '1002' },
    { name: 'a wrong apiid', body: (g) => g, apiid: 'other-app', code: '1001' },
    { name: 'signed with another key', body: (g) => resign(without(g, 'sign'), 'another-key-000000'), code: '1002' },
    // "price=100&tel" + "=13800138000" writes the same sign text as the two genuine fields.
    { name: 'two fields merged into a name holding "&" and "="', body: (g) => ({ 'price=100&tel': SIGNED.tel, ts: g.ts, uid: g.uid, sign: g.sign }), code: '1004' },
    { name: 'a name holding "&"', body: (g) => resign({ ...without(g, 'sign'), 'x&y': '1' }), code: '1004' },
    { name: 'a name holding "="', body: (g) => resign({ ...without(g, 'sign'), 'x=y': '1' }), code: '1004' },
  ];

  it.each(forgeries)('refuses $name with $code and writes nothing', async ({ body, apiid, code }) => {
    const { app, token, orders } = await orderApp();
    const res = await app.inject({
      method: 'POST',
      url: '/api/pay/createRechargePayOrder',
      headers: { apiid: apiid ?? 'test-app' },
      payload: body(genuine(token)),
    });
    // A refusal travels as HTTP 200 with its code in the envelope, so the status cannot tell
    // success from failure here.
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(code);
    expect(await orders()).toBe(0);
  });
});

describe('the clock window', () => {
  // The window includes both ends: 300 s either way is accepted and 301 s is not. Several later
  // rows are there because Number() would read them as the right moment: the hex, the spaces, the
  // leading "+", the exponent form and even the one-element list. They must be refused by their
  // form, not by their value.
  it.each([
    { at: 'exactly 301 s old', ts: TS - 301, code: '1003' },
    { at: 'exactly 300 s old', ts: TS - 300, code: '0' },
    { at: 'now', ts: TS, code: '0' },
    { at: 'exactly 300 s ahead', ts: TS + 300, code: '0' },
    { at: 'exactly 301 s ahead', ts: TS + 301, code: '1003' },
    { at: 'in milliseconds', ts: START, code: '1003' },
    { at: 'negative', ts: -TS, code: '1003' },
    { at: 'a fraction', ts: `${TS}.5`, code: '1003' },
    { at: 'with a sign', ts: `+${TS}`, code: '1003' },
    { at: 'in hex', ts: `0x${TS.toString(16)}`, code: '1003' },
    { at: 'with spaces', ts: ` ${TS} `, code: '1003' },
    { at: 'in exponent form', ts: `${TS / 1e9}e9`, code: '1003' },
    { at: 'a list', ts: [TS], code: '1003' },
    { at: 'a record', ts: { ts: TS }, code: '1003' },
    { at: 'empty', ts: '', code: '1003' },
    { at: 'a word', ts: 'now', code: '1003' },
  ])('a ts $at: $code', async ({ ts, code }) => {
    const { post } = testApp();
    // The third argument replaces the ts. The cast only quiets the type checker, since rows also
    // hold texts, a list and a record. The home data needs no session, so the clock alone decides
    // the code.
    const res = await post('index/index', { uid: '' }, { ts: ts as number });
    expect(res.body.code).toBe(code);
  });
});
