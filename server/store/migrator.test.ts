import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { testApp } from '../test/helper';
import { testDatabase, testingPostgres } from '../test/database';
import { oldList, oldMigratePostgres, oldMigrateSqlite } from '../test/oldMigrations';
import { openStore, type Store } from './index';
import { migrations } from './migrations';
import { migrateSqlite, type MigrationList } from './migrator';
import { SERVER_DIR } from '../paths';

const ALL = Object.keys(migrations).sort();
const dbFile = () => join(mkdtempSync(join(tmpdir(), 'tobrimo-migrate-')), 'tobrimo.db');
const levelOf = (sqlite: Database.Database) => (sqlite.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map((r) => r.name);
const tables = (sqlite: Database.Database) => (sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  await Promise.all(closers.splice(0).map((close) => close()));
});

describe('the migrator', () => {
  it('lists every file of the folder, by its file name, numbered in order', () => {
    const files = readdirSync(join(SERVER_DIR, 'store', 'migrations'))
      .filter((f) => f !== 'index.ts')
      .map((f) => f.replace(/\.ts$/, ''))
      .sort();
    expect(ALL).toEqual(files);
    expect(ALL.every((name) => /^\d{4}_[a-z0-9_]+$/.test(name))).toBe(true);
    expect(new Set(ALL.map((n) => n.slice(0, 4))).size).toBe(ALL.length);
  });

  it('applies each migration once, in the order of their names, and records it', async () => {
    const sqlite = new Database(':memory:');
    const list: MigrationList = {
      '0002_second': { sqlite: "INSERT INTO t (v) VALUES ('two')", postgres: '' },
      '0001_first': { sqlite: 'CREATE TABLE t (v TEXT); CREATE INDEX t_v ON t(v);', postgres: '' },
    };
    expect(await migrateSqlite(sqlite, list)).toEqual({ fresh: true, applied: ['0001_first', '0002_second'] });
    expect(await migrateSqlite(sqlite, list)).toEqual({ fresh: false, applied: [] });
    expect(levelOf(sqlite)).toEqual(['0001_first', '0002_second']);
    expect(sqlite.prepare('SELECT v FROM t').all()).toEqual([{ v: 'two' }]);
  });

  it('rolls a failing start back whole: nothing of it applied, nothing recorded', async () => {
    const sqlite = new Database(':memory:');
    const list: MigrationList = {
      '0001_fine': { sqlite: 'CREATE TABLE a (v TEXT)', postgres: '' },
      '0002_broken': { sqlite: 'CREATE TABLE t (v TEXT); INSERT INTO nowhere VALUES (1);', postgres: '' },
    };
    await expect(migrateSqlite(sqlite, list)).rejects.toThrow(/nowhere/);
    expect(tables(sqlite).filter((t) => !t.startsWith('kysely_'))).toEqual([]);
    expect(levelOf(sqlite)).toEqual([]);
  });

  it('applies one numbered below a migration already applied (two made side by side)', async () => {
    const sqlite = new Database(':memory:');
    const later = { '0001_a': { sqlite: 'CREATE TABLE a (v TEXT)', postgres: '' }, '0003_c': { sqlite: 'CREATE TABLE c (v TEXT)', postgres: '' } };
    await migrateSqlite(sqlite, later);
    expect((await migrateSqlite(sqlite, { ...later, '0002_b': { sqlite: 'CREATE TABLE b (v TEXT)', postgres: '' } })).applied).toEqual(['0002_b']);
  });
});

/** A store on this run's database: a SQLite file, or a fresh PostgreSQL schema. */
function onTestDatabase() {
  const { databaseUrl, schema } = testDatabase();
  const file = dbFile();
  const open = () => {
    const store = openStore({ file, databaseUrl, schema, pool: { max: 2 } });
    closers.push(() => store.close());
    return store;
  };
  return { file, databaseUrl, schema, open };
}

async function execute(store: Store, text: string) {
  const { sql } = await import('kysely');
  return sql.raw(text).execute(store.db);
}

