// Orders and their payment: the recharge terms and top-up order, the rights order, the
// membership plans and their order, and the App Store check.
import { Type, type Static } from 'typebox';
import { Fields, Num, Opt, SESSION, Text, type Group } from './wire';
import { HomeCoupon, PayMethodEntry } from './pieces';
import { UserRecord } from './user';

export { PayMethodEntry } from './pieces';

/** The payment switches of the membership and recharge payment screens, all "0" or "1" but the default. */
export const ShowPay = Type.Object({
  show_wxpay: Type.String(),
  show_alipay: Type.String(),
  show_applepay: Type.String(),
  default_paytype: Type.String(),
  apple_auditing: Type.String(),
});
export type ShowPay = Static<typeof ShowPay>;

/** A membership plan; ids above APP_STORE_MIN_ID are App Store products. */
export const VipPlan = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  price: Type.String(),
  ios_price: Type.String(),
  cost_price: Type.String(),
  intro: Type.String(),
  default: Type.String(),
});
export type VipPlan = Static<typeof VipPlan>;

/** What the phone's own payment channel is handed, as the provider wrote it. */
export const ChannelPayData = Type.Record(Type.String(), Type.String());
export type ChannelPayData = Static<typeof ChannelPayData>;

const orderAnswerFields = {
  orderid: Type.Number(),
  num: Type.String(),
  payurl: Opt(Type.String()),
  /** The provider asked of the phone. */
  paymethod: Opt(Type.String()),
  paydata: Opt(ChannelPayData),
};

/** A fresh order: a payment page to open, or what the phone's channel pays. */
export const OrderAnswer = Type.Object(orderAnswerFields);
export type OrderAnswer = Static<typeof OrderAnswer>;

/** An order paid again: the fresh payment and the seconds left before the order expires. */
export const PaidAgain = Type.Object({ ...orderAnswerFields, pay_left: Type.Number() });

export const RechargeTerms = Type.Object({
  alarm: Type.String(),
  paymethod: Type.Array(PayMethodEntry),
  /** The coupon applied to the top-up; an empty record when there is none. */
  coupon: Type.Partial(HomeCoupon),
  showpay: ShowPay,
  /** No plan stands for a top-up: always empty. */
  list: Type.Array(Type.Never()),
  price: Type.String(),
});
export type RechargeTerms = Static<typeof RechargeTerms>;

export { APPLE_CHECK_VERDICTS } from './codes';

/** `backurl` of the order requests: the app's address a payment page leads back to (kept on the server's origin or OWN_HOSTS only). */
export const PAY_FIELDS = {
  'pay/getRechargeInfo': Fields({ ...SESSION, cid: Opt(Num()), client: Opt(Text()) }),
  'pay/createRechargePayOrder': Fields({ ...SESSION, tel: Text(), coupon: Num(), price: Num(), channel: Text(), payclient: Opt(Text()), paynum: Opt(Text()), backurl: Opt(Text()) }),
  'pay/createRightsPayOrder': Fields({ ...SESSION, tel: Text(), rid: Num(), price: Num(), channel: Text(), paynum: Text(), backurl: Opt(Text()) }),
  /** The campaign's gift pack (`aid` the campaign), at most one per person. */
  'pay/createActivityPayOrder': Fields({ ...SESSION, aid: Num(), tel: Text(), price: Num(), channel: Text(), paynum: Text(), backurl: Opt(Text()) }),
  'pay/getPayInfo': Fields({ ...SESSION }),
  'pay/createPayOrder': Fields({ ...SESSION, pay_method: Text(), price: Num(), pay_client: Text(), payid: Num(), order_title: Text(), channel: Opt(Text()) }),
  'pay/appleNotifyUrl': Fields({ ...SESSION, receipt: Text(), transactionId: Text() }),
};

export const PAY_ANSWERS = {
  'pay/getRechargeInfo': RechargeTerms,
  'pay/createRechargePayOrder': OrderAnswer,
  'pay/createRightsPayOrder': OrderAnswer,
  'pay/createActivityPayOrder': OrderAnswer,
  'pay/getPayInfo': Type.Object({ list: Type.Array(VipPlan), showpay: ShowPay, alarm: Type.String() }),
  /** Answers what the phone's channel pays, as `data` itself. */
  'pay/createPayOrder': ChannelPayData,
  'pay/appleNotifyUrl': Type.Object({ orderid: Type.Number(), num: Type.String(), user_info: UserRecord }),
};

export type PayEndpoints = Group<typeof PAY_FIELDS, typeof PAY_ANSWERS>;
