import type { Insertable, Kysely } from 'kysely';
import type { DB, MenuEntriesTable, MenuEntryRow } from './schema';

export function menuRepo(db: Kysely<DB>) {
  return {
    /** Active entries in order; in review mode only those marked for it. */
    async list(review: boolean): Promise<MenuEntryRow[]> {
      let q = db.selectFrom('menu_entries').selectAll().where('active', '=', 1);
      if (review) q = q.where('in_review', '=', 1);
      return q.orderBy('sort').orderBy('id').execute();
    },

    async add(entry: Insertable<MenuEntriesTable>): Promise<void> {
      await db.insertInto('menu_entries').values(entry).execute();
    },
  };
}
