import type { Kysely } from 'kysely';
import type { DB, NewUser, UserRow } from './schema';

export type UserInput = Omit<NewUser, 'id' | 'created_at'>;

export function usersRepo(db: Kysely<DB>, now: () => number) {
  return {
    async create(input: UserInput): Promise<UserRow> {
      return db
        .insertInto('users')
        .values({ ...input, created_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow();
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
