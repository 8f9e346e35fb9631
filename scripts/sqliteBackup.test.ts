import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PAY_SECRET_FILE } from '../server/payments/secret';
import { REPO_ROOT } from '../server/paths';
import { dbFileIn } from '../server/settings';
import { openStore } from '../server/store';
import { serverProcess } from '../server/test/process';
import { backup, DB_FILE, restore } from './sqliteBackup';

const mode = (path: string) => statSync(path).mode & 0o777;
const temp = (name: string) => mkdtempSync(join(tmpdir(), `tobrimo-${name}-`));
const SECRET = 'b'.repeat(64);

/** A data folder as a server leaves it: a migrated database and its secret. */
async function dataFolder(users = 0) {
  const dataDir = temp('data');
  const store = openStore({ file: dbFileIn(dataDir) });
  for (let i = 0; i < users; i++) await store.users.create({ tel: `1380000${String(i).padStart(4, '0')}` });
  await store.close();
  writeFileSync(join(dataDir, PAY_SECRET_FILE), SECRET + '\n', { mode: 0o600 });
  return dataDir;
}

/** Runs `npm run backup` or `npm run restore`'s script in a process of its own. */
function command(script: 'backup' | 'restore', args: string[], env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'scripts', `${script}.ts`), ...args], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', APIID: 'backup-test', APIKEY: 'backup-test-key-0123', SETTINGS_FILE: join(temp('settings'), 'settings.json'), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  const code = new Promise<number | null>((resolve) => child.on('exit', resolve));
  return { code, output: async () => (await code, out) };
}

type Row = Record<string, unknown>;
const rowsOf = (db: Database.Database) => ({
  users: db.prepare('SELECT id, tel, nickname FROM users ORDER BY id').all() as Row[],
  sessions: db.prepare('SELECT token_hash, user_id FROM sessions ORDER BY user_id').all() as Row[],
});

describe('npm run backup', { timeout: 60_000 }, () => {
  it('copies a database in the middle of a burst of writes as it stood at one moment, its log included', async () => {
    const dataDir = await dataFolder();
    const file = dbFileIn(dataDir);
    const live = new Database(file);
    live.pragma('journal_mode = WAL');
    live.pragma('wal_checkpoint(TRUNCATE)');
    // The server checkpoints now and then; held off here, every write stays in the log alone.
    live.pragma('wal_autocheckpoint = 0');
    const write = live.transaction((i: number) => {
      const { lastInsertRowid } = live.prepare('INSERT INTO users (tel, nickname, created_at) VALUES (?, ?, ?)').run(`139${String(i).padStart(8, '0')}`, `n${i}`, i);
      live.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at, last_seen) VALUES (?, ?, 0, 1, 0)').run(randomBytes(8).toString('hex'), lastInsertRowid);
    });
    let written = 0;
    let writing = true;
    // One transaction a turn, yielding between them, until the backup is done and a while after.
    const burst = (async () => {
      while (writing) {
        write(written++);
        await new Promise((r) => setImmediate(r));
      }
      for (let i = 0; i < 50; i++) write(written++);
    })();

    const into = join(temp('backups'), 'nightly');
    const umask = process.umask(0);
    const run = command('backup', [into], { DATA_DIR: dataDir });
    process.umask(umask);
    const code = await run.code;
    writing = false;
    await burst;
    expect(code, await run.output()).toBe(0);

    const [folder] = readdirSync(into);
    expect(folder).toMatch(/^tobrimo-\d{8}-\d{6}$/);
    const dir = join(into, folder!);
    expect({ folder: mode(dir), db: mode(join(dir, DB_FILE)), secret: mode(join(dir, PAY_SECRET_FILE)) }).toEqual({ folder: 0o700, db: 0o600, secret: 0o600 });
    expect(readFileSync(join(dir, PAY_SECRET_FILE), 'utf8').trim()).toBe(SECRET);
    expect(readdirSync(dir).sort()).toEqual([PAY_SECRET_FILE, DB_FILE]);

    const copy = new Database(join(dir, DB_FILE), { readonly: true });
    const taken = rowsOf(copy);
    copy.close();
    const now = rowsOf(live);
    const last = Number(taken.users.at(-1)?.id ?? 0);
    // Taken during the burst: some writes before it, some after.
    expect(taken.users.length).toBeGreaterThan(0);
    expect(taken.users.length).toBeLessThan(now.users.length);
    // The live rows as they stood then (writes only add): the same rows, the same content, both tables.
    expect(taken.users).toEqual(now.users.filter((u) => Number(u.id) <= last));
    expect(taken.sessions).toEqual(now.sessions.filter((s) => Number(s.user_id) <= last));

    // What a copy of the file alone would have held: none of it, every write being in the log.
    const fileOnly = join(temp('copy'), DB_FILE);
    copyFileSync(file, fileOnly);
    const copied = new Database(fileOnly, { readonly: true });
    expect((copied.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n).toBe(0);
    copied.close();
    live.close();
  });

  it.each<{ case: string; script: 'backup' | 'restore'; env: Record<string, string>; says: RegExp }>([
    { case: 'on PostgreSQL', script: 'backup', env: { DATABASE_URL: 'postgres://db.invalid/tobrimo' }, says: /Tobrimo backup failed: the database is PostgreSQL \(DATABASE_URL\): back it up with pg_dump/ },
    { case: 'without a database', script: 'backup', env: {}, says: /Tobrimo backup failed: no database at .*tobrimo\.db: nothing to back up/ },
    { case: 'restore on PostgreSQL', script: 'restore', env: { DATABASE_URL: 'postgres://db.invalid/tobrimo' }, says: /Tobrimo restore failed: the database is PostgreSQL \(DATABASE_URL\): restore it with pg_restore/ },
  ])('refuses $case in one line', async ({ script, env, says }) => {
    const run = command(script, [temp('target')], { DATA_DIR: temp('empty'), ...env });
    expect(await run.code).toBe(1);
    const out = await run.output();
    expect(out).toMatch(says);
    expect(out.trim().split('\n')).toHaveLength(1);
  });
});

