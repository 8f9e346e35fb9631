import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Fixture, type StartOptions } from '../../testing/harness';
import { KEY, MINI_ACCESS_TOKEN_KEY } from '../../storageKeys';

const identity: Fixture<'login/wxMiniGetOpenid'> = ok({ session_key: 'key+/=', access_token: 'mini-ticket', openid: 'o-mini', unionid: 'u-1' });
// A user id as a number, off the contract: the app keeps it as it came.
const flat = { mini_openid: 'o-mini', unionid: 'u-1', userid: offContract<string>(3), uid: 'tok-mini', usertel: '', headpic: 'https://img.example.com/a.png', nickname: '微信昵称', auditing: '0', usertype: '1' };

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(path: string, options: StartOptions = {}) {
  app = await startApp({
    ...options,
    path,
    answers: {
      'index/index': ok({ menulist: [] }),
      'index/getRightsList': ok({ data_list: [] }),
      'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
      // The user centre's own load is held back, so only the sign-in writes the session.
      'user/userCenter': () => new Promise(() => undefined),
      'login/wxMiniGetOpenid': identity,
      'login/userLogin': ok(flat),
      'login/wxMiniLoginBindUserTel': ok({ usertel: '13800001111', uid: 'tok-bound' }, '绑定成功'),
      ...options.answers,
    },
  });
}

describe('mini-program sign-in with the profile', () => {
  it('turns the login code into the identity, then signs in with the granted profile', async () => {
    await open('pages/login/minilogin');
    expect(app.host.wechats.calls).toEqual([['login']]);
    expect(app.host.server.last('login/wxMiniGetOpenid')!.data).toMatchObject({ code: 'mini-code' });
    expect([KEY.openid, KEY.unionid, MINI_ACCESS_TOKEN_KEY].map((k) => app.host.store.get(k))).toEqual(['o-mini', 'u-1', 'mini-ticket']);
    await app.tap('授权登录');
    expect(document.querySelector('.auth-popup')!.textContent).toContain('我们需要您登录后并认证后才能允许使用！');
    await app.tap('确定获取');
    expect(app.host.wechats.calls.at(-1)).toEqual(['getUserProfile', { desc: '是否允许获取微信信息？' }]);
    expect(app.host.server.last('login/userLogin')!.data).toMatchObject({
      openid: 'o-mini',
      nickname: '微信昵称',
      headpic: 'https://img.example.com/a.png',
      access_token: 'mini-ticket',
      unionid: 'u-1',
      logintype: 'wxmini',
    });
    expect(app.host.store.get(KEY.token)).toBe('tok-mini');
    expect(app.route()).toBe('pages/userCenter/userCenter');
  });

  it('with a stored openid and token asks the host for no login, and still signs in', async () => {
    await open('pages/login/minilogin', { storage: { [KEY.openid]: 'o-kept', [KEY.token]: 'tok-old', [MINI_ACCESS_TOKEN_KEY]: 't-kept' } });
    expect(app.host.wechats.calls).toEqual([]);
    await app.tap('授权登录');
    await app.tap('确定获取');
    expect(app.host.server.last('login/userLogin')!.data).toMatchObject({ openid: 'o-kept', access_token: 't-kept' });
    expect(app.host.server.last('login/userLogin')!.data).not.toHaveProperty('unionid');
  });

  it('says "没有获取到数据" for an identity without openid, and stores nothing', async () => {
    await open('pages/login/minilogin', { answers: { 'login/wxMiniGetOpenid': ok({ openid: '', unionid: 'u' }) } });
    expect(app.toastTexts()).toEqual(['没有获取到数据']);
    expect(app.host.store.has(KEY.openid)).toBe(false);
  });

  it.each(['pages/login/minilogin', 'pages/login/miniGetUserTel'])('%s: a failed host login shows an empty toast and asks the server nothing', async (path) => {
    await open('');
    app.host.wechats.miniLogin = new Error('no host');
    app.host.toasts.length = 0;
    await app.host.navigator.navigateTo(path);
    await app.flush();
    expect(app.toastTexts()).toEqual(['']);
    expect(app.host.server.sent('login/wxMiniGetOpenid')).toHaveLength(0);
  });

  it('a refused profile says so and sends nothing', async () => {
    await open('pages/login/minilogin');
    app.host.wechats.profile = new Error('auth deny');
    await app.tap('授权登录');
    await app.tap('确定获取');
    expect(app.toastTexts()).toEqual(['获取用户信息失败1']);
    expect(app.host.server.sent('login/userLogin')).toHaveLength(0);
  });

  it('"取消" closes the popup', async () => {
    await open('pages/login/minilogin');
    await app.tap('授权登录');
    await app.tap('取消');
    expect(app.host.wechats.calls).toEqual([['login']]);
  });

  it('a sign-in answer without uid writes the keys and stays', async () => {
    await open('pages/login/minilogin', { answers: { 'login/userLogin': ok({ ...flat, uid: '' }) } });
    await app.tap('授权登录');
    await app.tap('确定获取');
    expect(app.host.store.get(KEY.token)).toBe('');
    expect(app.route()).toBe('pages/login/minilogin');
  });
});

