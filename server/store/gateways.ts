// What the payment side keeps about the providers: where each order was opened (so an order
// that expires unpaid is closed there too), the payments a provider took back (an App Store
// refund takes the days back once), and the sandbox's own ledger, which its statement lists.
import type { Generated, Kysely, Transaction } from 'kysely';
import { isUniqueViolation } from './database';
import type { DB } from './schema';

export interface GatewayOrdersTable {
  order_id: number;
  provider: string;
  opened_at: number;
  /** Set once the provider has closed it (or said there was nothing to close). */
  closed_at: number | null;
}

export interface PaymentReversalsTable {
  id: Generated<number>;
  provider: string;
  transaction_id: string;
  order_id: number | null;
  created_at: number;
}

export interface SandboxLedgerTable {
  id: Generated<number>;
  kind: 'pay' | 'refund';
  provider: string;
  transaction_id: string;
  order_num: string;
  amount_cents: number;
  at: number;
}

declare module './schema' {
  interface DB {
    gateway_orders: GatewayOrdersTable;
    payment_reversals: PaymentReversalsTable;
    sandbox_ledger: SandboxLedgerTable;
  }
}

export function gatewaysRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** Notes that the order was opened at the provider; again is nothing. */
    async opened(orderId: number, provider: string): Promise<void> {
      await db
        .insertInto('gateway_orders')
        .values({ order_id: orderId, provider, opened_at: now(), closed_at: null })
        .onConflict((oc) => oc.columns(['order_id', 'provider']).doNothing())
        .execute();
    },

    /** Providers the order was opened at. */
    async providersOf(orderId: number): Promise<string[]> {
      return (await db.selectFrom('gateway_orders').select('provider').where('order_id', '=', orderId).execute()).map((r) => r.provider);
    },

    /** Openings of orders that closed here ("-1") but not yet at their provider. */
    async toClose(limit = 50): Promise<{ order_id: number; provider: string }[]> {
      return db
        .selectFrom('gateway_orders')
        .innerJoin('orders', 'orders.id', 'gateway_orders.order_id')
        .select(['gateway_orders.order_id', 'gateway_orders.provider'])
        .where('gateway_orders.closed_at', 'is', null)
        .where('orders.state', '=', '-1')
        .orderBy('gateway_orders.order_id')
        .limit(limit)
        .execute();
    },

    /** Openings of orders still unpaid here, opened before `before`: their notification may have been lost. */
    async unpaidOpened(before: number, limit = 50): Promise<{ order_id: number; provider: string }[]> {
      return db
        .selectFrom('gateway_orders')
        .innerJoin('orders', 'orders.id', 'gateway_orders.order_id')
        .select(['gateway_orders.order_id', 'gateway_orders.provider'])
        .where('gateway_orders.closed_at', 'is', null)
        .where('orders.state', '=', '0')
        .where('gateway_orders.opened_at', '<', before)
        .orderBy('gateway_orders.opened_at')
        .limit(limit)
        .execute();
    },

    async closed(orderId: number, provider: string): Promise<void> {
      await db.updateTable('gateway_orders').set({ closed_at: now() }).where('order_id', '=', orderId).where('provider', '=', provider).execute();
    },

    /**
     * Records that the provider took a payment back, inside the transaction that undoes what it
     * bought; false when it was recorded before (the undoing must then not run again).
     */
    async reversal(trx: Transaction<DB>, entry: { provider: string; transaction_id: string; order_id: number | null }): Promise<boolean> {
      const done = await trx
        .insertInto('payment_reversals')
        .values({ ...entry, created_at: now() })
        .onConflict((oc) => oc.columns(['provider', 'transaction_id']).doNothing())
        .executeTakeFirst();
      return Number(done.numInsertedOrUpdatedRows ?? 0) > 0;
    },

    async reversalOf(provider: string, transactionId: string) {
      return db.selectFrom('payment_reversals').selectAll().where('provider', '=', provider).where('transaction_id', '=', transactionId).executeTakeFirst();
    },

    /** The sandbox took (or gave back) money; the same transaction again is nothing. */
    async ledger(entry: Omit<SandboxLedgerTable, 'id' | 'at'>): Promise<void> {
      try {
        await db
          .insertInto('sandbox_ledger')
          .values({ ...entry, at: now() })
          .onConflict((oc) => oc.columns(['kind', 'transaction_id']).doNothing())
          .execute();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
    },

    async ledgerBetween(from: number, to: number) {
      return db.selectFrom('sandbox_ledger').selectAll().where('at', '>=', from).where('at', '<', to).orderBy('id').execute();
    },

    /** Settlements recorded here between the two times, with their order. */
    async settledBetween(from: number, to: number) {
      return db
        .selectFrom('payment_transactions')
        .leftJoin('orders', 'orders.id', 'payment_transactions.order_id')
        .select(['payment_transactions.provider', 'payment_transactions.transaction_id', 'payment_transactions.amount_cents', 'payment_transactions.created_at', 'orders.num'])
        .where('payment_transactions.created_at', '>=', from)
        .where('payment_transactions.created_at', '<', to)
        .orderBy('payment_transactions.id')
        .execute();
    },
  };
}

export type GatewaysRepo = ReturnType<typeof gatewaysRepo>;
