import type { Insertable, Kysely } from 'kysely';
import { CATALOGUE_KEEP_MS, keptFor } from './kept';
import type { DB, RightRow, RightsTable } from './schema';

/** A new amount as staff write it; its place and default mark are the store's. */
export interface NewAmount {
  title: string;
  price_cents: number;
  cost_cents: number;
  member_price_cents: number | null;
}

export interface NewType {
  name: string;
  amounts: readonly NewAmount[];
}

/** A right as the lists show it: with the lowest price a member pays for any of its amounts. */
export interface ListedRight extends RightRow {
  member_from_cents: number | null;
}

async function insertTypes(trx: Kysely<DB>, rightId: number, types: readonly NewType[]): Promise<number[]> {
  const last = await trx.selectFrom('right_types').select((eb) => eb.fn.max<number>('sort').as('sort')).where('right_id', '=', rightId).executeTakeFirst();
  let sort = Number(last?.sort ?? 0);
  const ids: number[] = [];
  for (const type of types) {
    const t = await trx.insertInto('right_types').values({ right_id: rightId, name: type.name, sort: ++sort }).returning('id').executeTakeFirstOrThrow();
    for (const [i, a] of type.amounts.entries()) {
      await trx.insertInto('right_amounts').values({ ...a, type_id: t.id, sort: i + 1, is_default: i === 0 ? 1 : 0 }).execute();
    }
    ids.push(t.id);
  }
  return ids;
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

    /**
     * A right (after the others) with its types and amounts, or types added to a right, or an amount added to a
     * type, all in one transaction, each placed after its siblings; the first amount of a new
     * type is the one chosen when it is first shown.
     */
    async addTree(right: Omit<Insertable<RightsTable>, 'sort'>, types: readonly NewType[]): Promise<number> {
      const id = await db.transaction().execute(async (trx) => {
        const last = await trx.selectFrom('rights').select((eb) => eb.fn.max<number>('sort').as('sort')).executeTakeFirst();
        const row = await trx.insertInto('rights').values({ ...right, sort: Number(last?.sort ?? 0) + 1 }).returning('id').executeTakeFirstOrThrow();
        await insertTypes(trx, row.id, types);
        return row.id;
      });
      firstPages.forget();
      return id;
    },

    async addTypes(rightId: number, types: readonly NewType[]): Promise<number[]> {
      const ids = await db.transaction().execute((trx) => insertTypes(trx, rightId, types));
      firstPages.forget();
      return ids;
    },

    async addAmount(typeId: number, amount: NewAmount): Promise<number> {
      const id = await db.transaction().execute(async (trx) => {
        const last = await trx.selectFrom('right_amounts').select((eb) => eb.fn.max<number>('sort').as('sort')).where('type_id', '=', typeId).executeTakeFirst();
        const row = await trx.insertInto('right_amounts').values({ ...amount, type_id: typeId, sort: Number(last?.sort ?? 0) + 1 }).returning('id').executeTakeFirstOrThrow();
        return row.id;
      });
      firstPages.forget();
      return id;
    },

    async add(right: Insertable<RightsTable>): Promise<number> {
      const row = await db.insertInto('rights').values(right).returning('id').executeTakeFirstOrThrow();
      firstPages.forget();
      return row.id;
    },
  };
}
