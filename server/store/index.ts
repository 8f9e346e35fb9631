// Opens the database (a SQLite file, or PostgreSQL when a URL is given), brings its schema
// up to date and hands out one repository per table.
import { bannersRepo } from './banners';
import { couponsRepo } from './coupons';
import { menuRepo } from './menu';
import { openDatabase, type PoolLimits } from './database';
import { ordersRepo } from './orders';
import { rightsRepo } from './rights';
import { homeReadRepo } from './homeRead';
import { sessionsRepo } from './sessions';
import { usersRepo } from './users';
import { versionsRepo } from './versions';
import { smsCodesRepo } from './smsCodes';
import { agreementsRepo } from './agreements';
import { wechatIdentitiesRepo } from './wechatIdentities';
import { wechatMiniSessionsRepo } from './wechatMiniSessions';
import { rightAmountsRepo } from './rightAmounts';
import { vipPlansRepo } from './vipPlans';
import { paymentTransactionsRepo } from './paymentTransactions';
import { redPacketsRepo } from './redPackets';
import { sandboxIapRepo } from './sandboxIap';
import { activitiesRepo, hotCitiesRepo } from './cityActivity';
import { serviceContentRepo } from './serviceContent';
import { submissionsRepo } from './submissions';
import { refundsRepo } from './refunds';
import { noticesRepo } from './notices';
import { accountRemovalRepo } from './accountRemoval';
import { repliesRepo } from './replies';
import { sandboxWechatRepo } from './sandboxWechat';
import { seedingRepo } from './seeding';
import { gatewaysRepo } from './gateways';
import { staffRepo } from './staff';
import { consoleRepo } from './console';
import { deliveriesRepo, sandboxSupplierRepo } from './deliveries';

export interface StoreOptions {
  /** Path of the database file, or ":memory:". */
  file: string;
  /** A postgres:// URL: the store lives there instead of in `file`. */
  databaseUrl?: string;
  /** PostgreSQL schema for the tables. */
  schema?: string;
  pool?: PoolLimits;
  now?: () => number;
  /** false: nothing of a person is kept; every read goes to the database. */
  keepPeople?: boolean;
}

export function openStore({ file, databaseUrl, schema, pool, now = Date.now, keepPeople = true }: StoreOptions) {
  const { db, kind, ready, close, people } = openDatabase({ file, databaseUrl, schema, pool, now, keepPeople });
  return {
    db,
    kind,
    /** Settles once the schema is up to date, telling whether the database was new. */
    ready,
    now,
    users: usersRepo(db, now),
    /** What this instance keeps of each signed-in person, until the database tells of a change. */
    people,
    sessions: sessionsRepo(db, now, people),
    homeRead: homeReadRepo(db, kind, now, people),
    banners: bannersRepo(db),
    menu: menuRepo(db),
    rights: rightsRepo(db),
    coupons: couponsRepo(db, now),
    versions: versionsRepo(db, now),
    orders: ordersRepo(db, now, people),
    smsCodes: smsCodesRepo(db, now, kind),
    agreements: agreementsRepo(db, now),
    wechatIdentities: wechatIdentitiesRepo(db, now, kind),
    wechatMiniSessions: wechatMiniSessionsRepo(db, now),
    rightAmounts: rightAmountsRepo(db),
    vipPlans: vipPlansRepo(db, now),
    paymentTransactions: paymentTransactionsRepo(db, now),
    redPackets: redPacketsRepo(db),
    sandboxIap: sandboxIapRepo(db, now),
    hotCities: hotCitiesRepo(db),
    activities: activitiesRepo(db, now),
    serviceContent: serviceContentRepo(db, now),
    submissions: submissionsRepo(db, now),
    refunds: refundsRepo(db, now),
    notices: noticesRepo(db, now),
    accountRemoval: accountRemovalRepo(db, now),
    replies: repliesRepo(db, now),
    sandboxWechat: sandboxWechatRepo(db, now),
    seeding: seedingRepo(db, now, kind),
    gateways: gatewaysRepo(db, now),
    staff: staffRepo(db, now),
    console: consoleRepo(db, now),
    deliveries: deliveriesRepo(db, now),
    sandboxSupplier: sandboxSupplierRepo(db, now),
    /** Closes the database (the SQLite handle, or the PostgreSQL pool). */
    close,
  };
}

export type Store = ReturnType<typeof openStore>;
