// Orders with their whole history, the refunds still waiting, and CSV exports for the accountant.
import type { FastifyInstance } from 'fastify';
import { AdminCode, allowed } from '../../contract/admin';
import { DAY, EXPORT_MAX_DAYS, EXPORTS, type OrderEvent, type OrderRowBrief } from '../../contract/admin/money';
import { DAY_MS } from '../store/dates';
import { ORDER_STATES, isOrderState } from '../store/orders';
import type { OrderRow } from '../store/schema';
import { MAX_DELIVERY_ATTEMPTS, type ResubmitResult } from '../store/deliveries';
import { AdminError, adminRoute, requireSession } from './kit';

const PAGE = 50;
const CHINA_OFFSET_MS = 8 * 3600_000;
const KIND_NAMES: Record<string, string> = { recharge: '话费充值', rights: '权益', vip: '会员' };
const REFUND_NAMES: Record<string, string> = { pending: '处理中', done: '已退款', failed: '失败' };

/** Start of a China date, in ms; the caller checked its form. */
const dayStart = (day: string) => Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS;
const statecn = (state: string) => (isOrderState(state) ? ORDER_STATES[state].statecn : state);
const yuan = (cents: number) => (cents / 100).toFixed(2);
const time = (ms: number | null) => (ms ? new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ') : '');

export const brief = (o: OrderRow): OrderRowBrief => ({
  id: o.id, num: o.num, kind: o.kind, state: o.state, statecn: statecn(o.state), userId: o.user_id, tel: o.tel, item: o.item,
  amount_cents: o.amount_cents, pay_cents: o.pay_cents, refund_cents: o.refund_cents, paytype: o.paytype, created_at: o.created_at, paid_at: o.paid_at,
});

/**
 * One CSV cell: quoted when it must be, and a text that a spreadsheet would run as a formula
 * (=, +, -, @, a tab or a return first) is written with a leading apostrophe.
 */
export function cell(value: string | number | null): string {
  let text = value === null ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text) && !/^-?\d+(\.\d+)?$/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}
const line = (cells: (string | number | null)[]) => cells.map(cell).join(',');

/** Where an automatic refund that has not gone through stands. */
const AUTO_REFUND_NAMES: Record<string, string> = { asked: '待发起', processing: '处理中', refused: '被拒，将重试' };

const RESUBMIT_REFUSALS: Record<Exclude<ResubmitResult, 'resubmitted'>, string> = {
  notFound: '订单不存在',
  notFailed: '只有充值失败的订单可以重新提交',
  refunded: '该订单已退款，不能重新提交',
  refundGoing: '该订单的退款已提交到支付渠道，不能重新提交；请等待退款完成',
  couponTaken: '该订单的优惠卷已被其他订单使用，不能重新提交',
  tooMany: `该订单已提交${MAX_DELIVERY_ATTEMPTS}次，请退款处理`,
};

