// The sign-in endpoints over the real providers, each pointed at a stand-in on this machine.
import { describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';
import { standIn, type StandInAnswer } from '../test/standIn';
import { createTencentSms } from './tencentSms';
import { createWechatApi } from './wechatApi';

const TEL = '13800001111';
const SECRET = 'tencent-secret-key-0123456789abc';

const tencentAnswer = (Code: string, Message: string): StandInAnswer => ({
  json: { Response: { SendStatusSet: [{ SerialNo: '', PhoneNumber: `+86${TEL}`, Fee: Code === 'Ok' ? 1 : 0, SessionContext: '', Code, Message, IsoCode: 'CN' }], RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279' } },
});

async function smsKit(answer: StandInAnswer) {
  const provider = await standIn(() => answer);
  const lines: string[] = [];
  const smsSender = createTencentSms({
    accessKeyId: 'AKID-test',
    accessKeySecret: SECRET,
    signName: '测试签名',
    templates: { login: '1110001', register: '1110002' },
    region: 'ap-guangzhou',
    endpoint: provider.url,
    timeoutMs: 1500,
    sdkAppId: '1400006666',
  });
  const kit = testApp({ sandbox: false, smsSender, logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } });
  return { kit, provider, lines };
}

describe('public/sendSms through a cloud SMS provider', () => {
  it('sends the code to the provider and to nowhere else', async () => {
    const { kit, provider, lines } = await smsKit(tencentAnswer('Ok', 'send success'));
    const res = await kit.post<{ verify_list: string }>('public/sendSms', { type: 'login', tel: TEL });
    expect(res.body).toMatchObject({ code: '0', data: { mobile: TEL } });
    const [code] = (JSON.parse(provider.requests[0].body) as { TemplateParamSet: string[] }).TemplateParamSet;
    expect(code).toMatch(/^\d{6}$/);
    expect((await kit.post('login/userLogin', { logintype: 'apptel', tel: TEL, vlist: res.body.data.verify_list, vcode: code })).body.code).toBe('0');
    expect(lines.join('\n')).not.toContain(code!);
  });

  it.each([
    ['LimitExceeded.PhoneNumberThirtySecondLimit', { code: '1102', msg: '验证码发送太频繁，请30秒后再试' }],
    ['LimitExceeded.PhoneNumberOneHourLimit', { code: '1103', msg: '请求过于频繁，请稍后再试' }],
    ['LimitExceeded.PhoneNumberDailyLimit', { code: '1103', msg: '今日验证码发送次数已达上限，请明天再试' }],
    ['FailedOperation.TemplateIncorrectOrUnapproved', { code: '1111', msg: '短信发送失败，请稍后再试' }],
  ])("answers the provider's %s in the app's words, and logs neither code nor secret", async (providerCode, answer) => {
    const { kit, provider, lines } = await smsKit(tencentAnswer(providerCode, 'refused'));
    expect((await kit.post('public/sendSms', { type: 'login', tel: TEL })).body).toEqual({ ...answer, data: {} });
    const [code] = (JSON.parse(provider.requests[0].body) as { TemplateParamSet: string[] }).TemplateParamSet;
    const log = lines.join('\n');
    expect(log).toContain(providerCode);
    expect(log).not.toContain(code!);
    expect(log).not.toContain(SECRET);
  });
});

const APP = { appid: 'wx1111111111111111', secret: 'app-secret-0123456789abcdef01234' };
const MINI = { appid: 'wx2222222222222222', secret: 'mini-secret-0123456789abcdef0123' };

async function wechatKit(answers: Record<string, StandInAnswer>) {
  const provider = await standIn((r) => answers[new URL(r.url, 'http://x').pathname] ?? { status: 404, json: {} });
  const lines: string[] = [];
  const wechat = createWechatApi({ baseUrl: provider.url, timeoutMs: 1000, app: APP, mini: MINI });
  return { kit: testApp({ sandbox: false, wechat, logger: { level: 'info', stream: { write: (l) => void lines.push(l) } } }), lines };
}

const appToken: StandInAnswer = { json: { access_token: 'ACCESS_TOKEN', expires_in: 7200, refresh_token: 'REFRESH_TOKEN', openid: 'o-app', scope: 'snsapi_userinfo', unionid: 'u-1' } };
const userinfo: StandInAnswer = { json: { openid: 'o-app', nickname: '小微', sex: 0, province: '', city: '', country: '', headimgurl: '', privilege: [], unionid: 'u-1' } };

describe('WeChat sign-in through WeChat itself', () => {
  it('exchanges the app code on the server, then signs in with the token it gave', async () => {
    const { kit, lines } = await wechatKit({ '/sns/oauth2/access_token': appToken, '/sns/userinfo': userinfo });
    const token = await kit.app.inject({ method: 'POST', url: '/wechat/app/token', payload: { code: 'CODE-1' } });
    expect(token.json()).toEqual({ openid: 'o-app', access_token: 'ACCESS_TOKEN', unionid: 'u-1', refresh_token: '', expires_in: 7200 });
    const res = await kit.post('login/UserLogin', { logintype: 'wxapp', openid: 'o-app', access_token: 'ACCESS_TOKEN', unionid: 'u-1' });
    expect(res.body).toMatchObject({ code: '0', data: { mini_openid: 'o-app', unionid: 'u-1', nickname: '小微' } });
    expect(lines.join('\n')).not.toContain(APP.secret);
  });

  it.each([
    [{ errcode: 40029, errmsg: 'invalid code' }, 400],
    [{ errcode: 45011, errmsg: 'api minute-quota reach limit  mustslower  retry next minute' }, 429],
    [{ errcode: -1, errmsg: 'system error' }, 503],
  ])('answers the host a refused code exchange (%o) with HTTP %s and an errMsg', async (answer, status) => {
    const { kit } = await wechatKit({ '/sns/oauth2/access_token': { json: answer } });
    const res = await kit.app.inject({ method: 'POST', url: '/wechat/app/token', payload: { code: 'CODE-1' } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ errMsg: expect.stringMatching(/^login:fail /) });
  });

  it.each([
    ['/sns/userinfo', 'login/UserLogin', { logintype: 'wxapp', openid: 'o-app', access_token: 'ACCESS_TOKEN' }],
    ['/sns/jscode2session', 'login/wxMiniGetOpenid', { code: 'JSCODE' }],
  ])('tells the person apart from WeChat when %s says no', async (path, endpoint, fields) => {
    const cases = [
      [{ errcode: 40029, errmsg: 'invalid code' }, '1110'],
      [{ errcode: 45011, errmsg: 'api minute-quota reach limit' }, '1115', '微信登录太频繁，请稍后再试'],
      [{ errcode: -1, errmsg: 'system error' }, '1115', '微信服务繁忙，请稍后再试'],
      [{ errcode: 40013, errmsg: 'invalid appid' }, '1115', '微信登录暂不可用，请稍后再试'],
    ] as const;
    for (const [answer, code, msg] of cases) {
      const { kit } = await wechatKit({ [path]: { json: answer } });
      const res = await kit.post(endpoint, fields);
      expect({ errcode: answer.errcode, code: res.body.code }).toEqual({ errcode: answer.errcode, code });
      if (msg) expect(res.body.msg).toBe(msg);
    }
  });

  it('binds the number behind the phone-number code through getuserphonenumber', async () => {
    const { kit } = await wechatKit({
      '/sns/jscode2session': { json: { openid: 'o-mini', session_key: 'tiihtNczf5v6AKRyjwEUhQ==', unionid: 'u-2' } },
      '/cgi-bin/stable_token': { json: { access_token: 'interface-token', expires_in: 7200 } },
      '/wxa/business/getuserphonenumber': {
        json: { errcode: 0, errmsg: 'ok', phone_info: { phoneNumber: TEL, purePhoneNumber: TEL, countryCode: 86, watermark: { timestamp: 1637744274, appid: MINI.appid } } },
      },
    });
    const mini = (await kit.post<{ openid: string; session_key: string; access_token: string }>('login/wxMiniGetOpenid', { code: 'JSCODE' })).body.data;
    const res = await kit.post('login/wxMiniLoginBindUserTel', { session_key: encodeURIComponent(mini.session_key), openid: mini.openid, unionid: 'u-2', iv: '', encryptedData: '', access_token: mini.access_token, code: 'PHONE-CODE' });
    expect(res.body).toMatchObject({ code: '0', data: { usertel: TEL } });
  });
});
