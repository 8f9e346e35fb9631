// Orders and their payment: the recharge terms and top-up order, the rights order, the
// membership plans and their order, and the App Store check.
import type { Endpoint, Field, WithSession } from './index';
import type { HomeCoupon } from './home';
import type { UserRecord } from './user';

/** A payment method the rights detail and the recharge centre list; `checked` "1" comes chosen. */
export interface PayMethodEntry {
  icon: string;
  name: string;
  /** The method's value, sent back as `paynum`. */
  num: string;
  checked: string;
}

/** The payment switches of the membership and recharge payment screens, all "0" or "1" but the default. */
export interface ShowPay {
  show_wxpay: string;
  show_alipay: string;
  show_applepay: string;
  default_paytype: string;
  apple_auditing: string;
}

/** A membership plan; ids above APP_STORE_MIN_ID are App Store products. */
export interface VipPlan {
  id: number;
  title: string;
  price: string;
  ios_price: string;
  cost_price: string;
  intro: string;
  default: string;
}

/** What the phone's own payment channel is handed, as the provider wrote it. */
export type ChannelPayData = Record<string, string>;

/** A fresh order: a payment page to open, or what the phone's channel pays. */
export interface OrderAnswer {
  orderid: number;
  num: string;
  payurl?: string;
  /** The provider asked of the phone. */
  paymethod?: string;
  paydata?: ChannelPayData;
}

export interface RechargeTerms {
  alarm: string;
  paymethod: PayMethodEntry[];
  /** The coupon applied to the top-up; an empty record when there is none. */
  coupon: Partial<HomeCoupon>;
  showpay: ShowPay;
  /** No plan stands for a top-up: always empty. */
  list: never[];
  price: string;
}

export { APPLE_CHECK_VERDICTS } from './codes';

/** `backurl` of the order requests: the app's address a payment page leads back to (kept on the server's origin or OWN_HOSTS only). */
export interface PayEndpoints {
  'pay/getRechargeInfo': Endpoint<WithSession & { cid?: Field; client?: string }, RechargeTerms>;
  'pay/createRechargePayOrder': Endpoint<
    WithSession & { tel: string; coupon: Field; price: Field; channel: string; payclient?: string; paynum?: string; backurl?: string },
    OrderAnswer
  >;
  'pay/createRightsPayOrder': Endpoint<WithSession & { tel: string; rid: Field; price: Field; channel: string; paynum: string; backurl?: string }, OrderAnswer>;
  /** The campaign's gift pack (`aid` the campaign), at most one per person. */
  'pay/createActivityPayOrder': Endpoint<WithSession & { aid: Field; tel: string; price: Field; channel: string; paynum: string; backurl?: string }, OrderAnswer>;
  'pay/getPayInfo': Endpoint<WithSession, { list: VipPlan[]; showpay: ShowPay; alarm: string }>;
  /** Answers what the phone's channel pays, as `data` itself. */
  'pay/createPayOrder': Endpoint<
    WithSession & { pay_method: string; price: Field; pay_client: string; payid: Field; order_title: string; channel?: string },
    ChannelPayData
  >;
  'pay/appleNotifyUrl': Endpoint<WithSession & { receipt: string; transactionId: string }, { orderid: number; num: string; user_info: UserRecord }>;
}
