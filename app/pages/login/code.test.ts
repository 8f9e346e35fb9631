/*
 * Drives the code sign-in screen from its opening path to the home: the wait before a resend, the
 * resend, the sign-in and the agreement link. Each test calls `open`, which starts the app with
 * default answers that the test can replace by name, then types, ticks and taps, and reads what
 * the server received, what was stored and which screen is on top. The clock is faked before every
 * start, so the countdown moves only when a test advances it. The reload cases pass the session of
 * one app on to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, startApp, type Driver, type Scripted, type ScriptedAnswers } from '../../testing/harness';
import { CODE_LOGIN_KEY, KEY } from '../../storageKeys';
import type { StorageValue } from '../../host/types';

let app: Driver;
// Also returns to the real clock, since every test here runs on a faked one.
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const OPENING = 'pages/login/code?mobile=13800001111&vlist=t-first';

/**
 * `session` carries over what an earlier app kept, as a reload would. Without it the app starts
 * with no session handed in.
 */
async function open(path = OPENING, answers: ScriptedAnswers = {}, session?: Map<string, StorageValue>) {
  app = await startApp({
    path,
    session,
    answers: {
      'index/index': ok({ menulist: [] }),
      'index/getRightsList': ok({ data_list: [] }),
      'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
      'index/sendSms': ok({ verify_list: 't-resent' }, '验证码已发送'),
      'index/UserLogin': ok({ verify_list: 't-first', uid: 'tok-code', utel: '13800001111', weixinid: '' }, '登录成功'),
      ...answers,
    },
  });
  // Empties the list in place after the start, so exact comparisons of toasts see only those
  // caused by the test's own steps.
  app.host.toasts.length = 0;
}

const resendLine = () => app.$('.resend')!.textContent!.trim();
const tick = () => app.tap('.code-tick .van-checkbox__icon');

