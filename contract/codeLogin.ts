// The code sign-in screen's own pair: a 4-digit code, then the sign-in with it.
import type { Endpoint } from './index';
import type { SmsTicket } from './public';

export interface CodeLoginEndpoints {
  'index/sendSms': Endpoint<{ tel: string; type: string }, SmsTicket>;
  /** The spent ticket comes back as proof of success; it opens nothing any more. */
  'index/UserLogin': Endpoint<
    { tel: string; verify_list: string; verify_code: string },
    { uid: string; utel: string; weixinid: string; verify_list: string }
  >;
}
