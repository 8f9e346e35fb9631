// After-sales and the account: the refund counter, its notice, and account destruction.
import type { Endpoint } from './endpoint';
import { Fields, SESSION, Text, type AppFields } from './wire';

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

export const AFTER_SALES_FIELDS = {
  'user/getUserRefundInfo': Fields({ ...SESSION }),
  'user/userRefundApply': Fields({ ...SESSION }),
  'public/getPublicAlarm': Fields({ ...SESSION, type: Text() }),
  'login/destroyAccount': Fields({ ...SESSION, tel: Text(), vlist: Text(), vcode: Text() }),
};

type In<E extends keyof typeof AFTER_SALES_FIELDS> = AppFields<(typeof AFTER_SALES_FIELDS)[E]>;

export interface AfterSalesEndpoints {
  'user/getUserRefundInfo': Endpoint<In<'user/getUserRefundInfo'>, RefundInfo>;
  'user/userRefundApply': Endpoint<In<'user/userRefundApply'>, RefundInfo>;
  'public/getPublicAlarm': Endpoint<In<'public/getPublicAlarm'>, { type: string; alarm: string }>;
  'login/destroyAccount': Endpoint<In<'login/destroyAccount'>, Record<string, never>>;
}
