/*
 * Checks the WeChat sign-in screen from the tap to the stored session and the next route, with the
 * host's authorisation and the server's answers both scripted. A tap passes the tick box, asks the
 * host for an authorisation, sends it to login/UserLogin, and the answer's fields end up under the
 * storage keys. Tests replace one link of that chain, such as the authorisation, the host's WeChat
 * object or the server answer, and look at how far the rest still runs. The first-run prompt is
 * tested separately, since its stored choice does not block this sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type StartOptions } from '../../testing/harness';
import { KEY, PROMPT_KEY } from '../../storageKeys';
import { NO_UNIONID_MSG, WECHAT_TRIES } from '../../common/account/wechatSignIn';

// A user id as a number, off the contract: the app keeps it as it came.
const flat = { mini_openid: 'o-app', unionid: 'u-1', userid: offContract<string>(12), uid: 'tok-wx', usertel: '', headpic: 'https://img.example.com/h.png', nickname: '小微', auditing: '0', usertype: '1' };

let app: Driver;
afterEach(() => {
  // Unmounting first lets the screen go before the next test starts another one; the optional call
  // matters when the very first start fails and app is still undefined.
  app?.unmount();
  vi.useRealTimers();
});

async function open(options: StartOptions = {}) {
  // The options are spread first and path, storage and answers after them, so those three are
  // rebuilt here. The test's own storage and answers are spread last inside each, so a single
  // entry can be replaced without repeating the defaults.
  app = await startApp({
    ...options,
    path: 'pages/login/login',
    storage: { [PROMPT_KEY.wechat]: '1', ...options.storage },
    answers: {
      'index/index': ok({ menulist: [] }),
      'index/getRightsList': ok({ data_list: [] }),
      'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
      'login/UserLogin': ok(flat, '登录成功'),
      ...options.answers,
    },
  });
  app.host.toasts.length = 0;
}

const tick = () => app.tap('.tick-box .van-checkbox__icon');
/**
 * A missing prompt gives undefined, which is not "1", so an unrendered prompt counts as closed.
 */
const popupOpen = () => document.querySelector('.first-run-prompt .prompt-body')?.getAttribute('data-open') === '1';

