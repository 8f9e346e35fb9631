// Orders of every kind: phone-bill top-ups, rights and memberships. Amounts are whole cents.
//
// The order states, the only set the server uses (the app tests "0" for unpaid, "1" and
// "3" for waiting top-ups, and "at or above 3" by text, so every code stays one character):
//
// | code | statecn  | filter   | meaning                                                    |
// |------|----------|----------|------------------------------------------------------------|
// | "0"  | 待支付   | new      | created, not paid; the only state that can be cancelled     |
// | "1"  | 已支付   | recharge | paid, waiting for the top-up to start                       |
// | "3"  | 充值中   | recharge | handed to the carrier or the right's provider               |
// | "4"  | 充值成功 | finish   | delivered                                                   |
// | "5"  | 充值失败 | error    | the top-up failed; the refund is under way                  |
// | "6"  | 已退款   | error    | the money went back                                         |
// | "-1" | 已取消   | error    | cancelled before payment; a held coupon went back to usable |
//
// "3" and above are the orders that reached the top-up stage. Recharge records are the
// top-up orders past payment ("1" and above).
import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder, type Transaction } from 'kysely';
import { compiledOnce } from './compiled';
import type { DB, NewOrder, OrderKind, OrderRow } from './schema';
import { releasePacks } from './cityActivity';
import { PageCursors } from './pageCursors';
import type { PersonCache } from './personCache';

export const ORDER_STATES = {
  '0': { statecn: '待支付', filter: 'new' },
  '1': { statecn: '已支付', filter: 'recharge' },
  '3': { statecn: '充值中', filter: 'recharge' },
  '4': { statecn: '充值成功', filter: 'finish' },
  '5': { statecn: '充值失败', filter: 'error' },
  '6': { statecn: '已退款', filter: 'error' },
  '-1': { statecn: '已取消', filter: 'error' },
} as const;

export type OrderState = keyof typeof ORDER_STATES;
export type OrderFilter = 'all' | 'new' | 'recharge' | 'finish' | 'error';
export const ORDER_FILTERS: readonly OrderFilter[] = ['all', 'new', 'recharge', 'finish', 'error'];

/**
 * What a list shows: top-up orders, rights orders (memberships included, so that an unpaid one
 * can be seen and cancelled), or the top-ups carried out (recharge records).
 */
export type OrderScope = 'recharge' | 'rights' | 'records';

/** What makes two orders the same purchase: the same thing, for the same number, with the same coupon. */
export type SamePurchase = Pick<OrderRow, 'user_id' | 'kind' | 'tel' | 'amount_cents' | 'coupon_id' | 'rid' | 'plan_id'>;

export function isOrderState(code: string): code is OrderState {
  return Object.prototype.hasOwnProperty.call(ORDER_STATES, code);
}

export function statesOf(filter: OrderFilter): OrderState[] {
  const all = Object.keys(ORDER_STATES) as OrderState[];
  return filter === 'all' ? all : all.filter((s) => ORDER_STATES[s].filter === filter);
}

const RECORD_STATES: readonly OrderState[] = ['1', '3', '4', '5', '6'];

/** The columns a list row shows: a page reads these and no more. */
export const LISTED_COLUMNS = ['id', 'num', 'kind', 'state', 'tel', 'item', 'amount_cents', 'pay_cents', 'refund_cents', 'created_at', 'paid_at', 'recharge_at', 'arrived_at'] as const;
export type ListedOrder = Pick<OrderRow, (typeof LISTED_COLUMNS)[number]>;

/** The moves an order may make; anything else is a programming error. */
const NEXT: Record<OrderState, readonly OrderState[]> = {
  '0': ['1', '-1'],
  // A membership may be refunded before its delivery step is done.
  '1': ['3', '4', '5', '6'],
  '3': ['4', '5', '6'],
  '4': ['6'],
  '5': ['6'],
  '6': [],
  '-1': [],
};

/** The one gate every change of an order's state goes through. */
export function canMove(from: string, to: OrderState): boolean {
  return isOrderState(from) && NEXT[from].includes(to);
}

