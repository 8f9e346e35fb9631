/*
 * Checks that a person's kept reads go as soon as their rows change, that they stay bounded in
 * number, and that they age out when no notice comes. The first two tests drive PersonCache by
 * hand. The others open a store, let keptPerson fill it through ordinary reads, change rows
 * beneath it and read again. Stores opened by a test collect in a shared list that is closed after
 * it. Some cases depend on which database the run uses, since the two deliver notices differently.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { seed } from '../seed';
import { openStore, type Store } from './index';
import { KEEP_MS, MAX_KEPT_PAGES, MAX_KEPT_SESSIONS, PersonCache } from './personCache';
import { testDatabase, testingPostgres } from '../test/database';

/**
 * The default clock stands still here, so a kept read never ages: a fresh answer in these tests
 * comes from a notice, not from KEEP_MS running out.
 */
const T0 = 1_750_000_000_000;
const open: Store[] = [];
async function store(options: { file?: string; now?: () => number; database?: ReturnType<typeof testDatabase>; keepPeople?: boolean } = {}) {
  const file = options.file ?? ':memory:';
  // A database passed in wins, so two stores can share one. Otherwise testDatabase() is consulted
  // for the in-memory default, and a named file is opened as it is.
  const s = openStore({ file, now: options.now ?? (() => T0), keepPeople: options.keepPeople, ...(options.database ?? (file === ':memory:' ? testDatabase() : {})) });
  // Listed before ready is awaited, so that a store that fails to get ready is still closed.
  open.push(s);
  await s.ready;
  return s;
}
afterEach(async () => {
  // splice(0) empties the list while handing the stores over, so the next test does not close them
  // again.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** A person with a session, a coupon and a paid top-up, read once so that all of it is kept. */
async function keptPerson(s: Store) {
  await seed(s);
  const user = await s.users.create({ tel: '13800000001', nickname: '老王' }, { welcomeCoupon: false });
  const token = await s.sessions.create(user.id);
  await s.coupons.grant(user.id, 'welcome');
  await s.orders.create({ kind: 'recharge', user_id: user.id, state: '4', tel: '13912345678', amount_cents: 10000 });
  const home = await s.homeRead.signedIn(token);
  expect(home?.tels).toEqual(['13912345678']);
  expect(await s.sessions.resolve(token)).toMatchObject({ nickname: '老王' });
  // Comes after the reads by token: keepPage drops a page whose person has no entry yet, and
  // keepSession is what makes that entry.
  expect((await s.orders.page(user.id, 'recharge', 'all', 1, 10)).rows).toHaveLength(1);
  return { user, token };
}

describe('what is kept of a person', () => {
  it('keeps no read that began before a notice, and nothing while notices cannot be heard', () => {
    const cache = new PersonCache(() => T0);
    const session = { userId: 7, seen: T0, expiresAt: T0 + 1 };
    // While not listening, ticket() gives -1, which keepSession refuses.
    cache.keepSession(cache.ticket(), 'a', session);
    expect(cache.session('a')).toBeUndefined();

    cache.setListening(true);
    // Listening flushed the cache and moved the generation from 0 to 1, so this ticket is 1. The
    // notice for person 99 moves it to 2, and the read is refused although it concerns person 7:
    // tickets do not tell people apart.
    const before = cache.ticket();
    cache.changed(99);
    cache.keepSession(before, 'a', session);
    expect(cache.session('a')).toBeUndefined();
    cache.keepSession(cache.ticket(), 'a', session);
    expect(cache.session('a')).toMatchObject({ userId: 7 });

    cache.setListening(false);
    expect(cache.session('a')).toBeUndefined();
  });

  it('keeps a bounded number of sessions and pages, however many people come', () => {
    const cache = new PersonCache(() => T0);
    cache.setListening(true);
    // Session 10,001 finds 10,000 kept and clears everything before it is stored, so t1 is gone.
    // Pages fill sooner, at three a person: the second page of person 3,334 finds 10,000 and drops
    // all pages.
    for (let id = 1; id <= MAX_KEPT_SESSIONS + 1; id++) {
      cache.keepSession(cache.ticket(), `t${id}`, { userId: id, seen: T0, expiresAt: T0 + 1 });
      for (let page = 1; page <= 3; page++) cache.keepPage(cache.ticket(), id, `p${page}`, [id]);
    }
    expect(cache.session('t1')).toBeUndefined();
    expect(cache.session(`t${MAX_KEPT_SESSIONS + 1}`)).toBeDefined();
    // Counts what page() still returns for each id. The last clearing came with the last session,
    // so the three pages of that person remain.
    const kept = Array.from({ length: MAX_KEPT_SESSIONS + 1 }, (_, i) => [1, 2, 3].filter((page) => cache.page(i + 1, `p${page}`) !== undefined).length).reduce((a, b) => a + b, 0);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(MAX_KEPT_PAGES);
  });

  // Each change is made straight on the database, as the console or another instance would:
  // the next read must show it, with no wait (on PostgreSQL the store's own notices arrive
  // before the write returns).
  it.each([
    ['a renamed user', (s: Store, id: number) => s.db.updateTable('users').set({ nickname: '小王' }).where('id', '=', id).execute(), async (s: Store, id: number, token: string) => {
      expect((await s.sessions.resolve(token))?.nickname).toBe('小王');
      expect((await s.homeRead.signedIn(token))?.user.nickname).toBe('小王');
    }],
    ['a coupon used', (s: Store, id: number) => s.db.updateTable('user_coupons').set({ state: 'used' }).where('user_id', '=', id).execute(), async (s: Store, _id: number, token: string) => {
      expect((await s.homeRead.signedIn(token))?.coupons).toEqual([]);
    }],
    ['a top-up to a new number', (s: Store, id: number) => s.orders.create({ kind: 'recharge', user_id: id, state: '4', tel: '13700000000', amount_cents: 5000, created_at: T0 + 1 }).then(() => {}), async (s: Store, id: number, token: string) => {
      expect((await s.homeRead.signedIn(token))?.tels).toEqual(['13700000000', '13912345678']);
      expect((await s.orders.page(id, 'recharge', 'all', 1, 10)).rows.map((o) => o.tel)).toEqual(['13700000000', '13912345678']);
    }],
    ['the session ended', (s: Store, id: number) => s.db.deleteFrom('sessions').where('user_id', '=', id).execute(), async (s: Store, _id: number, token: string) => {
      expect(await s.sessions.resolve(token)).toBeUndefined();
      expect(await s.sessions.userIdOf(token)).toBeUndefined();
      expect(await s.homeRead.signedIn(token)).toBeUndefined();
    }],
    ['the account removed', (s: Store, id: number) => s.db.deleteFrom('users').where('id', '=', id).execute(), async (s: Store, _id: number, token: string) => {
      // The delete trigger passes the old row's id, and changed() then drops each token kept for
      // that person.
      expect(await s.sessions.userIdOf(token)).toBeUndefined();
      expect(await s.homeRead.signedIn(token)).toBeUndefined();
    }],
  ])('reads %s at once, however it was written', async (_name, change, check) => {
    const s = await store();
    const { user, token } = await keptPerson(s);
    await change(s, user.id);
    await check(s, user.id, token);
  });

  // Another program on the file has none of the store's triggers: unheard, as the notes say.
  const renameElsewhere = (file: string) => {
    const other = new Database(file);
    // Without a WHERE, this renames every user in the file.
    other.prepare("UPDATE users SET nickname = '小李'").run();
    other.close();
  };

  it.skipIf(testingPostgres)('serves what it kept, and reads a write it could not hear again within the keeping time', async () => {
    const clock = { ms: T0 };
    const file = join(mkdtempSync(join(tmpdir(), 'tobrimo-kept-')), 'tobrimo.db');
    const s = await store({ file, now: () => clock.ms });
    const { token } = await keptPerson(s);
    renameElsewhere(file);
    expect((await s.sessions.resolve(token))?.nickname).toBe('老王');
    // Fresh means younger than KEEP_MS, so an age of exactly 60,000 ms is already too old.
    clock.ms += KEEP_MS;
    expect((await s.sessions.resolve(token))?.nickname).toBe('小李');
  });

  it.skipIf(testingPostgres)('keeps nothing when told not to', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tobrimo-kept-')), 'tobrimo.db');
    const s = await store({ file, keepPeople: false });
    const { token } = await keptPerson(s);
    // The clock has not moved, so the new name below cannot be owed to ageing.
    renameElsewhere(file);
    expect((await s.sessions.resolve(token))?.nickname).toBe('小李');
  });

  it.skipIf(!testingPostgres)("hears another instance's writes moments after they commit", async () => {
    const database = testDatabase();
    const a = await store({ database });
    const { user, token } = await keptPerson(a);
    const b = await store({ database });
    // Lets b keep the old name first; otherwise its later read would prove nothing about notices.
    expect((await b.homeRead.signedIn(token))?.user.nickname).toBe('老王');
    await a.db.updateTable('users').set({ nickname: '小王' }).where('id', '=', user.id).execute();
    // Polled because a's write returns without waiting for b to hear of it.
    await expect.poll(async () => (await b.homeRead.signedIn(token))?.user.nickname, { timeout: 2000, interval: 5 }).toBe('小王');
    await a.sessions.endAllOf(user.id);
    await expect.poll(() => b.sessions.userIdOf(token), { timeout: 2000, interval: 5 }).toBeUndefined();
  });
});
