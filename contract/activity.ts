// The phone-bill coupon campaign page.
import type { Endpoint } from './endpoint';
import { Fields, SESSION, type AppFields } from './wire';
import type { PayMethodEntry } from './pay';

export interface ActivityCompany {
  name: string;
  /** The site's filing number. */
  ICP: string;
  /** Service hotline. */
  tel: string;
}

/**
 * Where the gift pack's sale stands for the person asking: "on" (buy it), "unpaid" (their
 * order waits: buying again pays that order), "bought", "soldout", "notStarted", "ended", or
 * "off" (the campaign sells nothing).
 */
export type SaleState = 'on' | 'unpaid' | 'bought' | 'soldout' | 'notStarted' | 'ended' | 'off';

export interface ActivitySale {
  state: SaleState;
  /** The raised tile's badge: 抢购中, 待支付, 已抢购, 已抢光, 未开始, 已结束, 未开放. */
  statecn: string;
  /** Why it cannot be bought now; empty while it can. */
  msg: string;
  /** The pack's price in yuan, as the order must name it. */
  price: string;
  /** Packs left. */
  left: number;
}

export interface ActivityData {
  /** The campaign, named by its order. */
  id: number;
  bgimage: string;
  /** The gift pack's items, one tag each. */
  activity_list: string[];
  /** The last, highlighted tag. */
  activity_end: string;
  /** Coupon rules, one paragraph each. */
  alarm: string[];
  /** Activity rules shown in the popup. */
  rule: string[];
  company: ActivityCompany;
  sale: ActivitySale;
  /** How the gift pack may be paid (the payment web page, WeChat Pay, Alipay). */
  paymethod: PayMethodEntry[];
}

export const ACTIVITY_FIELDS = {
  'index/activityIndex': Fields({ ...SESSION }),
};

type In<E extends keyof typeof ACTIVITY_FIELDS> = AppFields<(typeof ACTIVITY_FIELDS)[E]>;

export interface ActivityEndpoints {
  'index/activityIndex': Endpoint<In<'index/activityIndex'>, ActivityData>;
}
