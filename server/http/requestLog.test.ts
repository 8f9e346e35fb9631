// The request lines of the log: one per answered request, written by hand but read as the
// logger's own, and every other line still going through the logger and its redaction.
import { hostname } from 'node:os';
import type { FastifyInstance } from 'fastify';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { requestFields } from './requestLog';
import { Code } from './envelope';
import { testApp } from '../test/helper';

/**
 * Starts a test app whose logger writes into an array. The logger and the extra routes are set
 * after the caller's options and so replace any given there, while the rest, such as trustProxy,
 * passes through.
 */
function logged(level = 'info', options: Parameters<typeof testApp>[0] = {}) {
  const lines: string[] = [];
  const kit = testApp({
    ...options,
    logger: { level, stream: { write: (l) => void lines.push(l) } },
    extraApiRoutes: [
      async (api: FastifyInstance) => {
        // What a handler may log: the request's own fields, a secret among them.
        api.post('/test/logFields', async (request) => {
          // Logged through the request's own logger, which puts the request id on the line; the
          // fields hold uid and sign as well as tel.
          request.log.warn({ fields: request.fields }, 'fields seen');
          return { code: '0', msg: 'ok', data: {} };
        });
        api.post('/test/fail', async (request) => {
          // pino's error serializer copies an error's extra properties onto the line, so these
          // fields reach the log under err.
          throw Object.assign(new Error('store broke'), { uid: request.fields.uid, sign: request.fields.sign, tel: request.fields.tel });
        });
      },
    ],
  });
  // Lines of requests only: the app may warn once at start (a build not made yet).
  const ofRequests = () => lines.filter((l) => l.includes('"reqId":'));
  // Parsed anew at each call from what has been written so far, so call it after the requests it
  // should cover.
  const records = () => ofRequests().map((l) => JSON.parse(l) as Record<string, unknown>);
  return { ...kit, lines, ofRequests, records };
}

describe('the access line', () => {
  it.each([
    ['/help?token=abc123', '/help'],
    ['/sandbox/pay/HF2025060112000000001.c2lnbmF0dXJl?x=1', '/sandbox/pay/HF2025060112000000001.***'],
    ['/sandbox/pay/HF1.c2ln/paid', '/sandbox/pay/HF1.***/paid'],
    ['/%E4%B8%AD?q', '/%E4%B8%AD'],
  ])('for %s holds the path %s and reads as the logger would write it', async (url, path) => {
    const { app, ofRequests } = logged();
    const res = await app.inject({ method: 'GET', url });
    const lines = ofRequests();
    expect(lines).toHaveLength(1);
    const line = JSON.parse(lines[0]!) as Record<string, unknown>;

    // The same fields, in the same order, as the logger's own line for this request.
    const own: string[] = [];
    // A plain pino logger with the same req serializer writes the line to compare with. It is
    // given the request id and response time of the real line, since neither can be known
    // beforehand.
    pino({ serializers: { req: requestFields } }, { write: (l: string) => void own.push(l) })
      .child({ reqId: line.reqId })
      .info({ req: { method: 'GET', url, ip: '127.0.0.1' }, res: { statusCode: res.statusCode }, responseTime: line.responseTime }, 'request completed');
    const expected = JSON.parse(own[0]!) as Record<string, unknown>;
    // toEqual ignores the order of an object's keys, so the order is compared separately as a list
    // of names.
    expect(Object.keys(line)).toEqual(Object.keys(expected));
    // The two lines are written at different moments, so time is blanked in both and checked on
    // its own below.
    expect({ ...line, time: 0 }).toEqual({ ...expected, time: 0 });
    expect(line).toMatchObject({ level: 30, pid: process.pid, hostname: hostname(), req: { method: 'GET', path, ip: '127.0.0.1' }, msg: 'request completed' });
    expect(Math.abs((line.time as number) - Date.now())).toBeLessThan(60_000);
    // A hand-written line must bring its own line break, or the next record would run on from it.
    expect(lines[0]!.endsWith('}\n')).toBe(true);
  });

  it('is one per request, each with its own request id, and none below the info level', async () => {
    const { app, records } = logged();
    await app.inject({ method: 'GET', url: '/help' });
    await app.inject({ method: 'GET', url: '/no/such/page' });
    expect(records().map((r) => [r.msg, (r.res as { statusCode: number }).statusCode])).toEqual([
      ['request completed', 200],
      ['request completed', 404],
    ]);
    // Two lines with two different ids: an id shared between requests would leave the set at 1.
    expect(new Set(records().map((r) => r.reqId)).size).toBe(2);

    // At 'warn' the logger drops info lines, and the access line, though not written through it,
    // must follow the same level.
    const quiet = logged('warn');
    await quiet.app.inject({ method: 'GET', url: '/help' });
    expect(quiet.ofRequests()).toEqual([]);
  });
});

