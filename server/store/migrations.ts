// Numbered schema changes. Append new ones; never edit one that has shipped.
import type Database from 'better-sqlite3';
import type { Pool as PgPool } from 'pg';
import { repliesMigration } from './replies';
import { sandboxWechatMigration } from './sandboxWechat';
import { smsTicketsMigration } from './smsCodes';
import { campaignSaleMigration } from './cityActivity';
import { gatewaysMigration } from './gateways';

export interface Migration {
  id: number;
  name: string;
  sql: string;
  /** Its PostgreSQL text, where the plain translation of `sql` would not do. */
  postgres?: string;
}

export const migrations: readonly Migration[] = [
  {
    id: 1,
    name: 'users, sessions, home catalogue, coupons, app versions',
    sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  tel TEXT UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  headpic TEXT NOT NULL DEFAULT '',
  sex TEXT NOT NULL DEFAULT '0',
  status TEXT NOT NULL DEFAULT '1',
  auditing TEXT NOT NULL DEFAULT '0',
  usertype TEXT NOT NULL DEFAULT '1',
  score INTEGER NOT NULL DEFAULT 0,
  isvip INTEGER NOT NULL DEFAULT 0,
  vipexp TEXT,
  wx_openid TEXT UNIQUE,
  wx_unionid TEXT,
  created_at INTEGER NOT NULL
);
-- User numbers are shown to people; start them at 10001 so they look like account numbers.
INSERT INTO sqlite_sequence (name, seq) VALUES ('users', 10000);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions(user_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  image TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE menu_entries (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  icon TEXT NOT NULL,
  title TEXT NOT NULL,
  linktype TEXT NOT NULL,
  link TEXT NOT NULL,
  in_review INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE rights (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  icon TEXT NOT NULL,
  title TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE coupon_templates (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  valid_days INTEGER NOT NULL CHECK (valid_days > 0),
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  template_id INTEGER REFERENCES coupon_templates(id),
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  state TEXT NOT NULL DEFAULT 'usable' CHECK (state IN ('usable', 'held', 'used', 'expired')),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX user_coupons_owner ON user_coupons(user_id, state);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY,
  channel TEXT NOT NULL,
  versioncode INTEGER NOT NULL,
  versionname TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '[]',
  download TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (channel, versioncode)
);
`,
  },
  {
    id: 2,
    name: 'sms codes, agreements, wechat identities, mini-program sessions',
    sql: `
-- One-time codes: only hashes are kept, so a leaked database hands out no live ticket.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  tel TEXT NOT NULL,
  purpose TEXT NOT NULL,
  ticket_hash TEXT NOT NULL UNIQUE,
  code_hash TEXT NOT NULL,
  client TEXT NOT NULL DEFAULT '',
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  spent_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_tel ON sms_codes(tel, created_at);
CREATE INDEX sms_codes_client ON sms_codes(client, created_at);

CREATE TABLE agreements (
  type TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;

-- The app and the mini-program give one person different openids; unionid is shared.
CREATE TABLE wechat_identities (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('app', 'mini')),
  openid TEXT NOT NULL,
  unionid TEXT,
  created_at INTEGER NOT NULL,
  UNIQUE (kind, openid)
);
CREATE INDEX wechat_identities_union ON wechat_identities(unionid);
CREATE INDEX wechat_identities_user ON wechat_identities(user_id);

-- WeChat's session key stays here; the app holds only random handles to it.
CREATE TABLE wechat_mini_sessions (
  ticket_hash TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL UNIQUE,
  openid TEXT NOT NULL,
  unionid TEXT,
  session_key TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
`,
  },
  {
    id: 3,
    name: 'orders',
    sql: `
-- Every kind of order in one table; the state codes are listed in store/orders.ts.
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  num TEXT NOT NULL UNIQUE,
  kind TEXT NOT NULL CHECK (kind IN ('recharge', 'rights', 'vip')),
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT '0',
  tel TEXT NOT NULL DEFAULT '',
  item TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  coupon_id INTEGER REFERENCES user_coupons(id) ON DELETE SET NULL,
  coupon_cents INTEGER NOT NULL DEFAULT 0 CHECK (coupon_cents >= 0),
  right_id INTEGER REFERENCES rights(id) ON DELETE SET NULL,
  rid TEXT,
  right_type TEXT,
  plan_id INTEGER,
  channel TEXT NOT NULL DEFAULT '',
  paytype TEXT,
  payclient TEXT,
  pay_ref TEXT,
  refund_cents INTEGER NOT NULL DEFAULT 0 CHECK (refund_cents >= 0),
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  recharge_at INTEGER,
  arrived_at INTEGER,
  closed_at INTEGER,
  refunded_at INTEGER,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_owner ON orders(user_id, kind, state, id);
CREATE UNIQUE INDEX orders_pay_ref ON orders(paytype, pay_ref) WHERE pay_ref IS NOT NULL;
`,
  },
  {
    id: 4,
    name: 'rights types and amounts, membership plans, payment transactions, red packets',
    sql: `
CREATE TABLE right_types (
  id INTEGER PRIMARY KEY,
  right_id INTEGER NOT NULL REFERENCES rights(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX right_types_right ON right_types(right_id, sort);

-- An amount's id is the rid an order names, so it is unique across every right.
CREATE TABLE right_amounts (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES right_types(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  cost_cents INTEGER NOT NULL CHECK (cost_cents >= 0),
  is_default INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX right_amounts_type ON right_amounts(type_id, sort);

-- Ids are chosen, not generated: an id above 20 is also the App Store product id.
CREATE TABLE vip_plans (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  ios_price_cents INTEGER NOT NULL CHECK (ios_price_cents > 0),
  cost_cents INTEGER NOT NULL DEFAULT 0 CHECK (cost_cents >= 0),
  intro TEXT NOT NULL DEFAULT '',
  days INTEGER NOT NULL CHECK (days > 0),
  is_default INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

-- A provider's transaction id pays one order, once; an order is paid by one transaction.
CREATE TABLE payment_transactions (
  id INTEGER PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('web', 'wxpay', 'alipay', 'appstore')),
  transaction_id TEXT NOT NULL,
  order_id INTEGER UNIQUE REFERENCES orders(id) ON DELETE SET NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  created_at INTEGER NOT NULL,
  UNIQUE (provider, transaction_id)
);

CREATE TABLE red_packets (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  type TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  clicks INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE sandbox_iap_purchases (
  transaction_id TEXT PRIMARY KEY,
  account TEXT NOT NULL,
  product_id TEXT NOT NULL,
  receipt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  finished_at INTEGER
) WITHOUT ROWID;
CREATE INDEX sandbox_iap_account ON sandbox_iap_purchases(account, created_at);

-- A coupon is named by at most one live order: the database itself refuses a second,
-- whatever the code above it does. A cancelled order lets go of its coupon.
CREATE UNIQUE INDEX orders_coupon_once ON orders(coupon_id) WHERE coupon_id IS NOT NULL AND state <> '-1';
-- Finds the unpaid orders that have run out of time, and the paid ones due a next step.
CREATE INDEX orders_state_time ON orders(state, created_at);
`,
  },
  {
    id: 60,
    name: 'order lists read newest first from an index',
    sql: `
-- A user's list of one kind, newest first, with the state beside the id so that the
-- tab filters are answered from the index too: a page costs its own rows, not a sort
-- of every order the user has.
CREATE INDEX orders_owner_newest ON orders(user_id, kind, id, state);
`,
  },
  {
    id: 40,
    name: 'popular cities, campaign pages',
    sql: `
CREATE TABLE hot_cities (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  cityname TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

-- One row per campaign page; the lists are JSON arrays of texts.
CREATE TABLE activities (
  id INTEGER PRIMARY KEY,
  bgimage TEXT NOT NULL,
  items TEXT NOT NULL DEFAULT '[]',
  item_end TEXT NOT NULL DEFAULT '',
  coupon_rules TEXT NOT NULL DEFAULT '[]',
  rules TEXT NOT NULL DEFAULT '[]',
  company_name TEXT NOT NULL DEFAULT '',
  company_icp TEXT NOT NULL DEFAULT '',
  company_tel TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1
);
`,
  },
  {
    id: 30,
    name: 'service contact, service entries, complaint types, feedback, complaints and their pictures',
    sql: `
-- One row: the operator's contact data.
CREATE TABLE service_contact (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  company TEXT NOT NULL,
  icp TEXT NOT NULL DEFAULT '',
  linktel TEXT NOT NULL DEFAULT '',
  website TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  copyright TEXT NOT NULL DEFAULT '',
  client_qrcode TEXT NOT NULL DEFAULT '',
  mp_qrcode TEXT NOT NULL DEFAULT '',
  head_icon TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL
);

CREATE TABLE service_entries (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  icon TEXT NOT NULL,
  name TEXT NOT NULL,
  intro TEXT NOT NULL DEFAULT '',
  linktype TEXT NOT NULL,
  link TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  link_id TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1
);

-- A type has no parent; its situations name it as theirs.
CREATE TABLE complaint_types (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES complaint_types(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX complaint_types_parent ON complaint_types(parent_id, sort);

CREATE TABLE complaint_notes (
  id INTEGER PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0,
  line TEXT NOT NULL
);

-- What a person wrote goes with their account when it is destroyed.
CREATE TABLE feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('general', 'refund')),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX feedback_user_time ON feedback(user_id, created_at);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  cpttype TEXT NOT NULL,
  cpttype2 TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  subject_id TEXT NOT NULL DEFAULT '',
  subject_type TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX complaints_user_time ON complaints(user_id, created_at);

-- The pictures themselves, in the database so that every server instance sees them.
-- Ids are random and chosen here; no address serves them.
CREATE TABLE complaint_images (
  id TEXT PRIMARY KEY,
  complaint_id INTEGER NOT NULL REFERENCES complaints(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  mime TEXT NOT NULL CHECK (mime IN ('image/jpeg', 'image/png', 'image/webp')),
  size INTEGER NOT NULL,
  bytes BLOB NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (complaint_id, position)
);
`,
  },
  {
    id: 20,
    name: 'refunds, public notices, retired accounts',
    sql: `
-- One row per refunded order. A live row (pending or done) claims the order, so two
-- applications at once, on one server or several, refund it once.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents >= 0),
  days INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL CHECK (state IN ('pending', 'done', 'failed')),
  refund_ref TEXT,
  created_at INTEGER NOT NULL,
  done_at INTEGER
);
CREATE UNIQUE INDEX refunds_order_once ON refunds(order_id) WHERE state <> 'failed';
CREATE INDEX refunds_user ON refunds(user_id, state);

CREATE TABLE public_notices (
  type TEXT PRIMARY KEY,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
) WITHOUT ROWID;

-- Keyed hashes of the numbers and WeChat ids of destroyed accounts: a returning person
-- opens a new account, but not a second welcome coupon. No number is kept in the clear.
CREATE TABLE retired_marks (
  mark TEXT PRIMARY KEY,
  retired_at INTEGER NOT NULL
) WITHOUT ROWID;

`,
  },
  repliesMigration,
  sandboxWechatMigration,
  campaignSaleMigration,
  {
    id: 90,
    name: 'the service centre head line',
    sql: `
ALTER TABLE service_contact ADD COLUMN head_title TEXT NOT NULL DEFAULT '';
`,
  },
  smsTicketsMigration,
  gatewaysMigration,
  {
    id: 140,
    name: 'member prices and members-only rights',
    sql: `
ALTER TABLE rights ADD COLUMN members_only INTEGER NOT NULL DEFAULT 0;
-- What a member pays for an amount; none where members pay the same as everyone.
ALTER TABLE right_amounts ADD COLUMN member_price_cents INTEGER;
`,
  },
];

/** Applies the migrations not yet recorded, each in its own transaction; returns the ids applied. */
export function migrate(sqlite: Database.Database, list: readonly Migration[] = migrations, now = Date.now): number[] {
  sqlite.exec(`CREATE TABLE IF NOT EXISTS migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`);
  const done = new Set(
    (sqlite.prepare('SELECT id FROM migrations').all() as { id: number }[]).map((r) => r.id),
  );
  const record = sqlite.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of [...list].sort((a, b) => a.id - b.id)) {
    if (done.has(m.id)) continue;
    sqlite.transaction(() => {
      sqlite.exec(m.sql);
      record.run(m.id, m.name, now());
    })();
    applied.push(m.id);
  }
  return applied;
}

/**
 * The PostgreSQL form of a migration written for SQLite. Integers become BIGINT (times are
 * milliseconds), generated ids become identities, blobs become BYTEA; the rest of the
 * schema language the migrations use is common to both.
 */
export function toPostgres(sqlite: string): string {
  return sqlite
    .replace(/\bINTEGER PRIMARY KEY AUTOINCREMENT\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\)\s*WITHOUT ROWID;/g, ');')
    .replace(
      /INSERT INTO sqlite_sequence \(name, seq\) VALUES \('(\w+)', (\d+)\);/g,
      (_all, table: string, seq: string) => `SELECT setval(pg_get_serial_sequence('${table}', 'id'), ${seq});`,
    );
}

/** Any fixed number: every instance starting at once queues on it, so one applies the migrations. */
const MIGRATION_LOCK = 7_142_014;

/** The PostgreSQL twin of migrate(): the same ids, each in its own transaction. */
export async function migratePostgres(pool: PgPool, list: readonly Migration[] = migrations, now = Date.now, schema?: string): Promise<number[]> {
  const client = await pool.connect();
  try {
    // Locked first: even CREATE SCHEMA IF NOT EXISTS fails when two run it at once.
    await client.query('SELECT pg_advisory_lock($1, hashtext(coalesce($2, current_schema(), \'\')))', [MIGRATION_LOCK, schema ?? null]);
    // The name was checked by the caller; identifiers cannot be bound parameters.
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await client.query(`CREATE TABLE IF NOT EXISTS migrations (
      id BIGINT PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at BIGINT NOT NULL
    )`);
    const done = new Set((await client.query<{ id: string | number }>('SELECT id FROM migrations')).rows.map((r) => Number(r.id)));
    const applied: number[] = [];
    for (const m of [...list].sort((a, b) => a.id - b.id)) {
      if (done.has(m.id)) continue;
      await client.query('BEGIN');
      try {
        await client.query(m.postgres ?? toPostgres(m.sql));
        await client.query('INSERT INTO migrations (id, name, applied_at) VALUES ($1, $2, $3)', [m.id, m.name, now()]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      applied.push(m.id);
    }
    return applied;
  } finally {
    await client.query('SELECT pg_advisory_unlock_all()').catch(() => {});
    client.release();
  }
}
