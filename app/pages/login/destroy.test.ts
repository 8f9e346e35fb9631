/*
 * Drives the account-destroying screen through a scripted host and server, and checks toasts,
 * requests, stored session and route after the taps. Each test begins with open, which stores a
 * token and a number and then navigates to the screen; fillAndConfirm goes from the tick box to
 * the second confirmation. The order matters, because the ticket answered by public/sendSms has to
 * be there before login/destroyAccount goes out. A refusal and a failed request are scripted to
 * show that the same screen can send again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldBack, ok, refuse, startApp, type Driver, type Scripted, type ScriptedAnswers } from '../../testing/harness';
import { KEY } from '../../storageKeys';

const TEL = '13800001111';
const homeAnswers: ScriptedAnswers = {
  'index/index': ok({ menulist: [], coupon_list: [] }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};

let app: Driver;
// The fake clock has to be in place before the app starts, so that timers set by the screen can be
// moved with app.advance instead of real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The optional call covers a start that failed before app was assigned, so this hook adds no
  // second error. Unmounting comes while the fake clock is still installed.
  app?.unmount();
  vi.useRealTimers();
});

async function open(destroyAnswer: Scripted<'login/destroyAccount'> = ok({}, '账号已销毁')) {
  app = await startApp({
    answers: {
      ...homeAnswers,
      'public/sendSms': (body: Record<string, unknown>) => ok({ mobile: body.tel, verify_list: 'ticket-1' }, '验证码已发送，请注意查收'),
      'login/destroyAccount': destroyAnswer,
    },
  });
  // Stored after the home screen's load, as a signed-in person has it.
  app.host.store.set(KEY.token, 'tok-1');
  app.host.store.set(KEY.tel, TEL);
  await app.host.navigator.navigateTo('pages/login/destroy');
  await app.flush();
  // Setting the length to 0 empties the array without replacing it. Toasts raised while starting
  // are dropped, so the exact comparisons in the tests begin from nothing.
  app.host.toasts.length = 0;
  return app;
}

/**
 * Gives false when no title matches as well as when none carries data-open "1", so an absent
 * warning and a closed one look the same here.
 */
const warning = () => app.$$('.destroy-warning .warning-title').map((el) => el.dataset.open).includes('1');
const tick = () => app.tap('.tick-box .van-checkbox__icon');

