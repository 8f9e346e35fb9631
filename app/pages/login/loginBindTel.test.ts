import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type StartOptions } from '../../testing/harness';
import { KEY, PROMPT_KEY } from '../../storageKeys';

const TEL = '13800001111';
let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(options: StartOptions = {}) {
  app = await startApp({
    ...options,
    path: 'pages/login/loginBindTel',
    storage: { [PROMPT_KEY.bindTel]: '1', [KEY.token]: 'wx-session', [KEY.openid]: 'wx-o', [KEY.unionid]: 'wx-u', ...options.storage },
    answers: {
      'index/index': ok({ menulist: [] }),
      'index/getRightsList': ok({ data_list: [] }),
      'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
      'user/userCenter': ok({}),
      'public/sendSms': ok({ mobile: TEL, verify_list: 'ticket-b' }, '验证码已发送，请注意查收'),
      // A user id as a number, off the contract: the app keeps it as it came.
      'login/userLogin': ok({ user_info: { uid: 'wx-session', userid: offContract(5), usertel: TEL } }, '绑定成功'),
      ...options.answers,
    },
  });
  app.host.toasts.length = 0;
}

async function bind() {
  await app.type('.tel-field input', TEL);
  await app.tap('发送验证码');
  await app.type('.code-field input', '123456');
  await app.tap('.tick-box .van-checkbox__icon');
  await app.tap('立即绑定');
}

const popupOpen = () => document.querySelector('.first-run-prompt .prompt-body')?.getAttribute('data-open') === '1';

describe('phone binding', () => {
  beforeEach(() => vi.useFakeTimers());

  it('binds the number to the stored session and goes to the user centre', async () => {
    await open();
    expect(app.text()).toContain('用 户 绑 定 手 机');
    expect(app.text()).toContain('欢迎使用Tobrimo！');
    expect(app.text()).toContain('绑定了手机号码，可在其他客户端登录~');
    await bind();
    expect(app.host.server.last('public/sendSms')!.data).toMatchObject({ type: 'login', tel: TEL });
    expect(app.host.server.last('login/userLogin')!.data).toMatchObject({ logintype: 'appbindtel', tel: TEL, vlist: 'ticket-b', vcode: '123456', uid: 'wx-session', openid: 'wx-o', unionid: 'wx-u' });
    expect(app.host.store.get(KEY.tel)).toBe(TEL);
    await app.advance(1000);
    expect(app.route()).toBe('pages/userCenter/userCenter');
  });

  it('without a session says to sign in with WeChat first and stays usable', async () => {
    await startApp({ path: 'pages/login/loginBindTel', storage: { [PROMPT_KEY.bindTel]: '1' }, answers: { 'index/index': ok({}), 'index/getRightsList': ok({}) } }).then((d) => (app = d));
    expect(app.toastTexts()).toContain('请先用微信登录后继续');
    expect(app.route()).toBe('pages/login/loginBindTel');
  });

  it('stays on 188, unlike the sign-in screens', async () => {
    await open({ answers: { 'login/userLogin': refuse(188, '请使用微信登录') } });
    await bind();
    await app.advance(1000);
    expect(app.route()).toBe('pages/login/loginBindTel');
    expect(app.toastTexts().at(-1)).toBe('请使用微信登录');
  });

  it('checks in the sign-in order with the same texts', async () => {
    await open();
    await app.tap('立即绑定');
    await app.tap('.tick-box .van-checkbox__icon');
    await app.tap('立即绑定');
    await app.type('.tel-field input', TEL);
    await app.tap('立即绑定');
    expect(app.toastTexts()).toEqual(['请阅读并勾选同意协议后继续，如果不同意请退出', '请输入正确的手机号码！', '请发送短信验证码！']);
  });

  it('keeps its own prompt choice, and its prompt names the phone number', async () => {
    await open({ storage: { [PROMPT_KEY.bindTel]: '', [PROMPT_KEY.loginTel]: '1' } });
    expect(popupOpen()).toBe(true);
    expect(document.querySelector('.first-run-prompt')!.textContent).toContain('我们需要收集你的手机号码、设备标识、操作日志等信息');
    await app.tap('同意并继续');
    expect(app.host.store.get(PROMPT_KEY.bindTel)).toBe('1');
    expect(app.host.store.get(PROMPT_KEY.loginTel)).toBe('1');
    app.unmount();
    await open({ storage: { [PROMPT_KEY.bindTel]: '1', [PROMPT_KEY.loginTel]: '0' } });
    expect(popupOpen()).toBe(false);
  });
});
