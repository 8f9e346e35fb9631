import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Scripted, type ScriptedAnswers, type StartOptions } from '../../testing/harness';
import { KEY } from '../../storageKeys';

const homeAnswers: ScriptedAnswers = {
  'index/index': ok({ menulist: [], coupon_list: [] }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  'user/userCenter': ok({ total: {}, contact: {} }),
};
const NOTICE = '<p>七天内可退</p>';
// A user id as a number, off the contract: the app keeps it as it came.
const user = { uid: 'tok-new', userid: offContract<string>(9), usertel: '13800001111', nickname: '新用户', isvip: '1' };

let app: Driver;
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(path: string, info: Scripted<'user/getUserRefundInfo'>, options: StartOptions & { signedIn?: boolean } = {}) {
  app = await startApp({
    answers: {
      ...homeAnswers,
      'user/getUserRefundInfo': info,
      'public/getPublicAlarm': ok({ type: 'refundApply', alarm: NOTICE }),
      'user/userRefundApply': ok({ type: '1', refund_state: '-1' }),
      'user/feedback': ok({}, '提交成功，客服将尽快与您联系'),
      'public/sendSms': (body: Record<string, unknown>) => ok({ mobile: body.tel, verify_list: 'ticket-1' }, '验证码已发送，请注意查收'),
      'login/userLogin': ok({ user_info: user }, '登录成功'),
      ...options.answers,
    },
  });
  if (options.signedIn ?? true) {
    app.host.store.set(KEY.token, 'tok-1');
    app.host.store.set(KEY.nickname, '老用户');
  }
  app.host.server.requests.length = 0;
  await app.host.navigator.navigateTo(path);
  await app.flush();
  app.host.toasts.length = 0;
  return app;
}

const openApply = (info: Scripted<'user/getUserRefundInfo'>, options?: StartOptions & { signedIn?: boolean }) => open('pages/userCenter/refundApply', info, options);
const buttons = () => app.$$('.refund-action').map((b) => b.textContent);
const lines = () => app.$$('.state-line').map((p) => p.textContent);
/** What the person sees, part by part, top to bottom. */
const parts = () =>
  app.$$('.refund-top, .refund-form, .think-again, .refund-signin, .refund-notice').map((el) => el.className.split(' ').find((c) => c.startsWith('refund-') || c === 'think-again'));

describe('pages/userCenter/refundApply', () => {
  // The sanitiser itself is tested under jsdom (richText.test.ts): DOMPurify misbehaves under happy-dom.
  it('loads the refund information and the notice with the session token', async () => {
    await openApply(ok({ type: '1', refund_state: '1', refund_order_count: 1, refund_price: '15' }));
    expect(app.host.server.requests.map((r) => r.endpoint)).toEqual(expect.arrayContaining(['user/getUserRefundInfo', 'public/getPublicAlarm']));
    expect(app.host.server.last('user/getUserRefundInfo')!.data).toMatchObject({ uid: 'tok-1' });
    expect(app.host.server.last('public/getPublicAlarm')!.data).toMatchObject({ uid: 'tok-1', type: 'refundApply' });
    expect(app.$('.dear')!.textContent).toBe('尊敬的用户：老用户');
    expect(parts()).toEqual(['refund-top', 'refund-form', 'think-again', 'refund-notice']);
    expect(app.$('.notice-body')!.textContent).toContain('七天内可退');
  });

  it.each([
    ['"1" with a count', { refund_state: '1', refund_order_count: 2, refund_price: '30' }, ['您可享受7天无条件退款', '您有2笔充值订单，共计可退30元'], ['立即申请'], false],
    // States as numbers, off the contract.
    ['1 as a number, count 0', { refund_state: offContract<string>(1), refund_order_count: 0 }, ['您可享受7天无条件退款'], ['立即申请'], false],
    ['"0"', { refund_state: '0' }, [], ['立即申请'], false],
    ['"2"', { refund_state: '2' }, [], ['立即申请'], false],
    ['"-2"', { refund_state: '-2', recharge: 2 }, ['你已经享受过2次权益服务，我们将不能自动申请退款，，如果有疑问请在下面提交给我们，我们客服会与您联系！'], ['立即申请'], true],
    ['-1 as a number', { refund_state: offContract<string>(-1) }, ['您没有可退款的会员费，或者是已经退款了'], ['立即申请'], true],
    ['"-9"', { refund_state: '-9' }, ['您还不是我们的会员，也没有购买过我们的会员，如果有疑问请在线面提交给我们，我们客服会与您联系！'], ['立即申请'], true],
    ['"-3" with the server’s words', { refund_state: '-3', refund_msg: '请向苹果申请退款' }, ['请向苹果申请退款'], ['立即申请'], true],
    ['an absent state', {}, [], [], false],
  ])('state %s: its text and one control', async (_name, info, text, actions, textBox) => {
    await openApply(ok({ type: '1', ...info }));
    expect(lines()).toEqual(text);
    expect(buttons()).toEqual(actions);
    expect(app.$('.refund-text') !== null).toBe(textBox);
  });

  it('asks "确认退款？" first, and a no sends nothing and keeps the offer', async () => {
    await openApply(ok({ type: '1', refund_state: '1', refund_order_count: 1, refund_price: '15' }));
    app.host.confirmAnswers = [false];
    await app.tap('立即申请');
    expect(app.host.confirms).toEqual([expect.objectContaining({ title: '确认退款？', content: expect.stringContaining('15元将原路退回') })]);
    expect(app.host.server.sent('user/userRefundApply')).toHaveLength(0);
    expect(lines()).toEqual(['您可享受7天无条件退款', '您有1笔充值订单，共计可退15元']);
    expect((app.$('.refund-action') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['the amount the server refunded', { refunded_price: '14.9' }, '已退款 14.9元，原路退回'],
    ['the amount offered when the answer names none', {}, '已退款 15元，原路退回'],
  ])('once confirmed, applies, shows the state the answer gives and says %s', async (_name, extra, toast) => {
    await openApply(ok({ type: '1', refund_state: '1', refund_order_count: 1, refund_price: '15' }), {
      answers: { 'user/userRefundApply': ok({ type: '1', refund_state: '-1', ...extra }) },
    });
    app.host.confirmAnswers = [true];
    await app.tap('立即申请');
    expect(app.host.server.last('user/userRefundApply')!.data).toMatchObject({ uid: 'tok-1' });
    expect(lines()).toEqual(['您没有可退款的会员费，或者是已经退款了']);
    expect(app.$('.refund-text')).not.toBeNull();
    expect(app.toastTexts()).toEqual([toast]);
  });

  it('says a refund the provider is still processing is under way, not done, and shows the pending state', async () => {
    await openApply(ok({ type: '1', refund_state: '1', refund_order_count: 1, refund_price: '15' }), {
      answers: { 'user/userRefundApply': ok({ type: '1', refund_state: '-4', refund_msg: '退款处理中，款项将原路退回', refunded_price: '15', refund_processing: '1' }) },
    });
    app.host.confirmAnswers = [true];
    await app.tap('立即申请');
    expect(app.toastTexts()).toEqual(['退款处理中，款项将原路退回']);
    expect(lines()).toEqual(['退款处理中，款项将原路退回']);
    expect(app.$('.refund-text')).not.toBeNull();
  });

  it.each([
    ['a refusal', refuse('1605', '您的退款正在处理中，请勿重复申请'), '您的退款正在处理中，请勿重复申请'],
    ['no answer at all', new Error('timeout'), '接口请求失败'],
  ])('an application that met %s can be made again on the next tap', async (_name, answer, toast) => {
    await openApply(ok({ type: '1', refund_state: '1' }), { answers: { 'user/userRefundApply': answer } });
    app.host.confirmAnswers = [true, true];
    await app.tap('立即申请');
    expect(app.toastTexts()).toEqual([toast]);
    await app.tap('立即申请');
    expect(app.host.server.sent('user/userRefundApply')).toHaveLength(2);
  });

  it('a refused application keeps the screen as it was', async () => {
    await openApply(ok({ type: '1', refund_state: '1' }), { answers: { 'user/userRefundApply': refuse('1605', '您的退款正在处理中，请勿重复申请') } });
    app.host.confirmAnswers = [true];
    await app.tap('立即申请');
    expect(app.toastTexts()).toEqual(['您的退款正在处理中，请勿重复申请']);
    expect(lines()).toEqual(['您可享受7天无条件退款']);
  });

  it('sends the text, even an empty one, then opens the user centre 1500 ms after the message', async () => {
    await openApply(ok({ type: '1', refund_state: '-1' }));
    await app.tap('立即申请');
    expect(app.host.server.last('user/feedback')!.data).toMatchObject({ uid: 'tok-1', content: '', refund: 1 });
    expect(app.toastTexts()).toEqual(['提交成功，客服将尽快与您联系']);
    await app.advance(1499);
    expect(app.route()).toBe('pages/userCenter/refundApply');
    await app.advance(1);
    expect(app.route()).toBe('pages/userCenter/userCenter');
  });

  it.each([
    ['"-9"', '-9', '您还不是我们的会员，也没有购买过我们的会员，如果有疑问请在线面提交给我们，我们客服会与您联系！'],
    ['"-1"', '-1', '请将您的申请原因在线提交给我们，我们1个工作日内客服会与您联系，如果申请成功，您的款项将在3个工作日内退还到您原有账户！！'],
  ])('the written form with state %s shows its text, the reason box and "立即提交"', async (_name, state, text) => {
    await openApply(ok({ type: '0', refund_state: state }));
    expect(lines()).toEqual([text]);
    expect(app.$('.refund-text')!.getAttribute('placeholder')).toBe('请输入您的退款原因');
    await app.type('.refund-text', '买错了');
    await app.tap('立即提交');
    expect(app.host.server.last('user/feedback')!.data).toMatchObject({ content: '买错了', refund: 1 });
    expect(app.$('.think-again')).toBeNull();
  });

  it('a failed load shows neither form: the header and the notice to a member, the sign-in to a visitor', async () => {
    await openApply(refuse('1000', '服务器繁忙，请稍后再试'));
    expect(parts()).toEqual(['refund-top', 'refund-notice']);
    await openApply(refuse('1000', '服务器繁忙，请稍后再试'), { signedIn: false });
    expect(parts()).toEqual(['refund-top', 'refund-signin', 'refund-notice']);
  });

  it('a visitor signs in on the spot: checks in order, no message, and the own state is asked for again', async () => {
    await openApply(ok({ type: '1' }), { signedIn: false });
    expect(parts()).toEqual(['refund-top', 'think-again', 'refund-signin', 'refund-notice']);
    expect(app.text()).toContain('请输入购买会员的手机号进行验证');
    const steps: [() => Promise<void>, string][] = [
      [async () => undefined, '请阅读并勾选同意协议后继续，如果不同意请退出'],
      [() => app.tap('.tick-box .van-checkbox__icon'), '请输入正确的手机号码！'],
      [() => app.type('.tel-field input', '13800001111'), '请发送短信验证码！'],
      [() => app.tap('发送验证码'), '请发送短信验证码！'],
    ];
    for (const [step, toast] of steps) {
      await step();
      app.host.toasts.length = 0;
      await app.tap('立即登录查看');
      expect(app.toastTexts()).toEqual([toast]);
    }
    expect(app.host.server.sent('login/userLogin')).toHaveLength(0);
    app.host.server.on('user/getUserRefundInfo', ok({ type: '1', refund_state: '1', refund_order_count: 1, refund_price: '15' }));
    await app.type('.code-field input', '123456');
    app.host.toasts.length = 0;
    await app.tap('立即登录查看');
    expect(app.host.server.last('login/userLogin')!.data).toMatchObject({ logintype: 'loginFromTel', tel: '13800001111', vlist: 'ticket-1', vcode: '123456' });
    expect(app.toastTexts()).toEqual([]);
    expect(app.route()).toBe('pages/userCenter/refundApply');
    expect(app.host.server.last('user/getUserRefundInfo')!.data).toMatchObject({ uid: 'tok-new' });
    expect(app.$('.dear')!.textContent).toBe('尊敬的用户：新用户');
    expect(lines()).toEqual(['您可享受7天无条件退款', '您有1笔充值订单，共计可退15元']);
    expect(app.$('.refund-signin')).toBeNull();
  });

  it('takes the number as typed, whatever its length, and refuses a short one on send', async () => {
    await openApply(ok({ type: '1' }), { signedIn: false });
    await app.type('.tel-field input', '1380000');
    await app.tap('发送验证码');
    expect(app.toastTexts()).toEqual(['请输入正确的手机号码']);
    expect(app.host.server.sent('public/sendSms')).toHaveLength(0);
  });

  it('a session the server no longer knows ends here: the counter asks again as a visitor and offers the sign-in', async () => {
    const stale = (body: Record<string, unknown>) => (body.uid ? refuse('888', '登录已失效，请重新登录') : ok({ type: '1' }));
    await openApply(stale);
    expect(app.host.server.sent('user/getUserRefundInfo').map((r) => r.data.uid)).toEqual(['tok-1', '']);
    expect(app.host.store.has(KEY.token)).toBe(false);
    expect(parts()).toEqual(['refund-top', 'think-again', 'refund-signin', 'refund-notice']);
  });

  it('a text refused for an ended session is kept for after the sign-in on the spot', async () => {
    await openApply(ok({ type: '0', refund_state: '-1' }), { answers: { 'user/feedback': refuse('888', '登录已失效，请重新登录') } });
    await app.type('.refund-text', '请尽快处理');
    await app.tap('立即提交');
    expect(parts()).toEqual(['refund-top', 'refund-signin', 'refund-notice']);
    app.host.server.on('user/feedback', ok({}, '提交成功'));
    await app.tap('.tick-box .van-checkbox__icon');
    await app.type('.tel-field input', '13800001111');
    await app.tap('发送验证码');
    await app.type('.code-field input', '123456');
    await app.tap('立即登录查看');
    expect((app.$('.refund-text') as HTMLTextAreaElement).value).toBe('请尽快处理');
    await app.tap('立即提交');
    expect(app.host.server.last('user/feedback')!.data).toMatchObject({ uid: 'tok-new', content: '请尽快处理' });
  });

  it.each([
    ['a refusal', refuse(1502, '请输入退款原因'), '请输入退款原因'],
    ['no answer at all', new Error('timeout'), '接口请求失败'],
  ])('a written request that met %s keeps its text and sends again on the next tap', async (_name, answer, toast) => {
    await openApply(ok({ type: '0', refund_state: '-1' }), { answers: { 'user/feedback': answer } });
    await app.type('.refund-text', '买错了');
    await app.tap('立即提交');
    expect(app.toastTexts()).toEqual([toast]);
    expect((app.$('.refund-text') as HTMLTextAreaElement).value).toBe('买错了');
    await app.tap('立即提交');
    expect(app.host.server.sent('user/feedback')).toHaveLength(2);
    expect(app.route()).toBe('pages/userCenter/refundApply');
  });

  it('"我再考虑一下" opens the home screen', async () => {
    await openApply(ok({ type: '1', refund_state: '1' }));
    await app.tap('我再考虑一下');
    expect(app.route()).toBe('pages/index/index');
  });
});

describe('pages/userCenter/refundFeedBack', () => {
  const openFeedback = (options?: StartOptions & { signedIn?: boolean }) => open('pages/userCenter/refundFeedBack', ok({}), options);

  it('asks nothing on load and always shows the written request', async () => {
    await openFeedback();
    expect(app.host.server.requests).toEqual([]);
    expect(lines()).toEqual(['请将您的申请原因在线提交给我们，我们1个工作日内客服会与您联系，如果申请成功，您的款项将在3个工作日内退还到您原有账户！！']);
    expect(buttons()).toEqual(['立即提交']);
    expect(app.$('.refund-notice')).toBeNull();
    await app.tap('立即提交');
    expect(app.host.server.last('user/feedback')!.data).toMatchObject({ uid: 'tok-1', content: '', refund: 1 });
    await app.advance(1500);
    expect(app.route()).toBe('pages/userCenter/userCenter');
  });

  it('signs in on the spot first, then shows the form on the same screen', async () => {
    await openFeedback({ signedIn: false });
    expect(parts()).toEqual(['refund-top', 'refund-signin']);
    await app.tap('.tick-box .van-checkbox__icon');
    await app.type('.tel-field input', '13800001111');
    await app.tap('发送验证码');
    await app.type('.code-field input', '123456');
    await app.tap('立即登录查看');
    expect(parts()).toEqual(['refund-top', 'refund-form']);
    expect(app.$('.dear')!.textContent).toBe('尊敬的用户：新用户');
    expect(app.host.server.sent('user/getUserRefundInfo')).toHaveLength(0);
  });
});
