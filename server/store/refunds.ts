// Membership refunds: which orders can still be refunded, the claim that makes an order
// refunded once, and the completion that moves the order and takes the days back.
import { isUniqueViolation } from './database';
import type { Kysely } from 'kysely';
import { chinaDate, DAY_MS, isDateText } from './dates';
import type { DB, OrderRow } from './schema';
import type { RefundRow } from './afterSalesSchema';
import './afterSalesSchema';
import './deliveries';

/** Paid membership orders that still hold their days: paid, being delivered, or delivered. */
export const REFUNDABLE_STATES = ['1', '3', '4'] as const;
/** A membership order that was ever paid, refunded or not. */
const PAID_STATES = ['1', '3', '4', '5', '6'];

/** The expiry date after taking `days` back; null when nothing is left. */
export function shortenedExpiry(vipexp: string | null, days: number, now: number): string | null {
  if (!vipexp || !isDateText(vipexp)) return null;
  const end = chinaDate(Date.parse(`${vipexp}T00:00:00+08:00`) - days * DAY_MS);
  return end > chinaDate(now) ? end : null;
}

/** A membership refund the gateway has not finished: taken by it (processing), or to be sent again (asked: it was away). */
export interface MembershipRefundGoing {
  claim: RefundRow;
  refundNo: string;
  state: 'processing' | 'asked';
  ref: string;
  nextAt: number;
  error?: string;
}

