// The user record that home, user centre and sign-in answers carry as `user_info`.
// All values are texts: the app stores them as they come and compares them as texts.
import { Type, type Static, type TProperties } from 'typebox';
import { Fields, Num, Opt, SESSION, Text, type Group } from './wire';

export const UserRecord = Type.Object({
  /** The session token, echoed back. */
  uid: Type.String(),
  userid: Type.String(),
  usertel: Type.String(),
  usertel_show: Type.String(),
  nickname: Type.String(),
  username: Type.String(),
  headpic: Type.String(),
  sex: Type.String(),
  auditing: Type.String(),
  usertype: Type.String(),
  status: Type.String(),
  score: Type.String(),
  coupon: Type.String(),
  isvip: Type.String(),
  vipexp: Type.String(),
  vipLimitDate: Type.String(),
  app_openid: Type.String(),
  unionid: Type.String(),
});
export type UserRecord = Static<typeof UserRecord>;

/** One page of a server list: `lastepage` "1" on the last page. */
export const Page = Type.Object({
  page: Type.Number(),
  nextpage: Type.Number(),
  lastepage: Type.String(),
});
export type Page = Static<typeof Page>;

/** A page holding these fields beside its numbers. */
export const Paged = <P extends TProperties>(properties: P) => Type.Object({ ...Page.properties, ...properties });

// What every order row holds, in the order the rows are written.
const orderRowFields = {
  id: Type.Number(),
  num: Type.String(),
  state: Type.String(),
  statecn: Type.String(),
  /** The topped-up number; empty on a rights order. */
  recharge_tel: Type.String(),
  tel: Type.String(),
  buyitem: Type.String(),
  price: Type.String(),
  pay: Type.String(),
  addtime: Type.String(),
  recharge_time: Type.String(),
};

/** A row of the three order lists; amounts are yuan as text, times China time. */
export const OrderRecord = Type.Object({
  ...orderRowFields,
  /** When the order was placed. */
  created_time: Opt(Type.String()),
  /** Seconds left to pay an unpaid order again (pay/payAgain); absent when it cannot be. */
  pay_left: Opt(Type.Number()),
  /** A delivered right's card code or account-credit text; only in its owner's answers. */
  voucher: Opt(Type.String()),
  /** A failed order's refund: 退款中 while under way, 已退款…元 once done. */
  refund_statecn: Opt(Type.String()),
});
export type OrderRecord = Static<typeof OrderRecord>;

/** The top-up order detail: the list row and one label per stage, its fields in the order they are written. */
export const OrderDetail = Type.Object({
  ...orderRowFields,
  created_time: Type.String(),
  /** The coupon the order took, yuan as text; "" without one. */
  coupon_price: Type.String(),
  recharge_way: Type.String(),
  pay_time: Type.String(),
  recharge_statecn: Type.String(),
  refund_statecn: Type.String(),
  /** Yuan going back; empty without a refund. */
  refund_price: Type.String(),
  /** 原路退回: the money goes back the way it came; empty without a refund. */
  refund_way: Type.String(),
  refund_time: Type.String(),
  pay_left: OrderRecord.properties.pay_left,
  voucher: OrderRecord.properties.voucher,
});
export type OrderDetail = Static<typeof OrderDetail>;

/** A usable coupon of the user's. */
export const UserCoupon = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  /** Yuan as text. */
  price: Type.String(),
  /** The least top-up it lowers, yuan as text. */
  limit: Type.String(),
  /** Last day, YYYY-MM-DD. */
  invalid_time: Type.String(),
});
export type UserCoupon = Static<typeof UserCoupon>;

export const UserCenterData = Type.Object({
  user_info: UserRecord,
  /** Counts as text. */
  total: Type.Object({ couponAmount: Type.String(), orderAmount: Type.String(), rightsorderAmount: Type.String(), rechargeAmount: Type.String() }),
  contact: Type.Object({ copyright: Type.String(), company: Type.String() }),
});
export type UserCenterData = Static<typeof UserCenterData>;

export const USER_FIELDS = {
  'user/userCenter': Fields({ ...SESSION }),
  'user/getMyOrderList': Fields({ ...SESSION, page: Opt(Num()), type: Opt(Text()), class: Opt(Text()) }),
  'user/getMyRechargeList': Fields({ ...SESSION, page: Opt(Num()), type: Opt(Text()) }),
  'user/cancelOrder': Fields({ ...SESSION, id: Num() }),
  'user/getMyRechargeOrderDetail': Fields({ ...SESSION, orderid: Num(), page: Opt(Num()) }),
  'user/getOrderStates': Fields({ ...SESSION, ids: Text() }),
  'user/getUserCoupon': Fields({ ...SESSION, page: Opt(Num()) }),
};

export const USER_ANSWERS = {
  'user/userCenter': UserCenterData,
  /** Without `class` the phone-bill top-up orders; with class "rights" the rights orders. */
  'user/getMyOrderList': Paged({ list: Type.Array(OrderRecord) }),
  'user/getMyRechargeList': Paged({ list: Type.Array(OrderRecord) }),
  'user/cancelOrder': Type.Object({ id: Type.Number() }),
  /** A one-row page, the form of the order lists. */
  'user/getMyRechargeOrderDetail': Paged({ list: Type.Array(OrderDetail) }),
  /** The rows of the named orders (ids "12,15"), as the lists show them; only the person's own. */
  'user/getOrderStates': Type.Object({ list: Type.Array(OrderRecord) }),
  'user/getUserCoupon': Paged({ coupon_list: Type.Array(UserCoupon) }),
};

export type UserEndpoints = Group<typeof USER_FIELDS, typeof USER_ANSWERS>;