describe('mini-program phone binding', () => {
  beforeEach(() => vi.useFakeTimers());

  it('logs in at once, then sends the encrypted number percent-encoded', async () => {
    await open('pages/login/miniGetUserTel', { storage: { [KEY.openid]: 'o-kept', [KEY.token]: 'tok' } });
    expect(app.host.wechats.calls).toEqual([['login']]);
    await app.tap('自动获取绑定手机号码');
    expect(app.host.server.last('login/wxMiniLoginBindUserTel')!.data).toEqual(
      expect.objectContaining({
        session_key: 'key%2B%2F%3D',
        openid: 'o-mini',
        unionid: 'u-1',
        iv: 'iv%2B%2F%3D%3D',
        encryptedData: 'enc%2Bdata%2F%3D%3D',
        access_token: 'mini-ticket',
      }),
    );
    expect(app.host.store.get(KEY.tel)).toBe('13800001111');
    expect(app.toastTexts()).toEqual(['绑定成功！']);
    expect(app.route()).toBe('pages/login/miniGetUserTel');
    await app.advance(1000);
    expect(app.host.navigator.currentTab.value).toBe('pages/userCenter/userCenter');
    expect(app.host.navigator.stack.map((p) => p.route)).not.toContain('pages/login/miniGetUserTel');
  });

  it("sends the button's one-time code along when the host gives one, and none when it does not", async () => {
    await open('pages/login/miniGetUserTel');
    app.host.wechats.phone = { encryptedData: 'e', iv: 'i', code: 'phone-code-1' };
    await app.tap('自动获取绑定手机号码');
    expect(app.host.server.last('login/wxMiniLoginBindUserTel')!.data).toMatchObject({ code: 'phone-code-1', encryptedData: 'e' });
  });

  it('a declined number goes out empty and the server decides', async () => {
    await open('pages/login/miniGetUserTel', { answers: { 'login/wxMiniLoginBindUserTel': refuse(1114, '没有获取到手机号码，请重新授权') } });
    app.host.wechats.phone = { encryptedData: '', iv: '' };
    await app.tap('自动获取绑定手机号码');
    expect(app.host.server.last('login/wxMiniLoginBindUserTel')!.data).toMatchObject({ encryptedData: '', iv: '' });
    expect(app.host.server.last('login/wxMiniLoginBindUserTel')!.data).not.toHaveProperty('code');
    expect(app.route()).toBe('pages/login/miniGetUserTel');
  });

  it('"我想绑定我另外的号码" opens the phone binding screen', async () => {
    await open('pages/login/miniGetUserTel');
    await app.tap('我想绑定我另外的号码');
    expect(app.route()).toBe('pages/login/loginBindTel');
  });
});
