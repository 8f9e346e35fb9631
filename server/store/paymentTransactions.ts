// The settlements: which provider transaction paid which order. The unique keys make a
// transaction id count once, whoever presents it and however often.
import type { Kysely, Transaction } from 'kysely';
import type { DB, PaymentProviderName, PaymentTransactionRow } from './schema';

export function paymentTransactionsRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** Records a settlement inside the transaction that pays the order; a taken id throws. */
    async record(trx: Transaction<DB>, entry: { provider: PaymentProviderName; transaction_id: string; order_id: number; amount_cents: number }): Promise<void> {
      await trx
        .insertInto('payment_transactions')
        .values({ ...entry, created_at: now() })
        .execute();
    },

    async find(provider: PaymentProviderName, transactionId: string): Promise<PaymentTransactionRow | undefined> {
      return db.selectFrom('payment_transactions').selectAll().where('provider', '=', provider).where('transaction_id', '=', transactionId).executeTakeFirst();
    },

    async ofOrder(orderId: number): Promise<PaymentTransactionRow | undefined> {
      return db.selectFrom('payment_transactions').selectAll().where('order_id', '=', orderId).executeTakeFirst();
    },
  };
}

export type PaymentTransactionsRepo = ReturnType<typeof paymentTransactionsRepo>;