export function refundsRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** The user's membership orders paid since `since` that no live refund claims, oldest first. */
    async candidates(userId: number, since: number): Promise<OrderRow[]> {
      return db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', userId)
        .where('kind', '=', 'vip')
        .where('state', 'in', REFUNDABLE_STATES)
        .where('paid_at', '>=', since)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('refunds').select('refunds.id').whereRef('refunds.order_id', '=', 'orders.id').where('refunds.state', '<>', 'failed'))),
        )
        // One on the refund road already (staff refunded it by hand) is not refunded again here.
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_refunds').select('order_refunds.order_id').whereRef('order_refunds.order_id', '=', 'orders.id'))))
        .orderBy('paid_at')
        .orderBy('id')
        .execute();
    },

    /** Whether the user ever paid for a membership. */
    async everMember(userId: number): Promise<boolean> {
      const row = await db.selectFrom('orders').select('id').where('user_id', '=', userId).where('kind', '=', 'vip').where('state', 'in', PAID_STATES).executeTakeFirst();
      return row !== undefined;
    },

    /** Rights orders paid at or after `since` and not given back: the membership's rights in use (a campaign's gift pack is none). */
    async rightsUsedSince(userId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('kind', '=', 'rights')
        .where('activity_id', 'is', null)
        .where('state', 'in', REFUNDABLE_STATES)
        .where('paid_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Refunds asked for and not gone through: membership claims still pending and the refunds
     * on the road (`order_refunds`), a membership refund on both counted once.
     */
    async waitingCount(): Promise<number> {
      const [claims, road] = await Promise.all([
        db
          .selectFrom('refunds')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('state', '=', 'pending')
          .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_refunds').select('order_refunds.order_id').whereRef('order_refunds.order_id', '=', 'refunds.order_id'))))
          .executeTakeFirstOrThrow(),
        db.selectFrom('order_refunds').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '<>', 'done').executeTakeFirstOrThrow(),
      ]);
      return Number(claims.n) + Number(road.n);
    },

    /** Refunds done since `since`, membership and automatic, each once: when and how much. */
    async doneSince(since: number): Promise<{ done_at: number; amount_cents: number }[]> {
      const claims = await db.selectFrom('refunds').select(['done_at', 'amount_cents']).where('state', '=', 'done').where('done_at', '>=', since).execute();
      const road = await db
        .selectFrom('order_refunds')
        .select(['done_at', 'amount_cents'])
        .where('state', '=', 'done')
        .where('done_at', '>=', since)
        // A membership refund finished on the road is in `refunds` already.
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('refunds').select('refunds.id').whereRef('refunds.order_id', '=', 'order_refunds.order_id').where('refunds.state', '=', 'done'))))
        .execute();
      return [...claims, ...road].map((r) => ({ done_at: r.done_at!, amount_cents: r.amount_cents }));
    },

    async pendingFor(userId: number): Promise<number> {
      const row = await db
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('state', '=', 'pending')
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Claims the orders for a refund: each gets a pending row, all in one transaction.
     * Returns the claims, or null when another application claimed one of them first.
     */
    async claim(userId: number, orderIds: readonly number[]): Promise<RefundRow[] | null> {
      try {
        return await db.transaction().execute(async (trx) => {
          const t = now();
          const claims: RefundRow[] = [];
          for (const id of orderIds) {
            const order = await trx
              .selectFrom('orders')
              .leftJoin('vip_plans', 'vip_plans.id', 'orders.plan_id')
              .select(['orders.id', 'orders.pay_cents', 'vip_plans.days'])
              .where('orders.id', '=', id)
              .where('orders.user_id', '=', userId)
              .where('orders.state', 'in', REFUNDABLE_STATES)
              .executeTakeFirst();
            if (!order) throw new Error(`order ${id} is no longer refundable`);
            claims.push(
              await trx
                .insertInto('refunds')
                .values({ order_id: id, user_id: userId, amount_cents: order.pay_cents, days: order.days ?? 0, state: 'pending', created_at: t })
                .returningAll()
                .executeTakeFirstOrThrow(),
            );
          }
          return claims;
        });
      } catch (error) {
        if (isUniqueViolation(error) || /no longer refundable/.test(String((error as Error)?.message))) return null;
        throw error;
      }
    },

    /** The gateway refused: the claims are let go, so the user may apply again. */
    async fail(claimIds: readonly number[]): Promise<void> {
      if (claimIds.length === 0) return;
      await db.updateTable('refunds').set({ state: 'failed', done_at: now() }).where('id', 'in', claimIds).where('state', '=', 'pending').execute();
    },

    /**
     * The refunds were asked for: the membership loses the days their orders granted, at once.
     * Those the gateway paid back (`done`) make their orders refunded ("6"); the others (`going`:
     * processing, or the gateway away) keep their claim pending and go on the refund road
     * (`order_refunds`), asked again until final and finished by the provider's notification.
     * One transaction.
     */
    async complete(userId: number, done: readonly { claim: RefundRow; ref: string }[], going: readonly MembershipRefundGoing[] = []): Promise<void> {
      await db.transaction().execute(async (trx) => {
        const t = now();
        let days = 0;
        for (const { claim, ref } of done) {
          await trx.updateTable('refunds').set({ state: 'done', refund_ref: ref, done_at: t }).where('id', '=', claim.id).where('state', '=', 'pending').execute();
          // The state check stays in the statement: the order road may have moved it meanwhile.
          await trx
            .updateTable('orders')
            .set({ state: '6', refunded_at: t, refund_cents: claim.amount_cents, updated_at: t })
            .where('id', '=', claim.order_id)
            .where('state', 'in', REFUNDABLE_STATES)
            .execute();
          days += claim.days;
        }
        for (const g of going) {
          const order = await trx.selectFrom('orders').select(['num', 'paytype']).where('id', '=', g.claim.order_id).executeTakeFirstOrThrow();
          if (g.ref) await trx.updateTable('refunds').set({ refund_ref: g.ref }).where('id', '=', g.claim.id).execute();
          await trx
            .insertInto('order_refunds')
            .values({
              order_id: g.claim.order_id,
              num: order.num,
              refund_no: g.refundNo,
              provider: order.paytype,
              amount_cents: g.claim.amount_cents,
              state: g.state,
              next_at: g.nextAt,
              refund_ref: g.ref || null,
              last_error: g.error?.slice(0, 500) ?? null,
              created_at: t,
              updated_at: t,
            })
            .execute();
          days += g.claim.days;
        }
        const user = await trx.selectFrom('users').select(['vipexp']).where('id', '=', userId).executeTakeFirst();
        if (!user) return;
        const vipexp = shortenedExpiry(user.vipexp, days, t);
        await trx
          .updateTable('users')
          .set(vipexp ? { vipexp } : { vipexp: null, isvip: 0 })
          .where('id', '=', userId)
          .execute();
      });
    },

    async ofOrder(orderId: number): Promise<RefundRow[]> {
      return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).execute();
    },
  };
}

export type RefundsRepo = ReturnType<typeof refundsRepo>;