describe('npm run restore', { timeout: 60_000 }, () => {
  /** A backup of a database with three users. */
  async function aBackup() {
    const source = await dataFolder(3);
    return (await backup({ dataDir: source, into: temp('backups'), paySecretSet: false })).folder;
  }
  const users = (dataDir: string) => {
    const db = new Database(dbFileIn(dataDir), { readonly: true });
    const n = (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
    db.close();
    return n;
  };

  it('puts database and secret in place, for their owner only, and the server starts on them', async () => {
    const from = await aBackup();
    const dataDir = join(temp('restored'), 'data');
    const run = command('restore', [from], { DATA_DIR: dataDir });
    expect(await run.code, await run.output()).toBe(0);
    expect(await run.output()).toMatch(/^restored .*tobrimo\.db \(migration level \d{4}_\w+, with its pay-secret\)\n$/);
    expect([mode(dbFileIn(dataDir)), mode(join(dataDir, PAY_SECRET_FILE))]).toEqual([0o600, 0o600]);
    expect(readFileSync(join(dataDir, PAY_SECRET_FILE), 'utf8').trim()).toBe(SECRET);
    expect(users(dataDir)).toBe(3);
    const server = serverProcess({ SETTINGS_FILE: join(dataDir, '..', 'settings.json'), DATA_DIR: dataDir, APIID: 'restored', APIKEY: 'restored-key-0123456789' });
    try {
      await server.port;
      expect(readFileSync(join(dataDir, PAY_SECRET_FILE), 'utf8').trim()).toBe(SECRET);
    } finally {
      await server.stop();
    }
  });

  it('replaces a data folder only when told, never under a running server, and drops the old log', async () => {
    const from = await aBackup();
    const dataDir = await dataFolder(5);
    const target = { from, dataDir, paySecretSet: false };
    expect(() => restore({ ...target, force: false })).toThrow(/is not empty \(pay-secret, tobrimo\.db\): add --force to replace its database and secret/);

    const server = serverProcess({ SETTINGS_FILE: join(dataDir, 'settings.json'), DATA_DIR: dataDir, APIID: 'running', APIKEY: 'running-key-0123456789' });
    try {
      await server.port;
      expect(() => restore({ ...target, force: true })).toThrow(/a server has .*tobrimo\.db open: stop it before restoring/);
    } finally {
      await server.stop('SIGKILL');
    }
    // Killed: its log is left behind, and would be read as the restored database's own.
    expect(existsSync(`${dbFileIn(dataDir)}-wal`)).toBe(true);
    expect(users(dataDir)).toBe(5);
    restore({ ...target, force: true });
    expect(existsSync(`${dbFileIn(dataDir)}-wal`)).toBe(false);
    expect(users(dataDir)).toBe(3);
  });

  it.each([
    {
      case: 'a backup without its secret',
      remove: PAY_SECRET_FILE,
      says: /holds no pay-secret and PAY_SECRET is unset: set PAY_SECRET to the secret this database was used with/,
    },
    {
      case: 'a damaged database',
      spoil: (dir: string) => {
        const file = join(dir, DB_FILE);
        const bytes = readFileSync(file);
        bytes.fill(0x5a, 4096, 3 * 4096);
        writeFileSync(file, bytes);
      },
      says: /tobrimo\.db (is damaged|cannot be read as a database)/,
    },
    {
      case: 'a database from a newer version',
      spoil: (dir: string) => {
        const db = new Database(join(dir, DB_FILE));
        db.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('9000_later', '2030-01-01T00:00:00.000Z')").run();
        db.close();
      },
      says: /comes from a newer version of this server \(9000_later unknown here\)/,
    },
    { case: 'a folder that holds no backup', remove: DB_FILE, says: /no tobrimo\.db in / },
  ])('refuses $case and leaves the data folder alone', async ({ spoil, remove, says }) => {
    const from = await aBackup();
    spoil?.(from);
    if (remove) rmSync(join(from, remove));
    const dataDir = temp('untouched');
    expect(() => restore({ from, dataDir, force: true, paySecretSet: false })).toThrow(says);
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it('takes a backup without a secret file when PAY_SECRET is set, and drops the replaced database’s file', async () => {
    const from = await aBackup();
    rmSync(join(from, PAY_SECRET_FILE));
    const dataDir = temp('with-setting');
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, PAY_SECRET_FILE), 'c'.repeat(64));
    expect(restore({ from, dataDir, force: true, paySecretSet: true })).toMatchObject({ secret: 'setting' });
    expect(readdirSync(dataDir)).toEqual([DB_FILE]);
  });
});