export default async function moneyRoutes(app: FastifyInstance) {
  const store = app.store;

  adminRoute(app, 'orders/list', async (ctx) => {
    const { page = 1, from, to, ...rest } = ctx.body;
    const found = await store.console.orders({ ...rest, ...(from ? { from: dayStart(from) } : {}), ...(to ? { to: dayStart(to) + DAY_MS } : {}) }, page, PAGE);
    return { rows: found.rows.map(brief), more: found.more };
  });

  adminRoute(app, 'orders/detail', async (ctx) => {
    const order = await store.orders.byId(ctx.body.id);
    if (!order) throw new AdminError(404, AdminCode.notFound, '订单不存在');
    const [user, transactions, refunds, gateways, supply, resubmitted] = await Promise.all([
      store.users.byId(order.user_id),
      store.console.orderTransactions(order.id),
      store.console.orderRefunds(order.id),
      store.console.orderGateways(order.id),
      store.deliveries.viewOf(order.id),
      store.staff.audit.search({ action: 'orders/resubmit', target: `order:${order.id}` }, 1, 10),
    ]);
    const events: OrderEvent[] = [{ at: order.created_at, what: '下单', detail: `${[KIND_NAMES[order.kind] ?? order.kind, order.item].filter(Boolean).join(' ')}，金额 ${yuan(order.amount_cents)} 元，优惠 ${yuan(order.coupon_cents)} 元，应付 ${yuan(order.pay_cents)} 元` }];
    for (const g of gateways) {
      events.push({ at: g.opened_at, what: '支付渠道下单', detail: g.provider });
      if (g.closed_at) events.push({ at: g.closed_at, what: '支付渠道关单', detail: g.provider });
    }
    for (const t of transactions) events.push({ at: t.created_at, what: '支付通知', detail: `${t.provider} 交易号 ${t.transaction_id}，${yuan(t.amount_cents)} 元` });
    if (order.paid_at) events.push({ at: order.paid_at, what: '已支付', detail: `${order.paytype ?? ''} ${order.pay_ref ?? ''}`.trim() });
    if (order.recharge_at) events.push({ at: order.recharge_at, what: '开始充值', detail: '' });
    if (order.arrived_at) events.push({ at: order.arrived_at, what: '充值成功', detail: '' });
    for (const r of refunds) {
      events.push({ at: r.created_at, what: '退款申请', detail: `${yuan(r.amount_cents)} 元` });
      if (r.done_at) events.push({ at: r.done_at, what: `退款${REFUND_NAMES[r.state] ?? r.state}`, detail: r.refund_ref ? `退款单号 ${r.refund_ref}` : '' });
    }
    if (supply.delivery?.state === 'failed') events.push({ at: order.closed_at ?? supply.delivery.updated_at, what: '充值失败', detail: supply.delivery.reason ?? '' });
    if (supply.refund) {
      const r = supply.refund;
      // A delivered order's refund was asked by staff; a failed one's by the road itself.
      const kind = supply.delivery?.state === 'failed' ? '自动退款' : '手工退款';
      events.push({ at: r.created_at, what: `${kind}申请`, detail: `${yuan(r.amount_cents)} 元，退款单号 ${r.refund_no}` });
      if (r.done_at) events.push({ at: r.done_at, what: `${kind}成功`, detail: r.refund_ref ? `渠道退款号 ${r.refund_ref}` : '' });
      else events.push({ at: r.updated_at, what: `${kind}${AUTO_REFUND_NAMES[r.state] ?? r.state}`, detail: [`第${r.attempts}次`, r.last_error ?? ''].filter(Boolean).join('，') });
    }
    // An earlier attempt's failure and its cancelled refund live on in the audit entry that submitted it again.
    for (const entry of resubmitted.rows) {
      const was = JSON.parse(entry.before ?? '{}') as { reason?: string | null; refund?: { refund_no?: string } };
      const now = JSON.parse(entry.after ?? '{}') as { reason?: string; supplier_key?: string };
      events.push({ at: entry.at - 1, what: '充值失败', detail: was.reason ?? '' });
      events.push({ at: entry.at, what: '重新提交', detail: `${entry.staff_name}：${now.reason ?? ''}；取消退款 ${was.refund?.refund_no ?? ''}，供应商单号 ${now.supplier_key ?? ''}` });
    }
    if (order.closed_at) events.push({ at: order.closed_at, what: statecn(order.state) === '已取消' ? '已取消' : '已关闭', detail: statecn(order.state) });
    events.sort((a, b) => a.at - b.at);
    return { order: { ...brief(order), coupon_cents: order.coupon_cents, pay_ref: order.pay_ref, channel: order.channel, customerTel: user?.tel ?? null }, events };
  });

  adminRoute(app, 'refunds/pending', async () => ({
    rows: [
      ...(await store.console.refundsWaiting()).map((r) => ({ id: r.id, orderId: r.order_id, order_num: r.order_num, userId: r.user_id, amount_cents: r.amount_cents, state: r.state, created_at: r.created_at })),
      // Failed top-ups and rights whose automatic refund has not gone through yet, and membership refunds the provider has not finished.
      ...(await store.deliveries.unfinishedRefunds()).map((r) => ({
        id: r.order_id,
        orderId: r.order_id,
        order_num: r.num,
        userId: r.user_id,
        amount_cents: r.amount_cents,
        state: r.state,
        created_at: r.created_at,
        refund_no: r.refund_no,
        attempts: r.attempts,
        last_error: r.last_error,
      })),
    ],
  }));

  // A manual refund goes the road a failed delivery's takes: asked here, sent by the worker
  // (at once, here; again later while the gateway is away or refuses), done by its answer or notification.
  adminRoute(app, 'orders/refund', async (ctx) => {
    const reason = ctx.body.reason.trim();
    if (!reason) throw new AdminError(400, AdminCode.badInput, '请填写退款原因');
    const before = await store.orders.byId(ctx.body.id);
    const asked = await store.deliveries.askRefund(ctx.body.id, ctx.body.amount_cents);
    if (asked === 'notFound') throw new AdminError(404, AdminCode.notFound, '订单不存在');
    if (asked === 'notDelivered') throw new AdminError(409, AdminCode.conflict, '只有充值成功的订单可以手工退款；充值失败的订单会自动原路退款');
    if (asked === 'tooMuch') throw new AdminError(400, AdminCode.badInput, `退款金额须在0.01到${yuan(before!.pay_cents)}元之间`);
    if (asked === 'taken') throw new AdminError(409, AdminCode.conflict, '该订单已有退款，请勿重复退款');
    ctx.change = { target: `order:${before!.id}`, before: { state: before!.state, refund_cents: before!.refund_cents }, after: { refund_cents: ctx.body.amount_cents, reason } };
    try {
      await app.supply.worker.runOnce();
    } catch (error) {
      // Asked is asked: the worker's next pass sends it.
      ctx.request.log.warn({ err: error }, 'refund pass failed; the next one sends it');
    }
    const [order, refund] = await Promise.all([store.orders.byId(before!.id), store.deliveries.refundOf(before!.id)]);
    return { state: refund?.state ?? 'asked', order: brief(order!) };
  });

  // A failed delivery submitted again instead of refunded: only while its refund cannot have
  // reached the gateway (never sent, or refused); once refunded, or while the gateway may have
  // it, it is refunded as it stands. The refund row is cancelled in the same transaction.
  adminRoute(app, 'orders/resubmit', async (ctx) => {
    const reason = ctx.body.reason.trim();
    if (!reason) throw new AdminError(400, AdminCode.badInput, '请填写重新提交的原因');
    const before = await store.orders.byId(ctx.body.id);
    const delivery = await store.deliveries.byOrder(ctx.body.id);
    const done = await store.deliveries.resubmit(ctx.body.id, app.supply.worker.settings.deadlineMs);
    if (done.result !== 'resubmitted') {
      const [status, code] = done.result === 'notFound' ? [404, AdminCode.notFound] : [409, AdminCode.conflict];
      throw new AdminError(status, code, RESUBMIT_REFUSALS[done.result]);
    }
    const r = done.cancelled!;
    ctx.change = {
      target: `order:${before!.id}`,
      before: { state: before!.state, supplier_key: delivery!.num, reason: delivery!.reason, refund: { refund_no: r.refund_no, state: r.state, attempts: r.attempts, last_error: r.last_error } },
      after: { state: '3', supplier_key: done.key, reason, refund: null },
    };
    try {
      await app.supply.worker.runOnce();
    } catch (error) {
      ctx.request.log.warn({ err: error }, 'delivery pass failed; the next one submits it');
    }
    return { order: brief((await store.orders.byId(before!.id))!) };
  });

  // Downloads: a GET a link can make, so no CSRF header; the cookie is SameSite=Strict, and
  // each export is written into the audit log (who took which customers' data).
  app.get<{ Params: { what: string }; Querystring: { from?: string; to?: string } }>('/exports/:what', async (request, reply) => {
    const { staff } = await requireSession(request, []);
    if (!allowed(staff.role, 'refunds/pending')) throw new AdminError(403, AdminCode.forbidden, '您的角色没有此项权限');
    const what = request.params.what.replace(/\.csv$/, '');
    if (!(what in EXPORTS)) throw new AdminError(404, AdminCode.notFound, '没有这种导出');
    const { from = '', to = from } = request.query;
    const day = new RegExp(DAY);
    if (!day.test(from) || !day.test(to) || Number.isNaN(dayStart(from)) || Number.isNaN(dayStart(to))) throw new AdminError(400, AdminCode.badInput, '请选择正确的日期');
    const start = dayStart(from);
    const end = dayStart(to) + DAY_MS;
    if (end <= start || end - start > EXPORT_MAX_DAYS * DAY_MS) throw new AdminError(400, AdminCode.badInput, `日期范围须在1到${EXPORT_MAX_DAYS}天之间`);
    const lines: string[] = [];
    if (what === 'orders') {
      lines.push(line(['订单号', '类型', '状态', '用户ID', '充值号码', '商品', '金额', '优惠', '实付', '已退款', '支付方式', '交易号', '下单时间', '支付时间']));
      for (const o of await store.console.ordersBetween(start, end)) {
        lines.push(line([o.num, KIND_NAMES[o.kind] ?? o.kind, statecn(o.state), o.user_id, o.tel, o.item, yuan(o.amount_cents), yuan(o.coupon_cents), yuan(o.pay_cents), yuan(o.refund_cents), o.paytype, o.pay_ref, time(o.created_at), time(o.paid_at)]));
      }
    } else {
      lines.push(line(['退款编号', '订单号', '用户ID', '金额', '状态', '支付方式', '交易号', '退款单号', '申请时间', '完成时间']));
      for (const r of await store.console.refundsBetween(start, end)) {
        lines.push(line([r.id, r.order_num, r.user_id, yuan(r.amount_cents), REFUND_NAMES[r.state] ?? r.state, r.paytype, r.pay_ref, r.refund_ref, time(r.created_at), time(r.done_at)]));
      }
    }
    await store.staff.audit.add({ staff_id: staff.id, staff_name: staff.name, action: `exports/${what}`, target: `${from}..${to}`, after: { rows: lines.length - 1 }, ip: request.ip });
    const name = `${what}-${from}${to !== from ? `-${to}` : ''}.csv`;
    // A byte-order mark, so that a spreadsheet opens the Chinese text as UTF-8.
    return reply
      .header('cache-control', 'private, no-store')
      .header('content-disposition', `attachment; filename="${name}"`)
      .type('text/csv; charset=utf-8')
      .send(`\ufeff${lines.join('\r\n')}\r\n`);
  });
}
