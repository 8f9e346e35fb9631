// The user record that home, user centre and sign-in answers carry as `user_info`.
// All values are texts: the app stores them as they come and compares them as texts.
import type { Endpoint } from './endpoint';
import { Fields, Num, Opt, SESSION, Text, type AppFields } from './wire';

export interface UserRecord {
  /** The session token, echoed back. */
  uid: string;
  userid: string;
  usertel: string;
  usertel_show: string;
  nickname: string;
  username: string;
  headpic: string;
  sex: string;
  auditing: string;
  usertype: string;
  status: string;
  score: string;
  coupon: string;
  isvip: string;
  vipexp: string;
  vipLimitDate: string;
  app_openid: string;
  unionid: string;
}

/** One page of a server list: `lastepage` "1" on the last page. */
export interface Page {
  page: number;
  nextpage: number;
  lastepage: string;
}

/** A row of the three order lists; amounts are yuan as text, times China time. */
export interface OrderRecord {
  id: number;
  num: string;
  state: string;
  statecn: string;
  /** The topped-up number; empty on a rights order. */
  recharge_tel: string;
  tel: string;
  buyitem: string;
  price: string;
  pay: string;
  addtime: string;
  recharge_time: string;
  /** When the order was placed. */
  created_time?: string;
  /** Seconds left to pay an unpaid order again (pay/payAgain); absent when it cannot be. */
  pay_left?: number;
  /** A delivered right's card code or account-credit text; only in its owner's answers. */
  voucher?: string;
  /** A failed order's refund: 退款中 while under way, 已退款…元 once done. */
  refund_statecn?: string;
}

/** The top-up order detail: the list row and one label per stage. */
export interface OrderDetail extends OrderRecord {
  /** The coupon the order took, yuan as text; "" without one. */
  coupon_price: string;
  recharge_way: string;
  pay_time: string;
  recharge_statecn: string;
  refund_statecn: string;
  /** Yuan going back; empty without a refund. */
  refund_price: string;
  /** 原路退回: the money goes back the way it came; empty without a refund. */
  refund_way: string;
  refund_time: string;
}

/** A usable coupon of the user's. */
export interface UserCoupon {
  id: number;
  title: string;
  /** Yuan as text. */
  price: string;
  /** The least top-up it lowers, yuan as text. */
  limit: string;
  /** Last day, YYYY-MM-DD. */
  invalid_time: string;
}

export interface UserCenterData {
  user_info: UserRecord;
  /** Counts as text. */
  total: { couponAmount: string; orderAmount: string; rightsorderAmount: string; rechargeAmount: string };
  contact: { copyright: string; company: string };
}

export const USER_FIELDS = {
  'user/userCenter': Fields({ ...SESSION }),
  'user/getMyOrderList': Fields({ ...SESSION, page: Opt(Num()), type: Opt(Text()), class: Opt(Text()) }),
  'user/getMyRechargeList': Fields({ ...SESSION, page: Opt(Num()), type: Opt(Text()) }),
  'user/cancelOrder': Fields({ ...SESSION, id: Num() }),
  'user/getMyRechargeOrderDetail': Fields({ ...SESSION, orderid: Num(), page: Opt(Num()) }),
  'user/getOrderStates': Fields({ ...SESSION, ids: Text() }),
  'user/getUserCoupon': Fields({ ...SESSION, page: Opt(Num()) }),
};

type In<E extends keyof typeof USER_FIELDS> = AppFields<(typeof USER_FIELDS)[E]>;

export interface UserEndpoints {
  'user/userCenter': Endpoint<In<'user/userCenter'>, UserCenterData>;
  /** Without `class` the phone-bill top-up orders; with class "rights" the rights orders. */
  'user/getMyOrderList': Endpoint<In<'user/getMyOrderList'>, Page & { list: OrderRecord[] }>;
  'user/getMyRechargeList': Endpoint<In<'user/getMyRechargeList'>, Page & { list: OrderRecord[] }>;
  'user/cancelOrder': Endpoint<In<'user/cancelOrder'>, { id: number }>;
  /** A one-row page, the form of the order lists. */
  'user/getMyRechargeOrderDetail': Endpoint<In<'user/getMyRechargeOrderDetail'>, Page & { list: OrderDetail[] }>;
  /** The rows of the named orders (ids "12,15"), as the lists show them; only the person's own. */
  'user/getOrderStates': Endpoint<In<'user/getOrderStates'>, { list: OrderRecord[] }>;
  'user/getUserCoupon': Endpoint<In<'user/getUserCoupon'>, Page & { coupon_list: UserCoupon[] }>;
}
