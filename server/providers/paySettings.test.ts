import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readPaymentSettings, realPayments } from './paySettings';

const rsa = () => generateKeyPairSync('rsa', { modulusLength: 2048 });
const merchant = rsa();
const platform = rsa();
const dir = mkdtempSync(join(tmpdir(), 'pay-settings-'));
const keyFile = join(dir, 'apiclient_key.pem');
writeFileSync(keyFile, merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }));

const read = (env: Record<string, string>) => readPaymentSettings(env, (name, fallback) => env[name] || fallback);

const WECHATPAY = {
  PAY_PROVIDERS: 'wechatpay',
  PUBLIC_URL: 'https://shop.example.com',
  WECHATPAY_MCHID: '1900000109',
  WECHATPAY_APPID: 'wxd678efh567hg6787',
  WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
  WECHATPAY_PRIVATE_KEY_FILE: keyFile,
  WECHATPAY_API_V3_KEY: 'abcdefghijABCDEFGHIJ0123456789xy',
  WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_01',
  WECHATPAY_PLATFORM_PUBLIC_KEY: platform.publicKey.export({ format: 'pem', type: 'spki' }) as string,
};

describe('payment settings', () => {
  it('leaves everything to the sandbox when nothing is named', () => {
    expect(read({})).toEqual({ reconcileHour: 10 });
    expect(realPayments(read({}), 30)).toEqual({ reconcileHour: 10 });
  });

  it('sets up WeChat Pay with its key from a file and the notification address from PUBLIC_URL', () => {
    const settings = read({ ...WECHATPAY, PAY_WEB_PROVIDER: 'wechatpay' });
    expect(settings.wechatpay).toMatchObject({ mchid: '1900000109', notifyUrl: 'https://shop.example.com/notify/wechatpay', baseUrl: 'https://api.mch.weixin.qq.com' });
    expect(settings.web).toBe('wxpay');
    expect(Object.keys(realPayments(settings, 30).payProviders ?? {})).toEqual(['wxpay']);
  });

  it.each([
    [{ WECHATPAY_API_V3_KEY: '' }, 'WECHATPAY_API_V3_KEY (or WECHATPAY_API_V3_KEY_FILE) must be set with wechatpay in PAY_PROVIDERS'],
    [{ WECHATPAY_API_V3_KEY: 'short-secret-value' }, 'WECHATPAY_API_V3_KEY must be the 32-character API v3 key'],
    [{ WECHATPAY_PLATFORM_PUBLIC_KEY: 'not-a-key-secret' }, 'WECHATPAY_PLATFORM_PUBLIC_KEY is not a public key or certificate in PEM form'],
    [{ PUBLIC_URL: '' }, 'WECHATPAY_NOTIFY_URL (or PUBLIC_URL) must give the https address'],
    [{ PAY_WEB_PROVIDER: 'alipay' }, 'PAY_WEB_PROVIDER=alipay needs alipay in PAY_PROVIDERS'],
    [{ PAY_PROVIDERS: 'wechatpay,paypal' }, 'PAY_PROVIDERS must be one of wechatpay, alipay, not "paypal"'],
  ])('refuses to start with %j, saying which setting, never quoting a secret', (change, message) => {
    let error: Error | undefined;
    try {
      read({ ...WECHATPAY, ...change });
    } catch (e) {
      error = e as Error;
    }
    expect(error?.message).toContain(message);
    expect(error?.message).not.toMatch(/secret-value|not-a-key-secret|abcdefghij/);
  });

  it('needs the root certificates and, in production, the app Apple ID for the App Store', () => {
    expect(() => read({ APPSTORE_PROVIDER: 'apple', APPSTORE_BUNDLE_ID: 'com.example.app' })).toThrow(/APPSTORE_APP_APPLE_ID/);
    expect(() => read({ APPSTORE_PROVIDER: 'apple', APPSTORE_BUNDLE_ID: 'com.example.app', APPSTORE_ENVIRONMENT: 'Sandbox' })).toThrow(/APPSTORE_ROOT_CERT_FILES must be set/);
  });
});
