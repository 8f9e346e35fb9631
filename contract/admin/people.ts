// The day's figures, and customers: found by number, user id or order number, with what
// they bought, paid, got back and hold.
import { Type } from 'typebox';
import { Empty, endpoint, Id, Text } from './common';

export interface DayFigure {
  /** China date, YYYY-MM-DD. */
  day: string;
  orders: number;
  paidCents: number;
  refundedCents: number;
}

export interface TodaySummary {
  salesCents: number;
  paidOrders: number;
  /** Orders of every time by state code, with the state's name. */
  byState: { state: string; name: string; count: number }[];
  deliveriesFailed: number;
  refundsPending: number;
  ticketsOpen: number;
  days: DayFigure[];
}

export interface CustomerBrief {
  id: number;
  tel: string | null;
  nickname: string;
  isvip: boolean;
  vipexp: string | null;
  created_at: number;
}

export interface CustomerOrder {
  id: number;
  num: string;
  kind: string;
  state: string;
  statecn: string;
  item: string;
  tel: string;
  amount_cents: number;
  pay_cents: number;
  refund_cents: number;
  paytype: string | null;
  pay_ref: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface CustomerDetail {
  customer: CustomerBrief;
  orders: CustomerOrder[];
  payments: { provider: string; transaction_id: string; order_num: string; amount_cents: number; created_at: number }[];
  refunds: { id: number; order_num: string; amount_cents: number; state: string; created_at: number; done_at: number | null }[];
  coupons: { id: number; title: string; price_cents: number; state: string; expires_at: number; created_at: number }[];
  sessions: { created_at: number; last_seen: number; expires_at: number }[];
}

export interface CouponTemplate {
  code: string;
  title: string;
  price_cents: number;
  valid_days: number;
}

export const PEOPLE_ENDPOINTS = {
  'today/summary': endpoint({ body: Empty, roles: 'any', read: true }),
  'customers/find': endpoint({ body: Type.Object({ q: Text(40, 1) }, { additionalProperties: false }), roles: ['support', 'finance'], read: true }),
  'customers/detail': endpoint({ body: Type.Object({ id: Id }, { additionalProperties: false }), roles: ['support', 'finance'], read: true }),
  'customers/endSessions': endpoint({ body: Type.Object({ id: Id }, { additionalProperties: false }), roles: ['support'] }),
  'customers/couponTemplates': endpoint({ body: Empty, roles: ['support', 'catalogue'], read: true }),
  'customers/giveCoupon': endpoint({
    body: Type.Object({ id: Id, template: Text(64, 1), reason: Text(200, 1) }, { additionalProperties: false }),
    roles: ['support'],
  }),
};

export interface PeopleAnswers {
  'today/summary': TodaySummary;
  /** What was looked for matched these (a number or user id: one; an order: its owner). */
  'customers/find': { rows: CustomerBrief[] };
  'customers/detail': CustomerDetail;
  'customers/endSessions': { ended: number };
  'customers/couponTemplates': { rows: CouponTemplate[] };
  'customers/giveCoupon': { couponId: number };
}
