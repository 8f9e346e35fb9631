// Coupon templates and the coupons handed to users. Amounts are whole cents.
import type { Insertable, Kysely } from 'kysely';
import { compiledOnce } from './compiled';
import type { CouponState, CouponTemplatesTable, DB, UserCouponRow } from './schema';
import { grantCoupon } from './welcomeCoupon';

/**
 * Coupons lower the 100-yuan top-up, and one worth that much or more would make a free order that
 * the order refuses: such a coupon is neither listed nor counted, so nothing offers what fails.
 */
export const COUPON_BELOW_CENTS = 10_000;

export function couponsRepo(db: Kysely<DB>, now: () => number) {
  const usable = (userId: number, t: number) =>
    db
      .selectFrom('user_coupons')
      .where('user_id', '=', userId)
      .where('state', '=', 'usable')
      .where('price_cents', '<', COUPON_BELOW_CENTS)
      .where('expires_at', '>', t);
  // The home data and the user centre ask these on every visit: built once.
  const usableList = compiledOnce(db, (v: { userId: number; t: number }) =>
    usable(v.userId, v.t).selectAll().orderBy('price_cents', 'desc').orderBy('expires_at').orderBy('id'),
  );
  const usableCount = compiledOnce(db, (v: { userId: number; t: number }) => usable(v.userId, v.t).select((eb) => eb.fn.countAll<number>().as('n')));

  // Asked by the home of everyone signed in: built once too. The held ones are rare, so the
  // orders holding them are looked up only when there are some (one statement with both
  // cost several times the two).
  const usableOrHeld = compiledOnce(db, (v: { userId: number; t: number }) =>
    db
      .selectFrom('user_coupons')
      .selectAll()
      .where('user_id', '=', v.userId)
      .where('state', 'in', ['usable', 'held'])
      .where('price_cents', '<', COUPON_BELOW_CENTS)
      .where('expires_at', '>', v.t)
      .orderBy('price_cents', 'desc')
      .orderBy('expires_at')
      .orderBy('id'),
  );
  const holders = (userId: number, couponIds: number[], heldSince: number) =>
    db
      .selectFrom('orders')
      .select('coupon_id')
      .where('coupon_id', 'in', couponIds)
      .where('user_id', '=', userId)
      .where('kind', '=', 'recharge')
      .where('state', '=', '0')
      .where('created_at', '>', heldSince)
      .execute();

  async function offeredAmong(userId: number, coupons: UserCouponRow[], heldSince: number): Promise<UserCouponRow[]> {
    const held = coupons.filter((c) => c.state === 'held').map((c) => c.id);
    if (held.length === 0) return coupons;
    const reusable = new Set((await holders(userId, held, heldSince)).map((o) => o.coupon_id));
    return coupons.filter((c) => c.state === 'usable' || reusable.has(c.id));
  }

  return {
    /** The user's own coupon of this id, in whatever state; someone else's is none. */
    async ofUser(userId: number, couponId: number): Promise<UserCouponRow | undefined> {
      return db.selectFrom('user_coupons').selectAll().where('id', '=', couponId).where('user_id', '=', userId).executeTakeFirst();
    },

    async addTemplate(template: Insertable<CouponTemplatesTable>): Promise<void> {
      await db.insertInto('coupon_templates').values(template).execute();
    },

    /** Gives a user one coupon from the template with this code, valid from now. */
    async grant(userId: number, templateCode: string): Promise<UserCouponRow> {
      const coupon = await grantCoupon(db, userId, templateCode, now());
      if (!coupon) throw new Error(`no active coupon template ${templateCode}`);
      return coupon;
    },

    /** Usable, unexpired coupons that a top-up takes: biggest first, then the one expiring soonest. */
    async usableFor(userId: number): Promise<UserCouponRow[]> {
      return usableList({ userId, t: now() });
    },

    /**
     * The usable coupons, and those held by the user's own unpaid top-ups created after `heldSince`
     * (abandoned, and still long enough to pay): ordering again hands such an order back or lets it go.
     * In the order of usableFor.
     */
    async offeredFor(userId: number, heldSince: number): Promise<UserCouponRow[]> {
      return offeredAmong(userId, await usableOrHeld({ userId, t: now() }), heldSince);
    },

    /** offeredFor over the usable and held coupons read elsewhere (in the order of usableFor). */
    offeredAmong,

    async countUsable(userId: number): Promise<number> {
      const [row] = await usableCount({ userId, t: now() });
      return Number(row!.n);
    },

    async setState(couponId: number, state: CouponState): Promise<void> {
      await db
        .updateTable('user_coupons')
        .set({ state, used_at: state === 'used' ? now() : null })
        .where('id', '=', couponId)
        .execute();
    },
  };
}

export type CouponsRepo = ReturnType<typeof couponsRepo>;
