// Orders and their payment: the recharge terms and top-up order, the rights order, the
// membership plans and their order, and the App Store check.
import type { Endpoint } from './endpoint';
import { Fields, Num, Opt, SESSION, Text, type AppFields } from './wire';
import type { HomeCoupon, PayMethodEntry } from './pieces';
import type { UserRecord } from './user';

export type { PayMethodEntry } from './pieces';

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

type In<E extends keyof typeof PAY_FIELDS> = AppFields<(typeof PAY_FIELDS)[E]>;

export interface PayEndpoints {
  'pay/getRechargeInfo': Endpoint<In<'pay/getRechargeInfo'>, RechargeTerms>;
  'pay/createRechargePayOrder': Endpoint<In<'pay/createRechargePayOrder'>, OrderAnswer>;
  'pay/createRightsPayOrder': Endpoint<In<'pay/createRightsPayOrder'>, OrderAnswer>;
  'pay/createActivityPayOrder': Endpoint<In<'pay/createActivityPayOrder'>, OrderAnswer>;
  'pay/getPayInfo': Endpoint<In<'pay/getPayInfo'>, { list: VipPlan[]; showpay: ShowPay; alarm: string }>;
  /** Answers what the phone's channel pays, as `data` itself. */
  'pay/createPayOrder': Endpoint<In<'pay/createPayOrder'>, ChannelPayData>;
  'pay/appleNotifyUrl': Endpoint<In<'pay/appleNotifyUrl'>, { orderid: number; num: string; user_info: UserRecord }>;
}
