import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { seed } from '../seed';
import { openStore, type Store } from './index';
import { migrations } from './migrations';
import { hashToken } from './sessions';
import { testDatabase } from '../test/database';

const open: Store[] = [];
/** A fresh store: in PostgreSQL when the tests run there, else SQLite (a file when one is named). */
async function store(file = ':memory:', now = () => 1_750_000_000_000) {
  const s = openStore({ file, now, ...(file === ':memory:' ? testDatabase() : {}) });
  open.push(s);
  await s.ready;
  return s;
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});

describe('migrations', () => {
  it('reopens a file store in WAL mode without reapplying anything', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tobrimo-store-')), 'tobrimo.db');
    const first = await store(file);
    const user = await first.users.create({ tel: '13800000001' });
    await first.close();
    open.pop();

    const again = await store(file);
    expect((await again.users.byId(user.id))?.tel).toBe('13800000001');
    const raw = new Database(file, { readonly: true });
    expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(raw.prepare('SELECT count(*) AS n FROM kysely_migration').get()).toEqual({ n: Object.keys(migrations).length });
    raw.close();
  });
});

describe('users', () => {
  it('numbers users from 10001 and keeps mobile numbers unique', async () => {
    const s = await store();
    expect((await s.users.create({ tel: '13800000001' })).id).toBe(10001);
    expect((await s.users.create({ tel: null })).id).toBe(10002);
    expect((await s.users.create({ tel: null })).id).toBe(10003);
    await expect(s.users.create({ tel: '13800000001' })).rejects.toThrow(/unique/i);
  });
});

describe('sessions', () => {
  it('hands out 64-hex tokens and stores only their hash', async () => {
    const s = await store();
    const user = await s.users.create({ tel: '13800000001' });
    const token = await s.sessions.create(user.id);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const rows = await s.db.selectFrom('sessions').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows[0].token_hash).toBe(hashToken(token));
    expect(await s.sessions.create(user.id)).not.toBe(token);
  });

  it('resolves a live token, notes when it was seen, and forgets an ended one', async () => {
    let now = 1_750_000_000_000;
    const s = await store(':memory:', () => now);
    const user = await s.users.create({ tel: '13800000001' });
    const token = await s.sessions.create(user.id);
    now += 60_000;
    expect((await s.sessions.resolve(token))?.id).toBe(user.id);
    const seen = async () => (await s.db.selectFrom('sessions').select('last_seen').executeTakeFirstOrThrow()).last_seen;
    expect(await seen()).toBe(now);
    const noted = now;
    // Within the minute nothing is written.
    now += 30_000;
    expect((await s.sessions.resolve(token))?.id).toBe(user.id);
    expect(await seen()).toBe(noted);
    await s.sessions.end(token);
    expect(await s.sessions.resolve(token)).toBeUndefined();
  });
});

describe('whose session', () => {
  // Each step changes the clock or the data, then both readings of the token must agree.
  const DAY = 24 * 3600 * 1000;
  it.each([
    ['a fresh session', async () => undefined, true],
    ['a session used 13 days ago', async (_s: Store, t: { ms: number }) => void (t.ms += 13 * DAY), true],
    ['a session idle for 14 days', async (_s: Store, t: { ms: number }) => void (t.ms += 14 * DAY), false],
    ['a session past its 30 days, though used each week', async (s: Store, t: { ms: number }, token: string) => {
      for (let week = 0; week < 5; week++) {
        t.ms += 7 * DAY;
        await s.sessions.resolve(token);
      }
    }, false],
    ['an ended session', async (s: Store, _t: { ms: number }, token: string) => s.sessions.end(token), false],
    ['a removed account', async (s: Store, _t: { ms: number }, _token: string, userId: number) => s.sessions.endAllOf(userId).then(() => s.db.deleteFrom('users').where('id', '=', userId).execute()).then(() => undefined), false],
  ])('answers as the full read does for %s', async (_name, step, live) => {
    const t = { ms: 1_750_000_000_000 };
    const s = await store(':memory:', () => t.ms);
    const user = await s.users.create({ tel: '13800000001' });
    const token = await s.sessions.create(user.id);
    await step(s, t, token, user.id);
    t.ms += 60_000;
    expect(await s.sessions.userIdOf(token)).toBe(live ? user.id : undefined);
    // A use is noted as the full read notes it, once a minute.
    if (live) expect((await s.db.selectFrom('sessions').select('last_seen').executeTakeFirstOrThrow()).last_seen).toBe(t.ms);
    expect((await s.sessions.resolve(token))?.id).toBe(live ? user.id : undefined);
  });

  it.each(['', 'f'.repeat(64), "' OR 1=1 --", 'F'.repeat(64)])('knows no one for the token %j', async (token) => {
    const s = await store();
    await s.sessions.create((await s.users.create({ tel: '13800000001' })).id);
    expect(await s.sessions.userIdOf(token)).toBeUndefined();
  });
});

describe('seed', () => {
  const counts = async (s: Store) =>
    Promise.all(
      (['banners', 'menu_entries', 'rights', 'coupon_templates', 'app_versions'] as const).map(async (t) =>
        Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
      ),
    );

  it('fills an empty store once and leaves a filled one alone', async () => {
    const s = await store();
    await seed(s);
    expect(await counts(s)).toEqual([1, 9, 12, 2, 2]);
    await s.db.deleteFrom('rights').where('sort', '>', 1).execute();
    await seed(s);
    expect(await counts(s)).toEqual([1, 9, 1, 2, 2]);
  });

  it('keeps coupon amounts exact in cents', async () => {
    const s = await store();
    await seed(s);
    const rows = await s.db.selectFrom('coupon_templates').select(['code', 'price_cents']).orderBy('code').execute();
    expect(rows).toEqual([
      { code: 'dime', price_cents: 10 },
      { code: 'welcome', price_cents: 500 },
    ]);
  });
});
