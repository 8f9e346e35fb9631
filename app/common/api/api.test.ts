import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../host/fake';
import { setHost } from '../../host';
import { recordDevice } from '../../startup';
import { createTestHost, flush } from '../../testing/harness';
import { myRequest, type Outcome } from './api';
import type { EndpointName } from '../../../contract';

let host: FakeHost;
function boot(platform = 'android'): FakeHost {
  host = createTestHost({ platform, channel: '' });
  setHost(host);
  recordDevice(host);
  return host;
}

async function call(answer: unknown, extra: Partial<Parameters<typeof myRequest>[0]> = {}) {
  host.server.on('x/y', answer);
  const delivered: Outcome<unknown>[] = [];
  const errors: unknown[] = [];
  void myRequest({ url: 'x/y' as EndpointName, data: { a: 1 } as never, ...extra }).then((r) => (r.kind === 'none' ? errors.push(r.error) : delivered.push(r)));
  await flush();
  return { delivered, errors, toasts: host.toasts.map((t) => t.title) };
}

describe('myRequest headers', () => {
  it.each([
    ['android', { apiid: 'TestApp001', device: '1', deviceClient: 'app', deviceBrowser: 'normal', deviceid: '', oaid: '', channelName: 'default' }],
    ['ios', { apiid: 'TestApp001', device: '2', deviceClient: 'app', deviceBrowser: 'normal', idfa: '', channelName: 'ios' }],
    ['chrome', { apiid: 'TestApp001', device: '3', deviceClient: 'app', deviceBrowser: 'normal' }],
    ['devtools', { apiid: 'TestApp001', device: '4', deviceClient: 'app', deviceBrowser: 'normal' }],
  ])('on %s', async (platform, headers) => {
    boot(platform);
    await call({ code: '0', data: {} });
    expect(host.server.last('x/y')!.headers).toEqual(headers);
  });

  it('sends the runtime channel on Android when there is one, and lets client headers win', async () => {
    boot('android');
    host.appInfo.channel = 'oppo';
    await call({ code: '0', data: {} }, { headers: { device: 'mine', extra: 'e', skipped: undefined } });
    const sent = host.server.last('x/y')!.headers;
    expect(sent).toMatchObject({ channelName: 'oppo', device: '1', extra: 'e' });
    expect(sent).not.toHaveProperty('skipped');
  });
});

