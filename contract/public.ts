// Endpoints that need no session: the version check, the sign-in code and the agreements.
import { Type, type Static } from 'typebox';
import { Code } from './codes';
import { Fields, Mobile, Num, OneOf, SESSION, Text, type Group } from './wire';

/** A code asked for under another kind than the endpoint's. */
export const SMS_TYPE_MSG = '短信类型不正确';

export const VersionInfo = Type.Object({
  versioncode: Type.Number(),
  versionname: Type.String(),
  /** Release notes, one line each. */
  content: Type.Array(Type.String()),
  download: Type.String(),
});
export type VersionInfo = Static<typeof VersionInfo>;

export { SMS_CODE_LIFETIME_MS } from './rules';

/** A code sent: the number it went to and the ticket the sign-in hands back with it. */
export const SmsTicket = Type.Object({
  mobile: Type.String(),
  verify_list: Type.String(),
});
export type SmsTicket = Static<typeof SmsTicket>;

export const Agreement = Type.Object({
  type: Type.String(),
  title: Type.String(),
  /** Server HTML: shown only through the sanitised render. */
  content: Type.String(),
});
export type Agreement = Static<typeof Agreement>;

/** Region and carrier of a mobile number, as libphonenumber's tables give them; empty where unknown. */
export const TelInfo = Type.Object({
  tel: Type.String(),
  /** "北京市", "江苏省常州市"; empty for ranges with no region (192 numbers). */
  region: Type.String(),
  /** "中国移动", "中国联通", "中国电信", "中国广电". */
  carrier: Type.String(),
});
export type TelInfo = Static<typeof TelInfo>;

export const PUBLIC_FIELDS = {
  'public/checkAppVersionUpdate': Fields({ version: Num({ pattern: '^\\d{1,9}$', refuse: { code: Code.badParam, msg: '版本号必须是整数' } }), channel: Text() }),
  'public/sendSms': Fields({ type: OneOf(['login'], SMS_TYPE_MSG), tel: Mobile() }),
  'public/getAgreement': Fields({ ...SESSION, type: Text() }),
  'public/getTelInfo': Fields({ tel: Text() }),
};

export const PUBLIC_ANSWERS = {
  'public/checkAppVersionUpdate': VersionInfo,
  'public/sendSms': SmsTicket,
  'public/getAgreement': Agreement,
  'public/getTelInfo': TelInfo,
};

export type PublicEndpoints = Group<typeof PUBLIC_FIELDS, typeof PUBLIC_ANSWERS>;
