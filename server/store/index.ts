// Opens the SQLite file, brings its schema up to date and hands out one repository per table.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { bannersRepo } from './banners';
import { couponsRepo } from './coupons';
import { menuRepo } from './menu';
import { migrate } from './migrations';
import { withStatementCache } from './statementCache';
import { ordersRepo } from './orders';
import { rightsRepo } from './rights';
import type { DB } from './schema';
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

export interface StoreOptions {
  /** Path of the database file, or ":memory:". */
  file: string;
  now?: () => number;
}

export function openStore({ file, now = Date.now }: StoreOptions) {
  const sqlite = new Database(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  migrate(sqlite, undefined, now);

  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  return {
    db,
    now,
    users: usersRepo(db, now),
    sessions: sessionsRepo(db, now),
    banners: bannersRepo(db),
    menu: menuRepo(db),
    rights: rightsRepo(db),
    coupons: couponsRepo(db, now),
    versions: versionsRepo(db, now),
    orders: ordersRepo(db, now),
    smsCodes: smsCodesRepo(db, now),
    agreements: agreementsRepo(db, now),
    wechatIdentities: wechatIdentitiesRepo(db, now),
    wechatMiniSessions: wechatMiniSessionsRepo(db, now),
    rightAmounts: rightAmountsRepo(db),
    vipPlans: vipPlansRepo(db, now),
    paymentTransactions: paymentTransactionsRepo(db, now),
    redPackets: redPacketsRepo(db),
    sandboxIap: sandboxIapRepo(db, now),
    hotCities: hotCitiesRepo(db),
    activities: activitiesRepo(db),
    serviceContent: serviceContentRepo(db, now),
    submissions: submissionsRepo(db, now),
    refunds: refundsRepo(db, now),
    notices: noticesRepo(db, now),
    accountRemoval: accountRemovalRepo(db, now),
    replies: repliesRepo(db, now),
    /** Closes the database (Kysely's destroy closes the better-sqlite3 handle). */
    close: () => db.destroy(),
  };
}

export type Store = ReturnType<typeof openStore>;
