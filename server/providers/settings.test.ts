import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readProviderSettings, realProviders } from './settings';
import { missingProviders } from './index';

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
const SUPPLIER = { SUPPLIER_PROVIDER: 'http', SUPPLIER_URL: 'https://supplier.example.com/api/', SUPPLIER_SECRET: 'supplier-secret-0123456789' };
const WECHAT = { WECHAT_PROVIDER: 'wechat', WECHAT_APP_ID: 'wx1111111111111111', WECHAT_APP_SECRET: 'app-secret-value' };

describe('provider settings', () => {
  it('stays with the sandbox unless a provider is named', () => {
    expect(read({})).toEqual({ sms: { kind: 'sandbox' }, wechat: { kind: 'sandbox' }, supplier: { kind: 'sandbox' } });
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

  it('reads the HTTP supplier, its secret from the environment or a file, and hands it in so that production has its supplier', () => {
    expect(read(SUPPLIER).supplier).toEqual({ kind: 'http', url: 'https://supplier.example.com/api', secret: SUPPLIER.SUPPLIER_SECRET, timeoutMs: 5000 });
    const file = join(mkdtempSync(join(tmpdir(), 'tobrimo-secret-')), 'supplier');
    writeFileSync(file, 'supplier-secret-from-file\n');
    const { SUPPLIER_SECRET: _left, ...rest } = SUPPLIER;
    expect(read({ ...rest, SUPPLIER_SECRET_FILE: file, SUPPLIER_TIMEOUT_MS: '8000' }).supplier).toMatchObject({ secret: 'supplier-secret-from-file', timeoutMs: 8000 });
    const options = realProviders(read(SUPPLIER));
    expect(options.supplier?.name).toBe('http');
    expect(missingProviders({ sandbox: false, ...options })).not.toContain('supplier');
    expect(missingProviders({ sandbox: false, ...realProviders(read({})) })).toContain('supplier');
  });

  it.each([
    [{ SUPPLIER_PROVIDER: 'acme' }, 'SUPPLIER_PROVIDER must be one of sandbox, http, not "acme"'],
    [{ ...SUPPLIER, SUPPLIER_URL: 'supplier.example.com' }, 'SUPPLIER_URL must be an address such as https://supplier.example.com/api, not "supplier.example.com"'],
    [{ ...SUPPLIER, SUPPLIER_SECRET: '' }, 'SUPPLIER_SECRET (or SUPPLIER_SECRET_FILE) must be set with SUPPLIER_PROVIDER=http'],
    [{ ...SUPPLIER, SUPPLIER_SECRET: 'short' }, 'SUPPLIER_SECRET must be at least 16 characters'],
    [{ ...SUPPLIER, SUPPLIER_TIMEOUT_MS: '5s' }, 'SUPPLIER_TIMEOUT_MS must be a whole number of milliseconds from 100 to 60000, not "5s"'],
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
    const messages = [{ ...ALIYUN, SMS_SIGN_NAME: '' }, { ...WECHAT, WECHAT_APP_ID: 'bad' }, { ...SUPPLIER, SUPPLIER_URL: 'bad' }].map((env) => {
      try {
        read(env);
        return '';
      } catch (e) {
        return (e as Error).message;
      }
    });
    expect(messages.join(' ')).not.toMatch(/the-secret-value|app-secret-value|supplier-secret/);
  });
});
