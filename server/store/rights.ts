import type { Insertable, Kysely } from 'kysely';
import { CATALOGUE_KEEP_MS, keptFor } from './kept';
import type { DB, RightRow, RightsTable } from './schema';

export function rightsRepo(db: Kysely<DB>) {
  const read = async (page: number, size: number) => {
    const rows = await db
      .selectFrom('rights')
      .selectAll()
      .where('active', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .limit(size + 1)
      .offset((page - 1) * size)
      .execute();
    return { rows: rows.slice(0, size), more: rows.length > size };
  };
  // The home screen asks for the first page only; later pages are read as asked.
  const firstPages = keptFor(CATALOGUE_KEEP_MS, (size: number) => read(1, size));
  return {
    /** One page of active rights plus whether more follow; the first page is kept a few seconds. */
    page(page: number, size: number): Promise<{ rows: readonly RightRow[]; more: boolean }> {
      return page === 1 ? firstPages.get(size) : read(page, size);
    },

    /** Every right's id and title, inactive ones too. */
    async titles(): Promise<Pick<RightRow, 'id' | 'title'>[]> {
      return db.selectFrom('rights').select(['id', 'title']).orderBy('id').execute();
    },

    async add(right: Insertable<RightsTable>): Promise<number> {
      const row = await db.insertInto('rights').values(right).returning('id').executeTakeFirstOrThrow();
      firstPages.forget();
      return row.id;
    },
  };
}
