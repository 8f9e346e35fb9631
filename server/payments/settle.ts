// Settlement: a provider says an order was paid. Every provider's notice ends here, so
// the rules hold for all of them: the amount must be the order's, an order is paid once,
// a transaction id pays one order, and a membership's days or a gift pack's coupons come
// with its payment.
import { isUniqueViolation } from '../store/database';
import type { Store } from '../store';
import type { OrderRow, PaymentProviderName } from '../store/schema';
import { PAYTYPE_OF } from './methods';

export interface SettleInput {
  order: OrderRow;
  provider: PaymentProviderName;
  transactionId: string;
  amountCents: number;
  payclient?: string;
}

export type SettleRefusal = 'notFound' | 'closed' | 'amount' | 'paidOtherwise' | 'transactionTaken';

export type SettleResult = { ok: true; order: OrderRow; already: boolean } | { ok: false; reason: SettleRefusal; order?: OrderRow };

/** What a settlement came to, for counting: paid, a repeat of a notice, or the refusal. */
export type SettleOutcome = 'paid' | 'repeat' | SettleRefusal | 'error';

const watchers = new WeakMap<Store, (provider: PaymentProviderName, outcome: SettleOutcome) => void>();

/** Tells `watcher` the outcome of every settlement on this store (the metrics count them). */
export function watchSettlements(store: Store, watcher: (provider: PaymentProviderName, outcome: SettleOutcome) => void): void {
  watchers.set(store, watcher);
}

export async function settle(store: Store, input: SettleInput): Promise<SettleResult> {
  const watcher = watchers.get(store);
  if (!watcher) return settleOnce(store, input);
  try {
    const result = await settleOnce(store, input);
    watcher(input.provider, result.ok ? (result.already ? 'repeat' : 'paid') : result.reason);
    return result;
  } catch (error) {
    watcher(input.provider, 'error');
    throw error;
  }
}

async function settleOnce(store: Store, input: SettleInput): Promise<SettleResult> {
  const { order, provider, transactionId } = input;
  if (input.amountCents !== order.pay_cents) return { ok: false, reason: 'amount', order };
  let result;
  try {
    result = await store.orders.pay(
      order.id,
      { paytype: PAYTYPE_OF[provider], pay_ref: transactionId, ...(input.payclient ? { payclient: input.payclient } : {}) },
      async (trx, paid) => {
        await store.paymentTransactions.record(trx, { provider, transaction_id: transactionId, order_id: paid.id, amount_cents: paid.pay_cents });
        if (paid.kind === 'vip') {
          const plan = await trx.selectFrom('vip_plans').select('days').where('id', '=', paid.plan_id ?? -1).executeTakeFirst();
          if (!plan) throw new Error(`membership order ${paid.id} names no plan`);
          await store.vipPlans.grant(trx, paid.user_id, plan.days);
        }
        if (paid.activity_id != null) {
          // The gift pack's coupons are in the account at once: the order is delivered with its payment.
          await store.activities.deliver(trx, paid, paid.paid_at ?? store.now());
          await trx.updateTable('orders').set({ state: '4', recharge_at: paid.paid_at, arrived_at: paid.paid_at }).where('id', '=', paid.id).where('state', '=', '1').execute();
        }
      },
    );
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, reason: 'transactionTaken', order };
    throw error;
  }
  switch (result.outcome) {
    case 'paid':
      return { ok: true, order: result.order, already: false };
    case 'notFound':
      return { ok: false, reason: 'notFound' };
    case 'closed':
      return { ok: false, reason: 'closed', order: result.order };
    case 'alreadyPaid': {
      // The same notice again is answered as before; a second payment by other means is not taken.
      const taken = await store.paymentTransactions.ofOrder(order.id);
      const same = taken?.provider === provider && taken.transaction_id === transactionId;
      return same ? { ok: true, order: result.order, already: true } : { ok: false, reason: 'paidOtherwise', order: result.order };
    }
  }
}
