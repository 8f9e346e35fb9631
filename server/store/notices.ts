// Notices the app shows under a form (the refund counter's 退款需知), by type.
import type { Kysely } from 'kysely';
import type { DB } from './schema';
import './afterSalesSchema';

export function noticesRepo(db: Kysely<DB>, now: () => number) {
  return {
    async get(type: string): Promise<string | undefined> {
      const row = await db.selectFrom('public_notices').select('content').where('type', '=', type).executeTakeFirst();
      return row?.content;
    },

    /** Adds a notice when its type has none; an operator's edit is never overwritten. */
    async addIfMissing(type: string, content: string): Promise<void> {
      await db
        .insertInto('public_notices')
        .values({ type, content, updated_at: now() })
        .onConflict((oc) => oc.column('type').doNothing())
        .execute();
    },

    async set(type: string, content: string): Promise<void> {
      await db
        .insertInto('public_notices')
        .values({ type, content, updated_at: now() })
        .onConflict((oc) => oc.column('type').doUpdateSet({ content, updated_at: now() }))
        .execute();
    },
  };
}

export type NoticesRepo = ReturnType<typeof noticesRepo>;
