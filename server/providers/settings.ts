// Which real providers the settings name, and the accounts they use. Keys and secrets come
// from the environment only (or a file it names), never from the settings file, and no
// message ever quotes one.
import { readFileSync } from 'node:fs';
import { createAliyunSms } from './aliyunSms';
import type { SmsMessage, SmsSender } from './sms';
import { createTencentSms } from './tencentSms';
import type { WechatProvider } from './wechat';
import { createWechatApi, type WechatAccount } from './wechatApi';
import type { Supplier } from './supplier';
import { createHttpSupplier, type HttpSupplierSettings } from './supplier/http';

export type SmsSettings =
  | { kind: 'sandbox' }
  | {
      kind: 'aliyun' | 'tencent';
      accessKeyId: string;
      accessKeySecret: string;
      signName: string;
      templates: Record<Exclude<SmsMessage['type'], 'reply'>, string>;
      region: string;
      endpoint: string;
      timeoutMs: number;
      /** Alibaba: the template's variable for the code. */
      templateParam: string;
      /** Tencent: the SMS application. */
      sdkAppId: string;
    };

export type WechatSettings =
  | { kind: 'sandbox' }
  | { kind: 'wechat'; baseUrl: string; timeoutMs: number; app?: WechatAccount; mini?: WechatAccount };

export type SupplierSettings = { kind: 'sandbox' } | ({ kind: 'http' } & HttpSupplierSettings);

/** `kind` 'sandbox': the sandbox's stand-in while SANDBOX is on, else none (every call refused). */
export interface ProviderSettings {
  sms: SmsSettings;
  wechat: WechatSettings;
  supplier: SupplierSettings;
}

export type Pick = (name: string, fallback: string) => string;

const SMS_KINDS = ['sandbox', 'aliyun', 'tencent'] as const;
const WECHAT_KINDS = ['sandbox', 'wechat'] as const;
const SUPPLIER_KINDS = ['sandbox', 'http'] as const;
const DEFAULT_REGION = { aliyun: 'cn-hangzhou', tencent: 'ap-guangzhou' } as const;

export function oneOf<T extends string>(name: string, text: string, kinds: readonly T[]): T {
  if ((kinds as readonly string[]).includes(text)) return text as T;
  throw new Error(`${name} must be one of ${kinds.join(', ')}, not "${text}"`);
}

/** NAME from the environment, or the contents of the file NAME_FILE names; '' when neither is set. */
export function secret(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name] ?? '';
  const file = env[`${name}_FILE`] ?? '';
  if (value && file) throw new Error(`set ${name} or ${name}_FILE, not both`);
  if (!file) return value;
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(`${name}_FILE names a file that cannot be read: ${file}`);
  }
}

export function required(name: string, value: string, why: string): string {
  if (!value) throw new Error(`${name} must be set ${why}`);
  return value;
}

export function timeout(name: string, text: string): number {
  if (!/^\d+$/.test(text) || Number(text) < 100 || Number(text) > 60000) throw new Error(`${name} must be a whole number of milliseconds from 100 to 60000, not "${text}"`);
  return Number(text);
}

export function baseUrl(name: string, text: string): string {
  if (!/^https?:\/\/[^/\s]+\/?$/.test(text)) throw new Error(`${name} must be an address such as https://api.example.com, not "${text}"`);
  return text.replace(/\/$/, '');
}

function smsSettings(env: NodeJS.ProcessEnv, pick: Pick): SmsSettings {
  const kind = oneOf('SMS_PROVIDER', pick('SMS_PROVIDER', 'sandbox'), SMS_KINDS);
  if (kind === 'sandbox') return { kind };
  const why = `with SMS_PROVIDER=${kind}`;
  const templateParam = pick('SMS_TEMPLATE_PARAM', 'code');
  if (!/^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(templateParam)) throw new Error(`SMS_TEMPLATE_PARAM must be a template variable name such as code, not "${templateParam}"`);
  const sdkAppId = pick('SMS_SDK_APP_ID', '');
  if (kind === 'tencent' && !/^\d{6,20}$/.test(sdkAppId)) throw new Error(`SMS_SDK_APP_ID must be the SMS application's SdkAppId (digits) ${why}`);
  const endpoint = pick('SMS_ENDPOINT', '');
  if (endpoint) baseUrl('SMS_ENDPOINT', endpoint);
  return {
    kind,
    accessKeyId: required('SMS_ACCESS_KEY_ID', secret(env, 'SMS_ACCESS_KEY_ID'), why),
    accessKeySecret: required('SMS_ACCESS_KEY_SECRET (or SMS_ACCESS_KEY_SECRET_FILE)', secret(env, 'SMS_ACCESS_KEY_SECRET'), why),
    signName: required('SMS_SIGN_NAME', pick('SMS_SIGN_NAME', ''), why),
    templates: {
      login: required('SMS_TEMPLATE_LOGIN', pick('SMS_TEMPLATE_LOGIN', ''), why),
      register: required('SMS_TEMPLATE_REGISTER', pick('SMS_TEMPLATE_REGISTER', ''), why),
    },
    region: pick('SMS_REGION', DEFAULT_REGION[kind]),
    endpoint,
    timeoutMs: timeout('SMS_TIMEOUT_MS', pick('SMS_TIMEOUT_MS', '5000')),
    templateParam,
    sdkAppId,
  };
}

