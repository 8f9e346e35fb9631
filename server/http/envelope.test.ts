import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { signFields } from '../../app/common/api/sign';
import { computeSign, normaliseValue, ok, requireSession, requireUserId, signText } from './envelope';
import { APIID, APIKEY, signBody, START, testApp } from '../test/helper';

// Codes the app reacts to on its own; no refusal of the envelope may use them.
const SPECIAL = ['400', '500', '888', '999', '300', '404', '188'];

describe('sign text and signature', () => {
  // Digests computed with md5sum, not with this code.
  it.each([
    { fields: { b: '2', a: '', ts: 1700000000 }, text: 'a=&b=2&ts=1700000000', sign: '711d7331f80703ca3dec431cb7db15b9' },
    { fields: { ts: 1700000000 }, text: 'ts=1700000000', sign: 'd4cde3a15df45ea6697e872bd97a6e8a' },
    {
      fields: { ts: 1700000000, ok: true, nickname: '小明', n: NaN, e: [], aB: null, a1: [1, 2], a: 0, _x: 'undefined', Z: '1' },
      text: 'Z=1&_x=&a=0&a1=1,2&aB=&e=&n=&nickname=小明&ok=true&ts=1700000000',
      sign: '767468cc90d4ea3a6dffac79ac17d946',
    },
  ])('signs $text', ({ fields, text, sign }) => {
    expect(signText({ ...fields, sign: 'ignored' })).toBe(text);
    expect(computeSign(fields, 'k3y')).toBe(sign);
    expect(signBody(fields, 'k3y')).toBe(sign);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['undefined', ''],
    ['', ''],
    [[], ''],
    [NaN, ''],
    [0, '0'],
    ['0', '0'],
    [1.5, '1.5'],
    [false, 'false'],
    [['a', 'b'], 'a,b'],
    [{ k: 1 }, '{"k":1}'],
  ])('normalises %j to %j', (value, text) => {
    expect(normaliseValue(value)).toBe(text);
  });
});

/** A body with a ts, a sign and a field 100 000 levels deep, well inside the body limit. */
const nested = (open: string, close: string) =>
  `{"ts":${Math.round(START / 1000)},"sign":"${'0'.repeat(32)}","d":${open.repeat(100_000)}1${close.repeat(100_000)}}`;

