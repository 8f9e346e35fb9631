// After-sales and the account: the refund counter, its notice, and account destruction.
import { Type, type Static } from 'typebox';
import { Empty, Fields, Opt, SESSION, Text, type Group } from './wire';

/**
 * The refund counter's answer. `refund_state`: "1" refundable at once, "-1" nothing to
 * refund (or refunded already), "-2" rights used since the purchase, "-3" bought in the
 * App Store (Apple refunds it), "-4" a refund asked for that the provider has not finished,
 * "-9" never a member.
 */
export const RefundInfo = Type.Object({
  /** "1" the membership refund form, "0" the written request form. */
  type: Type.String(),
  refund_state: Opt(Type.String()),
  /** Membership orders the refund covers. */
  refund_order_count: Opt(Type.Number()),
  /** Yuan. */
  refund_price: Opt(Type.String()),
  /** Rights orders bought since the membership. */
  recharge: Opt(Type.Number()),
  /** The server's own words for a state the app has no text of (the App Store case). */
  refund_msg: Opt(Type.String()),
  /** Yuan just paid back, in the answer of an application that refunded. */
  refunded_price: Opt(Type.String()),
  /** "1" in that answer when the provider has not finished the refund yet (it answered processing, or later). */
  refund_processing: Opt(Type.String()),
});
export type RefundInfo = Static<typeof RefundInfo>;

export const AFTER_SALES_FIELDS = {
  'user/getUserRefundInfo': Fields({ ...SESSION }),
  'user/userRefundApply': Fields({ ...SESSION }),
  'public/getPublicAlarm': Fields({ ...SESSION, type: Text() }),
  'login/destroyAccount': Fields({ ...SESSION, tel: Text(), vlist: Text(), vcode: Text() }),
};

export const AFTER_SALES_ANSWERS = {
  'user/getUserRefundInfo': RefundInfo,
  'user/userRefundApply': RefundInfo,
  'public/getPublicAlarm': Type.Object({ type: Type.String(), alarm: Type.String() }),
  'login/destroyAccount': Empty,
};

export type AfterSalesEndpoints = Group<typeof AFTER_SALES_FIELDS, typeof AFTER_SALES_ANSWERS>;
