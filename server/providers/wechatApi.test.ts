import { describe, expect, it } from 'vitest';
import { closedPort, standIn, type SeenRequest, type StandInAnswer } from '../test/standIn';
import { WechatError, type WechatRefusal } from './wechat';
import { createWechatApi } from './wechatApi';

const APP = { appid: 'wx1111111111111111', secret: 'app-secret-0123456789abcdef01234' };
const MINI = { appid: 'wx2222222222222222', secret: 'mini-secret-0123456789abcdef0123' };
const TIMEOUT_MS = 800;

// WeChat's answers as it documents them: errors are HTTP 200 with errcode and errmsg.
const error = (errcode: number, errmsg: string): StandInAnswer => ({ json: { errcode, errmsg } });
const appToken: StandInAnswer = {
  json: { access_token: 'ACCESS_TOKEN', expires_in: 7200, refresh_token: 'REFRESH_TOKEN', openid: 'o-app-openid', scope: 'snsapi_userinfo', unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL' },
};
const userinfo: StandInAnswer = {
  json: { openid: 'o-app-openid', nickname: '小微', sex: 1, province: '广东', city: '广州', country: '中国', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/a/0', privilege: [], unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL' },
};
const session: StandInAnswer = { json: { openid: 'o-mini-openid', session_key: 'tiihtNczf5v6AKRyjwEUhQ==', unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL' } };
const stableToken = (n: number): StandInAnswer => ({ json: { access_token: `interface-token-${n}`, expires_in: 7200 } });
const phone = (appid = MINI.appid): StandInAnswer => ({
  json: { errcode: 0, errmsg: 'ok', phone_info: { phoneNumber: '13800001111', purePhoneNumber: '13800001111', countryCode: 86, watermark: { timestamp: 1637744274, appid } } },
});

const path = (r: SeenRequest) => new URL(r.url, 'http://x').pathname;
const query = (r: SeenRequest) => Object.fromEntries(new URL(r.url, 'http://x').searchParams);

async function wechatWith(answers: Record<string, StandInAnswer | StandInAnswer[]>, clock = { ms: Date.now() }) {
  const served: Record<string, number> = {};
  const provider = await standIn((r) => {
    const list = answers[path(r)];
    const n = (served[path(r)] = (served[path(r)] ?? 0) + 1);
    if (!list) return { status: 404, json: {} };
    return Array.isArray(list) ? list[Math.min(n, list.length) - 1] : list;
  });
  const api = createWechatApi({ baseUrl: provider.url, timeoutMs: TIMEOUT_MS, app: APP, mini: MINI, now: () => clock.ms });
  return { api, requests: provider.requests, clock };
}

async function refusal(call: Promise<unknown>): Promise<WechatRefusal | 'answered'> {
  try {
    await call;
    return 'answered';
  } catch (e) {
    if (e instanceof WechatError) return e.refusal;
    throw e;
  }
}

describe('the app: code exchange and profile on the server', () => {
  it('exchanges the code with the AppSecret and reads the profile with the token', async () => {
    const { api, requests } = await wechatWith({ '/sns/oauth2/access_token': appToken, '/sns/userinfo': userinfo });
    const token = await api.appToken('CODE-1');
    expect(token).toEqual({ openid: 'o-app-openid', accessToken: 'ACCESS_TOKEN', unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL', expiresIn: 7200 });
    expect(query(requests[0])).toEqual({ appid: APP.appid, secret: APP.secret, code: 'CODE-1', grant_type: 'authorization_code' });
    expect(await api.appUser(token.openid, token.accessToken)).toEqual({ openid: 'o-app-openid', unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL', nickname: '小微', headimgurl: 'https://thirdwx.qlogo.cn/mmopen/a/0' });
    expect(query(requests[1])).toEqual({ access_token: 'ACCESS_TOKEN', openid: 'o-app-openid', lang: 'zh_CN' });
  });

  it.each<[string, StandInAnswer, WechatRefusal]>([
    ['an invalid code', error(40029, 'invalid code'), 'refused'],
    ['a code already used', error(40163, 'code been used, rid: 6564b1d2-0f2b6a37-1c1c4d11'), 'refused'],
    ['the frequency limit', error(45011, 'api minute-quota reach limit  mustslower  retry next minute'), 'tooOften'],
    ['system busy', error(-1, 'system error'), 'busy'],
    ['a wrong AppSecret', error(40125, 'invalid appsecret'), 'misconfigured'],
    ['an HTML error page', { status: 502, json: '<html>' }, 'busy'],
  ])('the code exchange maps %s, and never sends the code twice', async (_name, answer, expected) => {
    const { api, requests } = await wechatWith({ '/sns/oauth2/access_token': answer });
    expect(await refusal(api.appToken('CODE-1'))).toBe(expected);
    expect(requests).toHaveLength(1);
  });

  it('gives up on a code exchange at the time limit without a second try', async () => {
    const { api, requests } = await wechatWith({ '/sns/oauth2/access_token': 'hang' });
    expect(await refusal(api.appToken('CODE-1'))).toBe('busy');
    expect(requests).toHaveLength(1);
  });

  it('reads the profile again once after system busy: a read spends nothing', async () => {
    const { api, requests } = await wechatWith({ '/sns/userinfo': [error(-1, 'system error'), userinfo] });
    expect((await api.appUser('o-app-openid', 'ACCESS_TOKEN')).nickname).toBe('小微');
    expect(requests).toHaveLength(2);
  });

  it.each<[string, StandInAnswer]>([
    ['an expired token', error(42001, 'access_token expired')],
    ['an invalid token', error(40001, 'invalid credential, access_token is invalid or not latest')],
    ["another openid's token", userinfo],
  ])('refuses %s', async (_name, answer) => {
    const { api } = await wechatWith({ '/sns/userinfo': answer });
    expect(await refusal(api.appUser('o-someone-else', 'ACCESS_TOKEN'))).toBe('refused');
  });

  it('says busy when WeChat cannot be reached', async () => {
    const api = createWechatApi({ baseUrl: await closedPort(), timeoutMs: TIMEOUT_MS, app: APP });
    expect(await refusal(api.appToken('CODE-1'))).toBe('busy');
  });
});

describe('the mini-program: code to session and the phone number', () => {
  it('turns the login code into the identity', async () => {
    const { api, requests } = await wechatWith({ '/sns/jscode2session': session });
    expect(await api.miniSession('JSCODE')).toEqual({ openid: 'o-mini-openid', unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL', sessionKey: 'tiihtNczf5v6AKRyjwEUhQ==' });
    expect(query(requests[0])).toEqual({ appid: MINI.appid, secret: MINI.secret, js_code: 'JSCODE', grant_type: 'authorization_code' });
  });

  it.each<[number, string, WechatRefusal]>([
    [40029, 'invalid code', 'refused'],
    [40226, 'high risk user', 'refused'],
    [45011, 'api minute-quota reach limit  mustslower  retry next minute', 'tooOften'],
    [-1, 'system error', 'busy'],
  ])('maps errcode %s from the code exchange', async (errcode, errmsg, expected) => {
    const { api, requests } = await wechatWith({ '/sns/jscode2session': error(errcode, errmsg) });
    expect(await refusal(api.miniSession('JSCODE'))).toBe(expected);
    expect(requests).toHaveLength(1);
  });

  it('asks the number with a stable interface token, kept until shortly before it ends', async () => {
    const { api, requests, clock } = await wechatWith({ '/cgi-bin/stable_token': [stableToken(1), stableToken(2)], '/wxa/business/getuserphonenumber': phone() });
    expect(await Promise.all([api.miniPhone('P1', 'o-mini-openid'), api.miniPhone('P2', 'o-mini-openid')])).toEqual(['13800001111', '13800001111']);
    const tokenCalls = () => requests.filter((r) => path(r) === '/cgi-bin/stable_token');
    expect(tokenCalls()).toHaveLength(1);
    expect(JSON.parse(tokenCalls()[0].body)).toEqual({ grant_type: 'client_credential', appid: MINI.appid, secret: MINI.secret, force_refresh: false });
    const phoneCalls = requests.filter((r) => path(r) === '/wxa/business/getuserphonenumber');
    expect(phoneCalls.map((r) => [query(r).access_token, JSON.parse(r.body)])).toEqual([
      ['interface-token-1', { code: 'P1', openid: 'o-mini-openid' }],
      ['interface-token-1', { code: 'P2', openid: 'o-mini-openid' }],
    ]);
    clock.ms += 7200_000 - 6 * 60_000;
    await api.miniPhone('P3', 'o-mini-openid');
    expect(tokenCalls()).toHaveLength(1);
    clock.ms += 2 * 60_000;
    await api.miniPhone('P4', 'o-mini-openid');
    expect(tokenCalls()).toHaveLength(2);
  });

  it('fetches a fresh token once when WeChat refuses the kept one, then asks again', async () => {
    const { api, requests } = await wechatWith({
      '/cgi-bin/stable_token': [stableToken(1), stableToken(2)],
      '/wxa/business/getuserphonenumber': [error(40001, 'invalid credential, access_token is invalid or not latest'), phone()],
    });
    expect(await api.miniPhone('P1', 'o-mini-openid')).toBe('13800001111');
    expect(requests.filter((r) => path(r) === '/cgi-bin/stable_token').map((r) => JSON.parse(r.body).force_refresh)).toEqual([false, true]);
  });

  it.each<[string, Record<string, StandInAnswer | StandInAnswer[]>, WechatRefusal]>([
    ['a used phone code', { '/cgi-bin/stable_token': stableToken(1), '/wxa/business/getuserphonenumber': error(40029, 'invalid code') }, 'refused'],
    ["another mini-program's number", { '/cgi-bin/stable_token': stableToken(1), '/wxa/business/getuserphonenumber': phone('wx9999999999999999') }, 'refused'],
    ['a wrong AppSecret for the token', { '/cgi-bin/stable_token': error(40125, 'invalid appsecret') }, 'misconfigured'],
    ['a token refused twice', { '/cgi-bin/stable_token': stableToken(1), '/wxa/business/getuserphonenumber': error(40001, 'invalid credential') }, 'misconfigured'],
    ['the frequency limit', { '/cgi-bin/stable_token': stableToken(1), '/wxa/business/getuserphonenumber': error(45011, 'api minute-quota reach limit') }, 'tooOften'],
  ])('refuses %s', async (_name, answers, expected) => {
    const { api } = await wechatWith(answers);
    expect(await refusal(api.miniPhone('P1', 'o-mini-openid'))).toBe(expected);
  });

  it('refuses the half whose account is not configured', async () => {
    const api = createWechatApi({ baseUrl: await closedPort(), timeoutMs: TIMEOUT_MS, app: APP });
    expect(await refusal(api.miniSession('JSCODE'))).toBe('misconfigured');
    expect(api.miniAppid).toBe('');
  });
});
