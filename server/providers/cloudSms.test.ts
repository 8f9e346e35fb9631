import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { closedPort, standIn, type SeenRequest, type StandInAnswer } from '../test/standIn';
import { createAliyunSms } from './aliyunSms';
import { SmsRefused, type SmsRefusal, type SmsSender } from './sms';
import { createTencentSms } from './tencentSms';

const TEL = '13800001111';
const SECRET = 'the-access-key-secret-0123456789';
const common = {
  accessKeyId: 'LTAI-test-key-id',
  accessKeySecret: SECRET,
  signName: '测试签名',
  templates: { login: 'SMS_100000001', register: 'SMS_100000002' },
  timeoutMs: 1500,
};

const aliyun = (endpoint: string) => createAliyunSms({ ...common, region: 'cn-hangzhou', endpoint, templateParam: 'code' });
const tencent = (endpoint: string) => createTencentSms({ ...common, templates: { login: '1110001', register: '1110002' }, region: 'ap-guangzhou', endpoint, sdkAppId: '1400006666' });

// Alibaba answers SendSms as JSON; its business refusals come with HTTP 200 and a Code other than OK.
const ali = (Code: string, Message: string, status = 200): StandInAnswer => ({ status, json: { Code, Message, RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990', ...(Code === 'OK' ? { BizId: '900619746936498440^0' } : {}) } });
// Tencent answers under Response: one status per number, or an Error for the whole request.
const tc = (Code: string, Message: string): StandInAnswer => ({
  json: { Response: { SendStatusSet: [{ SerialNo: Code === 'Ok' ? '5000:1045710669157053657849499619' : '', PhoneNumber: `+86${TEL}`, Fee: Code === 'Ok' ? 1 : 0, SessionContext: '', Code, Message, IsoCode: 'CN' }], RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279' } },
});
const tcError = (Code: string, Message: string): StandInAnswer => ({ json: { Response: { Error: { Code, Message }, RequestId: 'b1cd7a36-4c2a-4d22-9e0b-1c3d1f6a8e55' } } });

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
const signedPart = (authorization: string, name: string) => new RegExp(`${name}=([^,\\s]+)`).exec(authorization)?.[1] ?? '';

/** Alibaba's ACS3-HMAC-SHA256, computed here from the request as it arrived. */
function acs3Signature(request: SeenRequest, secret: string): string {
  const url = new URL(request.url, 'http://x');
  const query = [...url.searchParams].sort(([a], [b]) => (a < b ? -1 : 1)).map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).join('&');
  const names = signedPart(request.headers.authorization ?? '', 'SignedHeaders').split(';');
  const headers = names.map((n) => `${n}:${String(request.headers[n]).trim()}\n`).join('');
  const canonical = [request.method, url.pathname, query, headers, names.join(';'), request.headers['x-acs-content-sha256']].join('\n');
  return createHmac('sha256', secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex');
}

/** Tencent's TC3-HMAC-SHA256, computed here from the request as it arrived. */
function tc3Signature(request: SeenRequest, secret: string): string {
  const authorization = request.headers.authorization ?? '';
  const [date, service] = signedPart(authorization, 'Credential').split('/').slice(1);
  const names = signedPart(authorization, 'SignedHeaders').split(';');
  // The host is signed without its port, which the provider's own address never has.
  const value = (n: string) => (n === 'host' ? String(request.headers.host).replace(/:\d+$/, '') : String(request.headers[n]).trim().toLowerCase());
  const headers = names.map((n) => `${n}:${value(n)}\n`).join('');
  const canonical = [request.method, '/', '', headers, names.join(';'), sha256(request.body)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', request.headers['x-tc-timestamp'], `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${secret}`, date!), service!), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex');
}

async function outcome(sender: SmsSender, type: 'login' | 'register' = 'login'): Promise<SmsRefusal | 'sent'> {
  try {
    await sender.send({ tel: TEL, code: '482913', type });
    return 'sent';
  } catch (error) {
    if (error instanceof SmsRefused) return error.refusal;
    throw error;
  }
}

/** Every field of the request the stand-in saw, from the query, a form or a JSON body. */
function fieldsOf(request: SeenRequest): Record<string, unknown> {
  const query = Object.fromEntries(new URL(request.url, 'http://x').searchParams);
  if (request.headers['content-type']?.includes('json')) return { ...query, ...(JSON.parse(request.body) as object) };
  return { ...query, ...Object.fromEntries(new URLSearchParams(request.body)) };
}

describe('Alibaba Cloud SMS through its SDK', () => {
  it('sends the code with the sign name and the template of its kind, signed with the key', async () => {
    const provider = await standIn(() => ali('OK', 'OK'));
    expect(await outcome(aliyun(provider.url), 'register')).toBe('sent');
    const [request] = provider.requests;
    expect(request.headers['x-acs-action']).toBe('SendSms');
    expect(signedPart(request.headers.authorization ?? '', 'Signature')).toBe(acs3Signature(request, SECRET));
    expect(fieldsOf(request)).toMatchObject({ PhoneNumbers: TEL, SignName: '测试签名', TemplateCode: 'SMS_100000002', TemplateParam: '{"code":"482913"}' });
    expect(JSON.stringify(request)).toContain('LTAI-test-key-id');
    expect(JSON.stringify(request)).not.toContain(SECRET);
  });

  it.each<[string, StandInAnswer, SmsRefusal]>([
    ['the per-minute limit', ali('isv.BUSINESS_LIMIT_CONTROL', '触发分钟级流控Permits:1'), { kind: 'soon', waitSeconds: 60 }],
    ['the hourly limit', ali('isv.BUSINESS_LIMIT_CONTROL', '触发小时级流控Permits:5'), { kind: 'often' }],
    ['the daily limit of a number', ali('isv.BUSINESS_LIMIT_CONTROL', '触发天级流控Permits:10'), { kind: 'day' }],
    ["the account's daily quota", ali('isv.DAY_LIMIT_CONTROL', '触发日发送限额'), { kind: 'day' }],
    ['the API throttle (HTTP 400)', ali('Throttling.User', 'Request was denied due to user flow control.', 400), { kind: 'often' }],
    ['a template not approved', ali('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板'), { kind: 'failed' }],
    ['a wrong key (HTTP 404)', ali('InvalidAccessKeyId.NotFound', 'Specified access key is not found.', 404), { kind: 'failed' }],
    ['a server error (HTTP 500)', ali('isp.SYSTEM_ERROR', 'System error.', 500), { kind: 'failed' }],
  ])('maps %s', async (_name, answer, refusal) => {
    const provider = await standIn(() => answer);
    expect(await outcome(aliyun(provider.url))).toEqual(refusal);
    expect(provider.requests).toHaveLength(1);
  });
});

describe('Tencent Cloud SMS through its SDK', () => {
  it('sends the code to the +86 number with the template of its kind, signed with the key', async () => {
    const provider = await standIn(() => tc('Ok', 'send success'));
    expect(await outcome(tencent(provider.url))).toBe('sent');
    const [request] = provider.requests;
    expect(request.headers['x-tc-action']).toBe('SendSms');
    expect(request.headers['x-tc-version']).toBe('2021-01-11');
    expect(request.headers.authorization).toMatch(/^TC3-HMAC-SHA256 Credential=LTAI-test-key-id\//);
    expect(signedPart(request.headers.authorization ?? '', 'Signature')).toBe(tc3Signature(request, SECRET));
    expect(JSON.parse(request.body)).toEqual({ PhoneNumberSet: [`+86${TEL}`], SmsSdkAppId: '1400006666', SignName: '测试签名', TemplateId: '1110001', TemplateParamSet: ['482913'] });
    expect(JSON.stringify(request)).not.toContain(SECRET);
  });

  it.each<[string, StandInAnswer, SmsRefusal]>([
    ['the 30-second limit', tc('LimitExceeded.PhoneNumberThirtySecondLimit', 'the number of sms messages sent from a single mobile number within 30 seconds exceeds the upper limit'), { kind: 'soon', waitSeconds: 30 }],
    ['the hourly limit', tc('LimitExceeded.PhoneNumberOneHourLimit', 'the number of sms messages sent from a single mobile number within 1 hour exceeds the upper limit'), { kind: 'often' }],
    ['the daily limit of a number', tc('LimitExceeded.PhoneNumberDailyLimit', 'the number of sms messages sent from a single mobile number every day exceeds the upper limit'), { kind: 'day' }],
    ["the application's daily limit", tc('LimitExceeded.AppDailyLimit', 'the number of sms messages sent by the application every day exceeds the upper limit'), { kind: 'day' }],
    ['a number on the blocklist', tc('FailedOperation.PhoneNumberInBlacklist', 'the phone number is in blacklist'), { kind: 'failed' }],
    ['an unknown SecretId', tcError('AuthFailure.SecretIdNotFound', 'The SecretId is not found, please ensure that your SecretId is correct.'), { kind: 'failed' }],
    ['a sign name not approved', tcError('FailedOperation.SignatureIncorrectOrUnapproved', 'signature format is incorrect or signature is not approved'), { kind: 'failed' }],
    ['the API rate limit', tcError('RequestLimitExceeded', 'The number of requests exceeds the frequency limit.'), { kind: 'often' }],
  ])('maps %s', async (_name, answer, refusal) => {
    const provider = await standIn(() => answer);
    expect(await outcome(tencent(provider.url))).toEqual(refusal);
    expect(provider.requests).toHaveLength(1);
  });
});

describe.each([
  ['Alibaba', aliyun],
  ['Tencent', tencent],
])('%s: time limit and retries', (_name, make) => {
  it('gives up at the time limit and does not send again: the first may have gone out', async () => {
    const provider = await standIn(() => 'hang');
    const started = Date.now();
    expect(await outcome(make(provider.url))).toEqual({ kind: 'failed' });
    expect(Date.now() - started).toBeLessThan(common.timeoutMs + 1000);
    await new Promise((r) => setTimeout(r, 300));
    expect(provider.requests).toHaveLength(1);
  });

  it('refuses plainly when the provider cannot be reached', async () => {
    expect(await outcome(make(await closedPort()))).toEqual({ kind: 'failed' });
  });

  it('keeps the secret and the code out of its refusal', async () => {
    const provider = await standIn(() => ({ status: 500, json: { oops: true } }));
    const sender = make(provider.url);
    const error = await sender.send({ tel: TEL, code: '482913', type: 'login' }).catch((e: Error) => e);
    expect(error).toBeInstanceOf(SmsRefused);
    expect(String((error as Error).message)).not.toMatch(new RegExp(`${SECRET}|482913`));
  });
});
