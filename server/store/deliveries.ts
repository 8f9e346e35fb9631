// Delivery of paid top-ups and rights through the supplier, and the automatic refund of
// those that fail. Every step is one conditional write, so several instances working the
// same rows never submit, settle or refund an order twice:
//
// - a paid order gets one `deliveries` row (its order id is the key);
// - a worker takes a row for a step by moving its lease forward where the lease has run out;
// - an outcome is taken only by a row still open (queued or submitted), and moves the order with it;
// - a failure writes the order's one `order_refunds` row, which is retried until it is done.
//
// The membership refund counter keeps its own claims in `refunds`; one the gateway does not finish
// at once travels this road too, under its own refund number (the order's and "R").
import { sql, type Generated, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { DB, OrderRow } from './schema';
import { vipPlansRepo } from './vipPlans';

export type DeliveryState = 'queued' | 'submitted' | 'delivered' | 'failed';
/** asked: to be sent (again, after the gateway was away); processing: the gateway took it; refused: the gateway said no, asked again later. */
export type OrderRefundState = 'asked' | 'processing' | 'done' | 'refused';

export interface DeliveriesTable {
  order_id: number;
  num: string;
  state: DeliveryState;
  /** Submissions and questions sent, for the backoff. */
  attempts: Generated<number>;
  /** A worker holds the row until then. */
  lease_until: Generated<number>;
  /** When a worker should next look at the row (submit, or ask). */
  next_at: number;
  /** Payment time plus the promised delivery time. */
  deadline_at: number;
  supplier_ref: string | null;
  /** A card code or account-credit text of a right; shown to the order's owner only. */
  voucher: string | null;
  reason: string | null;
  created_at: number;
  updated_at: number;
}

export interface OrderRefundsTable {
  order_id: number;
  num: string;
  /** This server's number for the refund, the gateway's idempotency key; a new one only after a refusal. */
  refund_no: string;
  /** The order's paytype: the gateway that took the money. */
  provider: string | null;
  amount_cents: number;
  state: OrderRefundState;
  attempts: Generated<number>;
  lease_until: Generated<number>;
  next_at: number;
  refund_ref: string | null;
  /** The gateway's last refusal or failure, for the operator. */
  last_error: string | null;
  created_at: number;
  updated_at: number;
  done_at: number | null;
}

export interface SandboxSupplierOrdersTable {
  num: string;
  /** delivered, failed (by callback), refused (at once), silent (never answers). */
  outcome: string;
  voucher: string | null;
  /** How many times the order was submitted: the idempotency key makes the later ones no-ops. */
  submissions: Generated<number>;
  due_at: number;
  /** 0 until the callback went out (1), so that one instance sends it. */
  called_back: Generated<number>;
  created_at: number;
}

declare module './schema' {
  interface DB {
    deliveries: DeliveriesTable;
    order_refunds: OrderRefundsTable;
    sandbox_supplier_orders: SandboxSupplierOrdersTable;
  }
}

export type DeliveryRow = Selectable<DeliveriesTable>;
export type OrderRefundRow = Selectable<OrderRefundsTable>;

/** What the supplier's answer, a callback or a question settles for an order. */
export type Settlement = { status: 'delivered'; ref?: string; voucher?: string } | { status: 'failed'; reason: string };

/** The refund number of a failed order: its own number and "F", then "F2", "F3"… after refusals. */
export const refundNoOf = (num: string, tries = 1, letter = 'F') => (tries > 1 ? `${num}${letter}${tries}` : `${num}${letter}`);

/**
 * Each delivery attempt has its own supplier key: the order number, then the number and "S2",
 * "S3"… after staff submit a failed one again (the supplier answers a known key as it did the
 * first time). A failure's refund numbers take a letter per attempt (F, G, H…), so a number a
 * gateway once refused is never sent again for a later attempt.
 */
export const MAX_DELIVERY_ATTEMPTS = 6;
const REFUND_LETTERS = 'FGHIJK';
export function attemptOf(orderNum: string, key: string): number {
  const m = key.startsWith(orderNum) ? /^S(\d+)$/.exec(key.slice(orderNum.length)) : null;
  return m ? Number(m[1]) : 1;
}

export type ResubmitResult = 'resubmitted' | 'notFound' | 'notFailed' | 'refunded' | 'refundGoing' | 'couponTaken' | 'tooMany';
class Refusal extends Error {
  constructor(readonly result: ResubmitResult) {
    super(result);
  }
}

export function deliveriesRepo(db: Kysely<DB>, now: () => number) {
  const open: DeliveryState[] = ['queued', 'submitted'];

  /** Gives back the coupon an order spent, if it is still valid; one that ran out stays spent. */
  async function returnCoupon(trx: Transaction<DB>, couponId: number | null, t: number): Promise<void> {
    if (couponId == null) return;
    await trx.updateTable('user_coupons').set({ state: 'usable', used_at: null }).where('id', '=', couponId).where('state', '=', 'used').where('expires_at', '>', t).execute();
  }

  /** Takes a row for one step when no worker holds it; true when this caller has it. */
  async function lease<T extends 'deliveries' | 'order_refunds'>(table: T, orderId: number, states: readonly string[], holdMs: number): Promise<boolean> {
    const t = now();
    const res = await db
      .updateTable(table as 'deliveries')
      .set((eb) => ({ lease_until: t + holdMs, attempts: eb('attempts', '+', 1), updated_at: t }))
      .where('order_id', '=', orderId)
      .where('state', 'in', states as DeliveryState[])
      .where('lease_until', '<=', t)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  }

  return {
    /**
     * Writes a delivery row for every paid top-up or right that has none (a membership's days
     * and a gift pack's coupons came with the payment: those orders are done at once).
     * Safe to run anywhere at any time: a row is written once by its key.
     */
    async enqueuePaid(deadlineMs: number): Promise<number> {
      const t = now();
      await db
        .updateTable('orders')
        .set((eb) => ({ state: '4', recharge_at: eb.ref('paid_at'), arrived_at: eb.ref('paid_at'), updated_at: t }))
        .where('state', '=', '1')
        .where('kind', '=', 'vip')
        .execute();
      const waiting = await db
        .selectFrom('orders')
        .select(['id', 'num', 'paid_at'])
        .where('state', '=', '1')
        .where('kind', 'in', ['recharge', 'rights'])
        .where('activity_id', 'is', null)
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('deliveries').select('deliveries.order_id').whereRef('deliveries.order_id', '=', 'orders.id'))))
        .limit(200)
        .execute();
      if (waiting.length === 0) return 0;
      const res = await db
        .insertInto('deliveries')
        .values(
          waiting.map((o) => ({
            order_id: o.id,
            num: o.num,
            state: 'queued' as const,
            next_at: t,
            deadline_at: (o.paid_at ?? t) + deadlineMs,
            created_at: t,
            updated_at: t,
          })),
        )
        .onConflict((oc) => oc.doNothing())
        .returning('order_id')
        .execute();
      return res.length;
    },

    async byOrder(orderId: number): Promise<DeliveryRow | undefined> {
      return db.selectFrom('deliveries').selectAll().where('order_id', '=', orderId).executeTakeFirst();
    },

    async byNum(num: string): Promise<DeliveryRow | undefined> {
      return db.selectFrom('deliveries').selectAll().where('num', '=', num).executeTakeFirst();
    },

    /** Open rows whose next look is due: queued ones to submit, submitted ones to ask about. */
    async due(state: 'queued' | 'submitted', at: number, limit = 50): Promise<DeliveryRow[]> {
      return db.selectFrom('deliveries').selectAll().where('state', '=', state).where('next_at', '<=', at).where('lease_until', '<=', at).orderBy('next_at').limit(limit).execute();
    },

    /** Open rows past their promised time. */
    async overdue(at: number, limit = 50): Promise<DeliveryRow[]> {
      return db.selectFrom('deliveries').selectAll().where('state', 'in', open).where('deadline_at', '<=', at).where('lease_until', '<=', at).orderBy('deadline_at').limit(limit).execute();
    },

    /** Takes an open row for a step (a submission, a question). */
    lease: (orderId: number, states: readonly DeliveryState[], holdMs: number) => lease('deliveries', orderId, states, holdMs),

    /** Lets a leased row go, to be looked at again at `nextAt`. */
    async release(orderId: number, nextAt: number, reason?: string): Promise<void> {
      await db
        .updateTable('deliveries')
        .set({ lease_until: 0, next_at: nextAt, updated_at: now(), ...(reason !== undefined ? { reason } : {}) })
        .where('order_id', '=', orderId)
        .execute();
    },

    /** The supplier took the order: "1" → "3" 充值中. Nothing happens if an outcome came first. */
    async submitted(orderId: number, ref: string | undefined, nextAt: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const t = now();
        const res = await trx
          .updateTable('deliveries')
          .set({ state: 'submitted', lease_until: 0, next_at: nextAt, updated_at: t, ...(ref ? { supplier_ref: ref } : {}) })
          .where('order_id', '=', orderId)
          .where('state', '=', 'queued')
          .executeTakeFirst();
        if (Number(res.numUpdatedRows) !== 1) return false;
        await trx.updateTable('orders').set({ state: '3', recharge_at: t, updated_at: t }).where('id', '=', orderId).where('state', '=', '1').execute();
        return true;
      });
    },

    /** Back to be submitted again (the supplier never received it). */
    async requeue(orderId: number, nextAt: number): Promise<void> {
      await db.updateTable('deliveries').set({ state: 'queued', lease_until: 0, next_at: nextAt, updated_at: now() }).where('order_id', '=', orderId).where('state', '=', 'submitted').execute();
    },

    /**
     * A final outcome, taken once: only a row still open takes it, whatever came first. Delivered:
     * the order is "4" 充值成功. Failed: the order is "5" 充值失败, its coupon comes back if still
     * valid, and its refund is asked for, all in one transaction. Returns whether this call settled it.
     */
    async settle(orderId: number, outcome: Settlement): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const t = now();
        const res = await trx
          .updateTable('deliveries')
          .set(
            outcome.status === 'delivered'
              ? { state: 'delivered', lease_until: 0, updated_at: t, voucher: outcome.voucher ?? null, ...(outcome.ref ? { supplier_ref: outcome.ref } : {}) }
              : { state: 'failed', lease_until: 0, updated_at: t, reason: outcome.reason },
          )
          .where('order_id', '=', orderId)
          .where('state', 'in', open)
          .returning('num')
          .executeTakeFirst();
        if (!res) return false;
        const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
        if (outcome.status === 'delivered') {
          await trx
            .updateTable('orders')
            .set({ state: '4', recharge_at: order.recharge_at ?? t, arrived_at: t, updated_at: t })
            .where('id', '=', orderId)
            .where('state', 'in', ['1', '3'])
            .execute();
          return true;
        }
        const moved = await trx
          .updateTable('orders')
          .set({ state: '5', recharge_at: order.recharge_at ?? t, closed_at: t, updated_at: t })
          .where('id', '=', orderId)
          .where('state', 'in', ['1', '3'])
          .executeTakeFirst();
        if (Number(moved.numUpdatedRows) !== 1) return true;
        await returnCoupon(trx, order.coupon_id, t);
        await trx
          .insertInto('order_refunds')
          .values({ order_id: orderId, num: order.num, refund_no: refundNoOf(order.num, 1, REFUND_LETTERS[attemptOf(order.num, res.num) - 1]), provider: order.paytype, amount_cents: order.pay_cents, state: 'asked', next_at: t, created_at: t, updated_at: t })
          .onConflict((oc) => oc.doNothing())
          .execute();
        return true;
      });
    },

    /**
     * A failed order ("5") submitted again instead of refunded, while its refund cannot have
     * reached the gateway: never sent (asked, no try yet) or refused under its number, and held by
     * no worker. The refund row goes, the coupon the failure gave back is spent again, and the
     * delivery is queued under the attempt's new key with a new deadline; the order is "3" 充值中.
     * One conditional delete decides against the refund worker's lease: whichever writes first wins.
     * Returns what became of it, and the refund row that was cancelled.
     */
    async resubmit(orderId: number, deadlineMs: number): Promise<{ result: ResubmitResult; cancelled?: OrderRefundRow; key?: string }> {
      try {
        return await db.transaction().execute(async (trx) => {
          const t = now();
          const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
          if (!order) throw new Refusal('notFound');
          if (order.state === '6') throw new Refusal('refunded');
          const delivery = await trx.selectFrom('deliveries').selectAll().where('order_id', '=', orderId).executeTakeFirst();
          if (order.state !== '5' || delivery?.state !== 'failed') throw new Refusal('notFailed');
          const attempt = attemptOf(order.num, delivery.num);
          if (attempt >= MAX_DELIVERY_ATTEMPTS) throw new Refusal('tooMany');
          const cancelled = await trx
            .deleteFrom('order_refunds')
            .where('order_id', '=', orderId)
            .where('lease_until', '<=', t)
            .where((eb) => eb.or([eb.and([eb('state', '=', 'asked'), eb('attempts', '=', 0)]), eb('state', '=', 'refused')]))
            .returningAll()
            .executeTakeFirst();
          if (!cancelled) throw new Refusal((await trx.selectFrom('order_refunds').select('state').where('order_id', '=', orderId).executeTakeFirst())?.state === 'done' ? 'refunded' : 'refundGoing');
          if (order.coupon_id != null) {
            const spent = await trx.updateTable('user_coupons').set({ state: 'used', used_at: t }).where('id', '=', order.coupon_id).where('state', '=', 'usable').executeTakeFirst();
            // Not given back (it had run out by the failure) it is still this order's; spent since, it is not.
            if (Number(spent.numUpdatedRows) !== 1) {
              const coupon = await trx.selectFrom('user_coupons').select(['state', 'used_at']).where('id', '=', order.coupon_id).executeTakeFirst();
              const kept = coupon?.state === 'used' && coupon.used_at !== null && order.closed_at !== null && coupon.used_at <= order.closed_at;
              if (!kept) throw new Refusal('couponTaken');
            }
          }
          const key = `${order.num}S${attempt + 1}`;
          const moved = await trx
            .updateTable('deliveries')
            .set({ state: 'queued', num: key, attempts: 0, lease_until: 0, next_at: t, deadline_at: t + deadlineMs, supplier_ref: null, voucher: null, reason: null, updated_at: t })
            .where('order_id', '=', orderId)
            .where('state', '=', 'failed')
            .executeTakeFirst();
          if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('notFailed');
          await trx.updateTable('orders').set({ state: '3', closed_at: null, updated_at: t }).where('id', '=', orderId).where('state', '=', '5').execute();
          return { result: 'resubmitted' as const, cancelled, key };
        });
      } catch (error) {
        if (error instanceof Refusal) return { result: error.result };
        throw error;
      }
    },

    // ---- refunds

    async refundOf(orderId: number): Promise<OrderRefundRow | undefined> {
      return db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst();
    },

    async refundByNo(refundNo: string): Promise<OrderRefundRow | undefined> {
      return db.selectFrom('order_refunds').selectAll().where('refund_no', '=', refundNo).executeTakeFirst();
    },

    async refundsDue(states: readonly OrderRefundState[], at: number, limit = 50): Promise<OrderRefundRow[]> {
      return db.selectFrom('order_refunds').selectAll().where('state', 'in', states).where('next_at', '<=', at).where('lease_until', '<=', at).orderBy('next_at').limit(limit).execute();
    },

    leaseRefund: (orderId: number, states: readonly OrderRefundState[], holdMs: number) => lease('order_refunds', orderId, states, holdMs),

    /** The gateway took the refund of this number and will finish it later (a notification, or a question). */
    async refundProcessing(orderId: number, refundNo: string, ref: string, nextAt: number): Promise<void> {
      await db
        .updateTable('order_refunds')
        .set({ state: 'processing', refund_ref: ref || null, lease_until: 0, next_at: nextAt, last_error: null, updated_at: now() })
        .where('order_id', '=', orderId)
        .where('refund_no', '=', refundNo)
        .where('state', 'in', ['asked', 'refused', 'processing'])
        .execute();
    },

    /**
     * Not this time: the gateway was away (`asked`: the same refund number is sent again, it may
     * have arrived) or refused it (`refused`: that number is spent, the next try carries a new one).
     * Only the refund of that number is touched: a late word about an older one changes nothing.
     */
    async refundNotYet(orderId: number, refundNo: string, state: 'asked' | 'refused', error: string, nextAt: number): Promise<void> {
      const row = await db.selectFrom('order_refunds').select(['num', 'refund_no']).where('order_id', '=', orderId).executeTakeFirst();
      if (!row || row.refund_no !== refundNo) return;
      // The number keeps its letter (F an automatic refund, R a membership's) and counts the tries.
      const letter = row.refund_no.charAt(row.num.length) || 'F';
      const tries = Number(row.refund_no.slice(row.num.length + 1) || 1);
      await db
        .updateTable('order_refunds')
        .set({
          state,
          last_error: error.slice(0, 500),
          lease_until: 0,
          next_at: nextAt,
          updated_at: now(),
          ...(state === 'refused' ? { refund_no: `${row.num}${letter}${tries + 1}`, refund_ref: null } : {}),
        })
        .where('order_id', '=', orderId)
        .where('refund_no', '=', refundNo)
        .where('state', '<>', 'done')
        .execute();
    },

    /** The money went back by the refund of this number: the refund is done and the order "6" 已退款, once (a membership's claim with it). */
    async refundDone(orderId: number, refundNo: string, ref: string): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const t = now();
        const res = await trx
          .updateTable('order_refunds')
          .set({ state: 'done', refund_ref: ref || null, lease_until: 0, last_error: null, done_at: t, updated_at: t })
          .where('order_id', '=', orderId)
          .where('refund_no', '=', refundNo)
          .where('state', '<>', 'done')
          .returning(['amount_cents'])
          .executeTakeFirst();
        if (!res) return false;
        // A membership refund finishes its claim too; its days went when it was asked. Otherwise
        // "5" a failed delivery, or "4" a delivered one that staff refunded by hand (askRefund).
        const claim = await trx.updateTable('refunds').set({ state: 'done', refund_ref: ref || null, done_at: t }).where('order_id', '=', orderId).where('state', '=', 'pending').executeTakeFirst();
        const membership = Number(claim.numUpdatedRows) > 0;
        await trx
          .updateTable('orders')
          .set({ state: '6', refunded_at: t, refund_cents: res.amount_cents, updated_at: t })
          .where('id', '=', orderId)
          .where('state', 'in', membership ? ['1', '3', '4'] : ['4', '5'])
          .execute();
        return true;
      });
    },

    /**
     * A refund staff ask for, whole or part, of a delivered order ("4"): the same road as a
     * failed delivery's, one per order (the table's key), sent by the worker's next pass.
     */
    async askRefund(orderId: number, amountCents: number): Promise<'asked' | 'notFound' | 'notDelivered' | 'tooMuch' | 'taken'> {
      return db.transaction().execute(async (trx) => {
        const t = now();
        const order = await trx.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst();
        if (!order) return 'notFound';
        if (order.state !== '4' || !order.paytype) return 'notDelivered';
        if (amountCents < 1 || amountCents > order.pay_cents) return 'tooMuch';
        // Under the letter of the attempt that delivered it: an earlier attempt's refund numbers may be spent.
        const delivery = await trx.selectFrom('deliveries').select('num').where('order_id', '=', orderId).executeTakeFirst();
        const letter = REFUND_LETTERS[attemptOf(order.num, delivery?.num ?? order.num) - 1];
        const res = await trx
          .insertInto('order_refunds')
          .values({ order_id: orderId, num: order.num, refund_no: refundNoOf(order.num, 1, letter), provider: order.paytype, amount_cents: amountCents, state: 'asked', next_at: t, created_at: t, updated_at: t })
          .onConflict((oc) => oc.doNothing())
          .returning('order_id')
          .executeTakeFirst();
        if (!res) return 'taken';
        // A membership paid back whole ends the days it bought, as the refund counter's does;
        // a part refund is a compensation, and the membership stays.
        if (order.kind === 'vip' && order.user_id !== null && amountCents === order.pay_cents && order.plan_id !== null) {
          const plan = await trx.selectFrom('vip_plans').select('days').where('id', '=', order.plan_id).executeTakeFirst();
          if (plan) await vipPlansRepo(db, now).revoke(trx, order.user_id, plan.days);
        }
        return 'asked';
      });
    },

    /** Every refund that has not gone through, oldest first: what the operator looks after. */
    async unfinishedRefunds(): Promise<(OrderRefundRow & { tel: string; user_id: number | null })[]> {
      return db
        .selectFrom('order_refunds')
        .leftJoin('orders', 'orders.id', 'order_refunds.order_id')
        .selectAll('order_refunds')
        .select([sql<string>`coalesce(orders.tel, '')`.as('tel'), 'orders.user_id'])
        .where('order_refunds.state', '<>', 'done')
        .orderBy('order_refunds.created_at')
        .orderBy('order_refunds.order_id')
        .execute();
    },

    /** What an order's owner sees of its delivery and refund. */
    async viewOf(orderId: number): Promise<{ delivery?: DeliveryRow; refund?: OrderRefundRow }> {
      const [delivery, refund] = await Promise.all([
        db.selectFrom('deliveries').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
        db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst(),
      ]);
      return { delivery, refund };
    },

    /** The card codes of these orders that have one, by order id. */
    async vouchersOf(orderIds: readonly number[]): Promise<Map<number, string>> {
      if (orderIds.length === 0) return new Map();
      const rows = await db.selectFrom('deliveries').select(['order_id', 'voucher']).where('order_id', 'in', orderIds).where('voucher', 'is not', null).execute();
      return new Map(rows.map((r) => [r.order_id, r.voucher!]));
    },
  };
}

