// Which endpoints carry the session token in their `uid` field. The app's request client
// fills it from the stored session for every endpoint not marked 'none', so screens never
// thread it; the server reads it through requireSession ('required': 888 without a live
// session) or optionalSession ('optional': a visitor's answer without one).
import type { EndpointName, RequestOf } from './index';

export type SessionNeed = 'required' | 'optional' | 'none';

export const SESSIONS = {
  'index/index': 'optional',
  'index/gindex': 'optional',
  'index/getRightsList': 'optional',
  'index/getDiscountDetail': 'optional',
  'index/couponIndex': 'none',
  'index/updateClick': 'none',
  'index/activityIndex': 'optional',
  'index/getComplaintInfo': 'optional',
  'index/sendSms': 'none',
  'index/UserLogin': 'none',
  // Only the binding of a number to a signed-in account reads it.
  'login/userLogin': 'optional',
  'login/UserLogin': 'none',
  'login/wxMiniGetOpenid': 'none',
  'login/wxMiniLoginBindUserTel': 'none',
  'login/destroyAccount': 'required',
  'pay/getRechargeInfo': 'required',
  'pay/createRechargePayOrder': 'required',
  'pay/createRightsPayOrder': 'required',
  'pay/createActivityPayOrder': 'required',
  'pay/getPayInfo': 'required',
  'pay/createPayOrder': 'required',
  'pay/appleNotifyUrl': 'required',
  'pay/payAgain': 'required',
  'public/checkAppVersionUpdate': 'none',
  'public/sendSms': 'none',
  'public/getAgreement': 'optional',
  'public/getTelInfo': 'none',
  'public/getCityList': 'none',
  'public/getMapAddress': 'none',
  'public/getPublicAlarm': 'optional',
  'public/getServiceContact': 'optional',
  // Ends the session it names; success whatever the token.
  'session/signOut': 'optional',
  'user/userCenter': 'required',
  'user/getMyOrderList': 'required',
  'user/getMyRechargeList': 'required',
  'user/cancelOrder': 'required',
  'user/getMyRechargeOrderDetail': 'required',
  'user/getOrderStates': 'required',
  'user/getUserCoupon': 'required',
  'user/getUserRefundInfo': 'optional',
  'user/userRefundApply': 'required',
  'user/feedback': 'required',
  'user/userComplaint': 'required',
} as const satisfies Record<EndpointName, SessionNeed>;

/** The endpoints whose `uid` the request client fills. */
export type SessionEndpoint = { [E in EndpointName]: (typeof SESSIONS)[E] extends 'none' ? never : E }[EndpointName];

// The table agrees with the request schemas: an endpoint carries `uid` exactly when it is
// not marked 'none'. A disagreement names the endpoint in the type error here.
type CarriesUid<E extends EndpointName> = string extends keyof RequestOf<E> ? false : 'uid' extends keyof RequestOf<E> ? true : false;
type Disagreeing = { [E in EndpointName]: CarriesUid<E> extends (E extends SessionEndpoint ? true : false) ? never : E }[EndpointName];
const _agrees: [Disagreeing] extends [never] ? true : Disagreeing = true;
void _agrees;
