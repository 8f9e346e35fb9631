// The files the server keeps: readable by its own user only, and a payment secret that is
// never silently replaced for a database that holds what the old one made.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { PAY_SECRET_FILE } from './payments/secret';
import { dbFileIn } from './settings';
import { openStore } from './store';
import { testDatabase } from './test/database';
import { testApp } from './test/helper';
import { serverProcess } from './test/process';

const mode = (path: string) => statSync(path).mode & 0o777;

describe('file modes', { timeout: 40_000 }, () => {
  it('the server makes its folder, database, log, shared memory and secret for its own user, whatever the umask', async () => {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'tobrimo-modes-')), 'data');
    // The child inherits it: with 000, anything made without an explicit mode is world-readable.
    const umask = process.umask(0);
    let server: ReturnType<typeof serverProcess>;
    try {
      server = serverProcess({ SETTINGS_FILE: join(dataDir, '..', 'settings.json'), DATA_DIR: dataDir, APIID: 'modes', APIKEY: 'modes-key-0123456789' });
      await server.port;
    } finally {
      process.umask(umask);
    }
    try {
      const db = dbFileIn(dataDir);
      expect({
        folder: mode(dataDir),
        db: mode(db),
        wal: mode(`${db}-wal`),
        shm: mode(`${db}-shm`),
        secret: mode(join(dataDir, PAY_SECRET_FILE)),
      }).toEqual({ folder: 0o700, db: 0o600, wal: 0o600, shm: 0o600, secret: 0o600 });
    } finally {
      await server.stop();
    }
  });

  it('narrows a database and log an older start left readable by others', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tobrimo-modes-')), 'tobrimo.db');
    const first = openStore({ file });
    await first.users.create({ tel: '13800000001' });
    for (const path of [file, `${file}-wal`]) chmodSync(path, 0o644);
    const again = openStore({ file });
    await again.ready;
    expect([mode(file), mode(`${file}-wal`), mode(`${file}-shm`)]).toEqual([0o600, 0o600, 0o600]);
    await Promise.all([first.close(), again.close()]);
  });
});

describe(`a start without the payment secret (${testDatabase().databaseUrl ? 'PostgreSQL' : 'SQLite'})`, () => {
  /** A data folder whose database has been used, and the secret file then lost. */
  async function usedThenLost(use: (app: ReturnType<typeof testApp>) => Promise<void>) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tobrimo-lost-'));
    const database = testDatabase();
    const options = { dbFile: dbFileIn(dataDir), databaseUrl: database.databaseUrl, dbSchema: database.schema, dbPool: database.pool };
    const first = testApp(options);
    await first.app.ready();
    await use(first);
    await first.app.close();
    const secret = join(dataDir, PAY_SECRET_FILE);
    const old = readFileSync(secret, 'utf8');
    rmSync(secret);
    return { secret, old, again: () => testApp(options).app.ready() };
  }

  it('is refused once the database holds an order, and no new secret is written', async () => {
    const { secret, again } = await usedThenLost(async ({ signIn, app }) => {
      const { user } = await signIn({ tel: '13800000007' });
      await app.store.orders.create({ kind: 'recharge', user_id: user.id, tel: '13912345678', amount_cents: 10000 });
    });
    await expect(again()).rejects.toThrow(/holds orders, SMS codes or account marks made with a payment secret, but .*pay-secret is missing and PAY_SECRET is unset/);
    expect(existsSync(secret)).toBe(false);
  });

  it('makes a new one while the database holds only accounts and sessions', async () => {
    const { secret, old, again } = await usedThenLost(async ({ signIn }) => {
      await signIn({ tel: '13800000008' });
    });
    await again();
    expect(readFileSync(secret, 'utf8')).not.toBe(old);
    expect(mode(secret)).toBe(0o600);
  });
});

describe('a store closed before any query', () => {
  it('lets go of its database file: a restore then finds it free', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tobrimo-closed-')), 'tobrimo.db');
    const store = openStore({ file });
    await store.ready;
    await store.close();
    // Leaving the write-ahead mode needs every other connection gone.
    const probe = new Database(file, { timeout: 0 });
    expect(probe.pragma('journal_mode = DELETE', { simple: true })).toBe('delete');
    probe.close();
  });
});
