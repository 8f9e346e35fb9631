// The coupon centre's red packets and how often each was tapped.
import type { Insertable, Kysely } from 'kysely';
import type { DB, RedPacketRow, RedPacketsTable } from './schema';

export function redPacketsRepo(db: Kysely<DB>) {
  return {
    async add(packet: Insertable<RedPacketsTable>): Promise<number> {
      const row = await db.insertInto('red_packets').values(packet).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },

    async list(): Promise<RedPacketRow[]> {
      return db.selectFrom('red_packets').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').execute();
    },

    /** Counts one tap; false when there is no such packet on show. */
    async click(id: number): Promise<boolean> {
      const res = await db
        .updateTable('red_packets')
        .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
        .where('id', '=', id)
        .where('active', '=', 1)
        .executeTakeFirst();
      return Number(res.numUpdatedRows) === 1;
    },

    async byId(id: number): Promise<RedPacketRow | undefined> {
      return db.selectFrom('red_packets').selectAll().where('id', '=', id).executeTakeFirst();
    },
  };
}

export type RedPacketsRepo = ReturnType<typeof redPacketsRepo>;
