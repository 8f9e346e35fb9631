// The phone-bill coupon campaign page.
import { Type, type Static } from 'typebox';
import { Fields, SESSION, type Group } from './wire';
import { PayMethodEntry } from './pieces';

export const ActivityCompany = Type.Object({
  name: Type.String(),
  /** The site's filing number. */
  ICP: Type.String(),
  /** Service hotline. */
  tel: Type.String(),
});
export type ActivityCompany = Static<typeof ActivityCompany>;

const SALE_STATES = ['on', 'unpaid', 'bought', 'soldout', 'notStarted', 'ended', 'off'] as const;

/**
 * Where the gift pack's sale stands for the person asking: "on" (buy it), "unpaid" (their
 * order waits: buying again pays that order), "bought", "soldout", "notStarted", "ended", or
 * "off" (the campaign sells nothing).
 */
export type SaleState = (typeof SALE_STATES)[number];

export const ActivitySale = Type.Object({
  // One of these texts, written as text: a union of literals would pick its branch per answer.
  state: Type.Unsafe<SaleState>({ type: 'string', enum: SALE_STATES }),
  /** The raised tile's badge: 抢购中, 待支付, 已抢购, 已抢光, 未开始, 已结束, 未开放. */
  statecn: Type.String(),
  /** Why it cannot be bought now; empty while it can. */
  msg: Type.String(),
  /** The pack's price in yuan, as the order must name it. */
  price: Type.String(),
  /** Packs left. */
  left: Type.Number(),
});
export type ActivitySale = Static<typeof ActivitySale>;

export const ActivityData = Type.Object({
  /** The campaign, named by its order. */
  id: Type.Number(),
  bgimage: Type.String(),
  /** The gift pack's items, one tag each. */
  activity_list: Type.Array(Type.String()),
  /** The last, highlighted tag. */
  activity_end: Type.String(),
  /** Coupon rules, one paragraph each. */
  alarm: Type.Array(Type.String()),
  /** Activity rules shown in the popup. */
  rule: Type.Array(Type.String()),
  company: ActivityCompany,
  sale: ActivitySale,
  /** How the gift pack may be paid (the payment web page, WeChat Pay, Alipay). */
  paymethod: Type.Array(PayMethodEntry),
});
export type ActivityData = Static<typeof ActivityData>;

export const ACTIVITY_FIELDS = {
  'index/activityIndex': Fields({ ...SESSION }),
};

export const ACTIVITY_ANSWERS = {
  'index/activityIndex': ActivityData,
};

export type ActivityEndpoints = Group<typeof ACTIVITY_FIELDS, typeof ACTIVITY_ANSWERS>;
