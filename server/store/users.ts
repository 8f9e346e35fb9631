/*
 * Reads and writes account rows. Creating an account also grants the welcome coupon in the same
 * transaction, while the other methods are single statements that find a row by id or number. A
 * lookup without a match gives undefined, and an update for an unknown id changes nothing and
 * raises no error.
 */
import type { Kysely } from 'kysely';
import type { DB, NewUser, UserRow } from './schema';
import { grantWelcomeCoupon } from './welcomeCoupon';

export type UserInput = Omit<NewUser, 'id' | 'created_at'>;

export function usersRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** A new account; it gets the welcome coupon unless `welcomeCoupon` is false. */
    async create(input: UserInput, options: { welcomeCoupon?: boolean } = {}): Promise<UserRow> {
      return db.transaction().execute(async (trx) => {
        // One clock reading serves both the account and its coupon.
        const t = now();
        const user = await trx
          .insertInto('users')
          .values({ ...input, created_at: t })
          .returningAll()
          .executeTakeFirstOrThrow();
        // Only an explicit false skips the coupon. It goes through trx, so a failed grant undoes
        // the account too.
        if (options.welcomeCoupon !== false) await grantWelcomeCoupon(trx, user.id, t);
        return user;
      });
    },

    async byId(id: number): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async byTel(tel: string): Promise<UserRow | undefined> {
      return db.selectFrom('users').selectAll().where('tel', '=', tel).executeTakeFirst();
    },

    async setTel(id: number, tel: string): Promise<void> {
      await db.updateTable('users').set({ tel }).where('id', '=', id).execute();
    },

    /** Nickname and picture from a WeChat profile; empty values keep what is stored. */
    async setProfile(id: number, profile: { nickname?: string; headpic?: string }): Promise<void> {
      const set: { nickname?: string; headpic?: string } = {};
      if (profile.nickname) set.nickname = profile.nickname;
      if (profile.headpic) set.headpic = profile.headpic;
      // With both values empty there is no column to set, and an UPDATE without one is not valid
      // SQL.
      if (Object.keys(set).length > 0) await db.updateTable('users').set(set).where('id', '=', id).execute();
    },
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
