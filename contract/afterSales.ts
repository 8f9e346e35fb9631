// After-sales and the account: the refund counter, its notice, and account destruction.
import type { Endpoint, WithSession } from './index';

/**
 * The refund counter's answer. `refund_state`: "1" refundable at once, "-1" nothing to
 * refund (or refunded already), "-2" rights used since the purchase, "-3" bought in the
 * App Store (Apple refunds it), "-4" a refund asked for that the provider has not finished,
 * "-9" never a member.
 */
export interface RefundInfo {
  /** "1" the membership refund form, "0" the written request form. */
  type: string;
  refund_state?: string;
  /** Membership orders the refund covers. */
  refund_order_count?: number;
  /** Yuan. */
  refund_price?: string;
  /** Rights orders bought since the membership. */
  recharge?: number;
  /** The server's own words for a state the app has no text of (the App Store case). */
  refund_msg?: string;
  /** Yuan just paid back, in the answer of an application that refunded. */
  refunded_price?: string;
  /** "1" in that answer when the provider has not finished the refund yet (it answered processing, or later). */
  refund_processing?: string;
}

export interface AfterSalesEndpoints {
  'user/getUserRefundInfo': Endpoint<WithSession, RefundInfo>;
  'user/userRefundApply': Endpoint<WithSession, RefundInfo>;
  'public/getPublicAlarm': Endpoint<WithSession & { type: string }, { type: string; alarm: string }>;
  'login/destroyAccount': Endpoint<WithSession & { tel: string; vlist: string; vcode: string }, Record<string, never>>;
}
