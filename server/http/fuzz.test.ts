// Hostile bodies, signed like the app's, at every endpoint: wrong types, huge texts, deep
// nesting, prototype keys, odd unicode, SQL fragments, extreme numbers. Seeded, so a failure
// names the body that caused it and repeats. Nothing may crash, show internals, or answer
// with another user's data.
import { describe, expect, it } from 'vitest';
import { payKit, type Kit } from '../test/payments';
import { signBody, testApp } from '../test/helper';

/**
 * To repeat a failure, set FUZZ_SEED to the seed in its message and keep FUZZ_BODIES above the
 * body number named there. Any change to the order or number of random draws gives different
 * bodies for the same seed.
 */
const SEED = Number(process.env.FUZZ_SEED ?? 20251212);
const PER_ENDPOINT = Number(process.env.FUZZ_BODIES ?? 200);

/**
 * A small generator with 32 bits of state, used because Math.random cannot be seeded. The same
 * seed always gives the same sequence.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power of 32 keeps the result from 0 up to but never reaching 1, so
    // floor(rnd() * length) is always a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const NAMES = [
  'uid', 'tel', 'id', 'orderid', 'page', 'type', 'class', 'price', 'coupon', 'cid', 'rid', 'did', 'payid', 'paynum', 'pay_method', 'pay_client',
  'payclient', 'channel', 'version', 'logintype', 'vlist', 'vcode', 'verify_list', 'verify_code', 'openid', 'unionid', 'access_token', 'code',
  'session_key', 'iv', 'encryptedData', 'receipt', 'transactionId', 'content', 'images', 'cpttype', 'cpttype2', 'lat', 'lng', 'city', 'title',
  '__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', '', ' ', 'a'.repeat(300), '名字', '\u0000', 'ts2',
];

/**
 * Picks one kind of hostile value, calling itself for the members of lists and records. From depth
 * 3 on those two kinds come back empty, which ends the recursion. The own session and the victim's
 * order id are among the kinds, so that some bodies ask for another user's record in earnest.
 */
function hostileValue(rnd: () => number, own: { token: string; victimOrderId: number }, depth = 0): unknown {
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
  const kinds: (() => unknown)[] = [
    () => own.token,
    () => own.victimOrderId,
    () => String(own.victimOrderId),
    () => pick(['', '0', '-1', '1', '1.5', 'NaN', 'Infinity', '1e308', '-0', '9007199254740993', '99999999999999999999', '0x10', ' 1 ', '1,2']),
    () => pick([0, -1, 1, 1.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, -0, 2 ** 31, 2 ** 63]),
    () => pick([true, false, null]),
    () => pick(["' OR 1=1 --", '1; DROP TABLE users; --', "1' UNION SELECT token_hash FROM sessions --", '%', '%E0%A4%A', '\\', '"', '`', '${7*7}', '{{7*7}}']),
    () => pick(['😀'.repeat(50), '\u202e\u0645\u0631\u062d\u0628\u0627', '\ud800', '\udfff', 'a\u0000b', '\u2028\u2029', 'ＡＢＣ１２３', '小明<script>alert(1)</script>', '<img src=x onerror=alert(1)>']),
    () => pick(['13800138000', '12800001111', '+8613800138000', '1380013800', '138001380001']),
    // Mostly long, now and then near the body limit.
    () => 'x'.repeat(Math.floor(rnd() * (rnd() < 0.1 ? 900_000 : 5_000))),
    () => pick(['javascript:alert(1)', 'http://evil.example/', 'data:text/html,hi', '../../etc/passwd', 'C:\\\\Windows']),
    () => (depth < 3 ? Array.from({ length: Math.floor(rnd() * 4) }, () => hostileValue(rnd, own, depth + 1)) : []),
    () => (depth < 3 ? Object.fromEntries(Array.from({ length: Math.floor(rnd() * 4) }, () => [pick(NAMES), hostileValue(rnd, own, depth + 1)])) : {}),
    () => JSON.parse('{"__proto__":{"polluted":1},"constructor":{"prototype":{"polluted":1}}}'),
    () => JSON.parse('['.repeat(500) + ']'.repeat(500)),
  ];
  // The kinds are functions, so only the chosen one runs; building all of them would use up random
  // draws and make huge texts for nothing.
  return pick(kinds)();
}

function hostileBody(rnd: () => number, own: { token: string; victimOrderId: number }): Record<string, unknown> {
  // Without a prototype, the name "__proto__" becomes an ordinary field and is sent. On a plain
  // object the assignment would set the prototype and the field would be lost.
  const body: Record<string, unknown> = Object.create(null);
  // Most bodies carry a valid session, as without one many endpoints would refuse before reading
  // the other fields. The loop below may still overwrite it, since "uid" is also among the names.
  if (rnd() < 0.7) body.uid = own.token;
  const count = Math.floor(rnd() * 8);
  for (let i = 0; i < count; i++) body[NAMES[Math.floor(rnd() * NAMES.length)]!] = hostileValue(rnd, own);
  return body;
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : (JSON.stringify(v) ?? ''));

/** Every route of a method: the API behind the envelope, the pages, the sandbox's own. */
async function routes(method: 'POST' | 'GET'): Promise<string[]> {
  const { app } = testApp();
  const found: string[] = [];
  // The hook sees only routes added after it, so it has to be in place before ready() loads the
  // plugins that declare them.
  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    if (methods.includes(method)) found.push(r.url);
  });
  await app.ready();
  await app.close();
  // The same address can be reported more than once, and a repeated one would be fuzzed twice.
  return [...new Set(found)];
}

/**
 * Awaited at the top level because it.each needs its table while the tests are being collected,
 * before any of them runs.
 */