describe('code sign-in', () => {
  beforeEach(() => vi.useFakeTimers());

  // The line counts from 19 down to 0 and the link comes one second after the 0: at 18 s it reads
  // 1, at 19 s it reads 0, at 20 s it can be tapped. A tap before that sends nothing.
  it('shows 19 right after opening, 0 at 19 s and the resend link at 20 s', async () => {
    await open();
    expect(resendLine()).toBe('19s 后可重新获取验证码');
    await app.tap('.resend');
    expect(app.host.server.sent('index/sendSms')).toHaveLength(0);
    await app.advance(18_000);
    expect(resendLine()).toBe('1s 后可重新获取验证码');
    await app.advance(1000);
    expect(resendLine()).toBe('0s 后可重新获取验证码');
    await app.advance(1000);
    expect(resendLine()).toBe('点击重新获取验证码');
  });

  it('signs in with the ticket of a resend and keeps what it gets under its own keys', async () => {
    await open();
    // The full 20 s are needed, because the link does not exist before then.
    await app.advance(20_000);
    await app.tap('点击重新获取验证码');
    expect(app.host.server.last('index/sendSms')!.data).toMatchObject({ tel: '13800001111', type: 'register' });
    expect(app.host.toasts.at(-1)).toMatchObject({ title: '发送成功....', icon: 'success' });
    expect(resendLine()).toBe('19s 后可重新获取验证码');
    await app.type('.code-input input', '4321');
    await tick();
    await app.tap('立即登陆');
    // The ticket from the resend, t-resent, replaces t-first from the opening path.
    expect(app.host.server.last('index/UserLogin')!.data).toMatchObject({ tel: '13800001111', verify_list: 't-resent', verify_code: '4321' });
    expect([CODE_LOGIN_KEY.uid, CODE_LOGIN_KEY.tel, CODE_LOGIN_KEY.weixinid].map((k) => app.host.store.get(k))).toEqual(['tok-code', '13800001111', '']);
    // A sign-in by code must not fill the app's main token, so the two kinds of session stay
    // apart.
    expect(app.host.store.has(KEY.token)).toBe(false);
    expect(app.host.toasts.at(-1)).toMatchObject({ title: '发送成功....', icon: 'success' });
    expect(app.route()).toBe('pages/index/index');
  });

  it('sends the code taken last at 4 digits, or none', async () => {
    // A refused sign-in stays on the screen, which allows a second attempt in the same test.
    await open(undefined, { 'index/UserLogin': refuse(1105, '验证码错误') });
    await tick();
    await app.type('.code-input input', '123');
    await app.tap('立即登陆');
    // Three digits are never taken as a code, so the request goes out with an empty one.
    expect(app.host.server.last('index/UserLogin')!.data.verify_code).toBe('');
    await app.type('.code-input input', '1234');
    // Shortening the input does not clear the code: 1234 was taken at its fourth digit and is
    // still what gets sent.
    await app.type('.code-input input', '123');
    await app.tap('立即登陆');
    expect(app.host.server.last('index/UserLogin')!.data.verify_code).toBe('1234');
  });

  it('needs the tick box, and checks nothing else on the screen', async () => {
    // Opened without number or ticket. Once the box is ticked the request is sent with all three
    // fields empty, so judging them is left to the server.
    await open('pages/login/code');
    await app.tap('立即登陆');
    expect(app.toastTexts()).toEqual(['请阅读并勾选同意用户协议']);
    expect(app.host.server.sent('index/UserLogin')).toHaveLength(0);
    await tick();
    await app.tap('立即登陆');
    expect(app.host.server.last('index/UserLogin')!.data).toMatchObject({ tel: '', verify_list: '', verify_code: '' });
  });

  it('without a number the resend says the number is wrong and sends nothing', async () => {
    await open('pages/login/code');
    await app.advance(20_000);
    await app.tap('点击重新获取验证码');
    expect(app.host.toasts).toEqual([expect.objectContaining({ title: '手机号错误', icon: 'error' })]);
    expect(app.host.server.sent('index/sendSms')).toHaveLength(0);
  });

  // The second case succeeds but has an empty `verify_list`. That counts as not signed in, so its
  // `uid` is not stored either.
  it.each<[string, Scripted<'index/UserLogin'>]>([
    ['a refusal', refuse(1105, '验证码错误')],
    ['success without a ticket', ok({ verify_list: '', uid: 'x' })],
  ])('%s stores nothing and stays', async (_name, answer) => {
    await open(undefined, { 'index/UserLogin': answer });
    await tick();
    await app.tap('立即登陆');
    expect(app.host.store.has(CODE_LOGIN_KEY.uid)).toBe(false);
    expect(app.route()).toBe('pages/login/code');
  });

  // The opening path still says t-first in the first case, so the newer ticket can only come from
  // the session. With another `vlist` in the path, the kept ticket must give way to it.
  it.each([
    ['the same opening reloaded signs in with the resent ticket', OPENING, 't-resent'],
    ['a new opening with its own ticket uses that one', 'pages/login/code?mobile=13800001111&vlist=t-other', 't-other'],
  ])('after a resend, %s', async (_name, reopened, ticket) => {
    await open();
    await app.advance(20_000);
    await app.tap('点击重新获取验证码');
    // Copied before unmounting, so nothing that closing the first app does to its own map can
    // change what the second one receives.
    const session = new Map(app.host.session);
    app.unmount();
    await open(reopened, {}, session);
    await app.type('.code-input input', '4321');
    await tick();
    await app.tap('立即登陆');
    expect(app.host.server.last('index/UserLogin')!.data).toMatchObject({ verify_list: ticket });
    expect(app.route()).toBe('pages/index/index');
    // A finished sign-in clears the kept ticket, so a later opening cannot pick up a used one.
    expect(app.host.session.size).toBe(0);
  });

  it('the agreement text opens the agreement screen on top', async () => {
    await open();
    await app.tap('请阅读并同意《用户注册协议》后继续');
    expect(app.host.navigator.top()!.path).toBe('pages/public/agreement?type=inspector');
  });
});
