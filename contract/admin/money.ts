// Orders with their whole history, refunds waiting, and the accountant's exports.
import { Type } from 'typebox';
import { endpoint, Id, Text } from './common';

/** A China date, YYYY-MM-DD. */
export const DAY = '^[0-9]{4}-[0-9]{2}-[0-9]{2}$';

export interface OrderRowBrief {
  id: number;
  num: string;
  kind: string;
  state: string;
  statecn: string;
  userId: number;
  tel: string;
  item: string;
  amount_cents: number;
  pay_cents: number;
  refund_cents: number;
  paytype: string | null;
  created_at: number;
  paid_at: number | null;
}

export interface OrderEvent {
  at: number;
  /** What happened, in staff's words. */
  what: string;
  detail: string;
}

export interface OrderDetail {
  order: OrderRowBrief & { coupon_cents: number; pay_ref: string | null; channel: string; customerTel: string | null };
  events: OrderEvent[];
}

export interface PendingRefund {
  id: number;
  orderId: number;
  order_num: string;
  userId: number | null;
  amount_cents: number;
  state: string;
  created_at: number;
  /** A refund of the road (a failed delivery's, or a manual one): its refund number, tries and the provider's last word (the counter's refunds have none). */
  refund_no?: string;
  attempts?: number;
  last_error?: string | null;
}

export const MONEY_ENDPOINTS = {
  'orders/list': endpoint({
    body: Type.Object(
      {
        kind: Type.Optional(Type.Union([Type.Literal('recharge'), Type.Literal('rights'), Type.Literal('vip')])),
        state: Type.Optional(Type.String({ pattern: '^-?[0-9]$' })),
        from: Type.Optional(Type.String({ pattern: DAY })),
        to: Type.Optional(Type.String({ pattern: DAY })),
        q: Type.Optional(Text(40)),
        page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
      },
      { additionalProperties: false },
    ),
    roles: ['support', 'finance'],
    read: true,
  }),
  'orders/detail': endpoint({ body: Type.Object({ id: Id }, { additionalProperties: false }), roles: ['support', 'finance'], read: true }),
  'orders/refund': endpoint({
    body: Type.Object({ id: Id, amount_cents: Type.Integer({ minimum: 1, maximum: 100_000_000 }), reason: Text(200, 1) }, { additionalProperties: false }),
    roles: ['finance'],
  }),
  'orders/resubmit': endpoint({ body: Type.Object({ id: Id, reason: Text(200, 1) }, { additionalProperties: false }), roles: ['support', 'finance'] }),
  'refunds/pending': endpoint({ body: Type.Object({}, { additionalProperties: false }), roles: ['finance'], read: true }),
};

export interface MoneyAnswers {
  'orders/list': { rows: OrderRowBrief[]; more: boolean };
  'orders/detail': OrderDetail;
  /** Where the refund stands once the road took its first step: done, processing at the gateway, or asked again later. */
  'orders/refund': { state: string; order: OrderRowBrief };
  /** The order once the worker's pass took the new attempt (充值中, or already settled). */
  'orders/resubmit': { order: OrderRowBrief };
  'refunds/pending': { rows: PendingRefund[] };
}

/** GET /admin/api/exports/<what>.csv?from=YYYY-MM-DD&to=YYYY-MM-DD, China days, both included. */
export const EXPORTS = { orders: '订单', refunds: '退款' } as const;
export type ExportName = keyof typeof EXPORTS;
/** The longest range one export covers. */
export const EXPORT_MAX_DAYS = 366;