describe('pages/login/destroy', () => {
  it('shows the warning texts and has no first-run prompt', async () => {
    await open();
    expect(app.text()).toContain('用 户 账 户 销 毁');
    expect(app.text()).toContain('请输入本账号的手机号码');
    expect(app.$('.destroy-alert')!.textContent).toBe('请注意：您正在使用账户销毁功能');
    expect(document.querySelector('.first-run-prompt')).toBeNull();
  });

  it('refuses in order on both confirmations: tick box, number, code', async () => {
    await open();
    // The steps add up on one open screen: the second run has the box ticked, the third also the
    // number, the fourth also a ticket. With a ticket but no typed code the text is the same as
    // with no ticket.
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '请阅读并勾选同意协议后继续，如果不同意请退出'],
      [tick, '请输入正确的手机号码！'],
      [() => app.type('.tel-field input', TEL), '请发送短信验证码！'],
      [() => app.tap('发送验证码'), '请发送短信验证码！'],
    ];
    for (const [step, toast] of steps) {
      await step();
      // A step can raise a toast of its own, as the send button does on success. Clearing after
      // the step leaves just the confirmation's toast to compare.
      app.host.toasts.length = 0;
      await app.tap('立即销毁');
      expect(app.toastTexts()).toEqual([toast]);
      expect(warning()).toBe(false);
    }
    await app.type('.code-field input', '123456');
    await app.tap('立即销毁');
    expect(warning()).toBe(true);
    // The second confirmation checks again: an emptied code field stops it.
    await app.type('.code-field input', '');
    app.host.toasts.length = 0;
    await app.tap('同意并销毁');
    expect(app.toastTexts()).toEqual(['请发送短信验证码！']);
    expect(app.host.server.sent('login/destroyAccount')).toHaveLength(0);
  });

  async function fillAndConfirm() {
    await tick();
    await app.type('.tel-field input', TEL);
    await app.tap('发送验证码');
    await app.type('.code-field input', '123456');
    await app.tap('立即销毁');
    app.host.toasts.length = 0;
    await app.tap('同意并销毁');
  }

  it('destroys after the second confirmation: no session is left, and the home tab opens a second later', async () => {
    await open();
    await fillAndConfirm();
    expect(app.host.server.last('login/destroyAccount')!.data).toMatchObject({ tel: TEL, vlist: 'ticket-1', vcode: '123456', uid: 'tok-1' });
    expect(app.host.loading.shown).toBeGreaterThan(0);
    expect(app.host.store.has(KEY.token)).toBe(false);
    expect(app.host.store.has(KEY.tel)).toBe(false);
    expect(app.toastTexts()).toEqual(['账号已销毁']);
    // The session is already gone here while the screen still stands; the route changes once the
    // clock has moved 1000 ms.
    expect(app.route()).toBe('pages/login/destroy');
    await app.advance(1000);
    expect(app.route()).toBe('pages/index/index');
    expect(app.host.navigator.getCurrentPages()).toHaveLength(1);
  });

  it('keeps the warning and the entries after a refusal, and sends the same entries again', async () => {
    await open(refuse('1609', '您有正在处理中的订单，请在订单完成后再销毁账号'));
    await fillAndConfirm();
    expect(app.toastTexts()).toEqual(['您有正在处理中的订单，请在订单完成后再销毁账号']);
    expect(warning()).toBe(true);
    expect(app.host.store.get(KEY.token)).toBe('tok-1');
    // Nothing is typed again before this tap, so the second request can only match if the screen
    // kept the number, the ticket and the code.
    await app.tap('同意并销毁');
    const sent = app.host.server.sent('login/destroyAccount').map((r) => r.data);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toMatchObject({ tel: TEL, vlist: 'ticket-1', vcode: '123456' });
    await app.tap('我不销毁');
    expect(warning()).toBe(false);
    expect(app.route()).toBe('pages/login/destroy');
  });

  it('takes the confirmation again after a request that got no answer', async () => {
    await open(new Error('offline'));
    await fillAndConfirm();
    expect(app.toastTexts()).toEqual(['接口请求失败']);
    expect(warning()).toBe(true);
    app.host.server.on('login/destroyAccount', ok({}, '账号已销毁'));
    await app.tap('同意并销毁');
    expect(app.host.server.sent('login/destroyAccount')).toHaveLength(2);
    expect(app.host.store.has(KEY.token)).toBe(false);
  });

  it('asks for one code on a double tap of the send button, and again after a code request that got no answer', async () => {
    await open();
    // The held answer keeps the first code request open during the second tap. With an immediate
    // answer the countdown, not the pending request, could be what stops the second one.
    const held = heldBack(ok({ mobile: TEL, verify_list: 'ticket-1' }, '验证码已发送，请注意查收'));
    app.host.server.on('public/sendSms', held.handler);
    await app.type('.tel-field input', TEL);
    await app.tap('发送验证码');
    await app.tap('发送验证码');
    held.release();
    await app.flush();
    expect(app.host.server.sent('public/sendSms')).toHaveLength(1);
    expect(app.toastTexts()).toEqual(['验证码已发送，请注意查收']);

    // This second start counts its requests afresh: the two sends expected below do not include
    // the one made above.
    await open();
    app.host.server.on('public/sendSms', new Error('offline'));
    await app.type('.tel-field input', TEL);
    await app.tap('发送验证码');
    app.host.server.on('public/sendSms', ok({ mobile: TEL, verify_list: 'ticket-2' }, '验证码已发送，请注意查收'));
    await app.tap('发送验证码');
    expect(app.host.server.sent('public/sendSms')).toHaveLength(2);
  });

  it('hands over to the WeChat sign-in on 188', async () => {
    await open(refuse('188', '该手机号尚未注册，请使用微信登录'));
    await fillAndConfirm();
    expect(app.route()).toBe('pages/login/login');
  });
});
