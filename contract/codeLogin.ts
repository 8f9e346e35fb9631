// The code sign-in screen's own pair: a 4-digit code, then the sign-in with it.
import { Type } from 'typebox';
import { Fields, Mobile, OneOf, Text, type Group } from './wire';
import { SMS_TYPE_MSG, SmsTicket } from './public';

export const CODE_LOGIN_FIELDS = {
  'index/sendSms': Fields({ type: OneOf(['register'], SMS_TYPE_MSG), tel: Mobile() }),
  'index/UserLogin': Fields({ tel: Mobile(), verify_list: Text(), verify_code: Text() }),
};

export const CODE_LOGIN_ANSWERS = {
  'index/sendSms': SmsTicket,
  /** The spent ticket comes back as proof of success; it opens nothing any more. */
  'index/UserLogin': Type.Object({ uid: Type.String(), utel: Type.String(), weixinid: Type.String(), verify_list: Type.String() }),
};

export type CodeLoginEndpoints = Group<typeof CODE_LOGIN_FIELDS, typeof CODE_LOGIN_ANSWERS>;
