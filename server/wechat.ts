// What the sign-in routes ask of WeChat. The sandbox (sandbox/wechat.ts) implements it for
// demos and tests; a real implementation would call WeChat's servers with the app secret.
import { createDecipheriv } from 'node:crypto';

export interface WechatProfile {
  openid: string;
  /** Empty when WeChat gives none (no open platform account). */
  unionid: string;
  nickname: string;
  headimgurl: string;
}

export interface WechatMiniSession {
  openid: string;
  unionid: string;
  /** WeChat's key for this mini-program session, base64; never handed to the client. */
  sessionKey: string;
}

export interface WechatProvider {
  /** The mini-program's app id, which WeChat writes into the encrypted phone number. */
  readonly miniAppid: string;
  /** The app's authorisation: the profile behind an access token, or null when the token is not valid for the openid. */
  appUser(openid: string, accessToken: string): Promise<WechatProfile | null>;
  /** A mini-program login code exchanged for the identity, or null for an unknown, used or expired code. */
  miniSession(code: string): Promise<WechatMiniSession | null>;
}

/** With the sandbox off and no WeChat account set up, every WeChat sign-in is refused. */
export const noWechat: WechatProvider = {
  miniAppid: '',
  appUser: async () => null,
  miniSession: async () => null,
};

/**
 * The phone number WeChat hands a mini-program: AES-128-CBC with the session key, PKCS#7
 * padding, a JSON record with `phoneNumber` and a watermark naming the mini-program.
 * Undefined when anything does not fit.
 */
export function decryptPhoneNumber(sessionKey: string, encryptedData: string, iv: string, appid: string): string | undefined {
  try {
    const key = Buffer.from(sessionKey, 'base64');
    const ivBytes = Buffer.from(iv, 'base64');
    if (key.length !== 16 || ivBytes.length !== 16) return undefined;
    const decipher = createDecipheriv('aes-128-cbc', key, ivBytes);
    const text = Buffer.concat([decipher.update(Buffer.from(encryptedData, 'base64')), decipher.final()]).toString('utf8');
    const record = JSON.parse(text) as { purePhoneNumber?: unknown; phoneNumber?: unknown; watermark?: { appid?: unknown } };
    if (appid && record.watermark?.appid !== appid) return undefined;
    const phone = record.purePhoneNumber ?? record.phoneNumber;
    return typeof phone === 'string' ? phone : undefined;
  } catch {
    return undefined;
  }
}
