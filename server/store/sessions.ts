// Session tokens are 32 random bytes in hex; only their SHA-256 is stored, so a
// leaked database does not hand out live sessions.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { DAY_MS } from './dates';
import { compiledOnce } from './compiled';
import type { DB, UserRow } from './schema';
import type { KeptSession, PersonCache } from './personCache';

export const SESSION_LIFETIME_MS = 30 * DAY_MS;
/**
 * A token unused this long is dead even inside its lifetime: someone who opens the app every
 * week or two stays signed in, while a token left in an old backup, a log or a handed-on
 * phone stops working two weeks after its last use.
 */
export const SESSION_IDLE_MS = 14 * DAY_MS;
/** last_seen is kept to the minute: a write on every request cost more than the request. */
export const SEEN_STEP_MS = 60_000;

export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** Notes a session's use, at most once a minute; gives its last use as now stored. */
export async function noteSeen(db: Kysely<DB>, hash: string, seen: number, t: number): Promise<number> {
  if (t - seen < SEEN_STEP_MS) return seen;
  await db.updateTable('sessions').set({ last_seen: t }).where('token_hash', '=', hash).execute();
  return t;
}

/**
 * The kept session of a token hash, if by what was kept it is live at `t`, its use noted.
 * One that looks idle may have been used on another instance since: the database says.
 */
export async function liveKept(db: Kysely<DB>, people: PersonCache, hash: string, t: number): Promise<KeptSession | undefined> {
  const kept = people.session(hash);
  if (!kept || kept.expiresAt <= t || kept.seen <= t - SESSION_IDLE_MS) return undefined;
  kept.seen = await noteSeen(db, hash, kept.seen, t);
  return kept;
}

export function sessionsRepo(db: Kysely<DB>, now: () => number, people: PersonCache) {
  /** Deletes the rows of sessions past their lifetime or idle too long; returns how many. */
  async function purgeExpired(): Promise<number> {
    const t = now();
    const result = await db
      .deleteFrom('sessions')
      .where((eb) => eb.or([eb('expires_at', '<=', t), eb('last_seen', '<=', t - SESSION_IDLE_MS)]))
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  // Every signed-in request runs this one: built once.
  const live = compiledOnce(db, (v: { hash: string; t: number; idleSince: number }) =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.last_seen as session_seen', 'sessions.expires_at as session_expires'])
      .where('sessions.token_hash', '=', v.hash)
      .where('sessions.expires_at', '>', v.t)
      .where('sessions.last_seen', '>', v.idleSince),
  );

  // The same session alone, for the endpoints that need only whose it is: no join, two values.
  const liveOwner = compiledOnce(db, (v: { hash: string; t: number; idleSince: number }) =>
    db
      .selectFrom('sessions')
      .select(['user_id', 'last_seen', 'expires_at'])
      .where('token_hash', '=', v.hash)
      .where('expires_at', '>', v.t)
      .where('last_seen', '>', v.idleSince),
  );

  return {
    /** Opens a session and returns its clear token; the caller hands it to the client only. */
    async create(userId: number): Promise<string> {
      const token = randomBytes(32).toString('hex');
      const t = now();
      await db
        .insertInto('sessions')
        .values({ token_hash: hashToken(token), user_id: userId, created_at: t, expires_at: t + SESSION_LIFETIME_MS, last_seen: t })
        .execute();
      // Each sign-in clears the dead rows, so the table does not keep every token ever issued.
      await purgeExpired();
      return token;
    },

    /** The user of a live session, or undefined for an unknown or expired token. */
    async resolve(token: string): Promise<UserRow | undefined> {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
      const hash = hashToken(token);
      const t = now();
      const kept = await liveKept(db, people, hash, t);
      if (kept?.user) return kept.user;
      const ticket = people.ticket();
      const [row] = await live({ hash, t, idleSince: t - SESSION_IDLE_MS });
      if (!row) return undefined;
      const { session_seen: seen, session_expires: expiresAt, ...user } = row;
      people.keepSession(ticket, hash, { userId: user.id, user, seen: await noteSeen(db, hash, seen, t), expiresAt });
      return user;
    },

    /**
     * The id of the user of a live session, or undefined, as `resolve` answers: a session's
     * rows go with its user's (account removal ends them first, and the key cascades).
     */
    async userIdOf(token: string): Promise<number | undefined> {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
      const hash = hashToken(token);
      const t = now();
      const kept = await liveKept(db, people, hash, t);
      if (kept) return kept.userId;
      const ticket = people.ticket();
      const [row] = await liveOwner({ hash, t, idleSince: t - SESSION_IDLE_MS });
      if (!row) return undefined;
      people.keepSession(ticket, hash, { userId: row.user_id, seen: await noteSeen(db, hash, row.last_seen, t), expiresAt: row.expires_at });
      return row.user_id;
    },

    /** Ends the session of one token (sign-out); an unknown token is no error. */
    async end(token: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
    },

    /** Ends every session of a user, on every device (account destruction). */
    async endAllOf(userId: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
    },

    purgeExpired,
  };
}

export type SessionsRepo = ReturnType<typeof sessionsRepo>;
