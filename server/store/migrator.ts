// Brings a database's schema up to date with Kysely's migrator. Each change is a file in
// migrations/ holding its SQLite and its PostgreSQL text; the file name is its name and its
// number orders it. Databases migrated before the migrator kept their level in a table of
// numbered rows ("migrations"); the first start on one adopts that level without running anything.
import type Database from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteAdapter, SqliteDialect, sql, type DatabaseIntrospector, type Dialect, type MigrationProvider } from 'kysely';
import type { Pool as PgPool, PoolClient } from 'pg';
import { migrations } from './migrations';
import type { SqlMigration } from './migrationText';

export type { SqlMigration };

export type MigrationList = Readonly<Record<string, SqlMigration>>;

export interface MigrationReport {
  /** No level was recorded before this start: the database is new. */
  fresh: boolean;
  /** What this start applied, by name. */
  applied: string[];
}

/** Kysely's own level table, and the one the hand-rolled migrations kept. */
export const LEVEL_TABLE = 'kysely_migration';
const OLD_LEVEL_TABLE = 'migrations';

/** The migration an old level row stands for: its id is the file's number. */
function nameOfOldId(id: number, list: MigrationList): string | undefined {
  return Object.keys(list).find((name) => Number(name.slice(0, name.indexOf('_'))) === id);
}

/** The names recorded in the database that this code does not know. */
function unknownOf(recorded: readonly string[], list: MigrationList): string[] {
  return recorded.filter((name) => !(name in list));
}

function refuseNewer(recorded: readonly string[], list: MigrationList): void {
  const unknown = unknownOf(recorded, list);
  if (unknown.length) {
    throw new Error(
      `the database was migrated by a newer version of this server (${unknown.join(', ')} unknown here): run that version, or restore a backup made with this one`,
    );
  }
}

const iso = (ms: number) => new Date(ms).toISOString();

/** Kysely's rows and order: names, with their time as ISO text. */
function adoptedRows(old: { id: number | string; applied_at: number | string }[], list: MigrationList): { name: string; timestamp: string }[] {
  return old.map((row) => ({ name: nameOfOldId(Number(row.id), list) ?? `#${row.id}`, timestamp: iso(Number(row.applied_at)) }));
}

/** What a SQLite database records as applied, in either table; read without changing anything. */
export function recordedSqlite(sqlite: Database.Database, list: MigrationList = migrations): string[] {
  const has = (name: string) => Boolean(sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name));
  if (has(LEVEL_TABLE)) return (sqlite.prepare(`SELECT name FROM ${LEVEL_TABLE}`).all() as { name: string }[]).map((r) => r.name);
  if (has(OLD_LEVEL_TABLE)) {
    const old = sqlite.prepare(`SELECT id, applied_at FROM ${OLD_LEVEL_TABLE}`).all() as { id: number; applied_at: number }[];
    return adoptedRows(old, list).map((r) => r.name);
  }
  return [];
}

/** Moves an old level table onto Kysely's, in one transaction; returns the level recorded. */
function adoptSqlite(sqlite: Database.Database, list: MigrationList): string[] {
  const has = (name: string) => Boolean(sqlite.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name));
  if (has(LEVEL_TABLE) || !has(OLD_LEVEL_TABLE)) return recordedSqlite(sqlite, list);
  const rows = adoptedRows(sqlite.prepare(`SELECT id, applied_at FROM ${OLD_LEVEL_TABLE}`).all() as { id: number; applied_at: number }[], list);
  refuseNewer(rows.map((r) => r.name), list);
  sqlite.transaction(() => {
    sqlite.exec(`CREATE TABLE ${LEVEL_TABLE} (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`);
    const insert = sqlite.prepare(`INSERT INTO ${LEVEL_TABLE} (name, timestamp) VALUES (?, ?)`);
    for (const row of rows) insert.run(row.name, row.timestamp);
    sqlite.exec(`DROP TABLE ${OLD_LEVEL_TABLE}`);
  })();
  return rows.map((r) => r.name);
}

// SQLite runs DDL inside transactions, but Kysely's adapter says it cannot, and its migrator
// would then apply migrations one statement at a time: a failing one would stay half done.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

