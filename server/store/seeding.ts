// The demo catalogue goes in through the same repositories as everything else, in one
// transaction that one server instance at a time runs: instances that start together
// over one database fill it once, and a start that fails halfway leaves nothing behind.
import { sql, type Kysely } from 'kysely';
import { agreementsRepo } from './agreements';
import { bannersRepo } from './banners';
import { activitiesRepo, hotCitiesRepo } from './cityActivity';
import { couponsRepo } from './coupons';
import type { DatabaseKind } from './database';
import { menuRepo } from './menu';
import { noticesRepo } from './notices';
import { redPacketsRepo } from './redPackets';
import { rightAmountsRepo } from './rightAmounts';
import { rightsRepo } from './rights';
import type { DB } from './schema';
import { serviceContentRepo } from './serviceContent';
import { versionsRepo } from './versions';
import { vipPlansRepo } from './vipPlans';

/** Any id: the first key of the seeding lock; the second is the schema, so separate stores in one database do not wait for each other. */
const SEED_LOCK = 715_004;

function catalogue(db: Kysely<DB>, now: () => number) {
  return {
    banners: bannersRepo(db),
    menu: menuRepo(db),
    rights: rightsRepo(db),
    coupons: couponsRepo(db, now),
    versions: versionsRepo(db, now),
    agreements: agreementsRepo(db, now),
    rightAmounts: rightAmountsRepo(db),
    vipPlans: vipPlansRepo(db, now),
    redPackets: redPacketsRepo(db),
    hotCities: hotCitiesRepo(db),
    activities: activitiesRepo(db, now),
    serviceContent: serviceContentRepo(db, now),
    notices: noticesRepo(db, now),
    /** Whether a table holds no row at all: the demo fills a table only while it is empty. */
    async isEmpty(table: keyof DB): Promise<boolean> {
      return (await db.selectFrom(table).select(sql<number>`1`.as('one')).limit(1).executeTakeFirst()) === undefined;
    },
  };
}

export type Catalogue = ReturnType<typeof catalogue>;

export function seedingRepo(db: Kysely<DB>, now: () => number, kind: DatabaseKind) {
  return {
    /** Runs `fill` on the catalogue in one transaction, one instance at a time (SQLite runs one transaction at a time anyway). */
    async fill(fill: (catalogue: Catalogue) => Promise<void>): Promise<void> {
      await db.transaction().execute(async (trx) => {
        if (kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK}, hashtext(current_schema()))`.execute(trx);
        await fill(catalogue(trx, now));
      });
    },
  };
}
