// Which real payment providers the settings name, and their accounts. Keys come from the
// environment or from files it names (NAME_FILE), never from the settings file; no message
// quotes one. Whatever is not named stays with the sandbox (or nothing, with SANDBOX=0).
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { NotificationReader, ProviderGateway } from '../payments/gateways';
import type { AppStore, ChannelProvider } from '../payments/providers';
import { createAlipay, type AlipayAccount } from './alipay';
import { createAppStore, type AppStoreAccount } from './appstore';
import type { CallLimits } from './outsideCall';
import { baseUrl, oneOf, required, secret, type Pick } from './settings';
import { createWechatPay, type WechatPayAccount } from './wechatpay';

export interface PaymentSettings {
  wechatpay?: Omit<WechatPayAccount, 'ttlMs'>;
  alipay?: Omit<AlipayAccount, 'ttlMs'>;
  appstore?: AppStoreAccount;
  /** The provider whose mobile page the web method opens; the sandbox's page when undefined. */
  web?: ChannelProvider;
  /** China hour from which the daily reconciliation runs for yesterday. */
  reconcileHour: number;
}

const PAY_KINDS = ['wechatpay', 'alipay'] as const;
const WEB_KINDS = ['sandbox', 'wechatpay', 'alipay'] as const;
const APPSTORE_KINDS = ['sandbox', 'apple'] as const;

function whole(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  return Number(text);
}

function privateKey(name: string, pem: string): KeyObject {
  try {
    return createPrivateKey(pem);
  } catch {
    throw new Error(`${name} is not a private key in PEM form`);
  }
}

