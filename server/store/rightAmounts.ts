// The types of each right and the amounts each type is sold in. An amount's id is the
// `rid` an order names; its price is the only price the server takes for it.
import type { Insertable, Kysely } from 'kysely';
import type { DB, RightAmountRow, RightAmountsTable, RightRow, RightTypeRow, RightTypesTable } from './schema';

export interface RightType extends RightTypeRow {
  amounts: RightAmountRow[];
}

/** An amount on sale with the type and the right it belongs to. */
export interface AmountOnSale {
  amount: RightAmountRow;
  type: RightTypeRow;
  right: RightRow;
}

export function rightAmountsRepo(db: Kysely<DB>) {
  const right = (id: number): Promise<RightRow | undefined> =>
    db.selectFrom('rights').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();

  return {
    async addType(type: Insertable<RightTypesTable>): Promise<number> {
      const row = await db.insertInto('right_types').values(type).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async addAmount(amount: Insertable<RightAmountsTable>): Promise<number> {
      const row = await db.insertInto('right_amounts').values(amount).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    /** An active right, or undefined. */
    right,

    /** The active types of a right with their active amounts, both in display order; types without amounts are left out. */
    async typesOf(rightId: number): Promise<RightType[]> {
      const types = await db.selectFrom('right_types').selectAll().where('right_id', '=', rightId).where('active', '=', 1).orderBy('sort').orderBy('id').execute();
      if (types.length === 0) return [];
      const amounts = await db
        .selectFrom('right_amounts')
        .selectAll()
        .where('type_id', 'in', types.map((t) => t.id))
        .where('active', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return types.map((t) => ({ ...t, amounts: amounts.filter((a) => a.type_id === t.id) })).filter((t) => t.amounts.length > 0);
    },

    /** The amount with this id if it, its type and its right are all on sale. */
    async onSale(amountId: number): Promise<AmountOnSale | undefined> {
      const amount = await db.selectFrom('right_amounts').selectAll().where('id', '=', amountId).where('active', '=', 1).executeTakeFirst();
      if (!amount) return undefined;
      const type = await db.selectFrom('right_types').selectAll().where('id', '=', amount.type_id).where('active', '=', 1).executeTakeFirst();
      if (!type) return undefined;
      const owner = await right(type.right_id);
      return owner ? { amount, type, right: owner } : undefined;
    },
  };
}

export type RightAmountsRepo = ReturnType<typeof rightAmountsRepo>;