describe(`a database newer than the code (${testingPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('is refused at start with one line naming what it does not know', async () => {
    const on = onTestDatabase();
    const first = on.open();
    await first.ready;
    await execute(first, "INSERT INTO kysely_migration (name, timestamp) VALUES ('9000_from_the_future', '2030-01-01T00:00:00.000Z')");
    await first.close();

    const again = on.open();
    const error = await again.ready.then(() => undefined, (e: Error) => e);
    expect(error?.message).toBe(
      'the database was migrated by a newer version of this server (9000_from_the_future unknown here): run that version, or restore a backup made with this one',
    );
  });

  it('is refused when the old level table holds a number no file has', async () => {
    const on = onTestDatabase();
    if (on.databaseUrl) {
      const pool = new pg.Pool({ connectionString: on.databaseUrl, max: 1 });
      await oldMigratePostgres(pool, on.schema!);
      await pool.query(`INSERT INTO "${on.schema}".migrations (id, name, applied_at) VALUES (9001, 'later', 0)`);
      await pool.end();
    } else {
      const sqlite = new Database(on.file);
      oldMigrateSqlite(sqlite);
      sqlite.prepare("INSERT INTO migrations (id, name, applied_at) VALUES (9001, 'later', 0)").run();
      sqlite.close();
    }
    await expect(on.open().ready).rejects.toThrow(/^the database was migrated by a newer version of this server \(#9001 unknown here\)/);
  });
});

describe(`a database the hand-rolled migrations made (${testingPostgres ? 'PostgreSQL' : 'SQLite'})`, { timeout: 20_000 }, () => {
  /** Today's database at an old level, holding one user; the new server then starts on it. */
  async function oldDatabase(ids: readonly number[]) {
    const on = onTestDatabase();
    const insertUser = "INSERT INTO users (tel, created_at) VALUES ('13800000042', 1750000000000)";
    if (on.databaseUrl) {
      const pool = new pg.Pool({ connectionString: on.databaseUrl, max: 1 });
      await oldMigratePostgres(pool, on.schema!, ids);
      await pool.query(`SET search_path TO "${on.schema}"`);
      await pool.query(insertUser);
      await pool.end();
    } else {
      const sqlite = new Database(on.file);
      sqlite.pragma('journal_mode = WAL');
      oldMigrateSqlite(sqlite, ids);
      sqlite.exec(insertUser);
      sqlite.close();
    }
    const { app, signIn, post } = testApp({ dbFile: on.file, databaseUrl: on.databaseUrl, dbSchema: on.schema, paySecret: 'p'.repeat(32) });
    return { app, signIn, post };
  }

  async function level(store: Store) {
    const names = (await execute(store, 'SELECT name FROM kysely_migration ORDER BY name')).rows as { name: string }[];
    return names.map((r) => r.name);
  }

  it('takes its level over without running anything again, and serves', async () => {
    const { app, signIn, post } = await oldDatabase(oldList.map((m) => m.id));
    await app.ready();
    expect(await level(app.store)).toEqual(ALL);
    // The old level table is gone: one level, in one place.
    await expect(execute(app.store, 'SELECT id FROM migrations')).rejects.toThrow();
    expect((await app.store.users.byTel('13800000042'))?.id).toBe(10001);
    const { token } = await signIn({ tel: '13800000043' });
    expect((await post('user/userCenter', { uid: token })).body.code).toBe('0');
  });

  it.skipIf(!testingPostgres)('is taken over once by instances starting on it together', async () => {
    const { databaseUrl, schema } = testDatabase();
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 1 });
    await oldMigratePostgres(pool, schema!, oldList.filter((m) => m.id <= 45).map((m) => m.id));
    await pool.end();
    const stores = [1, 2, 3].map(() => openStore({ file: ':memory:', databaseUrl, schema, pool: { max: 2 } }));
    closers.push(...stores.map((s) => () => s.close()));
    const reports = await Promise.all(stores.map((s) => s.ready));
    const pending = ALL.filter((name) => Number(name.slice(0, 4)) > 45);
    expect(reports.map((r) => r.applied).sort((a, b) => b.length - a.length)).toEqual([pending, [], []]);
    expect(await level(stores[0]!)).toEqual(ALL);
  });

  it('applies, of an older level, only what it lacks', async () => {
    const { app } = await oldDatabase(oldList.filter((m) => m.id <= 45).map((m) => m.id));
    await app.ready();
    expect(await level(app.store)).toEqual(ALL);
    const ticketTable = (await execute(app.store, 'SELECT count(*) AS n FROM sms_tickets')).rows as { n: number | string }[];
    expect(Number(ticketTable[0]!.n)).toBe(0);
  });
});