describe('myRequest delivery', () => {
  beforeEach(() => boot());

  it.each([
    ['"0"', { code: '0', msg: 'ok', data: { v: 1 } }, true, []],
    ['0', { code: 0, msg: 'ok', data: {} }, true, []],
    ['empty text', { code: '', msg: 'hi', data: {} }, true, []],
    ['500 with msg', { code: 500, msg: '服务繁忙', data: {} }, true, ['服务繁忙']],
    ['"12" as text', { code: '12', msg: '参数错误', data: {} }, true, ['参数错误']],
    ['12 with a numeric msg', { code: 12, msg: 1001, data: {} }, true, ['1001']],
    ['12 with an empty msg', { code: 12, msg: '', data: {} }, true, []],
    ['-1', { code: -1, msg: 'quiet', data: {} }, true, []],
    ['a text that is no number', { code: 'E1', msg: 'quiet', data: {} }, true, []],
    ['no code at all', { msg: 'quiet' }, true, []],
  ])('code %s', async (_name, answer, delivered, toasts) => {
    const r = await call(answer);
    expect(r.delivered.length === 1).toBe(delivered);
    expect(r.toasts).toEqual(toasts);
  });

  it.each([
    [{ code: '0', msg: 'ok', data: { v: 1 } }, { kind: 'answered', data: { v: 1 }, msg: 'ok' }],
    [{ code: 0, data: { v: 1 } }, { kind: 'answered', data: { v: 1 } }],
    // Callers have always taken only "0" for success: the empty code is a refusal without a toast.
    [{ code: '', msg: 'hi', data: {} }, { kind: 'refused', code: '', msg: 'hi', data: {} }],
    [{ code: 888, msg: '请先登录', data: {} }, { kind: 'refused', code: '888', msg: '请先登录', data: {} }],
    [{ code: '1305', msg: '优惠卷不可用' }, { kind: 'refused', code: '1305', msg: '优惠卷不可用' }],
    [{ code: -1 }, { kind: 'refused', code: '-1' }],
    [{ msg: 'no code' }, { kind: 'refused', code: '', msg: 'no code' }],
  ])('the answer %j comes to %j', async (answer, outcome) => {
    const r = await call(answer);
    expect(r.delivered).toEqual([outcome]);
  });

  it('keeps quiet about positive codes when showmsg is "0" or 0', async () => {
    expect((await call({ code: 500, msg: 'm', data: {} }, { showmsg: '0' })).toasts).toEqual([]);
    expect((await call({ code: 500, msg: 'm', data: {} }, { showmsg: 0 })).toasts).toEqual([]);
  });

  it.each([['400'], [400]])('code %s opens the sign-in screen and never continues', async (code) => {
    await host.navigator.switchTab('pages/index/index');
    const r = await call({ code, msg: 'login', data: {} });
    expect(r.delivered).toEqual([]);
    expect(r.toasts).toEqual([]);
    expect(host.navigator.top()!.route).toBe('pages/login/login');
  });

  it('shows and hides the loading indicator when asked', async () => {
    host.server.on('x/y', () => new Promise((resolve) => setTimeout(() => resolve({ code: '0', data: {} }), 5)));
    const done = myRequest({ url: 'x/y' as EndpointName, data: {}, showloading: 1 });
    expect(host.loading).toEqual({ shown: 1, visible: true });
    await done;
    expect(host.loading.visible).toBe(false);
  });

  it('on a transport failure shows "接口请求失败" and delivers the error', async () => {
    host.server.on('x/y', () => new Error('offline'));
    host.ui.showLoading({ title: '', mask: true });
    const r = await call(() => new Error('offline'), { showloading: '1' });
    expect(r.delivered).toEqual([]);
    expect(r.errors).toEqual([{ errMsg: 'request:fail offline' }]);
    expect(r.toasts).toEqual(['接口请求失败']);
    expect(host.loading.visible).toBe(false);
  });

  it.each([
    ['an HTML error page', () => '<html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['broken JSON handed over as text', () => '{"code":"0","data":{"list":['],
    ['an empty body', () => ''],
    ['JSON null', () => null],
    ['a JSON list', () => [{ code: '0' }]],
    ['a bare number', () => 0],
  ])('treats %s as a transport failure: "接口请求失败", the error delivery', async (_name, answer) => {
    boot();
    const r = await call(answer, { showloading: '1' });
    expect(r.delivered).toEqual([]);
    expect(r.errors).toEqual([{ errMsg: expect.stringMatching(/^request:fail /) }]);
    expect(r.toasts).toEqual(['接口请求失败']);
    expect(host.loading.visible).toBe(false);
  });

  it('a failed network query only shows a message; the call goes on', async () => {
    host.networkType = new Error('no radio');
    const r = await call({ code: '0', data: {} });
    expect(r.delivered).toHaveLength(1);
    expect(r.toasts).toEqual(['网络错误:no radio']);
  });

  it('posts to the base address plus the path with a 60 s time-out', async () => {
    await call({ code: '0', data: {} });
    const sent = host.server.last('x/y')!;
    expect(sent).toMatchObject({ url: '/api/x/y', method: 'POST', timeout: 60000 });
    expect(Object.keys(sent.data)).toEqual(['a', 'ts', 'sign']);
  });

  it('masks secrets in its debug lines', async () => {
    const lines: unknown[][] = [];
    host.system.log = (...args: unknown[]) => void lines.push(args);
    host.server.on('x/y', { code: '0', data: { user_info: { uid: 'tok-secret' } } });
    await myRequest({ url: 'x/y' as EndpointName, data: { uid: 'tok-secret', vcode: '1234' } as never });
    const text = JSON.stringify(lines);
    expect(text).not.toContain('tok-secret');
    expect(text).not.toContain('1234');
    expect(text).not.toMatch(/"sign":"[0-9a-f]{32}"/);
  });
});

describe('myRequest session', () => {
  beforeEach(() => boot());

  async function sent(url: EndpointName, extra: Partial<Parameters<typeof myRequest>[0]> = {}) {
    host.server.on(url, { code: '0', data: {} });
    await myRequest({ url, data: {}, ...extra } as Parameters<typeof myRequest>[0]);
    return host.server.last(url)!.data as Record<string, unknown>;
  }

  it.each([
    ['a required one', 'user/userCenter'],
    ['an optional one', 'index/index'],
  ] as const)('fills uid from the stored session on %s, read when the call leaves', async (_name, url) => {
    expect((await sent(url)).uid).toBe('');
    host.storage.set('qv_user_token', 'T-1');
    expect((await sent(url)).uid).toBe('T-1');
    host.storage.set('qv_user_token', 'T-2');
    expect((await sent(url)).uid).toBe('T-2');
  });

  it('leaves endpoints without a session alone, and sends an explicit token instead of the stored one', async () => {
    host.storage.set('qv_user_token', 'T-1');
    expect(await sent('public/getCityList')).not.toHaveProperty('uid');
    expect((await sent('session/signOut', { session: 'OLD' })).uid).toBe('OLD');
  });
});

afterEach(() => vi.useRealTimers());
