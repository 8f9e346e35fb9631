/*
 * Checks that seeding fills the catalogue exactly once, also when several stores seed one database
 * at the same moment, and that a failed fill is rolled back whole. Each test opens its stores
 * through `stores`, which records them in `open` so that the hook after each test can close them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { seed } from './';
import { openStore, type Store } from '../store';
import { testDatabase, testingPostgres } from '../test/database';

const open: Store[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its stores, so the next test does not close
  // them again.
  await Promise.all(open.splice(0).map((s) => s.close()));
});

/** `n` stores over one fresh database: one schema of PostgreSQL, or one SQLite store when the tests run there. */
async function stores(n: number): Promise<Store[]> {
  const database = testDatabase();
  const list = testingPostgres
    ? Array.from({ length: n }, () => openStore({ file: ':memory:', databaseUrl: database.databaseUrl, schema: database.schema, pool: { max: 2 } }))
    : [openStore({ file: ':memory:' })];
  open.push(...list);
  await Promise.all(list.map((s) => s.ready));
  // On SQLite the list holds one store and `i % 1` is 0, so asking for three returns that store
  // three times and the fills still overlap.
  return Array.from({ length: n }, (_, i) => list[i % list.length]!);
}

const TABLES = ['banners', 'menu_entries', 'rights', 'coupon_templates', 'app_versions', 'right_types', 'vip_plans', 'hot_cities', 'service_entries', 'complaint_types'] as const;
/**
 * `Number` evens out the count, which a PostgreSQL driver may return as a string.
 */
const counts = async (s: Store) =>
  Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, Number((await s.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)])));

describe('the demo catalogue', () => {
  it.each([1, 3])('is filled once when %i server instances start together', async (n) => {
    const [reference] = await stores(1);
    await seed(reference!);
    // The expected counts come from a lone seeding of a separate database, so they follow the demo
    // data when it grows.
    const expected = await counts(reference!);

    const instances = await stores(n);
    await Promise.all(instances.map((s) => seed(s)));
    expect(await counts(instances[0]!)).toEqual(expected);
  });

  it('a start that fails halfway leaves nothing behind, and the next start fills it all', async () => {
    const [s] = await stores(1);
    const failing = s!.seeding.fill(async (catalogue) => {
      await catalogue.banners.add('/img/banner.svg');
      throw new Error('connection lost');
    });
    await expect(failing).rejects.toThrow('connection lost');
    expect((await counts(s!)).banners).toBe(0);
    await seed(s!);
    // These figures mirror the lengths of the demo lists and must change with them.
    expect(await counts(s!)).toMatchObject({ banners: 1, rights: 12, vip_plans: 4 });
  });

  it('titles every coupon as the coupon screens name it, its value and 元话费卷', async () => {
    const [s] = await stores(1);
    await seed(s!);
    const templates = await s!.db.selectFrom('coupon_templates').select(['title', 'price_cents']).execute();
    expect(templates.length).toBeGreaterThan(0);
    for (const t of templates) expect(t.title).toBe(`${t.price_cents / 100}元话费卷`);
  });
});
