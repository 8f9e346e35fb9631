// Membership plans. A plan whose id is above APP_STORE_MIN_ID is also sold in the App Store under that id.
import type { Insertable, Kysely, Transaction } from 'kysely';
import { chinaDate, DAY_MS, isDateText } from './dates';
import type { DB, VipPlanRow, VipPlansTable } from './schema';

import { APP_STORE_MIN_ID } from '../../contract/rules';

export { APP_STORE_MIN_ID };

export const isAppStoreProduct = (plan: Pick<VipPlanRow, 'id'>) => plan.id > APP_STORE_MIN_ID;

/** The day a membership of `days` more days ends: counted on from a running membership, else from today. */
export function extendedExpiry(current: string | null, isvip: number, days: number, now: number): string {
  const today = chinaDate(now);
  const from = isvip === 1 && current && isDateText(current) && current > today ? current : today;
  return chinaDate(Date.parse(`${from}T00:00:00+08:00`) + days * DAY_MS);
}

export function vipPlansRepo(db: Kysely<DB>, now: () => number) {
  const onSale = (id: number): Promise<VipPlanRow | undefined> =>
    db.selectFrom('vip_plans').selectAll().where('id', '=', id).where('active', '=', 1).executeTakeFirst();

  return {
    async add(plan: Insertable<VipPlansTable>): Promise<void> {
      await db.insertInto('vip_plans').values(plan).execute();
    },

    /**
     * A plan staff add: under its App Store product id when it has one (undefined when that id
     * is taken), else under the lowest free id not above APP_STORE_MIN_ID (undefined when none is
     * left); placed after the other plans.
     */
    async addNext(plan: Omit<Insertable<VipPlansTable>, 'id' | 'sort'>, appStoreId: number | undefined): Promise<VipPlanRow | undefined> {
      return db.transaction().execute(async (trx) => {
        const rows = await trx.selectFrom('vip_plans').select(['id', 'sort']).execute();
        const taken = new Set(rows.map((r) => r.id));
        let id = appStoreId;
        if (id === undefined) for (let n = 1; n <= APP_STORE_MIN_ID && id === undefined; n++) if (!taken.has(n)) id = n;
        if (id === undefined || taken.has(id)) return undefined;
        const sort = Math.max(0, ...rows.map((r) => r.sort)) + 1;
        // Two staff adding at once: the primary key lets one in, the other finds it taken.
        const row = await trx.insertInto('vip_plans').values({ ...plan, id, sort }).onConflict((oc) => oc.column('id').doNothing()).returningAll().executeTakeFirst();
        return row;
      });
    },

    /** The plans on sale, in display order. */
    async list(): Promise<VipPlanRow[]> {
      return db.selectFrom('vip_plans').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute();
    },

    onSale,

    /** A plan whatever its state: one bought is delivered even after it has left the shop. */
    async byId(id: number): Promise<VipPlanRow | undefined> {
      return db.selectFrom('vip_plans').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** Grants a plan's days to a user, inside the transaction that pays for them; returns the new expiry date. */
    async grant(trx: Transaction<DB>, userId: number, days: number): Promise<string> {
      const user = await trx.selectFrom('users').select(['vipexp', 'isvip']).where('id', '=', userId).executeTakeFirstOrThrow();
      const vipexp = extendedExpiry(user.vipexp, user.isvip, days, now());
      await trx.updateTable('users').set({ isvip: 1, vipexp }).where('id', '=', userId).execute();
      return vipexp;
    },

    /** Takes a plan's days back (a refunded payment), inside the transaction that records the refund. */
    async revoke(trx: Transaction<DB>, userId: number, days: number): Promise<void> {
      const user = await trx.selectFrom('users').select(['vipexp', 'isvip']).where('id', '=', userId).executeTakeFirst();
      if (!user || user.isvip !== 1 || !user.vipexp || !isDateText(user.vipexp)) return;
      const vipexp = chinaDate(Date.parse(`${user.vipexp}T00:00:00+08:00`) - days * DAY_MS);
      const still = vipexp > chinaDate(now());
      await trx.updateTable('users').set({ isvip: still ? 1 : 0, vipexp: still ? vipexp : null }).where('id', '=', userId).execute();
    },

    /** The App Store product with this id (as the store names it), if on sale. */
    async product(productId: string): Promise<VipPlanRow | undefined> {
      if (!/^\d{1,9}$/.test(productId) || Number(productId) <= APP_STORE_MIN_ID) return undefined;
      return onSale(Number(productId));
    },
  };
}

export type VipPlansRepo = ReturnType<typeof vipPlansRepo>;
