import type { Kysely } from 'kysely';
import type { DB, NewUser, UserRow } from './schema';
import { grantWelcomeCoupon } from './welcomeCoupon';

export type UserInput = Omit<NewUser, 'id' | 'created_at'>;

export function usersRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** A new account; it gets the welcome coupon unless `welcomeCoupon` is false. */
    async create(input: UserInput, options: { welcomeCoupon?: boolean } = {}): Promise<UserRow> {
      return db.transaction().execute(async (trx) => {
        const t = now();
        const user = await trx
          .insertInto('users')
          .values({ ...input, created_at: t })
          .returningAll()
          .executeTakeFirstOrThrow();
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
  };
}

export type UsersRepo = ReturnType<typeof usersRepo>;
