// Endpoints that need no session: the version check, the sign-in code and the agreements.
import type { Endpoint } from './endpoint';
import { Code } from './codes';
import { Fields, Mobile, Num, OneOf, SESSION, Text, type AppFields } from './wire';

/** A code asked for under another kind than the endpoint's. */
export const SMS_TYPE_MSG = '短信类型不正确';

export interface VersionInfo {
  versioncode: number;
  versionname: string;
  /** Release notes, one line each. */
  content: string[];
  download: string;
}

export { SMS_CODE_LIFETIME_MS } from './rules';

/** A code sent: the number it went to and the ticket the sign-in hands back with it. */
export interface SmsTicket {
  mobile: string;
  verify_list: string;
}

export interface Agreement {
  type: string;
  title: string;
  /** Server HTML: shown only through the sanitised render. */
  content: string;
}

/** Region and carrier of a mobile number, as libphonenumber's tables give them; empty where unknown. */
export interface TelInfo {
  tel: string;
  /** "北京市", "江苏省常州市"; empty for ranges with no region (192 numbers). */
  region: string;
  /** "中国移动", "中国联通", "中国电信", "中国广电". */
  carrier: string;
}

export const PUBLIC_FIELDS = {
  'public/checkAppVersionUpdate': Fields({ version: Num({ pattern: '^\\d{1,9}$', refuse: { code: Code.badParam, msg: '版本号必须是整数' } }), channel: Text() }),
  'public/sendSms': Fields({ type: OneOf(['login'], SMS_TYPE_MSG), tel: Mobile() }),
  'public/getAgreement': Fields({ ...SESSION, type: Text() }),
  'public/getTelInfo': Fields({ tel: Text() }),
};

type In<E extends keyof typeof PUBLIC_FIELDS> = AppFields<(typeof PUBLIC_FIELDS)[E]>;

export interface PublicEndpoints {
  'public/checkAppVersionUpdate': Endpoint<In<'public/checkAppVersionUpdate'>, VersionInfo>;
  'public/sendSms': Endpoint<In<'public/sendSms'>, SmsTicket>;
  'public/getAgreement': Endpoint<In<'public/getAgreement'>, Agreement>;
  'public/getTelInfo': Endpoint<In<'public/getTelInfo'>, TelInfo>;
}
