// Popular cities and campaign pages, and the campaign's gift pack on sale.
import type { Generated, Insertable, Kysely, Selectable, Transaction } from 'kysely';
import { DAY_MS } from './dates';
import type { DB, OrderRow } from './schema';

export interface HotCitiesTable {
  id: Generated<number>;
  sort: Generated<number>;
  cityname: string;
  active: Generated<number>;
}

export interface ActivitiesTable {
  id: Generated<number>;
  bgimage: string;
  /** JSON list of texts. */
  items: Generated<string>;
  item_end: Generated<string>;
  /** JSON list of texts. */
  coupon_rules: Generated<string>;
  /** JSON list of texts. */
  rules: Generated<string>;
  company_name: Generated<string>;
  company_icp: Generated<string>;
  company_tel: Generated<string>;
  active: Generated<number>;
  /** The gift pack's price; 0: nothing is sold. */
  price_cents: Generated<number>;
  /** Packs on sale, and those taken by live orders (unpaid or paid); a closed order gives its pack back. */
  stock: Generated<number>;
  sold: Generated<number>;
  /** The sale runs from `starts_at` until just before `ends_at`; without both, it does not run. */
  starts_at: number | null;
  ends_at: number | null;
}

/** One line of the gift pack: `count` phone-bill coupons of `price_cents` each, handed out on payment. */
export interface ActivityPackLinesTable {
  id: Generated<number>;
  activity_id: number;
  sort: Generated<number>;
  title: string;
  price_cents: number;
  count: number;
  valid_days: number;
}

declare module './schema' {
  interface DB {
    hot_cities: HotCitiesTable;
    activities: ActivitiesTable;
    activity_pack_lines: ActivityPackLinesTable;
  }
}

export type ActivityRow = Selectable<ActivitiesTable>;
export type PackLineRow = Selectable<ActivityPackLinesTable>;

/** Where a campaign's sale stands at `t`, before looking at the person. */
export type SaleStanding = 'off' | 'notStarted' | 'ended' | 'soldout' | 'on';

export function saleStanding(row: Pick<ActivityRow, 'price_cents' | 'stock' | 'sold' | 'starts_at' | 'ends_at'>, hasPack: boolean, t: number): SaleStanding {
  if (row.price_cents <= 0 || !hasPack || row.starts_at == null || row.ends_at == null) return 'off';
  if (t < row.starts_at) return 'notStarted';
  if (t >= row.ends_at) return 'ended';
  return row.sold >= row.stock ? 'soldout' : 'on';
}

export function hotCitiesRepo(db: Kysely<DB>) {
  return {
    /** Active popular cities in order. */
    async list(): Promise<string[]> {
      const rows = await db.selectFrom('hot_cities').select('cityname').where('active', '=', 1).orderBy('sort').orderBy('id').execute();
      return rows.map((r) => r.cityname);
    },

    async add(entry: Insertable<HotCitiesTable>): Promise<void> {
      await db.insertInto('hot_cities').values(entry).execute();
    },
  };
}

export function activitiesRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** The live campaign: the newest active one. */
    async current(): Promise<ActivityRow | undefined> {
      return db.selectFrom('activities').selectAll().where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst();
    },

    async add(entry: Insertable<ActivitiesTable>): Promise<number> {
      const row = await db.insertInto('activities').values(entry).returning('id').executeTakeFirstOrThrow();
      return Number(row.id);
    },

    /** Puts a campaign's gift pack on sale: its price, stock and days from `starts_at` (default now), and what it holds. */
    async sellPack(
      activityId: number,
      sale: { price_cents: number; stock: number; days: number; starts_at?: number },
      lines: readonly Omit<Insertable<ActivityPackLinesTable>, 'activity_id'>[],
    ): Promise<void> {
      const starts = sale.starts_at ?? now();
      await db
        .updateTable('activities')
        .set({ price_cents: sale.price_cents, stock: sale.stock, starts_at: starts, ends_at: starts + sale.days * DAY_MS })
        .where('id', '=', activityId)
        .execute();
      for (const [i, line] of lines.entries()) await db.insertInto('activity_pack_lines').values({ sort: i + 1, ...line, activity_id: activityId }).execute();
    },

    async packOf(activityId: number): Promise<PackLineRow[]> {
      return db.selectFrom('activity_pack_lines').selectAll().where('activity_id', '=', activityId).orderBy('sort').orderBy('id').execute();
    },

    /** The person's order for the campaign that is not closed: unpaid, or paid. */
    async liveOrderOf(activityId: number, userId: number): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('activity_id', '=', activityId).where('user_id', '=', userId).where('state', '<>', '-1').executeTakeFirst();
    },

    /**
     * Takes one pack for an order being written in `trx`, if one is left and the sale runs at
     * `t`: one conditional write, so concurrent buyers (on several servers, too) never take
     * more than the stock.
     */
    async takeOne(trx: Transaction<DB>, activityId: number, t: number): Promise<boolean> {
      const res = await trx
        .updateTable('activities')
        .set((eb) => ({ sold: eb('sold', '+', 1) }))
        .where('id', '=', activityId)
        .where('active', '=', 1)
        .where('price_cents', '>', 0)
        .where('starts_at', '<=', t)
        .where('ends_at', '>', t)
        .whereRef('sold', '<', 'stock')
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    /**
     * Hands out the pack a paid order bought, inside the payment's own transaction: that
     * runs once per order, so a repeated notice grants nothing more.
     */
    async deliver(trx: Transaction<DB>, order: OrderRow, t: number): Promise<void> {
      if (order.activity_id == null) return;
      const lines = await trx.selectFrom('activity_pack_lines').selectAll().where('activity_id', '=', order.activity_id).orderBy('sort').orderBy('id').execute();
      if (lines.length === 0) throw new Error(`gift-pack order ${order.id} names a campaign without a pack`);
      const coupons = lines.flatMap((l) =>
        Array.from({ length: l.count }, () => ({ user_id: order.user_id, template_id: null, title: l.title, price_cents: l.price_cents, expires_at: t + l.valid_days * DAY_MS, created_at: t, order_id: order.id })),
      );
      await trx.insertInto('user_coupons').values(coupons).execute();
    },
  };
}

/** Gives back the packs that closing orders held, inside the transaction that closes them. */
export async function releasePacks(trx: Transaction<DB>, activityIds: readonly (number | null)[]): Promise<void> {
  const counts = new Map<number, number>();
  for (const id of activityIds) if (id != null) counts.set(id, (counts.get(id) ?? 0) + 1);
  for (const [id, n] of counts) {
    await trx
      .updateTable('activities')
      .set((eb) => ({ sold: eb('sold', '-', n) }))
      .where('id', '=', id)
      .where('sold', '>=', n)
      .execute();
  }
}