/** A public key, or the key of a certificate, in PEM form. */
function publicKey(name: string, pem: string): KeyObject {
  try {
    return pem.includes('CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
  } catch {
    throw new Error(`${name} is not a public key or certificate in PEM form`);
  }
}

function notifyUrl(name: string, given: string, publicUrl: string, path: string): string {
  const url = given || (publicUrl ? `${publicUrl.replace(/\/$/, '')}${path}` : '');
  if (!/^https:\/\/[^/\s]+\//.test(url)) throw new Error(`${name} (or PUBLIC_URL) must give the https address where the provider's notifications reach ${path}`);
  return url;
}

function readFiles(name: string, text: string): Buffer[] {
  return text
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
    .map((file) => {
      try {
        const data = readFileSync(file);
        const asText = data.toString('latin1');
        // PEM or DER, as Apple hands it out.
        return asText.includes('-----BEGIN') ? Buffer.from(new X509Certificate(data).raw) : data;
      } catch {
        throw new Error(`${name} names a file that is not a readable certificate: ${file}`);
      }
    });
}

/** Throws an Error with a message meant for the person starting the server. */
export function readPaymentSettings(env: NodeJS.ProcessEnv, pick: Pick): PaymentSettings {
  const publicUrl = pick('PUBLIC_URL', '');
  const named = pick('PAY_PROVIDERS', '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => oneOf('PAY_PROVIDERS', s, PAY_KINDS));
  const limits: CallLimits = {
    tryMs: whole('PAY_TRY_MS', pick('PAY_TRY_MS', '3000'), 100, 30000),
    tries: whole('PAY_TRIES', pick('PAY_TRIES', '2'), 1, 5),
    totalMs: whole('PAY_TOTAL_MS', pick('PAY_TOTAL_MS', '7000'), 100, 60000),
  };
  const settings: PaymentSettings = { reconcileHour: whole('RECONCILE_HOUR', pick('RECONCILE_HOUR', '10'), 0, 23) };
  if (named.includes('wechatpay')) {
    const why = 'with wechatpay in PAY_PROVIDERS';
    const apiV3Key = required('WECHATPAY_API_V3_KEY (or WECHATPAY_API_V3_KEY_FILE)', secret(env, 'WECHATPAY_API_V3_KEY'), why);
    if (Buffer.byteLength(apiV3Key, 'utf8') !== 32) throw new Error('WECHATPAY_API_V3_KEY must be the 32-character API v3 key');
    const mchid = required('WECHATPAY_MCHID', pick('WECHATPAY_MCHID', ''), why);
    if (!/^\d{8,12}$/.test(mchid)) throw new Error(`WECHATPAY_MCHID must be the merchant number (digits), not "${mchid}"`);
    settings.wechatpay = {
      mchid,
      appid: required('WECHATPAY_APPID', pick('WECHATPAY_APPID', ''), why),
      serialNo: required('WECHATPAY_SERIAL_NO', pick('WECHATPAY_SERIAL_NO', ''), why),
      privateKey: privateKey('WECHATPAY_PRIVATE_KEY', required('WECHATPAY_PRIVATE_KEY (or WECHATPAY_PRIVATE_KEY_FILE)', secret(env, 'WECHATPAY_PRIVATE_KEY'), why)),
      apiV3Key,
      platformKeys: [
        {
          serial: required('WECHATPAY_PLATFORM_SERIAL', pick('WECHATPAY_PLATFORM_SERIAL', ''), why),
          publicKey: publicKey('WECHATPAY_PLATFORM_PUBLIC_KEY', required('WECHATPAY_PLATFORM_PUBLIC_KEY (or WECHATPAY_PLATFORM_PUBLIC_KEY_FILE)', secret(env, 'WECHATPAY_PLATFORM_PUBLIC_KEY'), why)),
        },
      ],
      baseUrl: baseUrl('WECHATPAY_API_URL', pick('WECHATPAY_API_URL', 'https://api.mch.weixin.qq.com')),
      notifyUrl: notifyUrl('WECHATPAY_NOTIFY_URL', pick('WECHATPAY_NOTIFY_URL', ''), publicUrl, '/notify/wechatpay'),
      limits,
    };
  }
  if (named.includes('alipay')) {
    const why = 'with alipay in PAY_PROVIDERS';
    const key = required('ALIPAY_PRIVATE_KEY (or ALIPAY_PRIVATE_KEY_FILE)', secret(env, 'ALIPAY_PRIVATE_KEY'), why);
    const alipayKey = required('ALIPAY_PUBLIC_KEY (or ALIPAY_PUBLIC_KEY_FILE)', secret(env, 'ALIPAY_PUBLIC_KEY'), why);
    const gateway = pick('ALIPAY_GATEWAY', 'https://openapi.alipay.com/gateway.do');
    if (!/^https?:\/\/[^/\s]+\/\S*$/.test(gateway)) throw new Error(`ALIPAY_GATEWAY must be an address such as https://openapi.alipay.com/gateway.do, not "${gateway}"`);
    settings.alipay = {
      appId: required('ALIPAY_APP_ID', pick('ALIPAY_APP_ID', ''), why),
      // Checked here so a wrong key stops the start, not the first payment; the SDK takes PEM text.
      privateKey: privateKey('ALIPAY_PRIVATE_KEY', key.includes('-----') ? key : `-----BEGIN PRIVATE KEY-----\n${key}\n-----END PRIVATE KEY-----`).export({ format: 'pem', type: 'pkcs8' }) as string,
      alipayPublicKey: publicKey('ALIPAY_PUBLIC_KEY', alipayKey.includes('-----') ? alipayKey : `-----BEGIN PUBLIC KEY-----\n${alipayKey}\n-----END PUBLIC KEY-----`).export({ format: 'pem', type: 'spki' }) as string,
      gateway,
      notifyUrl: notifyUrl('ALIPAY_NOTIFY_URL', pick('ALIPAY_NOTIFY_URL', ''), publicUrl, '/notify/alipay'),
      limits,
    };
  }
  const web = oneOf('PAY_WEB_PROVIDER', pick('PAY_WEB_PROVIDER', 'sandbox'), WEB_KINDS);
  if (web !== 'sandbox') {
    if (!named.includes(web)) throw new Error(`PAY_WEB_PROVIDER=${web} needs ${web} in PAY_PROVIDERS`);
    settings.web = web === 'wechatpay' ? 'wxpay' : 'alipay';
  }
  if (oneOf('APPSTORE_PROVIDER', pick('APPSTORE_PROVIDER', 'sandbox'), APPSTORE_KINDS) === 'apple') {
    const why = 'with APPSTORE_PROVIDER=apple';
    const environment = oneOf('APPSTORE_ENVIRONMENT', pick('APPSTORE_ENVIRONMENT', 'Production'), ['Production', 'Sandbox'] as const);
    const appleId = pick('APPSTORE_APP_APPLE_ID', '');
    if (environment === 'Production' && !/^\d{1,15}$/.test(appleId)) throw new Error('APPSTORE_APP_APPLE_ID must be the app\'s Apple ID (digits) in Production');
    const keyId = pick('APPSTORE_KEY_ID', '');
    const apiKey = secret(env, 'APPSTORE_PRIVATE_KEY');
    settings.appstore = {
      bundleId: required('APPSTORE_BUNDLE_ID', pick('APPSTORE_BUNDLE_ID', ''), why),
      ...(appleId ? { appAppleId: Number(appleId) } : {}),
      environment,
      rootCertificates: readFiles('APPSTORE_ROOT_CERT_FILES', required('APPSTORE_ROOT_CERT_FILES', pick('APPSTORE_ROOT_CERT_FILES', ''), why)),
      onlineChecks: pick('APPSTORE_ONLINE_CHECKS', '1') !== '0',
      ...(keyId || apiKey
        ? {
            api: {
              keyId: required('APPSTORE_KEY_ID', keyId, 'with APPSTORE_PRIVATE_KEY'),
              issuerId: required('APPSTORE_ISSUER_ID', pick('APPSTORE_ISSUER_ID', ''), 'with APPSTORE_KEY_ID'),
              signingKey: privateKey('APPSTORE_PRIVATE_KEY', required('APPSTORE_PRIVATE_KEY (or APPSTORE_PRIVATE_KEY_FILE)', apiKey, 'with APPSTORE_KEY_ID')).export({ format: 'pem', type: 'pkcs8' }) as string,
            },
          }
        : {}),
      limits,
    };
  }
  return settings;
}

export interface RealPayments {
  payProviders?: Partial<Record<ChannelProvider, ProviderGateway>>;
  webPayProvider?: ChannelProvider;
  appStore?: AppStore;
  appStoreNotifications?: NotificationReader;
  reconcileHour: number;
}

/** The real payment providers the settings name, for buildApp. */
export function realPayments(settings: PaymentSettings, orderTtlMinutes: number): RealPayments {
  const ttlMs = orderTtlMinutes * 60_000;
  const payProviders: Partial<Record<ChannelProvider, ProviderGateway>> = {
    ...(settings.wechatpay ? { wxpay: createWechatPay({ ...settings.wechatpay, ttlMs }) } : {}),
    ...(settings.alipay ? { alipay: createAlipay({ ...settings.alipay, ttlMs }) } : {}),
  };
  const apple = settings.appstore ? createAppStore(settings.appstore) : undefined;
  return {
    ...(Object.keys(payProviders).length ? { payProviders } : {}),
    ...(settings.web ? { webPayProvider: settings.web } : {}),
    ...(apple ? { appStore: apple.appStore, appStoreNotifications: apple.notifications } : {}),
    reconcileHour: settings.reconcileHour,
  };
}
