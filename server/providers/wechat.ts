// What the sign-in routes ask of WeChat. The sandbox (sandbox/wechat.ts) answers for demos
// and tests; wechatApi.ts calls WeChat's servers with the AppSecret, which stays here.
import { createDecipheriv } from 'node:crypto';

export interface WechatProfile {
  openid: string;
  /** Empty when WeChat gives none (no open platform account). */
  unionid: string;
  nickname: string;
  headimgurl: string;
}

/** The app's code exchanged for the person's token. */
export interface WechatAppToken {
  openid: string;
  accessToken: string;
  /** Empty when WeChat gives none. */
  unionid: string;
  /** Seconds the token lives. */
  expiresIn: number;
}

export interface WechatMiniSession {
  openid: string;
  unionid: string;
  /** WeChat's key for this mini-program session, base64; never handed to the client. */
  sessionKey: string;
}

/** Why WeChat said no, in the words the routes answer with. */
export type WechatRefusal =
  /** The code or token is unknown, used or expired: the person starts again. */
  | 'refused'
  /** WeChat's frequency limit (45011). */
  | 'tooOften'
  /** WeChat busy (-1), no answer in time, or an answer that does not parse. */
  | 'busy'
  /** Our own account is wrong (app id, secret, rights): the operator must act. */
  | 'misconfigured';

export class WechatError extends Error {
  constructor(
    readonly refusal: WechatRefusal,
    message: string,
    /** WeChat's errcode, when it answered with one. */
    readonly errcode?: number,
  ) {
    super(message);
    this.name = 'WechatError';
  }
}

export interface WechatProvider {
  /** The mini-program's app id, which WeChat writes into the encrypted phone number. */
  readonly miniAppid: string;
  /** The code the phone's WeChat kit gave the app, exchanged on the server. Rejects with a WechatError. */
  appToken(code: string): Promise<WechatAppToken>;
  /** The profile behind an app token. Rejects with a WechatError ('refused' when the token is not the openid's). */
  appUser(openid: string, accessToken: string): Promise<WechatProfile>;
  /** A mini-program login code exchanged for the identity. Rejects with a WechatError. */
  miniSession(code: string): Promise<WechatMiniSession>;
  /** The number behind the phone-number button's code, which must be this openid's. Rejects with a WechatError. */
  miniPhone(code: string, openid: string): Promise<string>;
}

const notSetUp = async (): Promise<never> => {
  throw new WechatError('misconfigured', 'no WeChat account is configured');
};

/** With the sandbox off and no WeChat account set up, every WeChat sign-in is refused. */
export const noWechat: WechatProvider = {
  miniAppid: '',
  appToken: notSetUp,
  appUser: notSetUp,
  miniSession: notSetUp,
  miniPhone: notSetUp,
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