function withTransactionalDdl(base: Dialect): Dialect {
  return {
    createAdapter: () => new TransactionalSqliteAdapter(),
    createDriver: () => base.createDriver(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => base.createIntrospector(db),
  };
}

function provider(list: MigrationList, run: (m: SqlMigration, db: Kysely<unknown>) => Promise<void>): MigrationProvider {
  return {
    getMigrations: async () => Object.fromEntries(Object.entries(list).map(([name, m]) => [name, { up: (db: Kysely<unknown>) => run(m, db) }])),
  };
}

async function runMigrator(migrator: Migrator): Promise<string[]> {
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error;
  return results.filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

// Unordered: a migration numbered below one already applied (two made side by side) is
// still applied, as the hand-rolled list did, instead of stopping the server.
const ALLOW_UNORDERED = true;

/** Applies what the database lacks, all in one transaction; refuses a database newer than the code. */
export async function migrateSqlite(sqlite: Database.Database, list: MigrationList = migrations): Promise<MigrationReport> {
  const before = adoptSqlite(sqlite, list);
  refuseNewer(before, list);
  // Not destroyed when done: that would close the handle the store goes on using.
  const db = new Kysely<unknown>({ dialect: withTransactionalDdl(new SqliteDialect({ database: sqlite })) });
  const migrator = new Migrator({
    db,
    // exec: a migration is several statements, and Kysely runs one at a time. It is the
    // handle the migrator's transaction is open on, so the statements are inside it.
    provider: provider(list, async (m) => void sqlite.exec(m.sqlite)),
    allowUnorderedMigrations: ALLOW_UNORDERED,
  });
  return { fresh: before.length === 0, applied: await runMigrator(migrator) };
}

/** Any fixed number: every instance starting at once queues on it, so one applies the migrations. */
const MIGRATION_LOCK = 7_142_014;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * The migrator's view of the database: the tables of one schema. Kysely's own introspector
 * reads every schema's columns, and fails when another schema changes meanwhile (another
 * store of the same database migrating); it only needs to know whether its tables exist.
 */
function oneSchema(base: Dialect, home: string): Dialect {
  return {
    createAdapter: () => base.createAdapter(),
    createDriver: () => base.createDriver(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db): DatabaseIntrospector => {
      const getTables = async () =>
        (await sql<{ name: string }>`SELECT tablename AS name FROM pg_catalog.pg_tables WHERE schemaname = ${home}`.execute(db)).rows.map((r) => ({
          name: r.name,
          schema: home,
          isView: false,
          columns: [],
        }));
      return { getSchemas: async () => [{ name: home }], getTables, getMetadata: async () => ({ tables: await getTables() }) };
    },
  };
}

/** A pool of the one connection that holds the lock, so the migrator runs under it. */
function onePool(client: PoolClient) {
  const shared = {
    query: client.query.bind(client) as PoolClient['query'],
    release: () => {},
  };
  return { connect: async () => shared, end: async () => {} };
}

async function adoptPostgres(client: PoolClient, home: string, list: MigrationList): Promise<string[]> {
  const table = (name: string) => `${quoted(home)}.${quoted(name)}`;
  const exists = async (name: string) => (await client.query<{ t: string | null }>('SELECT to_regclass($1) AS t', [table(name)])).rows[0]?.t != null;
  if (await exists(LEVEL_TABLE)) return (await client.query<{ name: string }>(`SELECT name FROM ${table(LEVEL_TABLE)}`)).rows.map((r) => r.name);
  if (!(await exists(OLD_LEVEL_TABLE))) return [];
  const old = (await client.query<{ id: string; applied_at: string }>(`SELECT id, applied_at FROM ${table(OLD_LEVEL_TABLE)}`)).rows;
  const rows = adoptedRows(old, list);
  refuseNewer(rows.map((r) => r.name), list);
  await client.query('BEGIN');
  try {
    await client.query(`CREATE TABLE ${table(LEVEL_TABLE)} (name varchar(255) NOT NULL PRIMARY KEY, timestamp varchar(255) NOT NULL)`);
    for (const row of rows) await client.query(`INSERT INTO ${table(LEVEL_TABLE)} (name, timestamp) VALUES ($1, $2)`, [row.name, row.timestamp]);
    await client.query(`DROP TABLE ${table(OLD_LEVEL_TABLE)}`);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
  return rows.map((r) => r.name);
}

/** The PostgreSQL twin of migrateSqlite(), under a lock per schema: instances starting together migrate once. */
export async function migratePostgres(pool: PgPool, schema?: string, list: MigrationList = migrations): Promise<MigrationReport> {
  const client = await pool.connect();
  try {
    // Locked first: even CREATE SCHEMA IF NOT EXISTS fails when two run it at once.
    await client.query("SELECT pg_advisory_lock($1, hashtext(coalesce($2, current_schema(), '')))", [MIGRATION_LOCK, schema ?? null]);
    // The name was checked by the caller; identifiers cannot be bound parameters.
    if (schema) await client.query(`CREATE SCHEMA IF NOT EXISTS ${quoted(schema)}`);
    const home = schema ?? (await client.query<{ s: string | null }>('SELECT current_schema() AS s')).rows[0]?.s;
    if (!home) throw new Error('PostgreSQL has no schema for the tables: none on the search_path exists');
    const before = await adoptPostgres(client, home, list);
    refuseNewer(before, list);
    const db = new Kysely<unknown>({ dialect: oneSchema(new PostgresDialect({ pool: onePool(client) }), home) });
    const migrator = new Migrator({
      db,
      provider: provider(list, async (m, trx) => void (await sql.raw(m.postgres).execute(trx))),
      // Named, not left to the search path: Kysely looks for its table in every schema.
      migrationTableSchema: home,
      allowUnorderedMigrations: ALLOW_UNORDERED,
    });
    return { fresh: before.length === 0, applied: await runMigrator(migrator) };
  } finally {
    await client.query('SELECT pg_advisory_unlock_all()').catch(() => {});
    client.release();
  }
}

/** Where a live database stands against this code: migrations it lacks, and ones it does not know. */
// any: it reads Kysely's own table, which no store's table type lists.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function schemaLevel(db: Kysely<any>, list: MigrationList = migrations): Promise<{ pending: string[]; unknown: string[] }> {
  const recorded = (await sql<{ name: string }>`SELECT name FROM ${sql.table(LEVEL_TABLE)}`.execute(db)).rows.map((r) => r.name);
  return { pending: Object.keys(list).filter((name) => !recorded.includes(name)).sort(), unknown: unknownOf(recorded, list) };
}
