import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from './index';
import { compiledOnce } from './compiled';
import { testDatabase } from '../test/database';

// On PostgreSQL too when the tests run there: the numbered placeholders must line up.
let store: Store;
let owner: number;
let other: number;
beforeAll(async () => {
  store = openStore({ file: ':memory:', now: () => 1_750_000_000_000, ...testDatabase() });
  await store.ready;
  owner = (await store.users.create({ tel: '13800000001', nickname: "o'brien" }, { welcomeCoupon: false })).id;
  other = (await store.users.create({ tel: '13800000002', nickname: '别人' }, { welcomeCoupon: false })).id;
  for (const [user, state] of [[owner, '0'], [owner, '4'], [owner, '4'], [other, '4']] as const) {
    await store.orders.create({ kind: 'recharge', user_id: user, state, tel: '13912345678', amount_cents: 10000 });
  }
});
afterAll(() => store.close());

describe('compiledOnce', () => {
  const ordersOf = () =>
    compiledOnce(store.db, (v: { userId: number; state: string; size: number }) =>
      store.db.selectFrom('orders').select(['user_id', 'state']).where('user_id', '=', v.userId).where('state', '=', v.state).where('kind', 'in', ['recharge', 'rights']).orderBy('id').limit(v.size),
    );

  it.each([
    ['the first values', () => ({ userId: owner, state: '4', size: 10 }), 2],
    ['another user: nothing of the first call stays in the query', () => ({ userId: other, state: '4', size: 10 }), 1],
    ['a limit from the values', () => ({ userId: owner, state: '4', size: 1 }), 1],
    ['a text that reads as SQL is only a value', () => ({ userId: owner, state: "4' OR '1'='1", size: 10 }), 0],
  ])('runs the one compiled query with each call’s values: %s', async (_name, values, count) => {
    const run = ordersOf();
    const v = values();
    const rows = await run(v);
    expect(rows).toHaveLength(count);
    for (const row of rows) expect(row).toEqual({ user_id: v.userId, state: v.state });
  });

  it('gives the same answers, call after call, as the query built afresh', async () => {
    const run = ordersOf();
    for (const v of [
      { userId: owner, state: '0', size: 5 },
      { userId: owner, state: '4', size: 5 },
      { userId: other, state: '0', size: 5 },
    ]) {
      const fresh = await store.db.selectFrom('orders').select(['user_id', 'state']).where('user_id', '=', v.userId).where('state', '=', v.state).orderBy('id').limit(v.size).execute();
      expect(await run(v)).toEqual(fresh);
    }
  });

  it('never reads what an open transaction has not committed', async () => {
    const run = compiledOnce(store.db, (v: { tel: string }) => store.db.selectFrom('users').select('id').where('tel', '=', v.tel));
    let reading: Promise<unknown[]> | undefined;
    await expect(
      store.db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values({ tel: '13800000009', created_at: 1 }).execute();
        reading = run({ tel: '13800000009' });
        // The read runs as far as it can while the transaction is open.
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await reading).toEqual([]);
  });

  it('refuses a call that lacks a value, instead of binding nothing', async () => {
    const run = ordersOf();
    await expect(run({ userId: owner, state: undefined as unknown as string, size: 1 })).rejects.toThrow('no value for state');
  });
});