const ALL = await routes('POST');
const PAGES = await routes('GET');

/** Another user with data of their own that no answer to the fuzzer may carry. */
async function victimOf(kit: Kit) {
  const victim = await kit.signIn({ tel: '13711112222', nickname: '别人家的小红' });
  const order = await kit.app.store.orders.create({ kind: 'recharge', user_id: victim.user.id, tel: '13733334444', item: '话费充值100元', amount_cents: 10000 });
  // Texts that give the victim away in an answer. The fuzzer is handed the order's id but none of
  // these, so an endpoint that echoes its input does not raise a false alarm.
  return { token: victim.token, order, marks: [victim.token, '别人家的小红', '13711112222', '13733334444', order.num] };
}

describe('hostile bodies', () => {
  it('reach every endpoint', () => {
    // Guards the discovery: if it found no routes, the table below would be empty and nothing
    // would be tested.
    expect(ALL.filter((r) => r.startsWith('/api/')).length).toBeGreaterThan(30);
  });

  it.each(ALL)(`%s: ${PER_ENDPOINT} seeded bodies, no server error, no internals, nobody else's data`, async (url) => {
    const failures: string[] = [];
    // Error lines are collected rather than printed, and the latest one is added to the message of
    // a failed check.
    const kit = await payKit({ logger: { level: 'error', stream: { write: (line) => void failures.push(line) } } });
    const victim = await victimOf(kit);
    // Mixes a hash of the address into the seed, so each endpoint gets its own bodies whichever
    // others run. The hash starts at 7 and takes h * 31 + code: the leading "/" (47) makes it 264.
    const rnd = prng(SEED ^ [...url].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7));
    const own = { token: kit.token, victimOrderId: victim.order.id };
    const api = url.startsWith('/api/');
    for (let i = 0; i < PER_ENDPOINT; i++) {
      const fields = hostileBody(rnd, own);
      let payload: string;
      try {
        // Adding i gives every body a different ts. With the default 200 bodies it runs at most
        // 199 s ahead of the kit's clock, within the 300 s the server accepts.
        const signed = { ...fields, ts: Math.round(kit.clock.ms / 1000) + i };
        // About one in ten goes out unsigned, to try the refusal path with the same odd fields.
        payload = JSON.stringify(rnd() < 0.9 ? { ...signed, sign: signBody(signed) } : signed);
      } catch {
        // When a body cannot be signed or written as JSON, a text of 3,000 unclosed brackets goes
        // out instead, which tries the parser itself.
        payload = '{"ts":1,"a":' + '['.repeat(3000);
      }
      const res = await kit.app.inject({ method: 'POST', url: url.replace(/:(\w+)/g, 'x'), headers: { apiid: 'test-app', 'content-type': 'application/json' }, payload });
      const context = `body ${i} of seed ${SEED}: ${payload.slice(0, 300)} ${failures.at(-1) ?? ''}`;
      expect(res.statusCode, context).toBeLessThan(500);
      // Looks for traces of a stack: a frame such as "at load (", a source position such as
      // ".ts:12", a module path or an error's name.
      expect(res.body, context).not.toMatch(/\bat [\w.<>]+ \(|\.ts:\d+|node_modules|Error: /);
      for (const mark of victim.marks) expect(res.body.includes(mark), `${context} carried ${mark}`).toBe(false);
      // Answers under /api/ owe the app an envelope even for nonsense: HTTP 200 with code and msg
      // as texts. Other routes are held only to the checks above.
      if (api) {
        expect(res.statusCode, context).toBe(200);
        const answer = res.json() as { code: unknown; msg: unknown };
        expect(typeof answer.code, context).toBe('string');
        expect(typeof answer.msg, context).toBe('string');
        expect(answer.code, context).not.toBe('1000');
      }
    }
    // A fresh object would show this field if any handler had merged a "__proto__" from a body
    // into the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The victim's order is where it was.
    expect((await kit.app.store.orders.byId(victim.order.id))?.user_id).toBe(victim.order.user_id);
  }, 60_000);

  it.each(PAGES)('GET %s: hostile path parts and queries, no server error, no internals', async (url) => {
    const kit = await payKit();
    const rnd = prng(SEED ^ url.length);
    const own = { token: kit.token, victimOrderId: 1 };
    // In text() the split keeps each surrogate at an odd position, where it is replaced, because
    // encodeURIComponent throws on a lone one. Halves of a proper pair are split as well, so one
    // emoji goes out as two such sequences.
    for (let i = 0; i < 50; i++) {
      // Lone surrogates go out as the bytes of one, which is no valid UTF-8 either.
      const text = () =>
        asText(hostileValue(rnd, own))
          .slice(0, 2000)
          .split(/([\ud800-\udfff])/)
          .map((part, k) => (k % 2 ? '%ED%A0%80' : encodeURIComponent(part)))
          .join('');
      // A trailing "*" and every ":name" are filled with hostile text; the function form draws a
      // new one for each parameter.
      const path = url.replace(/\*$/, text()).replace(/:(\w+)/g, () => text());
      // None, one or two pairs. The values are encoded but the names go in raw, so spaces, control
      // characters and Chinese letters reach the query as they are.
      const query = Array.from({ length: Math.floor(rnd() * 3) }, () => `${NAMES[Math.floor(rnd() * NAMES.length)]}=${text()}`).join('&');
      const res = await kit.app.inject({ method: 'GET', url: query ? `${path}?${query}` : path });
      const context = `GET ${path.slice(0, 200)}?${query.slice(0, 200)}`;
      expect(res.statusCode, context).toBeLessThan(500);
      expect(res.body, context).not.toMatch(/\bat [\w.<>]+ \(|\.ts:\d+|node_modules|Error: /);
    }
  }, 60_000);
});
