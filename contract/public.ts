// Endpoints that need no session: the version check, the sign-in code and the agreements.
import type { Endpoint, Field, WithSession } from './index';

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

export interface PublicEndpoints {
  'public/checkAppVersionUpdate': Endpoint<{ version: Field; channel: string }, VersionInfo>;
  'public/sendSms': Endpoint<{ tel: string; type: string }, SmsTicket>;
  'public/getAgreement': Endpoint<WithSession & { type: string }, Agreement>;
  'public/getTelInfo': Endpoint<{ tel: string }, TelInfo>;
}
