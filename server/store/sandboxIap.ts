// The sandbox App Store's ledger. A purchase stays unfinished until the app's server has
// verified it, so a purchase the app never heard of can be restored.
import type { Kysely, Selectable } from 'kysely';
import type { DB, SandboxIapPurchasesTable } from './schema';

export type SandboxPurchase = Selectable<SandboxIapPurchasesTable>;

export function sandboxIapRepo(db: Kysely<DB>, now: () => number) {
  return {
    async add(entry: { transaction_id: string; account: string; product_id: string; receipt: string }): Promise<void> {
      await db
        .insertInto('sandbox_iap_purchases')
        .values({ ...entry, created_at: now() })
        .execute();
    },

    async byTransaction(transactionId: string): Promise<SandboxPurchase | undefined> {
      return db.selectFrom('sandbox_iap_purchases').selectAll().where('transaction_id', '=', transactionId).executeTakeFirst();
    },

    /** The newest purchase of the account that no server has taken yet. */
    async newestUnfinished(account: string): Promise<SandboxPurchase | undefined> {
      return db
        .selectFrom('sandbox_iap_purchases')
        .selectAll()
        .where('account', '=', account)
        .where('finished_at', 'is', null)
        .orderBy('created_at', 'desc')
        .orderBy('transaction_id', 'desc')
        .limit(1)
        .executeTakeFirst();
    },

    async finish(transactionId: string): Promise<void> {
      await db.updateTable('sandbox_iap_purchases').set({ finished_at: now() }).where('transaction_id', '=', transactionId).where('finished_at', 'is', null).execute();
    },
  };
}

export type SandboxIapRepo = ReturnType<typeof sandboxIapRepo>;
