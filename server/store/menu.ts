import type { Insertable, Kysely, Updateable } from 'kysely';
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

    /** Every entry, off ones included, in the home's order; read afresh. */
    all(): Promise<MenuEntryRow[]> {
      return db.selectFrom('menu_entries').selectAll().orderBy('sort').orderBy('id').execute();
    },

    async add(entry: Insertable<MenuEntriesTable>): Promise<number> {
      const row = await db.insertInto('menu_entries').values(entry).returning('id').executeTakeFirstOrThrow();
      lists.forget();
      return row.id;
    },

    async update(id: number, fields: Omit<Updateable<MenuEntriesTable>, 'id'>): Promise<MenuEntryRow | undefined> {
      const row = await db.updateTable('menu_entries').set(fields).where('id', '=', id).returningAll().executeTakeFirst();
      lists.forget();
      return row;
    },
  };
}
