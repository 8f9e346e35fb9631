// The code sign-in screen's own pair: a 4-digit code, then the sign-in with it.
import type { Endpoint } from './endpoint';
import { Fields, Mobile, OneOf, Text, type AppFields } from './wire';
import { SMS_TYPE_MSG, type SmsTicket } from './public';

export const CODE_LOGIN_FIELDS = {
  'index/sendSms': Fields({ type: OneOf(['register'], SMS_TYPE_MSG), tel: Mobile() }),
  'index/UserLogin': Fields({ tel: Mobile(), verify_list: Text(), verify_code: Text() }),
};

type In<E extends keyof typeof CODE_LOGIN_FIELDS> = AppFields<(typeof CODE_LOGIN_FIELDS)[E]>;

export interface CodeLoginEndpoints {
  'index/sendSms': Endpoint<In<'index/sendSms'>, SmsTicket>;
  /** The spent ticket comes back as proof of success; it opens nothing any more. */
  'index/UserLogin': Endpoint<
    In<'index/UserLogin'>,
    { uid: string; utel: string; weixinid: string; verify_list: string }
  >;
}
