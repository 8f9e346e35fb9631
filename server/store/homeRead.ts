// What the home asks of a signed-in person, read in one statement: the session's user, the
// coupons it may be offered and the numbers its paid top-ups went to. Three statements cost
// three passes through the driver and three read locks (on PostgreSQL three round trips),
// which was most of the home's time. The two lists come as JSON arrays built by the database.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { compiledOnce } from './compiled';
import { COUPON_BELOW_CENTS } from './coupons';
import type { DatabaseKind } from './database';
import type { DB, UserCouponRow, UserRow } from './schema';
import { hashToken, liveKept, noteSeen, SESSION_IDLE_MS } from './sessions';
import type { KeptHome, PersonCache } from './personCache';

export interface HomeRead {
  user: UserRow;
  /** The usable and held coupons, in the order a top-up takes them (coupons.offeredAmong picks the offered). */
  coupons: UserCouponRow[];
  /** The numbers of the user's paid top-ups, the latest first, each once. */
  tels: string[];
  /**
   * The kept read these came from, the same object until the person changes (or the read is
   * read again): what is made from it may be kept beside it, in a WeakMap.
   */
  kept?: KeptHome;
}

type Slot = { hash: string; t: number; idleSince: number };

const COUPON_COLUMNS = ['id', 'user_id', 'template_id', 'title', 'price_cents', 'state', 'expires_at', 'created_at', 'used_at', 'order_id'] as const;

/** The two lists' JSON, in each database's own words; empty lists come as "[]". */
function lists(kind: DatabaseKind, t: RawBuilder<unknown>) {
  const pairs = sql.join(COUPON_COLUMNS.map((c) => sql`${sql.lit(c)}, c.${sql.ref(c)}`));
  const [array, object, pair, empty] =
    kind === 'postgres' ? [sql`json_agg`, sql`json_build_object`, sql`json_build_array`, sql`'[]'::json`] : [sql`json_group_array`, sql`json_object`, sql`json_array`, sql`'[]'`];
  // The conditions of the partial index orders_paid_tels, as literals so that both databases see they hold.
  const paid = sql`o.user_id = u.id AND o.kind = 'recharge' AND o.paid_at IS NOT NULL`;
  const coupons = sql`(SELECT coalesce(${array}(${object}(${pairs}) ORDER BY c.price_cents DESC, c.expires_at, c.id), ${empty})
    FROM user_coupons c
    WHERE c.user_id = u.id AND c.state IN ('usable', 'held') AND c.price_cents < ${sql.lit(COUPON_BELOW_CENTS)} AND c.expires_at > ${t})`;
  // One seek per distinct number (walking them in order), then each one's newest paid order.
  const tels = sql`(WITH RECURSIVE tels(tel) AS (
      SELECT min(o.tel) FROM orders o WHERE ${paid}
      UNION ALL
      SELECT (SELECT min(o.tel) FROM orders o WHERE ${paid} AND o.tel > tels.tel) FROM tels WHERE tels.tel IS NOT NULL
    )
    SELECT coalesce(${array}(${pair}(tels.tel, (SELECT max(o.id) FROM orders o WHERE ${paid} AND o.tel = tels.tel))), ${empty})
    FROM tels WHERE tels.tel IS NOT NULL)`;
  return { coupons, tels };
}

const fromJson = <T>(value: unknown): T => (typeof value === 'string' ? (JSON.parse(value) as T) : (value as T));

export function homeReadRepo(db: Kysely<DB>, kind: DatabaseKind, now: () => number, people: PersonCache) {
  const read = compiledOnce(db, (v: Slot) => {
    const { coupons, tels } = lists(kind, sql`${v.t}`);
    return db
      .selectFrom('sessions')
      .innerJoin('users as u', 'u.id', 'sessions.user_id')
      .selectAll('u')
      .select(['sessions.last_seen as session_seen', 'sessions.expires_at as session_expires'])
      .select([coupons.as('coupons'), tels.as('tels')])
      .where('sessions.token_hash', '=', v.hash)
      .where('sessions.expires_at', '>', v.t)
      .where('sessions.last_seen', '>', v.idleSince);
  });

  return {
    /** The signed-in person's home reads, or undefined for an unknown, expired or idle token. */
    async signedIn(token: string): Promise<HomeRead | undefined> {
      if (!/^[0-9a-f]{64}$/.test(token)) return undefined;
      const t = now();
      const hash = hashToken(token);
      const kept = await liveKept(db, people, hash, t);
      const home = kept?.user && people.home(kept.userId);
      if (kept?.user && home) return { user: kept.user, coupons: home.coupons.filter((c) => c.expires_at > t), tels: home.tels, kept: home };
      const ticket = people.ticket();
      const [row] = await read({ hash, t, idleSince: t - SESSION_IDLE_MS });
      if (!row) return undefined;
      const { session_seen: seen, session_expires: expiresAt, coupons, tels, ...user } = row;
      const paid = fromJson<[string, number][]>(tels);
      // Sorted here: a sort over the correlated column cost several times the seeks.
      paid.sort((a, b) => Number(b[1]) - Number(a[1]));
      const found = { coupons: fromJson<UserCouponRow[]>(coupons), tels: paid.map((p) => p[0]) };
      people.keepSession(ticket, hash, { userId: user.id, user, seen: await noteSeen(db, hash, seen, t), expiresAt });
      return { user, ...found, kept: people.keepHome(ticket, user.id, found) };
    },
  };
}

export type HomeReadRepo = ReturnType<typeof homeReadRepo>;
