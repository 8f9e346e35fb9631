import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readProviderSettings } from './settings';

const read = (env: Record<string, string>, file: Record<string, string> = {}) =>
  readProviderSettings(env, (name, fallback) => env[name] || file[name] || fallback);

const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  SMS_ACCESS_KEY_ID: 'LTAI-id',
  SMS_ACCESS_KEY_SECRET: 'the-secret-value-0123',
  SMS_SIGN_NAME: '签名',
  SMS_TEMPLATE_LOGIN: 'SMS_1',
  SMS_TEMPLATE_REGISTER: 'SMS_2',
};
const WECHAT = { WECHAT_PROVIDER: 'wechat', WECHAT_APP_ID: 'wx1111111111111111', WECHAT_APP_SECRET: 'app-secret-value' };

describe('provider settings', () => {
  it('stays with the sandbox unless a provider is named', () => {
    expect(read({})).toEqual({ sms: { kind: 'sandbox' }, wechat: { kind: 'sandbox' } });
  });

  it('reads a full Alibaba and WeChat set-up, with defaults for region and time limits', () => {
    const settings = read({ ...ALIYUN, ...WECHAT });
    expect(settings.sms).toMatchObject({ kind: 'aliyun', region: 'cn-hangzhou', timeoutMs: 5000, templateParam: 'code', templates: { login: 'SMS_1', register: 'SMS_2' } });
    expect(settings.wechat).toMatchObject({ kind: 'wechat', baseUrl: 'https://api.weixin.qq.com', app: { appid: WECHAT.WECHAT_APP_ID } });
    expect(settings.wechat).not.toHaveProperty('mini');
  });

  it('reads a secret from the file the environment names, never from the settings file', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tobrimo-secret-')), 'key');
    writeFileSync(file, 'secret-from-file\n');
    const { SMS_ACCESS_KEY_SECRET: _left, ...rest } = ALIYUN;
    expect(read({ ...rest, SMS_ACCESS_KEY_SECRET_FILE: file }).sms).toMatchObject({ accessKeySecret: 'secret-from-file' });
    expect(() => read(rest, { SMS_ACCESS_KEY_SECRET: 'in-the-settings-file' })).toThrow('SMS_ACCESS_KEY_SECRET (or SMS_ACCESS_KEY_SECRET_FILE) must be set with SMS_PROVIDER=aliyun');
  });

  it.each([
    [{ SMS_PROVIDER: 'twilio' }, 'SMS_PROVIDER must be one of sandbox, aliyun, tencent, not "twilio"'],
    [{ ...ALIYUN, SMS_SIGN_NAME: '' }, 'SMS_SIGN_NAME must be set with SMS_PROVIDER=aliyun'],
    [{ ...ALIYUN, SMS_TEMPLATE_REGISTER: '' }, 'SMS_TEMPLATE_REGISTER must be set with SMS_PROVIDER=aliyun'],
    [{ ...ALIYUN, SMS_PROVIDER: 'tencent' }, "SMS_SDK_APP_ID must be the SMS application's SdkAppId (digits) with SMS_PROVIDER=tencent"],
    [{ ...ALIYUN, SMS_TIMEOUT_MS: '5s' }, 'SMS_TIMEOUT_MS must be a whole number of milliseconds from 100 to 60000, not "5s"'],
    [{ ...ALIYUN, SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' }, 'SMS_ENDPOINT must be an address such as https://api.example.com'],
    [{ ...ALIYUN, SMS_ACCESS_KEY_SECRET_FILE: '/nonexistent/key' }, 'set SMS_ACCESS_KEY_SECRET or SMS_ACCESS_KEY_SECRET_FILE, not both'],
    [{ ...ALIYUN, SMS_ACCESS_KEY_SECRET: '', SMS_ACCESS_KEY_SECRET_FILE: '/nonexistent/key' }, 'SMS_ACCESS_KEY_SECRET_FILE names a file that cannot be read: /nonexistent/key'],
    [{ WECHAT_PROVIDER: 'wechat' }, 'WECHAT_PROVIDER=wechat needs WECHAT_APP_ID and WECHAT_APP_SECRET'],
    [{ ...WECHAT, WECHAT_APP_ID: 'my-app' }, 'WECHAT_APP_ID must be a WeChat AppID such as wx1234567890abcdef, not "my-app"'],
    [{ ...WECHAT, WECHAT_APP_SECRET: '' }, 'WECHAT_APP_SECRET (or WECHAT_APP_SECRET_FILE) must be set with WECHAT_APP_ID'],
  ])('refuses %o with a clear message', (env, message) => {
    expect(() => read(env as Record<string, string>)).toThrow(message);
  });

  it('never quotes a secret in a refusal', () => {
    const messages = [{ ...ALIYUN, SMS_SIGN_NAME: '' }, { ...WECHAT, WECHAT_APP_ID: 'bad' }].map((env) => {
      try {
        read(env);
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(messages.join(' ')).not.toMatch(/the-secret-value|app-secret-value/);
  });
});