describe('the access line of an API request', () => {
  // Every API answer is HTTP 200: only the envelope's code tells a refusal from a success.
  it.each([
    { case: 'a visitor where a session is needed', endpoint: 'user/userCenter', signedIn: false, code: '888', user: undefined },
    { case: 'a signed-in user', endpoint: 'user/userCenter', signedIn: true, code: '0', user: 'id' },
    { case: 'an unknown endpoint', endpoint: 'no/such', signedIn: false, code: '1005', user: undefined },
    { case: 'a bad signature', endpoint: 'index/index', signedIn: false, code: '1002', user: undefined, sign: 'f'.repeat(32) },
    { case: 'an endpoint answering without route()', endpoint: 'test/logFields', signedIn: false, code: '0', user: undefined },
    { case: 'an endpoint failing without route()', endpoint: 'test/fail', signedIn: false, code: Code.internal, user: undefined },
  ])('$case: code $code', async ({ endpoint, signedIn, code, user, sign }) => {
    const { post, signIn, records, lines } = logged();
    // Only the signed-in case has a session; the others post no uid, and their line must then have
    // no user.
    const session = signedIn ? await signIn() : undefined;
    await post(endpoint, session ? { uid: session.token } : {}, sign ? { sign } : {});
    // Picked by its message because a request may write other lines too, as test/fail does with
    // 'request failed'.
    const line = records().find((r) => r.msg === 'request completed');
    expect(line).toMatchObject({ req: { method: 'POST', path: `/api/${endpoint}`, ip: '127.0.0.1' }, res: { statusCode: 200, code } });
    expect(line!.user).toBe(user === 'id' ? session!.user.id : undefined);
    // Searches every line written, not just the access line, for the token the request carried.
    if (session) expect(lines.join('')).not.toContain(session.token);
  });

  it('a repeat answered from what was kept carries the kept code', async () => {
    const { post, signIn, records } = logged();
    const { token } = await signIn();
    const first = await post('session/signOut', { uid: token });
    // The clock has not moved, so this has the same signature as the first and is answered by the
    // guard without running the handler; its line must still show a code.
    const again = await post('session/signOut', { uid: token });
    expect(again.raw).toBe(first.raw);
    expect(records().map((r) => (r.res as { code: string }).code)).toEqual(['0', '0']);
  });

  it('behind a trusted proxy the client address is the forwarded one', async () => {
    const { post, records } = logged('info', { trustProxy: '127.0.0.1' });
    await post('index/index', {}, { headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(records()[0]).toMatchObject({ req: { ip: '203.0.113.9' } });
  });
});

describe('other lines of a request', () => {
  it.each([
    ['test/logFields', 'fields seen'],
    ['test/fail', 'request failed'],
  ])('%s: the request id is on the line and secret fields are masked', async (endpoint, msg) => {
    const { post, lines, records } = logged();
    // A made-up value, easy to find in the raw lines; both test endpoints log it without needing a
    // session.
    const token = 'f'.repeat(64);
    await post(endpoint, { uid: token, tel: '13800001111' });
    const line = records().find((r) => r.msg === msg)!;
    expect(line).toBeDefined();
    const access = records().find((r) => r.msg === 'request completed')!;
    // The shared id is what ties a handler's line to the access line of the same request.
    expect(line.reqId).toBe(access.reqId);
    // test/logFields logs its values under fields, test/fail under err, and the masking must hold
    // in both places.
    const fields = (line.fields ?? line.err) as Record<string, string>;
    // tel stays readable, which shows that single fields are masked and not the whole object.
    expect(fields).toMatchObject({ uid: '***', sign: '***', tel: '13800001111' });
    expect(lines.join('')).not.toContain(token);
  });
});
