// A purchase asked for again while its order is still unpaid gets that order back, not a new one:
// a failed or abandoned payment then leaves no trail of unpaid orders that lock the user out.
import type { Store } from '../store';
import type { SamePurchase } from '../store/orders';
import type { OrderRow } from '../store/schema';

/** An order with less time left than this is let go and made anew, so the payer is not cut short. */
export const REUSE_MIN_LEFT_MS = 5 * 60_000;

export async function sameUnpaidOrder(store: Store, ttlMs: number, match: SamePurchase): Promise<OrderRow | undefined> {
  const now = store.now();
  const found = await store.orders.sameUnpaid(match, now - ttlMs);
  if (!found) return undefined;
  if (found.created_at + ttlMs - now >= REUSE_MIN_LEFT_MS) return found;
  // Too near its end to pay: cancel it, which also frees its coupon for the new order.
  await store.orders.cancel(found.user_id, found.id);
  return undefined;
}
