// WeChat Pay API v3, the protocol itself: the request signature in the Authorization header,
// the platform's signature on its answers and notifications, the encrypted resource of a
// notification, and the signature of the APP channel's parameters.
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
/** Answers and notifications older (or newer) than this are refused: a replay would be. */
export const FRESH_SECONDS = 300;

export const nonceText = () => randomBytes(16).toString('hex').toUpperCase();

/** The text a request's signature covers: method, path with query, time, nonce and body, each on its line. */
export function requestMessage(method: string, pathWithQuery: string, timestamp: string, nonce: string, body: string): string {
  return `${method}\n${pathWithQuery}\n${timestamp}\n${nonce}\n${body}\n`;
}

export function rsaSign(privateKey: KeyObject | string, message: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64');
}

export function rsaVerify(publicKey: KeyObject | string, message: string, signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export interface Merchant {
  mchid: string;
  /** Serial number of the merchant's API certificate. */
  serialNo: string;
  privateKey: KeyObject | string;
}

export function authorization(merchant: Merchant, method: string, pathWithQuery: string, body: string, timestamp: string, nonce: string): string {
  const signature = rsaSign(merchant.privateKey, requestMessage(method, pathWithQuery, timestamp, nonce, body));
  return `${AUTH_SCHEMA} mchid="${merchant.mchid}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serialNo}"`;
}

/** The fields of an Authorization header of this schema; null for anything else. */
export function parseAuthorization(header: string): Record<string, string> | null {
  if (!header.startsWith(`${AUTH_SCHEMA} `)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(AUTH_SCHEMA.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]!] = m[2]!;
  return ['mchid', 'nonce_str', 'signature', 'timestamp', 'serial_no'].every((k) => k in fields) ? fields : null;
}

export interface PlatformKey {
  /** The Wechatpay-Serial this key signs under: a platform certificate's serial, or a public key id. */
  serial: string;
  publicKey: KeyObject | string;
}

export type SignedHeaders = Record<string, string | string[] | undefined>;

const header = (headers: SignedHeaders, name: string) => {
  const v = headers[name] ?? headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
};

/**
 * True when the body carries the platform's signature over time, nonce and body, made by a
 * key we know, within FRESH_SECONDS of `nowSeconds`.
 */
export function verifySigned(keys: readonly PlatformKey[], headers: SignedHeaders, body: string, nowSeconds: number): boolean {
  const signature = header(headers, 'wechatpay-signature');
  const timestamp = header(headers, 'wechatpay-timestamp');
  const nonce = header(headers, 'wechatpay-nonce');
  const serial = header(headers, 'wechatpay-serial');
  if (!signature || !timestamp || !nonce || !serial || !/^\d{1,12}$/.test(timestamp)) return false;
  if (Math.abs(nowSeconds - Number(timestamp)) > FRESH_SECONDS) return false;
  const key = keys.find((k) => k.serial === serial);
  return key ? rsaVerify(key.publicKey, `${timestamp}\n${nonce}\n${body}\n`, signature) : false;
}

export interface EncryptedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
  original_type?: string;
}

/** The resource's JSON text: AES-256-GCM with the API v3 key, the tag the ciphertext's last 16 bytes. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`);
  const key = Buffer.from(apiV3Key, 'utf8');
  if (key.length !== 32) throw new Error('the API v3 key must be 32 bytes');
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length < 17) throw new Error('ciphertext too short');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(resource.nonce, 'utf8'));
  decipher.setAuthTag(data.subarray(data.length - 16));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** What the phone's WeChat SDK is handed for an APP payment: the prepay id, signed by the merchant. */
export function appPayParams(merchant: Merchant, appid: string, prepayId: string, timestamp: string, nonce: string): Record<string, string> {
  const sign = rsaSign(merchant.privateKey, `${appid}\n${timestamp}\n${nonce}\n${prepayId}\n`);
  return { appid, partnerid: merchant.mchid, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp, sign };
}