describe('envelope refusals', () => {
  const huge = 'x'.repeat(1024 * 1024 + 10);
  it.each([
    { name: 'a wrong apiid', opts: { apiid: 'other-app' }, code: '1001' },
    { name: 'no apiid', opts: { apiid: null }, code: '1001' },
    { name: 'a wrong key', opts: { key: 'not-the-key' }, code: '1002', msg: '签名错误，请检查应用配置' },
    { name: 'a tampered field', opts: { tamper: { uid: 'someone-else' } }, code: '1002' },
    { name: 'a tampered ts', opts: { tamper: { ts: Math.round(START / 1000) + 1 } }, code: '1002' },
    { name: 'no sign', opts: { sign: null }, code: '1002', msg: '缺少签名' },
    { name: 'an upper-case sign', opts: { sign: signBody({ uid: '', ts: Math.round(START / 1000) }).toUpperCase() }, code: '1002' },
    { name: 'no ts', opts: { ts: null }, code: '1003', msg: '请求缺少时间戳' },
    { name: 'a ts 301 s old', opts: { ts: Math.round(START / 1000) - 301 }, code: '1003', msg: '请求已过期，请检查手机时间' },
    { name: 'a ts 301 s ahead', opts: { ts: Math.round(START / 1000) + 301 }, code: '1003' },
    { name: 'a ts in milliseconds', opts: { ts: START }, code: '1003' },
    { name: 'a ts that is not a number', opts: { ts: 'soon' as unknown as number }, code: '1003' },
    { name: 'malformed JSON', opts: { raw: '{"uid": "abc",' }, code: '1004', msg: '请求格式错误' },
    { name: 'a JSON list', opts: { raw: '[1,2]' }, code: '1004' },
    { name: 'JSON null', opts: { raw: 'null' }, code: '1004' },
    { name: 'a poisoned prototype', opts: { raw: '{"__proto__": {"x": 1}}' }, code: '1004' },
    { name: 'an unknown content type', opts: { raw: 'uid=', contentType: 'text/plain' }, code: '1004' },
    { name: 'a body over 1 MiB', opts: { raw: JSON.stringify({ uid: huge }) }, code: '1006', msg: '请求内容过大' },
    { name: 'a record nested too deep to write out', opts: { raw: nested('{"a":', '}') }, code: '1004', msg: '请求格式错误' },
    { name: 'a list nested too deep to write out', opts: { raw: nested('[', ']') }, code: '1004', msg: '请求格式错误' },
    { name: 'a list holding a record that cannot be written as text', opts: { raw: `{"ts":${Math.round(START / 1000)},"sign":"${'0'.repeat(32)}","d":[{"toString":null}]}` }, code: '1004', msg: '请求格式错误' },
  ])('refuses $name with $code', async ({ opts, code, msg }) => {
    const { post } = testApp();
    const res = await post('index/index', { uid: '' }, opts);
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    if (msg) expect(res.body.msg).toBe(msg);
    expect(res.body.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(SPECIAL).not.toContain(res.body.code);
    expect(res.raw).not.toMatch(/at .*\.ts|stack/i);
  });

  it('refuses a compressed body as malformed: the app never compresses what it sends', async () => {
    const { app } = testApp();
    const body = JSON.stringify({ uid: '', ts: Math.round(START / 1000), sign: signBody({ uid: '', ts: Math.round(START / 1000) }) });
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/index',
      headers: { apiid: APIID, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: gzipSync(body),
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: '1004', msg: '请求格式错误' });
  });

  it('accepts a ts at the edge of the window', async () => {
    const { post } = testApp();
    const res = await post('index/index', { uid: '' }, { ts: Math.round(START / 1000) - 300 });
    expect(res.body.code).toBe('0');
  });

  it('honours a narrower window', async () => {
    const { post } = testApp({ tsWindow: 10 });
    const res = await post('index/index', { uid: '' }, { ts: Math.round(START / 1000) - 11 });
    expect(res.body.code).toBe('1003');
  });

  it.each([
    ['an unknown endpoint', 'POST', '/api/index/nothing'],
    ['a GET of an endpoint', 'GET', '/api/index/index'],
    ['the bare prefix', 'POST', '/api/'],
    ['a path with a broken percent escape', 'POST', '/api/%'],
    ['an endpoint with a broken percent escape', 'POST', '/api/index/index%E0%A4%A'],
  ] as const)('answers %s with 1005 over HTTP 200', async (_name, method, url) => {
    const { app } = testApp();
    const res = await app.inject({ method, url, headers: { apiid: 'whatever' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: '1005', msg: '接口不存在', data: {} });
  });
});

describe('addresses the router cannot decode', () => {
  it('answer a page address as plain text, never echoing it', async () => {
    const { app } = testApp();
    const res = await app.inject({ method: 'GET', url: '/sandbox/pay/%3Cb%3E%' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toBe('请求无效');
  });
});

describe('bodies that the envelope accepts', () => {
  it('takes a signed JSON body', async () => {
    const { post } = testApp();
    const res = await post('index/index', { uid: '' });
    expect(res.body).toMatchObject({ code: '0', msg: 'ok' });
  });

  it('takes a signed form body with Chinese text and a number field', async () => {
    const { post } = testApp();
    const res = await post('public/checkAppVersionUpdate', { version: 1008, channel: '默认', note: '小明 & co=1' }, { form: true });
    expect(res.body.code).toBe('0');
  });

  it('takes form fields named like members of every object as plain fields', async () => {
    const { post } = testApp();
    const res = await post('index/index', { uid: '', ['__proto__']: '1', constructor: 'c', toString: 't', hasOwnProperty: 'h' }, { form: true });
    expect(res.body.code).toBe('0');
  });

  it('takes a body signed by the request client of the app', async () => {
    const { app } = testApp();
    const fields = { uid: '', page: 1, zero: 0, nickname: '小明', list: ['a', 'b'], gone: 'undefined', Zed: '_' };
    const res = await app.inject({
      method: 'POST',
      url: '/api/index/getRightsList',
      headers: { apiid: 'test-app', 'content-type': 'application/json' },
      payload: JSON.stringify(signFields(fields, APIKEY, START + 400)),
    });
    expect(res.json().code).toBe('0');
  });

  it('signs numbers as the client writes them', async () => {
    const { post } = testApp();
    // 0 is signed as "0", not dropped as empty.
    const res = await post('index/getRightsList', { uid: '', page: 1, zero: 0, gone: 'undefined' });
    expect(res.body.code).toBe('0');
  });
});

describe('requireSession', () => {
  const whoAmI = async (api: FastifyInstance) => {
    api.post('/test/me', async (request) => {
      const { user } = await requireSession(request);
      return ok({ userid: user.id });
    });
    // The same answers from the reading of the user's id alone.
    api.post('/test/myId', async (request) => ok({ userid: await requireUserId(request) }));
  };

  it.each([
    { name: 'no uid', uid: undefined, msg: '请先登录' },
    { name: 'an empty uid', uid: '', msg: '请先登录' },
    { name: 'an unknown token', uid: 'f'.repeat(64), msg: '登录已失效，请重新登录' },
    { name: 'a token that is not hex', uid: "' OR 1=1 --", msg: '登录已失效，请重新登录' },
  ])('answers 888 for $name', async ({ uid, msg }) => {
    const { post } = testApp({ extraApiRoutes: [whoAmI] });
    for (const endpoint of ['test/me', 'test/myId']) {
      const res = await post(endpoint, uid === undefined ? {} : { uid });
      expect(res.body).toEqual({ code: '888', msg, data: {} });
    }
  });

  it('passes a live session and refuses it once expired', async () => {
    const { post, signIn, clock } = testApp({ extraApiRoutes: [whoAmI] });
    const { user, token } = await signIn();
    for (const endpoint of ['test/me', 'test/myId']) expect((await post(endpoint, { uid: token })).body).toMatchObject({ code: '0', data: { userid: user.id } });

    clock.ms += 30 * 24 * 3600 * 1000;
    for (const endpoint of ['test/me', 'test/myId']) expect((await post(endpoint, { uid: token })).body.code).toBe('888');
  });
});

describe('failures inside a handler', () => {
  it('answers 1000 without internals when a dependency throws', async () => {
    const { app, post } = testApp();
    await app.ready();
    app.store.rights.page = async () => {
      throw new Error('disk on fire at /var/secret/path');
    };
    const res = await post('index/getRightsList', { uid: '' });
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ code: '1000', msg: '服务器繁忙，请稍后再试', data: {} });
    expect(res.raw).not.toContain('disk on fire');
  });
});

describe('log lines', () => {
  it('never carry the token, the sign or the key', async () => {
    const lines: string[] = [];
    const { app, post, signIn } = testApp({ logger: { level: 'trace', stream: { write: (l) => void lines.push(l) } } });
    const { token } = await signIn();
    const signed = await post('index/index', { uid: token });
    expect(signed.body.code).toBe('0');
    // A broken body quotes itself in the parser's message.
    await post('index/index', {}, { raw: `{"uid":"${token}", oops}` });
    await app.inject({ method: 'POST', url: `/api/index/index?uid=${token}`, headers: { apiid: 'x' } });
    app.store.rights.page = async () => {
      throw new Error('boom');
    };
    await post('index/getRightsList', { uid: token });

    const log = lines.join('\n');
    expect(log).toContain('request failed');
    expect(log).not.toContain(token);
    expect(log).not.toContain(APIKEY);
    expect(log).not.toContain(signBody({ uid: token, ts: Math.round(START / 1000) }));
  });
});