function wechatSettings(env: NodeJS.ProcessEnv, pick: Pick): WechatSettings {
  const kind = oneOf('WECHAT_PROVIDER', pick('WECHAT_PROVIDER', 'sandbox'), WECHAT_KINDS);
  if (kind === 'sandbox') return { kind };
  const account = (idName: string, secretName: string): WechatAccount | undefined => {
    const appid = pick(idName, '');
    const key = secret(env, secretName);
    if (!appid && !key) return undefined;
    if (!/^wx[0-9a-f]{16}$/i.test(appid)) throw new Error(`${idName} must be a WeChat AppID such as wx1234567890abcdef, not "${appid}"`);
    return { appid, secret: required(`${secretName} (or ${secretName}_FILE)`, key, `with ${idName}`) };
  };
  const app = account('WECHAT_APP_ID', 'WECHAT_APP_SECRET');
  const mini = account('WECHAT_MINI_APP_ID', 'WECHAT_MINI_APP_SECRET');
  if (!app && !mini) throw new Error('WECHAT_PROVIDER=wechat needs WECHAT_APP_ID and WECHAT_APP_SECRET, or WECHAT_MINI_APP_ID and WECHAT_MINI_APP_SECRET, or both');
  return {
    kind,
    baseUrl: baseUrl('WECHAT_API_URL', pick('WECHAT_API_URL', 'https://api.weixin.qq.com')),
    timeoutMs: timeout('WECHAT_TIMEOUT_MS', pick('WECHAT_TIMEOUT_MS', '5000')),
    ...(app ? { app } : {}),
    ...(mini ? { mini } : {}),
  };
}

function supplierSettings(env: NodeJS.ProcessEnv, pick: Pick): SupplierSettings {
  const kind = oneOf('SUPPLIER_PROVIDER', pick('SUPPLIER_PROVIDER', 'sandbox'), SUPPLIER_KINDS);
  if (kind === 'sandbox') return { kind };
  const url = pick('SUPPLIER_URL', '');
  // A path is allowed: an adapter may serve the protocol under one.
  if (!/^https?:\/\/[^/\s?#]+(\/[^\s?#]*)?$/.test(url)) throw new Error(`SUPPLIER_URL must be an address such as https://supplier.example.com/api, not "${url}"`);
  const key = required('SUPPLIER_SECRET (or SUPPLIER_SECRET_FILE)', secret(env, 'SUPPLIER_SECRET'), 'with SUPPLIER_PROVIDER=http');
  if (key.length < 16) throw new Error('SUPPLIER_SECRET must be at least 16 characters');
  return { kind, url: url.replace(/\/+$/, ''), secret: key, timeoutMs: timeout('SUPPLIER_TIMEOUT_MS', pick('SUPPLIER_TIMEOUT_MS', '5000')) };
}

/** Throws an Error with a message meant for the person starting the server. */
export function readProviderSettings(env: NodeJS.ProcessEnv, pick: Pick): ProviderSettings {
  return { sms: smsSettings(env, pick), wechat: wechatSettings(env, pick), supplier: supplierSettings(env, pick) };
}

/** The real providers the settings name, for buildApp; those left out fall back to the sandbox's, or none. */
export function realProviders(settings: ProviderSettings): { smsSender?: SmsSender; wechat?: WechatProvider; supplier?: Supplier } {
  const { sms, wechat, supplier } = settings;
  return {
    ...(supplier.kind === 'http' ? { supplier: createHttpSupplier(supplier) } : {}),
    ...(sms.kind === 'aliyun' ? { smsSender: createAliyunSms(sms) } : {}),
    ...(sms.kind === 'tencent' ? { smsSender: createTencentSms(sms) } : {}),
    ...(wechat.kind === 'wechat' ? { wechat: createWechatApi(wechat) } : {}),
  };
}
