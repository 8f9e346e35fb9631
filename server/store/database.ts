// The two databases the store runs on: one SQLite file (the default, for one machine) or
// PostgreSQL named by a connection URL (for several server instances over one database).
// Every difference between them lives here and in the migration files' two texts.
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect } from 'kysely';
import pg from 'pg';
import { migratePostgres, migrateSqlite, type MigrationReport } from './migrator';
import type { DB } from './schema';
import { withStatementCache } from './statementCache';
import { readsAtOnce } from './compiled';
import { PersonCache } from './personCache';
import { noticesFromPostgres, noticesFromSqlite } from './personNotices';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  kind: DatabaseKind;
  db: Kysely<DB>;
  /** Settles once the schema is up to date; queries wait for it. */
  ready: Promise<MigrationReport>;
  /** Lets go of the file or the pool, even when no query ever ran (Kysely then holds neither). */
  close: () => Promise<void>;
  /** What is kept of each signed-in person, told by the database of every change. */
  people: PersonCache;
}

// Timestamps are milliseconds and counts are BIGINT on PostgreSQL; both fit a JS number
// exactly (below 2^53), so they come back as numbers as they do from SQLite.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (text) => Number(text));

export interface PoolLimits {
  /** Connections per server instance. */
  max?: number;
  /** How long a request waits for a free connection before it is answered "busy". */
  connectMs?: number;
  /** A statement running longer than this is stopped. */
  statementMs?: number;
  /** An idle connection is closed after this long. */
  idleMs?: number;
}

/** The database, its WAL and shared-memory files: what only the server's user may read. */
export const SQLITE_FILES = ['', '-wal', '-shm'] as const;

/**
 * Made private before SQLite opens it: SQLite gives its -wal and -shm files the database
 * file's own mode, whatever the umask. A file left readable by an older start is narrowed.
 */
function keepPrivate(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'wx', 0o600));
  for (const suffix of SQLITE_FILES) {
    const path = file + suffix;
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

export function openSqlite(file: string, now: () => number = Date.now, keepPeople = true): OpenedDatabase {
  if (file !== ':memory:') keepPrivate(file);
  const sqlite = new Database(file);
  // WAL lets readers go on while one writer commits; an in-memory database has no journal.
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  // Safe with WAL (a power cut may lose the last commits, never corrupt the file), and it
  // saves an fsync on every commit.
  if (file !== ':memory:') sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  // A second process on the same file (a script, a backup) waits for the lock instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  const people = new PersonCache(now);
  const ready = migrateSqlite(sqlite).then((report) => (keepPeople && noticesFromSqlite(sqlite, people), report));
  ready.catch(() => {});
  const statements = withStatementCache(sqlite);
  const db = new Kysely<DB>({ dialect: afterMigrations(new SqliteDialect({ database: statements }), ready) });
  let migrated = false;
  ready.then(() => (migrated = true), () => {});
  // Inside an open transaction a read goes the driver's way, which waits for the transaction
  // to end: run at once, it would see what the transaction has not committed.
  readsAtOnce.set(db, (sql, parameters) => {
    if (!migrated || !sqlite.open || sqlite.inTransaction) return undefined;
    const statement = statements.prepare(sql);
    return statement.reader ? (statement.all(parameters) as unknown[]) : undefined;
  });
  const close = async () => {
    await ready.catch(() => {});
    await db.destroy();
    if (sqlite.open) sqlite.close();
  };
  return { kind: 'sqlite', db, ready, close, people };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * `schema` puts every table in that schema (made if missing) instead of the connection's
 * default: one database can then hold separate stores (each test its own).
 */
export function openPostgres(url: string, limits: PoolLimits = {}, schema?: string, now: () => number = Date.now, keepPeople = true): OpenedDatabase {
  if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  const pool = new pg.Pool({
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    connectionString: url,
    max: limits.max ?? 10,
    connectionTimeoutMillis: limits.connectMs ?? 5000,
    idleTimeoutMillis: limits.idleMs ?? 30_000,
    statement_timeout: limits.statementMs ?? 15_000,
    application_name: 'tobrimo',
  });
  // A connection that breaks (the database restarting) is dropped from the pool; without
  // these listeners its error event would end the process. A query running on it still
  // fails on its own, and the next one gets a fresh connection.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  const people = new PersonCache(now);
  if (keepPeople) noticesFromPostgres(pool, people);
  const ready = migratePostgres(pool, schema);
  // Seen by whoever awaits it; unawaited it must not end the process on its own.
  ready.catch(() => {});
  const db = new Kysely<DB>({ dialect: afterMigrations(new PostgresDialect({ pool }), ready) });
  const close = async () => {
    await ready.catch(() => {});
    await db.destroy();
    // Ended by destroy() only when a query had opened Kysely's driver.
    if (!pool.ending) await pool.end();
  };
  return { kind: 'postgres', db, ready, close, people };
}

export interface DatabaseOptions {
  /** SQLite file, or ":memory:". */
  file: string;
  /** A postgres:// URL: PostgreSQL instead of the file. */
  databaseUrl?: string;
  /** PostgreSQL schema for the tables (default: the connection's own). */
  schema?: string;
  pool?: PoolLimits;
  /** The clock kept reads are timed by. */
  now?: () => number;
  /** false: no notices are listened for, so nothing of a person is kept. */
  keepPeople?: boolean;
}

/** The dialect with its first query held until the schema is up to date, as on SQLite. */
function afterMigrations(base: Dialect, ready: Promise<unknown>): Dialect {
  return {
    createAdapter: () => base.createAdapter(),
    createQueryCompiler: () => base.createQueryCompiler(),
    createIntrospector: (db) => base.createIntrospector(db),
    createDriver: () => {
      const driver = base.createDriver();
      const init = driver.init.bind(driver);
      driver.init = async () => {
        await ready;
        await init();
      };
      return driver;
    },
  };
}

export function openDatabase(options: DatabaseOptions): OpenedDatabase {
  return options.databaseUrl
    ? openPostgres(options.databaseUrl, options.pool, options.schema, options.now, options.keepPeople)
    : openSqlite(options.file, options.now, options.keepPeople);
}

const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EPIPE',
  // SQLite: another process holds the lock past the busy time-out.
  'SQLITE_BUSY',
  // PostgreSQL: too many connections, shutting down or starting up, out of resources.
  '53300',
  '57P01',
  '57P02',
  '57P03',
  '53000',
]);

/** True for an error that says the database cannot be reached now (it may be back soon). */
/** True for a unique or primary-key violation, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

export function isDatabaseUnavailable(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) return true;
  if (typeof message === 'string') {
    return /timeout exceeded when trying to connect|Connection terminated|connection timeout|Client has encountered a connection error/i.test(message);
  }
  return false;
}
