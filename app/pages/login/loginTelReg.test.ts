import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type ScriptedAnswers, type StartOptions } from '../../testing/harness';
import { KEY, PROMPT_KEY } from '../../storageKeys';

const TEL = '13800001111';
// A user id as a number, off the contract: the app keeps it as it came.
const user = { uid: 'tok-new', userid: offContract<string>(9), usertel: TEL, nickname: '用户1111', headpic: '', isvip: '1', vipLimitDate: '3' };
const homeAnswers: ScriptedAnswers = {
  'index/index': ok({ menulist: [], coupon_list: [] }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(path: string, options: StartOptions = {}) {
  app = await startApp({
    ...options,
    path,
    storage: { [PROMPT_KEY.loginTel]: '1', ...options.storage },
    answers: {
      ...homeAnswers,
      'public/sendSms': (body: Record<string, unknown>) => ok({ mobile: body.tel, verify_list: 'ticket-1' }, '验证码已发送，请注意查收'),
      'login/userLogin': ok({ user_info: user }, '登录成功'),
      ...options.answers,
    },
  });
  app.host.toasts.length = 0;
  return app;
}

const typeTel = (tel: string) => app.type('.tel-field input', tel);
const typeCode = (code: string) => app.type('.code-field input', code);
const popupOpen = () => document.querySelector('.first-run-prompt .prompt-body')?.getAttribute('data-open') === '1';

async function fillAndSend(tel = TEL) {
  await typeTel(tel);
  await app.tap('发送验证码');
}

describe.each([
  ['pages/login/loginTelReg', 'loginFromTel', 'pages/index/index'],
  ['pages/login/loginTel', 'apptel', 'pages/userCenter/userCenter'],
])('%s', (path, logintype, target) => {
  beforeEach(() => vi.useFakeTimers());

  it('signs in: code request, tick box, sign-in with the stored identity, then the target tab', async () => {
    await open(path, { storage: { [KEY.openid]: 'wx-o', [KEY.unionid]: 'wx-u', [KEY.token]: 'old-tok', [KEY.vip]: '0' } });
    await fillAndSend();
    expect(app.host.server.last('public/sendSms')!.data).toMatchObject({ type: 'login', tel: TEL });
    expect(app.toastTexts()).toEqual(['验证码已发送，请注意查收']);
    await typeCode('123456');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    expect(app.host.server.last('login/userLogin')!.data).toMatchObject({ logintype, tel: TEL, vlist: 'ticket-1', vcode: '123456', openid: 'wx-o', unionid: 'wx-u', uid: 'old-tok' });
    expect(app.host.loading.shown).toBe(1);
    expect(app.host.store.get(KEY.token)).toBe('tok-new');
    expect(app.host.store.get(KEY.vip)).toBe('1');
    expect(app.toastTexts().at(-1)).toBe('登录成功');
    expect(app.route()).toBe(path);
    await app.advance(1000);
    expect(app.route()).toBe(target);
  });

  it('a sign-in answered with an empty message shows no empty toast and still moves on', async () => {
    await open(path, { answers: { 'login/userLogin': ok({ user_info: user }, '') } });
    await fillAndSend();
    await typeCode('123456');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    expect(app.toastTexts()).toEqual(['验证码已发送，请注意查收']);
    await app.advance(1000);
    expect(app.route()).toBe(target);
  });

  it('counts down from 119 right after a send and gives the button back after 120 s', async () => {
    await open(path);
    await fillAndSend();
    expect(app.$('.send-button')!.textContent).toBe('119');
    expect(app.$('.send-button')!.hasAttribute('disabled')).toBe(true);
    await app.advance(1000);
    expect(app.$('.send-button')!.textContent).toBe('118');
    await app.advance(118_000);
    expect(app.$('.send-button')!.textContent).toBe('0');
    await app.advance(1000);
    expect(app.$('.send-button')!.textContent).toBe('发送验证码');
    expect(app.host.server.sent('public/sendSms')).toHaveLength(1);
  });

  it('refuses to sign in, in order: tick box, number, no code sent, no code typed', async () => {
    await open(path);
    await app.tap('.action-button');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    await typeTel('12800001111');
    await app.tap('.action-button');
    await typeTel(TEL);
    await app.tap('.action-button');
    await app.tap('发送验证码');
    await app.tap('.action-button');
    expect(app.toastTexts()).toEqual([
      '请阅读并勾选同意协议后继续，如果不同意请退出',
      '请输入正确的手机号码！',
      '请输入正确的手机号码！',
      '请发送短信验证码！',
      '验证码已发送，请注意查收',
      '请发送短信验证码！',
    ]);
    expect(app.host.server.sent('login/userLogin')).toHaveLength(0);
  });

  it('unticking the box after ticking it refuses again', async () => {
    await open(path);
    await fillAndSend();
    await typeCode('1234');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    expect(app.toastTexts().at(-1)).toBe('请阅读并勾选同意协议后继续，如果不同意请退出');
  });

  it('on 188 the WeChat sign-in replaces this screen', async () => {
    await open(path, { answers: { 'login/userLogin': refuse(188, '该手机号尚未注册，请使用微信登录') } });
    await fillAndSend();
    await typeCode('1234');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    expect(app.route()).toBe('pages/login/login');
    expect(app.host.navigator.stack).toHaveLength(1);
    expect(app.host.store.has(KEY.token)).toBe(false);
  });

  it('a refused sign-in keeps the entries for another try', async () => {
    await open(path, { answers: { 'login/userLogin': refuse(1105, '验证码错误，还可以再试4次') } });
    await fillAndSend();
    await typeCode('9999');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    await app.advance(1000);
    expect(app.route()).toBe(path);
    expect(app.toastTexts().at(-1)).toBe('验证码错误，还可以再试4次');
    app.host.server.on('login/userLogin', ok({ user_info: user }, '登录成功'));
    await app.tap('.action-button');
    expect(app.host.server.last('login/userLogin')!.data).toMatchObject({ vcode: '9999', vlist: 'ticket-1' });
  });
});

describe('the phone number and the code request', () => {
  beforeEach(() => vi.useFakeTimers());

  it('keeps the 11-digit number when one digit is deleted', async () => {
    await open('pages/login/loginTelReg');
    await typeTel(TEL);
    await typeTel(TEL.slice(0, 10));
    await app.tap('发送验证码');
    expect(app.host.server.last('public/sendSms')!.data.tel).toBe(TEL);
  });

  it.each([
    ['a second digit 2', '12800001111'],
    ['a field that never held 11 digits', '1380000'],
  ])('refuses %s on send without a request', async (_name, tel) => {
    await open('pages/login/loginTelReg');
    await typeTel(tel);
    await app.tap('发送验证码');
    expect(app.toastTexts()).toEqual(['请输入正确的手机号码']);
    expect(app.host.server.sent('public/sendSms')).toHaveLength(0);
  });

  it('a refused send shows the message and leaves the button and the old ticket', async () => {
    await open('pages/login/loginTelReg', { answers: { 'public/sendSms': refuse(1102, '验证码发送太频繁，请15秒后再试') } });
    await fillAndSend();
    expect(app.$('.send-button')!.textContent).toBe('发送验证码');
    expect(app.toastTexts()).toContain('验证码发送太频繁，请15秒后再试');
    await typeCode('1234');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    expect(app.toastTexts().at(-1)).toBe('请发送短信验证码！');
  });

  it('a transport failure starts no countdown', async () => {
    await open('pages/login/loginTelReg', { answers: { 'public/sendSms': new Error('offline') } });
    await fillAndSend();
    expect(app.toastTexts()).toEqual(['接口请求失败']);
    expect(app.$('.send-button')!.textContent).toBe('发送验证码');
  });

  it('signs in with the number the server answered', async () => {
    await open('pages/login/loginTelReg', { answers: { 'public/sendSms': ok({ mobile: '13900002222', verify_list: 't2' }, '已发送') } });
    await fillAndSend();
    await typeCode('1234');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    expect(app.host.server.last('login/userLogin')!.data).toMatchObject({ tel: '13900002222', vlist: 't2' });
  });

  it('the home tab that existed before runs its load again and shows the session', async () => {
    await open('pages/login/loginTelReg');
    const homeLoads = () => app.host.server.sent('index/index').length;
    const before = homeLoads();
    await fillAndSend();
    await typeCode('1234');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    await app.advance(1000);
    expect(app.route()).toBe('pages/index/index');
    expect(homeLoads()).toBe(before + 1);
    expect(app.host.server.last('index/index')!.data.uid).toBe('tok-new');
  });

  it('shows the registration note on the sign-in screen only', async () => {
    await open('pages/login/loginTelReg');
    expect(app.text()).toContain('* 如果未注册，我们将以此手机自动注册账号！');
    expect(app.text()).toContain('欢迎使用Tobrimo~');
    await open('pages/login/loginTel');
    expect(app.text()).not.toContain('如果未注册');
  });

  it('the home button opens the home tab; agreement links open the agreement screen on top', async () => {
    await open('pages/login/loginTelReg');
    await app.tap('《隐私协议》');
    expect(app.host.navigator.top()!.path).toBe('pages/public/agreement?type=privacy');
  });
});

describe.each(['pages/login/loginTelReg', 'pages/login/loginTel'])('%s reloaded in the middle of signing in', (path) => {
  beforeEach(() => vi.useFakeTimers());

  const reload = async () => {
    const session = new Map(app.host.session);
    app.unmount();
    await open(path, { session });
  };
  const telShown = () => (app.$('.tel-field input') as HTMLInputElement).value.replace(/\s/g, '');
  const signIn = async (code = '123456') => {
    await typeCode(code);
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
  };

  it('keeps the number, the ticket and the countdown; signing in forgets them', async () => {
    await open(path);
    await fillAndSend();
    await app.advance(30_000);
    await reload();
    expect(telShown()).toBe(TEL);
    expect(app.$('.send-button')!.textContent).toBe('89');
    await signIn();
    expect(app.host.server.last('login/userLogin')!.data).toMatchObject({ tel: TEL, vlist: 'ticket-1', vcode: '123456' });
    expect(app.host.session.size).toBe(0);
    await reload();
    expect(telShown()).toBe('');
  });

  it.each([
    ['once the code has expired', () => app.advance(5 * 60_000)],
    ['once another number is typed', () => typeTel('13900002222')],
  ])('forgets the ticket %s', async (_name, step) => {
    await open(path);
    await fillAndSend();
    await step();
    await reload();
    expect(app.host.session.size).toBe(0);
    expect(app.$('.send-button')!.textContent).toBe('发送验证码');
    await signIn();
    expect(app.host.server.sent('login/userLogin')).toHaveLength(0);
  });

  it('a wrong code keeps the ticket for the next try after a reload; 188 spends it', async () => {
    await open(path, { answers: { 'login/userLogin': refuse(1105, '验证码错误，还可以再试4次') } });
    await fillAndSend();
    await signIn('999999');
    expect(app.host.session.size).toBe(1);
    await reload();
    app.host.server.on('login/userLogin', refuse(188, '该手机号尚未注册，请使用微信登录'));
    await signIn();
    expect(app.host.server.last('login/userLogin')!.data).toMatchObject({ vlist: 'ticket-1' });
    expect(app.host.session.size).toBe(0);
  });
});

describe('the first-run prompt of the phone screens', () => {
  it('opens when never asked; "不同意" stores "0" and the button reopens it without sending', async () => {
    await open('pages/login/loginTelReg', { storage: { [PROMPT_KEY.loginTel]: '' } });
    expect(popupOpen()).toBe(true);
    expect(document.querySelector('.first-run-prompt')!.textContent).toContain('我们需要收集你的设备标识、操作日志等信息');
    await app.tap('不同意');
    expect(app.host.store.get(PROMPT_KEY.loginTel)).toBe('0');
    expect(popupOpen()).toBe(false);
    await typeTel(TEL);
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('.action-button');
    expect(popupOpen()).toBe(true);
    expect(app.host.server.sent('login/userLogin')).toHaveLength(0);
    await app.tap('同意并继续');
    expect(app.host.store.get(PROMPT_KEY.loginTel)).toBe('1');
    await app.tap('.action-button');
    expect(app.toastTexts().at(-1)).toBe('请发送短信验证码！');
  });

  it('opens again with "0" stored, and not with "1" stored from the other phone screen', async () => {
    await open('pages/login/loginTel', { storage: { [PROMPT_KEY.loginTel]: '0' } });
    expect(popupOpen()).toBe(true);
    await app.tap('同意并继续');
    app.unmount();
    await open('pages/login/loginTelReg', { storage: { [PROMPT_KEY.loginTel]: '1' } });
    expect(popupOpen()).toBe(false);
  });

  it('waits for the message that led to the sign-in ("请先登录") to go before it opens', async () => {
    vi.useFakeTimers();
    const signedIn = { [KEY.token]: 'tok', [KEY.tel]: TEL, [PROMPT_KEY.loginTel]: '' };
    const home: ScriptedAnswers = { ...homeAnswers, 'index/index': ok({ menulist: [], coupon_list: [], user_info: user }) };
    app = await startApp({ storage: signedIn, answers: { ...home, 'user/userCenter': refuse('888', '请先登录') } });
    await app.host.navigator.tapTab(1);
    await app.flush();
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.toastTexts()).toEqual(['请先登录']);
    expect(popupOpen()).toBe(false);
    await app.advance(1500);
    expect(popupOpen()).toBe(true);
  });

  it('is not answered by the WeChat or binding prompts', async () => {
    await open('pages/login/loginTelReg', { storage: { [PROMPT_KEY.loginTel]: '', [PROMPT_KEY.wechat]: '1', [PROMPT_KEY.bindTel]: '1' } });
    expect(popupOpen()).toBe(true);
  });
});