export type CancelOutcome = 'cancelled' | 'notFound' | 'alreadyCancelled' | 'notUnpaid';

/** What paying an order came to: paid now, paid before (a repeated notice), closed, or no such order. */
export type PayOutcome =
  | { outcome: 'paid'; order: OrderRow }
  | { outcome: 'alreadyPaid'; order: OrderRow }
  | { outcome: 'closed'; order: OrderRow }
  | { outcome: 'notFound' };

export type OrderInput = Omit<NewOrder, 'id' | 'num' | 'created_at' | 'updated_at' | 'state' | 'pay_cents'> & {
  /** Default "0"; tests and imports may start an order further on. */
  state?: OrderState;
  created_at?: number;
  /** Default: the full price less the coupon's value. */
  pay_cents?: number;
};

export interface PaymentFields {
  paytype?: string;
  payclient?: string;
  pay_ref?: string;
}

const PREFIX: Record<OrderKind, string> = { recharge: 'HF', rights: 'QY', vip: 'VP' };

/** A shown order number: kind, China date and time, and the row id, so it is unique and sortable. */
function orderNumber(kind: OrderKind, id: number, createdAt: number): string {
  const stamp = new Date(createdAt + 8 * 3600 * 1000).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${PREFIX[kind]}${stamp}${String(id).padStart(6, '0')}`;
}

/** Fills the time of each stage the order has passed, for an order created past "0". */
function stageTimes(state: OrderState, t: number): Partial<NewOrder> {
  const times: Partial<NewOrder> = {};
  if (state === '-1') times.closed_at = t;
  if (['1', '3', '4', '5', '6'].includes(state)) times.paid_at = t;
  if (['3', '4', '5', '6'].includes(state)) times.recharge_at = t;
  if (state === '4') times.arrived_at = t;
  if (state === '5') times.closed_at = t;
  if (state === '6') times.refunded_at = t;
  return times;
}

export function ordersRepo(db: Kysely<DB>, now: () => number, people: PersonCache) {
  /** A query of listed rows, built once: `build` says which rows, in which order. */
  const listedRows = <V extends Record<string, unknown>>(build: (v: V) => SelectQueryBuilder<DB, 'orders', object>): ((v: V) => Promise<ListedOrder[]>) =>
    compiledOnce(db, (v: V) => build(v).select(LISTED_COLUMNS));
  // A page's number of rows is written into its SQL: SQLite's planner reads a bound LIMIT, so
  // every new binding of one made it prepare the statement again (half the statement's time).
  const rowsOf = (size: number) => {
    if (!Number.isSafeInteger(size) || size < 1) throw new Error(`not a page size: ${size}`);
    return sql.lit(size);
  };
  type PageValues = { userId: number; skip: number };
  const pageQueries = new Map<string, (values: PageValues) => Promise<ListedOrder[]>>();
  /**
   * The page query of one list and filter, built the first time it is asked for. A later page
   * picks its ids from the index alone (skipping earlier pages there is cheap) and reads only
   * those rows; the first page, with nothing to skip, reads its rows straight away, which
   * saves the id list (a quarter of its time).
   */
  const pageQuery = (scope: OrderScope, filter: OrderFilter, first: boolean, size: number) => {
    const key = `${scope} ${filter} ${first} ${size}`;
    let query = pageQueries.get(key);
    if (!query) {
      const filtered = <Q extends ReturnType<typeof scoped>>(q: Q) => (filter === 'all' ? q : (q.where('state', 'in', statesOf(filter)) as Q));
      query = first
        ? listedRows((v: PageValues) => filtered(scoped(v.userId, scope)).orderBy('id', 'desc').limit(rowsOf(size)))
        : listedRows((v: PageValues) => {
            const picked = filtered(scoped(v.userId, scope)).select('id').orderBy('id', 'desc').limit(rowsOf(size)).offset(v.skip);
            return db.selectFrom('orders').where('id', 'in', picked).orderBy('id', 'desc');
          });
      pageQueries.set(key, query);
    }
    return query;
  };
  type SeekValues = { userId: number; bound: number };
  const seekQueries = new Map<string, (values: SeekValues) => Promise<ListedOrder[]>>();
  /** A later page whose start is known: its rows straight from the index, below that id. */
  const seekQuery = (scope: OrderScope, filter: OrderFilter, size: number) => {
    const key = `${scope} ${filter} ${size}`;
    let query = seekQueries.get(key);
    if (!query) {
      query = listedRows((v: SeekValues) => {
        const q = scoped(v.userId, scope).where('id', '<', v.bound);
        return (filter === 'all' ? q : q.where('state', 'in', statesOf(filter))).orderBy('id', 'desc').limit(rowsOf(size));
      });
      seekQueries.set(key, query);
    }
    return query;
  };
  const cursors = new PageCursors();

  const scoped = (userId: number, scope: OrderScope) => {
    const q = db
      .selectFrom('orders')
      .where('user_id', '=', userId)
      .where('kind', 'in', scope === 'rights' ? ['rights', 'vip'] : ['recharge']);
    return scope === 'records' ? q.where('state', 'in', RECORD_STATES) : q;
  };

  // A coupon is held by an unpaid order, spent when it is paid and released when it closes
  // unpaid: these three are the only places that change a coupon for an order.

  /** Spends the coupon an order held, once it is paid. */
  async function spendCoupon(trx: Transaction<DB>, couponId: number | null, t: number): Promise<void> {
    if (couponId == null) return;
    await trx.updateTable('user_coupons').set({ state: 'used', used_at: t }).where('id', '=', couponId).execute();
  }

  /** Gives back the coupons that closed unpaid orders held; a coupon no longer held stays as it is. */
  async function releaseCoupons(trx: Transaction<DB>, couponIds: readonly (number | null)[]): Promise<void> {
    const ids = couponIds.filter((c): c is number => c != null);
    if (ids.length === 0) return;
    await trx.updateTable('user_coupons').set({ state: 'usable', used_at: null }).where('id', 'in', ids).where('state', '=', 'held').execute();
  }

  async function holdCoupon(trx: Transaction<DB>, userId: number, couponId: number, state: OrderState): Promise<number> {
    const coupon = await trx
      .selectFrom('user_coupons')
      .select(['id', 'price_cents'])
      .where('id', '=', couponId)
      .where('user_id', '=', userId)
      .where('state', '=', 'usable')
      .where('expires_at', '>', now())
      .executeTakeFirst();
    if (!coupon) throw new Error(`coupon ${couponId} is not usable by user ${userId}`);
    // Still usable at the moment of writing: another order (on another server, too) may
    // have taken it since the read.
    const taken = await trx
      .updateTable('user_coupons')
      .set(state === '0' ? { state: 'held', used_at: null } : { state: 'used', used_at: now() })
      .where('id', '=', couponId)
      .where('state', '=', 'usable')
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new Error(`coupon ${couponId} is not usable by user ${userId}`);
    return coupon.price_cents;
  }

  return {
    /**
     * Creates an order. A coupon must be the user's and usable: it is held while the
     * order is unpaid (used if the order starts paid), and its value is the discount.
     * `first` runs in the same transaction before the order is written (a gift pack taken
     * from the stock): what it throws, or a refused write, undoes both.
     */
    async create(input: OrderInput, first?: (trx: Transaction<DB>, t: number) => Promise<void>): Promise<OrderRow> {
      const state = input.state ?? '0';
      if (!isOrderState(state)) throw new Error(`unknown order state ${String(state)}`);
      if (state === '-1' && input.coupon_id != null) throw new Error('a cancelled order holds no coupon');
      return db.transaction().execute(async (trx) => {
        const t = input.created_at ?? now();
        if (first) await first(trx, t);
        const discount = input.coupon_id != null ? await holdCoupon(trx, input.user_id, input.coupon_id, state) : 0;
        const pay = input.pay_cents ?? Math.max(0, input.amount_cents - discount);
        const row = await trx
          .insertInto('orders')
          .values({
            ...stageTimes(state, t),
            ...input,
            state,
            coupon_cents: input.coupon_cents ?? discount,
            pay_cents: pay,
            // Replaced below, once the id is known.
            num: `tmp-${t}-${Math.random()}`,
            created_at: t,
            updated_at: t,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return trx
          .updateTable('orders')
          .set({ num: orderNumber(input.kind, row.id, t) })
          .where('id', '=', row.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      });
    },

    async byId(id: number): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
    },

    /** The order only if it belongs to this user. */
    async byIdFor(userId: number, id: number): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    },

    /**
     * One page of a user's list, newest first, plus whether more follow. A page after one served
     * here starts where that one ended (an order added meanwhile does not push the last row of a
     * page onto the next one again), and a late page costs what the first one does.
     */
    async page(userId: number, scope: OrderScope, filter: OrderFilter, page: number, size: number): Promise<{ rows: ListedOrder[]; more: boolean }> {
      const list = `${userId} ${scope} ${filter} ${size}`;
      const bound = cursors.boundOf(list, page);
      const skip = (page - 1) * size;
      // Where the page starts is part of what it holds: a bound learnt anew gives another page.
      const key = `${list} ${page} ${bound ?? ''}`;
      const ticket = people.ticket();
      let rows = people.page<ListedOrder[]>(userId, key);
      if (!rows) {
        // One row more than the page tells whether more follow.
        rows = bound !== undefined ? await seekQuery(scope, filter, size + 1)({ userId, bound }) : await pageQuery(scope, filter, skip === 0, size + 1)({ userId, skip });
        people.keepPage(ticket, userId, key, rows);
      }
      const more = rows.length > size;
      cursors.served(list, page, rows[0] && Number(rows[0].id), more ? Number(rows[size - 1]!.id) : undefined);
      return { rows: rows.slice(0, size), more };
    },

    /** The user's own orders among `ids`, as a list row shows them; another's are left out. */
    async listedFor(userId: number, ids: readonly number[]): Promise<ListedOrder[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('orders').select(LISTED_COLUMNS).where('user_id', '=', userId).where('id', 'in', [...ids]).orderBy('id', 'desc').execute();
    },

    async count(userId: number, scope: OrderScope): Promise<number> {
      const row = await scoped(userId, scope)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /** Cancels the user's own unpaid order and gives its held coupon back. */
    async cancel(userId: number, id: number): Promise<CancelOutcome> {
      return db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .select(['state', 'coupon_id', 'activity_id'])
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .executeTakeFirst();
        if (!order) return 'notFound';
        if (order.state === '-1') return 'alreadyCancelled';
        if (!canMove(order.state, '-1')) return 'notUnpaid';
        const t = now();
        const closed = await trx.updateTable('orders').set({ state: '-1', closed_at: t, updated_at: t }).where('id', '=', id).where('state', '=', order.state).executeTakeFirst();
        // Another request (an expiry or a payment, on another server too) moved it first; a close gave back what the order held.
        if (Number(closed.numUpdatedRows) !== 1) {
          const after = await trx.selectFrom('orders').select('state').where('id', '=', id).executeTakeFirst();
          return after?.state === '-1' ? 'alreadyCancelled' : 'notUnpaid';
        }
        await releaseCoupons(trx, [order.coupon_id]);
        await releasePacks(trx, [order.activity_id]);
        return 'cancelled';
      });
    },

    async byNum(num: string): Promise<OrderRow | undefined> {
      return db.selectFrom('orders').selectAll().where('num', '=', num).executeTakeFirst();
    },

    /** The newest unpaid order of this user for the same purchase, created after `createdAfter`. */
    async sameUnpaid(match: SamePurchase, createdAfter: number): Promise<OrderRow | undefined> {
      const is = (column: 'coupon_id' | 'rid' | 'plan_id', v: string | number | null) => (eb: ExpressionBuilder<DB, 'orders'>) =>
        v == null ? eb(column, 'is', null) : eb(column, '=', v);
      return db
        .selectFrom('orders')
        .selectAll()
        .where('user_id', '=', match.user_id)
        .where('kind', '=', match.kind)
        .where('state', '=', '0')
        .where('tel', '=', match.tel)
        .where('amount_cents', '=', match.amount_cents)
        .where(is('coupon_id', match.coupon_id))
        .where(is('rid', match.rid))
        .where(is('plan_id', match.plan_id))
        .where('created_at', '>', createdAfter)
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },

    async countUnpaid(userId: number): Promise<number> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('state', '=', '0')
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    /**
     * Pays an unpaid order ("0" → "1") and runs `also` in the same transaction (a grant,
     * the settlement record), so that either all of it happens or none. A repeated notice
     * finds the order paid and changes nothing.
     */
    async pay(id: number, fields: PaymentFields, also?: (trx: Transaction<DB>, order: OrderRow) => Promise<void>): Promise<PayOutcome> {
      return db.transaction().execute(async (trx) => {
        const t = now();
        // The conditional write comes first: of two notices at once (on two servers, too)
        // one moves the order and the other, waiting on its row, finds it paid.
        const row = await trx
          .updateTable('orders')
          .set({ ...fields, state: '1', paid_at: t, updated_at: t })
          .where('id', '=', id)
          // Paying is the gate's "0" → "1".
          .where('state', '=', '0')
          .returningAll()
          .executeTakeFirst();
        if (!row) {
          const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
          if (!order) return { outcome: 'notFound' } as const;
          if (order.state === '-1') return { outcome: 'closed', order } as const;
          return { outcome: 'alreadyPaid', order } as const;
        }
        await spendCoupon(trx, row.coupon_id, t);
        if (also) await also(trx, row);
        return { outcome: 'paid', order: row } as const;
      });
    },

    /** Cancels every unpaid order created at or before `createdBy` and gives their held coupons back. */
    async expireUnpaid(createdBy: number): Promise<number> {
      return db.transaction().execute(async (trx) => {
        // Only an unpaid order may close by itself: the gate's "0" → "-1".
        const due = canMove('0', '-1') ? await trx.selectFrom('orders').select(['id', 'coupon_id']).where('state', '=', '0').where('created_at', '<=', createdBy).execute() : [];
        if (due.length === 0) return 0;
        const t = now();
        // Only the orders this statement closed give back what they held: one closed meanwhile elsewhere already did.
        const closed = await trx
          .updateTable('orders')
          .set({ state: '-1', closed_at: t, updated_at: t })
          .where('id', 'in', due.map((o) => o.id))
          .where('state', '=', '0')
          .returning(['coupon_id', 'activity_id'])
          .execute();
        await releaseCoupons(trx, closed.map((o) => o.coupon_id));
        await releasePacks(trx, closed.map((o) => o.activity_id));
        return closed.length;
      });
    },

    /**
     * Moves an order on (payment, top-up, refund). Refuses a move the state table does
     * not allow, so a late or repeated provider notice cannot undo a later state.
     * Paying turns a held coupon into a used one.
     */
    async moveTo(id: number, to: OrderState, fields: PaymentFields & { refund_cents?: number } = {}): Promise<OrderRow> {
      return db.transaction().execute(async (trx) => {
        const order = await trx.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
        if (!order) throw new Error(`no order ${id}`);
        const from = order.state as OrderState;
        if (!canMove(from, to)) throw new Error(`order ${id} cannot move from ${from} to ${to}`);
        const t = now();
        const set: Partial<NewOrder> = { state: to, updated_at: t };
        if (to === '1') Object.assign(set, { paid_at: t }, fields);
        if (to === '3') set.recharge_at = t;
        if (to === '4') set.arrived_at = t;
        if (to === '-1' || to === '5') set.closed_at = t;
        if (to === '6') Object.assign(set, { refunded_at: t, refund_cents: fields.refund_cents ?? order.pay_cents });
        // Kysely keeps the state check in the statement: a concurrent move cannot be overwritten.
        const row = await trx.updateTable('orders').set(set).where('id', '=', id).where('state', '=', from).returningAll().executeTakeFirstOrThrow();
        if (to === '1') await spendCoupon(trx, order.coupon_id, t);
        if (to === '-1') {
          await releaseCoupons(trx, [order.coupon_id]);
          await releasePacks(trx, [order.activity_id]);
        }
        return row;
      });
    },
  };
}

export type OrdersRepo = ReturnType<typeof ordersRepo>;
