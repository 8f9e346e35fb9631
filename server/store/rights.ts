import type { Insertable, Kysely } from 'kysely';
import { CATALOGUE_KEEP_MS, keptFor } from './kept';
import type { DB, RightRow, RightsTable } from './schema';

/** A right as the lists show it: with the lowest price a member pays for any of its amounts. */
export interface ListedRight extends RightRow {
  member_from_cents: number | null;
}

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
    const shown = rows.slice(0, size);
    const memberFrom = new Map<number, number>();
    if (shown.length > 0) {
      const lows = await db
        .selectFrom('right_amounts as a')
        .innerJoin('right_types as t', 't.id', 'a.type_id')
        .select(['t.right_id', (eb) => eb.fn.min<number>('a.member_price_cents').as('low')])
        .where('t.right_id', 'in', shown.map((r) => r.id))
        .where('t.active', '=', 1)
        .where('a.active', '=', 1)
        .where('a.member_price_cents', 'is not', null)
        .groupBy('t.right_id')
        .execute();
      for (const l of lows) memberFrom.set(Number(l.right_id), Number(l.low));
    }
    return { rows: shown.map((r) => ({ ...r, member_from_cents: memberFrom.get(r.id) ?? null })), more: rows.length > size };
  };
  // The home screen asks for the first page only; later pages are read as asked.
  const firstPages = keptFor(CATALOGUE_KEEP_MS, (size: number) => read(1, size));
  return {
    /** One page of active rights plus whether more follow; the first page is kept a few seconds. */
    page(page: number, size: number): Promise<{ rows: readonly ListedRight[]; more: boolean }> {
      return page === 1 ? firstPages.get(size) : read(page, size);
    },

    /** Every right's id and title, inactive ones too. */
    async titles(): Promise<Pick<RightRow, 'id' | 'title'>[]> {
      return db.selectFrom('rights').select(['id', 'title']).orderBy('id').execute();
    },

    /** A right's on/off and members-only marks, as staff change them; this instance's lists show it at once. */
    async update(id: number, fields: { active?: number; members_only?: number }) {
      const row = await db.updateTable('rights').set(fields).where('id', '=', id).returningAll().executeTakeFirst();
      firstPages.forget();
      return row;
    },

    async add(right: Insertable<RightsTable>): Promise<number> {
      const row = await db.insertInto('rights').values(right).returning('id').executeTakeFirstOrThrow();
      firstPages.forget();
      return row.id;
    },
  };
}
