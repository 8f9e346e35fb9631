import type { Insertable, Kysely } from 'kysely';
import type { DB, RightRow, RightsTable } from './schema';

export function rightsRepo(db: Kysely<DB>) {
  return {
    /** One page of active rights plus whether more follow. */
    async page(page: number, size: number): Promise<{ rows: RightRow[]; more: boolean }> {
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
    },

    /** Every right's id and title, inactive ones too. */
    async titles(): Promise<Pick<RightRow, 'id' | 'title'>[]> {
      return db.selectFrom('rights').select(['id', 'title']).orderBy('id').execute();
    },

    async add(right: Insertable<RightsTable>): Promise<number> {
      const row = await db.insertInto('rights').values(right).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
