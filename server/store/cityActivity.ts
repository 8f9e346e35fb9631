// Popular cities and campaign pages.
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { DB } from './schema';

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
}

declare module './schema' {
  interface DB {
    hot_cities: HotCitiesTable;
    activities: ActivitiesTable;
  }
}

export type ActivityRow = Selectable<ActivitiesTable>;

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

export function activitiesRepo(db: Kysely<DB>) {
  return {
    /** The live campaign: the newest active one. */
    async current(): Promise<ActivityRow | undefined> {
      return db.selectFrom('activities').selectAll().where('active', '=', 1).orderBy('id', 'desc').executeTakeFirst();
    },

    async add(entry: Insertable<ActivitiesTable>): Promise<void> {
      await db.insertInto('activities').values(entry).execute();
    },
  };
}
