// Destroying an account: the person's data goes, in one transaction; the orders stay for
// the books, moved to the holder account with the number masked. The keyed marks of the
// number and WeChat ids stay, so a returning person gets no second welcome coupon.
import type { Kysely } from 'kysely';
import type { DB } from './schema';
import './afterSalesSchema';

/**
 * The one account that holds the orders of destroyed accounts, kept for the books with
 * nobody's data on them: no number, no WeChat id, no session, so nobody can sign in to it.
 * Ids are handed out from 10001, so this one is never anybody's.
 */
export const RETIRED_HOLDER_ID = 10000;

/** Orders that are paid but not finished: delivery or a refund still owes the person something. */
export const IN_FLIGHT_STATES = ['1', '3', '5'] as const;

/** Turns a number or WeChat id into the mark kept after destruction (a keyed hash). */
export type MarkKey = (text: string) => string;

export type RemovalOutcome = 'removed' | 'inFlight' | 'notFound';

const masked = (tel: string) => (/^\d{11}$/.test(tel) ? `${tel.slice(0, 3)}****${tel.slice(7)}` : '');

export function accountRemovalRepo(db: Kysely<DB>, now: () => number) {
  let markKey: MarkKey | undefined;

  async function inFlight(trx: Kysely<DB>, userId: number): Promise<boolean> {
    const order = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', 'in', IN_FLIGHT_STATES).executeTakeFirst();
    if (order) return true;
    const refund = await trx.selectFrom('refunds').select('id').where('user_id', '=', userId).where('state', '=', 'pending').executeTakeFirst();
    return refund !== undefined;
  }

  /** The identities of an account, as marks. */
  async function marksOf(trx: Kysely<DB>, userId: number): Promise<string[]> {
    if (!markKey) return [];
    const user = await trx.selectFrom('users').select(['tel', 'wx_openid', 'wx_unionid']).where('id', '=', userId).executeTakeFirst();
    const ids = await trx.selectFrom('wechat_identities').select(['kind', 'openid', 'unionid']).where('user_id', '=', userId).execute();
    const texts = new Set<string>();
    if (user?.tel) texts.add(`tel:${user.tel}`);
    if (user?.wx_openid) texts.add(`openid:app:${user.wx_openid}`);
    if (user?.wx_unionid) texts.add(`unionid:${user.wx_unionid}`);
    for (const id of ids) {
      texts.add(`openid:${id.kind}:${id.openid}`);
      if (id.unionid) texts.add(`unionid:${id.unionid}`);
    }
    return [...texts].map((t) => markKey!(t));
  }

  return {
    /** Set once at start-up: the key of the marks. Without one nothing is marked. */
    useMarkKey(key: MarkKey): void {
      markKey = key;
    },

    /** Whether any of these identities (as "tel:…", "unionid:…", "openid:kind:…") belonged to a destroyed account. */
    async isReturning(texts: readonly string[]): Promise<boolean> {
      if (!markKey || texts.length === 0) return false;
      const row = await db
        .selectFrom('retired_marks')
        .select('mark')
        .where('mark', 'in', texts.map((t) => markKey!(t)))
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Whether the account has an order (or a refund) that is not finished. */
    inFlight: (userId: number) => inFlight(db, userId),

    /**
     * Removes the account: number, nickname, picture, WeChat links, sessions, coupons and
     * everything else that hangs on it (the tables that reference users cascade). Unpaid
     * orders are cancelled; all orders and refunds stay with the holder account.
     */
    async remove(userId: number): Promise<RemovalOutcome> {
      return db.transaction().execute(async (trx) => {
        const user = await trx.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
        if (!user || userId === RETIRED_HOLDER_ID) return 'notFound';
        if (await inFlight(trx, userId)) return 'inFlight';
        const t = now();
        await trx
          .insertInto('users')
          .values({ id: RETIRED_HOLDER_ID, tel: null, nickname: '已注销用户', status: '0', created_at: t })
          .onConflict((oc) => oc.column('id').doNothing())
          .execute();
        const marks = await marksOf(trx, userId);
        if (marks.length > 0) {
          await trx
            .insertInto('retired_marks')
            .values(marks.map((mark) => ({ mark, retired_at: t })))
            .onConflict((oc) => oc.column('mark').doNothing())
            .execute();
        }
        await trx.updateTable('orders').set({ state: '-1', closed_at: t, updated_at: t }).where('user_id', '=', userId).where('state', '=', '0').execute();
        // The coupons go with the account; an order keeps its coupon's value, not the link.
        await trx.updateTable('orders').set({ coupon_id: null }).where('user_id', '=', userId).execute();
        const orders = await trx.selectFrom('orders').select(['id', 'tel']).where('user_id', '=', userId).execute();
        for (const o of orders) {
          await trx.updateTable('orders').set({ user_id: RETIRED_HOLDER_ID, tel: masked(o.tel), updated_at: t }).where('id', '=', o.id).execute();
        }
        await trx.updateTable('refunds').set({ user_id: null }).where('user_id', '=', userId).execute();
        // Every session ends here, whatever device holds it.
        await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
        await trx.deleteFrom('user_coupons').where('user_id', '=', userId).execute();
        await trx.deleteFrom('wechat_identities').where('user_id', '=', userId).execute();
        await trx.deleteFrom('users').where('id', '=', userId).execute();
        return 'removed';
      });
    },
  };
}

export type AccountRemovalRepo = ReturnType<typeof accountRemovalRepo>;
