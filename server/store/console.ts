// What the console reads across tables: the day's figures, a customer's whole picture,
// and the ticket queue built over feedback and complaints with the state staff gave them.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { TicketBrief, TicketKind, TicketStatus } from '../../contract/admin/tickets';
import { TICKET_KIND_NAMES } from '../../contract/admin/tickets';
import { chinaDate, DAY_MS } from './dates';
import type { DB } from './schema';
import { ORDER_STATES } from './orders';
import './staff';
import './serviceSchema';
import './afterSalesSchema';
import { refundsRepo } from './refunds';
import './deliveries';

const CHINA_OFFSET_MS = 8 * 3600_000;
/** Start of the China day holding `ms`. */
export const chinaDayStart = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;

export const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

/** The newest of each kind the queue looks at. */
const QUEUE_DEPTH = 500;

export function consoleRepo(db: Kysely<DB>, now: () => number) {
  const refunds = refundsRepo(db, now);
  async function ticketsOpen(): Promise<number> {
    const closed = await db.selectFrom('ticket_states').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', '已解决').executeTakeFirstOrThrow();
    const [f, c] = await Promise.all([
      db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      db.selectFrom('complaints').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return Number(f.n) + Number(c.n) - Number(closed.n);
  }

  return {
    ticketsOpen,

    async today() {
      const t = now();
      const dayStart = chinaDayStart(t);
      const since = dayStart - 29 * DAY_MS;
      const paid = await db.selectFrom('orders').select(['paid_at', 'pay_cents', 'created_at']).where('paid_at', '>=', since).execute();
      const created = await db.selectFrom('orders').select('created_at').where('created_at', '>=', since).execute();
      const refunded = await refunds.doneSince(since);
      const days = Array.from({ length: 30 }, (_, i) => ({ day: chinaDate(since + i * DAY_MS), orders: 0, paidCents: 0, refundedCents: 0 }));
      const slot = (ms: number) => days[Math.floor((ms - since) / DAY_MS)];
      for (const o of created) slot(o.created_at)!.orders++;
      for (const o of paid) slot(o.paid_at!)!.paidCents += o.pay_cents;
      for (const r of refunded) slot(r.done_at!)!.refundedCents += r.amount_cents;
      const states = await db.selectFrom('orders').select(['state', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('state').execute();
      const byState = Object.entries(ORDER_STATES).map(([state, s]) => ({ state, name: s.statecn, count: Number(states.find((r) => r.state === state)?.n ?? 0) }));
      const today = paid.filter((o) => o.paid_at! >= dayStart);
      return {
        salesCents: today.reduce((sum, o) => sum + o.pay_cents, 0),
        paidOrders: today.length,
        byState,
        deliveriesFailed: byState.find((s) => s.state === '5')!.count,
        refundsPending: await refunds.waitingCount(),
        ticketsOpen: await ticketsOpen(),
        days,
      };
    },

    async customerOrders(userId: number) {
      return db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(200).execute();
    },
    async customerPayments(userId: number) {
      return db
        .selectFrom('payment_transactions')
        .innerJoin('orders', 'orders.id', 'payment_transactions.order_id')
        .select(['payment_transactions.provider', 'payment_transactions.transaction_id', 'orders.num as order_num', 'payment_transactions.amount_cents', 'payment_transactions.created_at'])
        .where('orders.user_id', '=', userId)
        .orderBy('payment_transactions.id', 'desc')
        .limit(200)
        .execute();
    },
    async customerRefunds(userId: number) {
      return db
        .selectFrom('refunds')
        .innerJoin('orders', 'orders.id', 'refunds.order_id')
        .select(['refunds.id', 'orders.num as order_num', 'refunds.amount_cents', 'refunds.state', 'refunds.created_at', 'refunds.done_at'])
        .where('refunds.user_id', '=', userId)
        .orderBy('refunds.id', 'desc')
        .execute();
    },
    async customerCoupons(userId: number) {
      return db.selectFrom('user_coupons').select(['id', 'title', 'price_cents', 'state', 'expires_at', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(200).execute();
    },
    async customerSessions(userId: number) {
      return db.selectFrom('sessions').select(['created_at', 'last_seen', 'expires_at']).where('user_id', '=', userId).where('expires_at', '>', now()).orderBy('created_at', 'desc').execute();
    },
    async couponTemplates() {
      return db.selectFrom('coupon_templates').select(['code', 'title', 'price_cents', 'valid_days']).where('active', '=', 1).orderBy('id').execute();
    },

    async orders(filter: { kind?: string; state?: string; from?: number; to?: number; q?: string }, page: number, size: number) {
      let q = db.selectFrom('orders').selectAll();
      if (filter.kind) q = q.where('kind', '=', filter.kind as 'recharge');
      if (filter.state) q = q.where('state', '=', filter.state);
      if (filter.from !== undefined) q = q.where('created_at', '>=', filter.from);
      if (filter.to !== undefined) q = q.where('created_at', '<', filter.to);
      const text = filter.q?.trim();
      if (text) q = q.where((eb) => eb.or([eb('num', '=', text), eb('tel', '=', text), ...(/^\d{1,15}$/.test(text) ? [eb('user_id', '=', Number(text))] : [])]));
      const rows = await q.orderBy('id', 'desc').limit(size + 1).offset((page - 1) * size).execute();
      return { rows: rows.slice(0, size), more: rows.length > size };
    },
    async orderTransactions(orderId: number) {
      return db.selectFrom('payment_transactions').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
    },
    async orderRefunds(orderId: number) {
      return db.selectFrom('refunds').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
    },
    async orderGateways(orderId: number) {
      return db.selectFrom('gateway_orders').selectAll().where('order_id', '=', orderId).execute();
    },
    async refundsWaiting() {
      return db
        .selectFrom('refunds')
        .innerJoin('orders', 'orders.id', 'refunds.order_id')
        .select(['refunds.id', 'refunds.order_id', 'orders.num as order_num', 'refunds.user_id', 'refunds.amount_cents', 'refunds.state', 'refunds.created_at'])
        .where('refunds.state', '!=', 'done')
        // A membership refund on the refund road is listed there, with its number and tries.
        .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_refunds').select('order_refunds.order_id').whereRef('order_refunds.order_id', '=', 'refunds.order_id'))))
        .orderBy('refunds.id')
        .limit(500)
        .execute();
    },
    /** Orders created in [from, to), oldest first, for an export. */
    async ordersBetween(from: number, to: number) {
      return db.selectFrom('orders').selectAll().where('created_at', '>=', from).where('created_at', '<', to).orderBy('id').execute();
    },
    /** Refunds asked in [from, to), with their order's number and provider reference. */
    async refundsBetween(from: number, to: number) {
      return db
        .selectFrom('refunds')
        .innerJoin('orders', 'orders.id', 'refunds.order_id')
        .select(['refunds.id', 'orders.num as order_num', 'orders.paytype', 'orders.pay_ref', 'refunds.user_id', 'refunds.amount_cents', 'refunds.state', 'refunds.refund_ref', 'refunds.created_at', 'refunds.done_at'])
        .where('refunds.created_at', '>=', from)
        .where('refunds.created_at', '<', to)
        .orderBy('refunds.id')
        .execute();
    },

    /** Every coupon template with how many were given, used and are still usable. */
    async templates() {
      const templates = await db.selectFrom('coupon_templates').selectAll().orderBy('id').execute();
      const counts = await db
        .selectFrom('user_coupons')
        .select(['template_id', 'state', (eb) => eb.fn.countAll<number>().as('n')])
        .where('template_id', 'is not', null)
        .groupBy(['template_id', 'state'])
        .execute();
      const t = now();
      const usable = await db
        .selectFrom('user_coupons')
        .select(['template_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('state', '=', 'usable')
        .where('expires_at', '>', t)
        .groupBy('template_id')
        .execute();
      return templates.map((tp) => {
        const mine = counts.filter((c) => Number(c.template_id) === tp.id);
        return {
          ...tp,
          issued: mine.reduce((sum, c) => sum + Number(c.n), 0),
          used: Number(mine.find((c) => c.state === 'used')?.n ?? 0),
          usable: Number(usable.find((u) => Number(u.template_id) === tp.id)?.n ?? 0),
        };
      });
    },
    async setTemplateActive(id: number, active: boolean) {
      return db.updateTable('coupon_templates').set({ active: active ? 1 : 0 }).where('id', '=', id).returningAll().executeTakeFirst();
    },
    async usersByTel(tels: readonly string[]) {
      if (tels.length === 0) return [];
      return db.selectFrom('users').select(['id', 'tel']).where('tel', 'in', tels).execute();
    },
    async versions() {
      return db.selectFrom('app_versions').selectAll().orderBy('channel').orderBy('versioncode', 'desc').limit(200).execute();
    },

    /** Every right with its types and amounts, on or off, for the catalogue screen. */
    async catalogue() {
      const [rights, types, amounts, plans] = await Promise.all([
        db.selectFrom('rights').selectAll().orderBy('sort').orderBy('id').execute(),
        db.selectFrom('right_types').selectAll().orderBy('sort').orderBy('id').execute(),
        db.selectFrom('right_amounts').selectAll().orderBy('sort').orderBy('id').execute(),
        db.selectFrom('vip_plans').selectAll().orderBy('sort').orderBy('id').execute(),
      ]);
      return { rights, types, amounts, plans };
    },
    async amount(id: number) {
      return db.selectFrom('right_amounts').selectAll().where('id', '=', id).executeTakeFirst();
    },
    async updateAmount(id: number, fields: { price_cents?: number; cost_cents?: number; member_price_cents?: number | null; active?: number }) {
      return db.updateTable('right_amounts').set(fields).where('id', '=', id).returningAll().executeTakeFirst();
    },
    async updatePlan(id: number, fields: { price_cents?: number; active?: number }) {
      return db.updateTable('vip_plans').set(fields).where('id', '=', id).returningAll().executeTakeFirst();
    },

    async texts() {
      const [agreements, notices] = await Promise.all([
        db.selectFrom('agreements').selectAll().orderBy('type').execute(),
        db.selectFrom('public_notices').selectAll().orderBy('type').execute(),
      ]);
      return { agreements, notices };
    },

    /** Keeps an uploaded picture under a random name; returns its address. */
    async addPicture(mime: string, bytes: Buffer): Promise<string> {
      const id = randomBytes(16).toString('hex');
      await db.insertInto('uploaded_pictures').values({ id, mime, bytes, created_at: now() }).execute();
      return `/media/${id}.${EXTENSIONS[mime] ?? 'bin'}`;
    },
    async uploadedPicture(id: string) {
      return db.selectFrom('uploaded_pictures').select(['mime', 'bytes']).where('id', '=', id).executeTakeFirst();
    },

    /** The queue, newest first: every feedback text and complaint with its state (待处理 when staff never touched it). */
    async tickets(filter: { status?: TicketStatus; kind?: TicketKind; owner?: string }): Promise<TicketBrief[]> {
      const [feedback, complaints, states] = await Promise.all([
        filter.kind === 'complaint'
          ? []
          : db
              .selectFrom('feedback')
              .leftJoin('users', 'users.id', 'feedback.user_id')
              .select(['feedback.id', 'feedback.kind', 'feedback.user_id', 'feedback.content', 'feedback.created_at', 'users.tel'])
              .orderBy('feedback.id', 'desc')
              .limit(QUEUE_DEPTH)
              .execute(),
        filter.kind && filter.kind !== 'complaint'
          ? []
          : db
              .selectFrom('complaints')
              .leftJoin('users', 'users.id', 'complaints.user_id')
              .select(['complaints.id', 'complaints.user_id', 'complaints.cpttype', 'complaints.cpttype2', 'complaints.content', 'complaints.created_at', 'users.tel'])
              .select((eb) => eb.selectFrom('complaint_images').select(eb.fn.countAll<number>().as('n')).whereRef('complaint_images.complaint_id', '=', 'complaints.id').as('pictures'))
              .orderBy('complaints.id', 'desc')
              .limit(QUEUE_DEPTH)
              .execute(),
        db.selectFrom('ticket_states').selectAll().execute(),
      ]);
      const stateOf = new Map(states.map((s) => [`${s.kind}:${s.source_id}`, s]));
      const rows: TicketBrief[] = [];
      const add = (kind: TicketKind, r: { id: number; user_id: number; content: string; created_at: number; tel: string | null }, title: string, pictures: number) => {
        const s = stateOf.get(`${kind}:${r.id}`);
        rows.push({ kind, id: r.id, status: s?.status ?? '待处理', owner: s?.owner ?? null, userId: r.user_id, tel: r.tel, title, content: r.content, pictures, created_at: r.created_at, updated_at: s?.updated_at ?? null });
      };
      for (const f of feedback) {
        const kind: TicketKind = f.kind === 'refund' ? 'refund' : 'feedback';
        if (!filter.kind || filter.kind === kind) add(kind, f, TICKET_KIND_NAMES[kind], 0);
      }
      for (const c of complaints) add('complaint', c, [c.cpttype, c.cpttype2].filter(Boolean).join(' / '), Number(c.pictures ?? 0));
      return rows
        .filter((r) => (!filter.status || r.status === filter.status) && (!filter.owner || r.owner === filter.owner))
        .sort((a, b) => b.created_at - a.created_at || b.id - a.id);
    },

    async ticket(kind: TicketKind, id: number): Promise<{ brief: TicketBrief; subject: string } | undefined> {
      const s = await db.selectFrom('ticket_states').selectAll().where('kind', '=', kind).where('source_id', '=', id).executeTakeFirst();
      const base = (r: { id: number; user_id: number; content: string; created_at: number; tel: string | null }, title: string, pictures: number): TicketBrief => ({
        kind, id: r.id, status: s?.status ?? '待处理', owner: s?.owner ?? null, userId: r.user_id, tel: r.tel, title, content: r.content, pictures, created_at: r.created_at, updated_at: s?.updated_at ?? null,
      });
      if (kind === 'complaint') {
        const c = await db.selectFrom('complaints').leftJoin('users', 'users.id', 'complaints.user_id').selectAll('complaints').select('users.tel').where('complaints.id', '=', id).executeTakeFirst();
        if (!c) return undefined;
        const n = await db.selectFrom('complaint_images').select((eb) => eb.fn.countAll<number>().as('n')).where('complaint_id', '=', id).executeTakeFirstOrThrow();
        return { brief: base(c, [c.cpttype, c.cpttype2].filter(Boolean).join(' / '), Number(n.n)), subject: [c.subject_type, c.subject_id].filter(Boolean).join(' ') };
      }
      const f = await db.selectFrom('feedback').leftJoin('users', 'users.id', 'feedback.user_id').selectAll('feedback').select('users.tel').where('feedback.id', '=', id).executeTakeFirst();
      if (!f || (f.kind === 'refund') !== (kind === 'refund')) return undefined;
      return { brief: base(f, TICKET_KIND_NAMES[kind], 0), subject: '' };
    },

    async setTicketState(kind: TicketKind, id: number, fields: { status: TicketStatus; owner: string | null }): Promise<void> {
      const t = now();
      await db
        .insertInto('ticket_states')
        .values({ kind, source_id: id, status: fields.status, owner: fields.owner, updated_at: t })
        .onConflict((oc) => oc.columns(['kind', 'source_id']).doUpdateSet({ status: fields.status, owner: fields.owner, updated_at: t }))
        .execute();
    },

    async addTicketNote(kind: TicketKind, id: number, staffName: string, type: 'note' | 'reply' | 'status', text: string) {
      return db.insertInto('ticket_notes').values({ kind, source_id: id, staff_name: staffName, type, text, at: now() }).returningAll().executeTakeFirstOrThrow();
    },
    async ticketNotes(kind: TicketKind, id: number) {
      return db.selectFrom('ticket_notes').selectAll().where('kind', '=', kind).where('source_id', '=', id).orderBy('id').execute();
    },
    /** A complaint's picture by its random id, for the console's authenticated route. */
    async picture(pictureId: string) {
      return db.selectFrom('complaint_images').select(['mime', 'bytes']).where('id', '=', pictureId).executeTakeFirst();
    },
    async pictureIds(complaintId: number): Promise<string[]> {
      return (await db.selectFrom('complaint_images').select('id').where('complaint_id', '=', complaintId).orderBy('position').execute()).map((r) => r.id);
    },
  };
}