export type DeliveriesRepo = ReturnType<typeof deliveriesRepo>;

/** The sandbox supplier's own books: what it was asked to deliver, and its callbacks. */
export function sandboxSupplierRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** Takes an order once by its number; a repeat counts the submission and answers as the first did. */
    async take(num: string, outcome: string, voucher: string | null, dueAt: number): Promise<Selectable<SandboxSupplierOrdersTable>> {
      await db
        .insertInto('sandbox_supplier_orders')
        .values({ num, outcome, voucher, due_at: dueAt, created_at: now() })
        .onConflict((oc) => oc.column('num').doUpdateSet((eb) => ({ submissions: eb(eb.ref('sandbox_supplier_orders.submissions'), '+', 1) })))
        .execute();
      return db.selectFrom('sandbox_supplier_orders').selectAll().where('num', '=', num).executeTakeFirstOrThrow();
    },
    async find(num: string) {
      return db.selectFrom('sandbox_supplier_orders').selectAll().where('num', '=', num).executeTakeFirst();
    },
    /** Callbacks due, each claimed by the one caller that flips its mark. */
    async claimDue(at: number, limit = 20) {
      const due = await db.selectFrom('sandbox_supplier_orders').selectAll().where('called_back', '=', 0).where('outcome', 'in', ['delivered', 'failed']).where('due_at', '<=', at).limit(limit).execute();
      const mine = [];
      for (const row of due) {
        const res = await db.updateTable('sandbox_supplier_orders').set({ called_back: 1 }).where('num', '=', row.num).where('called_back', '=', 0).executeTakeFirst();
        if (Number(res.numUpdatedRows) === 1) mine.push(row);
      }
      return mine;
    },
    /** The callback was not taken: send it again later. */
    async again(num: string, dueAt: number): Promise<void> {
      await db.updateTable('sandbox_supplier_orders').set({ called_back: 0, due_at: dueAt }).where('num', '=', num).execute();
    },
  };
}

export type { OrderRow };
