import { describe, expect, it } from 'vitest';
import { sandboxOpenid, sandboxUnionid } from '../sandbox/wechat';
import { testApp } from '../test/helper';

type Kit = ReturnType<typeof testApp>;
const USER = 'demo-user-0123456789';
const TEL = '13800001111';

/** What the app's WeChat kit hands the app after the person allowed it. */
async function authorise(kit: Kit, options: { withUnionid?: boolean; user?: string } = {}) {
  const wx = kit.app.signin.sandboxWechat!;
  return (await wx.exchange(await wx.authorize(options.user ?? USER, { nickname: '小微', withUnionid: options.withUnionid })))!;
}

async function miniIdentity(kit: Kit, user = USER) {
  const code = await kit.app.signin.sandboxWechat!.miniLogin(user);
  const res = await kit.post<{ openid: string; unionid: string; session_key: string; access_token: string }>('login/wxMiniGetOpenid', { code });
  expect(res.body.code).toBe('0');
  return res.body.data;
}

describe('login/UserLogin (WeChat in the app)', () => {
  it('opens an account for a new WeChat user and answers the flat fields with a fresh session', async () => {
    const kit = testApp();
    const auth = await authorise(kit);
    const res = await kit.post('login/UserLogin', { openid: auth.openid, access_token: auth.access_token, unionid: auth.unionid, logintype: 'wxapp' });
    expect(res.body).toMatchObject({
      code: '0',
      msg: '登录成功',
      data: { mini_openid: sandboxOpenid('app', USER), unionid: sandboxUnionid(USER), usertel: '', nickname: '小微', headpic: '', auditing: '0', usertype: '1' },
    });
    const data = res.body.data as Record<string, string>;
    expect((await kit.app.store.sessions.resolve(data.uid))?.id).toBe(Number(data.userid));
    const again = await authorise(kit);
    const second = await kit.post('login/UserLogin', { openid: again.openid, access_token: again.access_token, logintype: 'wxapp' });
    expect((second.body.data as Record<string, string>).userid).toBe(data.userid);
    expect((second.body.data as Record<string, string>).uid).not.toBe(data.uid);
  });

  it('signs in without a unionid all the same', async () => {
    const kit = testApp();
    const auth = await authorise(kit, { withUnionid: false });
    expect(auth.unionid).toBeUndefined();
    const res = await kit.post('login/UserLogin', { openid: auth.openid, access_token: auth.access_token, logintype: 'wxapp' });
    expect(res.body).toMatchObject({ code: '0', data: { unionid: '' } });
  });

  it.each([
    ['a wrong access token', { access_token: 'f'.repeat(32) }, '1110'],
    ['another openid', { openid: sandboxOpenid('app', 'someone-else-0123456') }, '1110'],
    ['no access token', { access_token: '' }, '1110'],
    ['another log-in type', { logintype: 'wxmini' }, '1007'],
  ])('refuses %s', async (_name, change, code) => {
    const kit = testApp();
    const auth = await authorise(kit);
    const res = await kit.post('login/UserLogin', { openid: auth.openid, access_token: auth.access_token, logintype: 'wxapp', ...change });
    expect(res.body.code).toBe(code);
    expect(await kit.app.store.db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('a code is exchanged once', async () => {
    const kit = testApp();
    const wx = kit.app.signin.sandboxWechat!;
    const code = await wx.authorize(USER);
    expect(await wx.exchange(code)).toBeDefined();
    expect(await wx.exchange(code)).toBeUndefined();
  });

  it('joins the account the same person has in the mini-program', async () => {
    const kit = testApp();
    const mini = await miniIdentity(kit);
    const mres = await kit.post('login/userLogin', { logintype: 'wxmini', openid: mini.openid, access_token: mini.access_token, nickname: '小程序', headpic: '' });
    const auth = await authorise(kit);
    const res = await kit.post('login/UserLogin', { openid: auth.openid, access_token: auth.access_token, logintype: 'wxapp' });
    expect((res.body.data as Record<string, string>).userid).toBe((mres.body.data as Record<string, string>).userid);
  });
});

describe('login/wxMiniGetOpenid and the mini-program sign-in', () => {
  it('answers the identity with handles in place of WeChat’s session key', async () => {
    const kit = testApp();
    const mini = await miniIdentity(kit);
    expect(mini).toEqual({ openid: sandboxOpenid('mini', USER), unionid: sandboxUnionid(USER), session_key: expect.stringMatching(/^[0-9a-f]{32}$/), access_token: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const stored = await kit.app.store.db.selectFrom('wechat_mini_sessions').select('session_key').executeTakeFirstOrThrow();
    expect(stored.session_key).not.toBe(mini.session_key);
  });

  it.each([
    ['no code', '', '1007'],
    ['an unknown code', 'nope', '1110'],
  ])('refuses %s', async (_name, code, expected) => {
    expect((await testApp().post('login/wxMiniGetOpenid', { code })).body.code).toBe(expected);
  });

  it('a login code serves once', async () => {
    const kit = testApp();
    const code = await kit.app.signin.sandboxWechat!.miniLogin(USER);
    expect((await kit.post('login/wxMiniGetOpenid', { code })).body.code).toBe('0');
    kit.clock.ms += 1000;
    expect((await kit.post('login/wxMiniGetOpenid', { code })).body.code).toBe('1110');
  });

  it('signs in with the profile and the ticket that proves the openid', async () => {
    const kit = testApp();
    const mini = await miniIdentity(kit);
    const res = await kit.post('login/userLogin', {
      logintype: 'wxmini',
      openid: mini.openid,
      access_token: mini.access_token,
      unionid: mini.unionid,
      nickname: ' 小程序用户 ',
      headpic: 'https://img.example.com/a.png',
    });
    expect(res.body).toMatchObject({ code: '0', data: { mini_openid: mini.openid, unionid: mini.unionid, nickname: '小程序用户', headpic: 'https://img.example.com/a.png', usertel: '' } });
    expect((res.body.data as Record<string, string>).uid).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ['a made-up ticket', (m: { openid: string }) => ({ openid: m.openid, access_token: 'f'.repeat(32) })],
    ['an openid the ticket was not given for', (m: { access_token: string }) => ({ openid: sandboxOpenid('mini', 'other-user-012345678'), access_token: m.access_token })],
  ])('refuses %s', async (_name, fields) => {
    const kit = testApp();
    const mini = await miniIdentity(kit);
    const res = await kit.post('login/userLogin', { logintype: 'wxmini', nickname: 'x', headpic: '', ...fields(mini) });
    expect(res.body).toEqual({ code: '1110', msg: '微信授权已失效，请重新授权', data: {} });
  });

  it('keeps no picture address that is not http(s)', async () => {
    const kit = testApp();
    const mini = await miniIdentity(kit);
    const res = await kit.post('login/userLogin', { logintype: 'wxmini', openid: mini.openid, access_token: mini.access_token, nickname: 'x', headpic: 'javascript:alert(1)' });
    expect((res.body.data as Record<string, string>).headpic).toBe('');
  });
});

describe('login/wxMiniLoginBindUserTel', () => {
  async function bindFields(kit: Kit, tel = TEL) {
    const mini = await miniIdentity(kit);
    const phone = (await kit.app.signin.sandboxWechat!.miniPhone(USER, tel))!;
    return {
      mini,
      phoneCode: phone.code,
      fields: {
        session_key: encodeURIComponent(mini.session_key),
        openid: mini.openid,
        unionid: mini.unionid,
        iv: encodeURIComponent(phone.iv),
        encryptedData: encodeURIComponent(phone.encryptedData),
        access_token: mini.access_token,
      },
    };
  }

  it('takes the number from the button\'s one-time code when one comes, once', async () => {
    const kit = testApp();
    const { fields, phoneCode } = await bindFields(kit);
    const withCode = { ...fields, encryptedData: '', iv: '', code: phoneCode };
    expect((await kit.post('login/wxMiniLoginBindUserTel', withCode)).body).toMatchObject({ code: '0', data: { usertel: TEL } });
    kit.clock.ms += 1000;
    expect((await kit.post('login/wxMiniLoginBindUserTel', withCode)).body.code).toBe('1114');
  });

  it('refuses a phone code given to another mini-program user', async () => {
    const kit = testApp();
    const { fields } = await bindFields(kit);
    await miniIdentity(kit, 'someone-else-0123456');
    const other = (await kit.app.signin.sandboxWechat!.miniPhone('someone-else-0123456', '13900002222'))!;
    const res = await kit.post('login/wxMiniLoginBindUserTel', { ...fields, code: other.code });
    expect(res.body).toMatchObject({ code: '1114', msg: '没有获取到手机号码，请重新授权' });
  });

  it('decrypts the percent-encoded number and binds it to a new account', async () => {
    const kit = testApp();
    const { fields } = await bindFields(kit);
    expect(decodeURIComponent(fields.encryptedData)).not.toBe(fields.encryptedData);
    const res = await kit.post('login/wxMiniLoginBindUserTel', fields);
    expect(res.body).toMatchObject({ code: '0', msg: '绑定成功', data: { usertel: TEL, uid: expect.stringMatching(/^[0-9a-f]{64}$/) } });
  });

  it('joins the account that already holds the number', async () => {
    const kit = testApp();
    const { user } = await kit.signIn({ tel: TEL });
    const { fields } = await bindFields(kit);
    const res = await kit.post('login/wxMiniLoginBindUserTel', fields);
    expect((res.body.data as Record<string, string>).userid).toBe(String(user.id));
  });

  it('refuses a number another account holds once the mini-program user has an account', async () => {
    const kit = testApp();
    await kit.signIn({ tel: TEL });
    const { mini, fields } = await bindFields(kit);
    await kit.post('login/userLogin', { logintype: 'wxmini', openid: mini.openid, access_token: mini.access_token, nickname: 'x', headpic: '' });
    expect((await kit.post('login/wxMiniLoginBindUserTel', fields)).body).toEqual({ code: '1109', msg: '该手机号已绑定其他账号', data: {} });
  });

  it.each([
    ['no encrypted number (declined)', { encryptedData: '', iv: '' }, '1114'],
    ['a broken encrypted number', { encryptedData: encodeURIComponent('AAAA') }, '1114'],
    ['a bad percent-encoding', { iv: '%E0%A4%A' }, '1007'],
    ['an unknown key handle', { session_key: 'f'.repeat(32) }, '1110'],
    ['another openid', { openid: 'o-someone-else' }, '1110'],
    ['a ticket of another session', { access_token: 'f'.repeat(32) }, '1110'],
  ])('refuses %s', async (_name, change, code) => {
    const kit = testApp();
    const { fields } = await bindFields(kit);
    expect((await kit.post('login/wxMiniLoginBindUserTel', { ...fields, ...change })).body.code).toBe(code);
  });
});

describe('with no WeChat account', () => {
  // Not the person's authorisation at fault: the server has no WeChat to ask.
  it.each([
    ['/wechat/app/token', 503],
    ['login/UserLogin', '1115'],
    ['login/wxMiniGetOpenid', '1115'],
  ])('%s says WeChat sign-in is not available', async (endpoint, answer) => {
    const kit = testApp({ sandbox: false });
    if (typeof answer === 'number') {
      const res = await kit.app.inject({ method: 'POST', url: endpoint, payload: { code: 'c1' } });
      expect({ status: res.statusCode, body: res.json() }).toEqual({ status: answer, body: { errMsg: 'login:fail not available' } });
      return;
    }
    const res = await kit.post(endpoint, { logintype: 'wxapp', openid: 'o-1', access_token: 't-1', code: 'c1' });
    expect(res.body).toEqual({ code: answer, msg: '微信登录暂不可用，请稍后再试', data: {} });
  });
});

describe('sandbox WeChat pages', () => {
  it('walks authorise, exchange and sign-in over HTTP', async () => {
    const kit = testApp();
    const grant = await kit.app.inject({ method: 'POST', url: '/sandbox/wechat/authorize', payload: { user: USER, nickname: '网页用户', unionid: true } });
    const { code } = grant.json() as { code: string };
    // The code is exchanged by the server, as WeChat's would be; the refresh token is not handed out.
    const token = (await kit.app.inject({ method: 'POST', url: '/wechat/app/token', payload: { code } })).json() as Record<string, string>;
    expect(token).toMatchObject({ openid: sandboxOpenid('app', USER), unionid: sandboxUnionid(USER), refresh_token: '' });
    const res = await kit.post('login/UserLogin', { openid: token.openid, access_token: token.access_token, logintype: 'wxapp' });
    expect(res.body).toMatchObject({ code: '0', data: { nickname: '网页用户', headpic: 'http://localhost:80/img/avatar/wechat.svg' } });
  });

  it.each([
    ['/sandbox/wechat/authorize', { user: 'short' }],
    ['/wechat/app/token', { code: 'nope' }],
    ['/wechat/app/token', { code: '' }],
    ['/sandbox/wechat/mini/phone', { user: USER, tel: TEL }],
  ])('%s refuses bad input with a message', async (url, payload) => {
    const res = await testApp().app.inject({ method: 'POST', url, payload });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toHaveProperty('errMsg');
  });
});
