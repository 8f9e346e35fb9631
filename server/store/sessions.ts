// Session tokens are 32 random bytes in hex; only their SHA-256 is stored, so a
// leaked database does not hand out live sessions.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { DAY_MS } from '../dates';
import type { DB, UserRow } from './schema';

export const SESSION_LIFETIME_MS = 30 * DAY_MS;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function sessionsRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** Opens a session and returns its clear token; the caller hands it to the client only. */
    async create(userId: number): Promise<string> {
      const token = randomBytes(32).toString('hex');
      const t = now();
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: t, expires_at: t + SESSION_LIFETIME_MS, last_seen: t })
        .execute();
      return token;
    },

    /** The user of a live session, or undefined for an unknown or expired token. */
    async resolve(token: string): Promise<UserRow | undefined> {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
      const hash = hashToken(token);
      const t = now();
      const row = await db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .selectAll('users')
        .where('sessions.token_hash', '=', hash)
        .where('sessions.expires_at', '>', t)
        .executeTakeFirst();
      if (row) await db.updateTable('sessions').set({ last_seen: t }).where('token_hash', '=', hash).execute();
      return row;
    },

    async end(token: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    },
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
