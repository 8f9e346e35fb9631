// How long an unpaid order can still be paid.
import type { OrderRow } from '../store/schema';

/** Seconds left to pay an unpaid order, or 0 when it can no longer be paid. */
export function payLeft(order: Pick<OrderRow, 'state' | 'created_at'>, now: number, ttlMs: number): number {
  if (order.state !== '0') return 0;
  return Math.max(0, Math.floor((order.created_at + ttlMs - now) / 1000));
}