describe('WeChat sign-in', () => {
  it('authorises, signs in, writes the nine keys and lands on the home tab', async () => {
    // The home screen's own load is held back, so only the sign-in writes the session.
    await open({ storage: { [KEY.vip]: '1', [KEY.vipexp]: '2025-07-01', [KEY.score]: '30' }, answers: { 'index/index': () => new Promise(() => undefined) } });
    expect(app.text()).toContain('为了保证微信小程序用户保持一致~');
    await tick();
    await app.tap('点击微信登陆');
    expect(app.host.wechats.calls).toEqual([['authorize']]);
    expect(app.host.server.last('login/UserLogin')!.data).toMatchObject({ openid: 'wx-openid', access_token: 'wx-token', unionid: 'wx-union', logintype: 'wxapp' });
    expect(app.host.server.last('login/UserLogin')!.data).not.toHaveProperty('refresh_token');
    expect(app.host.loading.shown).toBe(0);
    const s = app.host.store;
    expect([KEY.openid, KEY.unionid, KEY.id, KEY.token, KEY.tel, KEY.headpic, KEY.nickname, KEY.auditing, KEY.type].map((k) => s.get(k))).toEqual([
      'o-app',
      'u-1',
      12,
      'tok-wx',
      '',
      'https://img.example.com/h.png',
      '小微',
      '0',
      '1',
    ]);
    // The sign-in answer has no fields for these three, so the values stored beforehand must come
    // through unchanged. A sign-in that cleared the store first would fail here.
    expect([s.get(KEY.vip), s.get(KEY.vipexp), s.get(KEY.score)]).toEqual(['1', '2025-07-01', '30']);
    // The answer's message is 登录成功 without the exclamation mark, so this toast is the app's own
    // text and not the server's.
    expect(app.toastTexts()).toEqual(['登录成功！']);
    expect(app.route()).toBe('pages/index/index');
  });

  it('the WeChat icon starts it too, but not without the tick box', async () => {
    await open();
    await app.tap('.wechat-icon');
    expect(app.toastTexts()).toEqual(['请阅读并勾选同意协议后继续，如果不同意请退出']);
    // The tick box is checked before the host is asked: a refused tap leaves no authorisation call
    // behind.
    expect(app.host.wechats.calls).toEqual([]);
    await tick();
    await app.tap('.wechat-icon');
    expect(app.host.wechats.calls).toHaveLength(1);
  });

  it('after a sign-in request with no answer the next tap signs in', async () => {
    await open({ answers: { 'login/UserLogin': new Error('timeout') } });
    await tick();
    await app.tap('点击微信登陆');
    expect(app.toastTexts()).toEqual(['接口请求失败']);
    // Accepts a token that is absent as well as one stored as an empty string; both mean that
    // nobody is signed in.
    expect(app.host.store.get(KEY.token) ?? '').toBe('');
    expect(app.route()).toBe('pages/login/login');
    // The scripted answer is swapped on the running app, so the second tap starts from whatever
    // state the failed request left. A busy flag that was not released would leave the request
    // count at 1.
    app.host.server.on('login/UserLogin', ok(flat, '登录成功'));
    await app.tap('点击微信登陆');
    expect(app.host.server.sent('login/UserLogin')).toHaveLength(2);
    expect(app.toastTexts()).toEqual(['接口请求失败', '登录成功！']);
    expect(app.route()).toBe('pages/index/index');
  });

  it('a failed or cancelled authorisation changes nothing', async () => {
    await open();
    app.host.wechats.auth = new Error('cancel');
    await tick();
    await app.tap('点击微信登陆');
    expect(app.toastTexts()).toEqual([]);
    expect(app.host.server.sent('login/UserLogin')).toHaveLength(0);
    expect(app.route()).toBe('pages/login/login');
  });

  it('a host without WeChat leaves the screen as it is', async () => {
    await open();
    // Removed after the screen has opened, so the sign-in has to look for WeChat at the time of
    // the tap. An object remembered from the start would still authorise and change the route.
    delete app.host.wechat;
    await tick();
    await app.tap('点击微信登陆');
    expect(app.toastTexts()).toEqual([]);
    expect(app.route()).toBe('pages/login/login');
  });

  it(`asks again without a unionid, at most ${WECHAT_TRIES} times, then says why`, async () => {
    await open();
    // This authorisation has an openid and a token but no unionid, and it is given again on each
    // request, so the repeats run to the limit and the server is not asked.
    app.host.wechats.auth = { openid: 'o', access_token: 't', refresh_token: 'r' };
    await tick();
    await app.tap('点击微信登陆');
    expect(app.host.wechats.calls).toHaveLength(WECHAT_TRIES);
    expect(app.host.server.sent('login/UserLogin')).toHaveLength(0);
    expect(app.toastTexts()).toEqual([NO_UNIONID_MSG]);
  });

  it('signs in when a repeat brings the unionid', async () => {
    await open();
    const answers = [{ openid: 'o', access_token: 't', refresh_token: 'r' }, { openid: 'o', access_token: 't2', unionid: 'u', refresh_token: 'r' }];
    // A function is used so that successive calls get different answers: the first lacks the
    // unionid, the second has it. The list holds two entries, so a third call would receive
    // undefined.
    app.host.wechats.auth = async () => answers.shift()!;
    await tick();
    await app.tap('点击微信登陆');
    // Token t2 belongs to the second authorisation, which shows that the repeat's values are sent
    // together and not mixed with those of the first.
    expect(app.host.server.last('login/UserLogin')!.data).toMatchObject({ access_token: 't2', unionid: 'u' });
  });

  it('an answer without uid writes the keys and stays, without a message', async () => {
    await open({ answers: { 'login/UserLogin': ok({ ...flat, uid: '' }) } });
    await tick();
    await app.tap('点击微信登陆');
    // The nickname is written although the uid is empty, so a filled nickname in the store does
    // not prove a session; the token does.
    expect(app.host.store.get(KEY.token) ?? '').toBe('');
    expect(app.host.store.get(KEY.nickname)).toBe('小微');
    expect(app.toastTexts()).toEqual([]);
    expect(app.route()).toBe('pages/login/login');
  });

  it('a refused sign-in stores nothing', async () => {
    await open({ answers: { 'login/UserLogin': refuse(1110, '微信授权已失效，请重新授权') } });
    await tick();
    await app.tap('点击微信登陆');
    expect(app.host.store.has(KEY.token)).toBe(false);
    expect(app.toastTexts()).toEqual(['微信授权已失效，请重新授权']);
  });

  it('"其他方式登陆" replaces this screen with the phone sign-in', async () => {
    await open();
    await app.tap('其他方式登陆');
    expect(app.route()).toBe('pages/login/loginTel');
    // The whole stack is compared, because the route alone would look the same if the phone screen
    // had been opened on top of this one.
    expect(app.host.navigator.stack.map((p) => p.route)).toEqual(['pages/login/loginTel']);
  });
});

describe('the WeChat screen’s first-run prompt', () => {
  it.each([
    ['never asked', undefined, true],
    ['declined', '0', true],
    ['accepted', '1', false],
  ])('%s: prompt open %s', async (_name, stored, opens) => {
    // "Never asked" becomes an empty string, since open would otherwise supply "1". The phone
    // screens' key is set to "1" in each row to show that it does not close this prompt.
    await open({ storage: { [PROMPT_KEY.wechat]: stored ?? '', [PROMPT_KEY.loginTel]: '1' } });
    expect(popupOpen()).toBe(opens);
  });

  it('stores its own choice and does not gate the sign-in', async () => {
    await open({ storage: { [PROMPT_KEY.wechat]: '' } });
    await app.tap('不同意');
    expect(app.host.store.get(PROMPT_KEY.wechat)).toBe('0');
    expect(app.host.store.has(PROMPT_KEY.loginTel)).toBe(false);
    await tick();
    await app.tap('点击微信登陆');
    expect(app.host.server.sent('login/UserLogin')).toHaveLength(1);
  });
});
