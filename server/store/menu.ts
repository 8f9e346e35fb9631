import type { Insertable, Kysely } from 'kysely';
import { CATALOGUE_KEEP_MS, keptFor } from './kept';
import type { DB, MenuEntriesTable, MenuEntryRow } from './schema';

export function menuRepo(db: Kysely<DB>) {
  const lists = keptFor(CATALOGUE_KEEP_MS, (review: boolean) => {
    let q = db.selectFrom('menu_entries').selectAll().where('active', '=', 1);
    if (review) q = q.where('in_review', '=', 1);
    return q.orderBy('sort').orderBy('id').execute();
  });
  return {
    /** Active entries in order; in review mode only those marked for it. Kept a few seconds. */
    list(review: boolean): Promise<readonly MenuEntryRow[]> {
      return lists.get(review);
    },

    async add(entry: Insertable<MenuEntriesTable>): Promise<void> {
      await db.insertInto('menu_entries').values(entry).execute();
      lists.forget();
    },
  };
}
