// The user group: the signed-in user's own data (the user centre, the three order lists,
// cancellation, the top-up order detail and the coupons), the refund counter, feedback and
// complaints. Every endpoint but the refund form needs a session, and a user only ever
// reaches their own orders and coupons.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Code, requireSession, requireUserId } from '../http/envelope';
import { route, routeWith, said, type FieldsOf } from '../http/route';
import { applyForRefund, refundForm, refundInfo } from '../services/refunds';
import { takeComplaint, takeFeedback } from '../services/serviceCentre';
import { COMPLAINT_BODY_LIMIT } from '../services/pictures';
import { chinaDate, withYear } from '../store/dates';
import { userRecord } from '../services/user-record';
import { ORDER_FILTERS, ORDER_STATES, isOrderState, type ListedOrder, type OrderFilter, type OrderScope } from '../store/orders';
import type { Store } from '../store';
import type { OrderRow, UserCouponRow } from '../store/schema';
import type { DeliveryRow, OrderRefundRow } from '../store/deliveries';
import { payLeft } from '../payments/payLeft';
import { REUSE_MIN_LEFT_MS } from '../payments/sameOrder';
import { chinaDateTime, pageNumber, requiredId, yuan } from '../http/fields';

/** Rows per page of every list. */
export const ORDER_PAGE_SIZE = 10;

/** Every top-up is 100 yuan, so that is the least a coupon needs. */
export const COUPON_MIN_TOPUP_YUAN = 100;

/** The user centre's copyright line; "{year}" is the current year. */
export const CONTACT = { copyright: '{year} Tobrimo', company: '保留所有权利' } as const;

export const Msg = {
  cancelled: '订单已取消',
  alreadyCancelled: '订单已取消，请勿重复操作',
  notUnpaid: '订单已支付，不能取消',
  notFound: '订单不存在',
  badPage: '页码格式不正确',
  badFilter: '筛选条件不正确',
  badId: '订单编号不正确',
  badIds: '订单编号列表不正确',
} as const;

/** The most orders one look at their states may name: a screen's pending rows. */
export const STATES_MAX_IDS = 50;

/** "12,15,40": distinct order ids, at least one and at most STATES_MAX_IDS. */
function orderIds(text: string | undefined): number[] {
  const parts = (text ?? '').split(',');
  if (parts.length > STATES_MAX_IDS || !parts.every((p) => /^[1-9]\d{0,11}$/.test(p))) throw new ApiError(Code.badParam, Msg.badIds);
  return [...new Set(parts.map(Number))];
}

const PAY_NAMES: Record<string, string> = { weixin: '微信支付', alipay: '支付宝', applepay: 'Apple Pay', web: '网页支付' };

function orderFilter(text: string | undefined): OrderFilter {
  if (!text) return 'all';
  if (!(ORDER_FILTERS as readonly string[]).includes(text)) throw new ApiError(Code.badParam, Msg.badFilter);
  return text as OrderFilter;
}

const orderId = (text: string | undefined) => requiredId(text, Msg.badId);

function statecn(state: string): string {
  return isOrderState(state) ? ORDER_STATES[state].statecn : '';
}

/** A row of the order lists: every field the three lists read, the same for each. */
export function listRecord(o: ListedOrder) {
  const top = o.kind === 'recharge';
  return {
    id: o.id,
    num: o.num,
    state: o.state,
    statecn: statecn(o.state),
    recharge_tel: top ? o.tel : '',
    tel: o.tel,
    buyitem: o.item,
    price: yuan(o.amount_cents),
    pay: yuan(o.pay_cents),
    // When the top-up began; a paid order still waiting counts from its payment.
    addtime: chinaDateTime(o.recharge_at ?? o.paid_at),
    recharge_time: chinaDateTime(o.arrived_at),
    created_time: chinaDateTime(o.created_at),
  };
}

/** What the owner is told of a refund: a failed order's is under way until the order is refunded. */
function refundWords(o: Pick<OrderRow, 'state' | 'refund_cents'>): string {
  if (o.state === '6') return `已退款${yuan(o.refund_cents)}元`;
  if (o.state === '5') return '退款处理中';
  return '';
}

type ListRow = ReturnType<typeof listRecord> & { pay_left?: number; voucher?: string; refund_statecn?: string };

/**
 * A row of the lists as the owner sees it: the list record, then the pay time left, a
 * delivered right's card code and the refund, added to that one record (a page used to
 * build the record and copy it twice more).
 */
function listRow(o: ListedOrder, now: number, ttlMs: number, voucher: string | undefined): ListRow {
  const left = payLeft(o, now, ttlMs);
  const row: ListRow = listRecord(o);
  if (left > 0) row.pay_left = left;
  if (voucher) row.voucher = voucher;
  const refund = refundWords(o);
  if (refund) row.refund_statecn = refund;
  return row;
}

/** The rows of a list, with the card codes of its delivered rights (asked only when there are some). */
async function listRows(store: Store, rows: readonly ListedOrder[], ttlMs: number): Promise<ListRow[]> {
  const delivered = rows.filter((o) => o.kind === 'rights' && o.state === '4').map((o) => o.id);
  const vouchers = delivered.length > 0 ? await store.deliveries.vouchersOf(delivered) : undefined;
  const now = store.now();
  return rows.map((o) => listRow(o, now, ttlMs, vouchers?.get(o.id)));
}

function rechargeStateText(o: OrderRow, delivery?: DeliveryRow): string {
  switch (o.state) {
    case '0':
      return '待支付';
    case '1':
      return '等待充值';
    case '3':
      return '充值中，72小时内到账';
    case '4':
      return '已到账';
    case '-1':
      return '已取消';
    default:
      // "5" and "6": refunded after a failure (with the supplier's reason), or after it had arrived.
      if (o.arrived_at != null) return '已到账';
      return delivery?.reason ? `充值失败（${delivery.reason}）` : '充值失败';
  }
}

function refundStateText(o: OrderRow): string {
  return refundWords(o) || '无退款';
}

/**
 * The top-up order detail, one label per field:
 * 订单编号 num, the state at its right statecn, 充值手机 recharge_tel, 充值方式 recharge_way
 * (how it was paid), 充值金额 price, 支付金额 pay, 支付时间 pay_time, 充值时间 addtime,
 * 充值状态 recharge_statecn, 到账时间 recharge_time, 退款状态 refund_statecn, 退款时间 refund_time;
 * and the coupon the order took, coupon_price (yuan, "" without one).
 */
export function detailRecord(o: OrderRow, coupon?: Pick<UserCouponRow, 'price_cents'>, view: { delivery?: DeliveryRow; refund?: OrderRefundRow } = {}) {
  const { delivery, refund } = view;
  return {
    ...listRecord(o),
    coupon_price: coupon ? yuan(coupon.price_cents) : '',
    recharge_way: o.paytype ? (PAY_NAMES[o.paytype] ?? o.paytype) : '',
    pay_time: chinaDateTime(o.paid_at),
    addtime: chinaDateTime(o.recharge_at),
    recharge_statecn: rechargeStateText(o, delivery),
    refund_statecn: refundStateText(o),
    // The amount going back, and the way: always to the account that paid.
    refund_price: refund ? yuan(refund.amount_cents) : o.state === '6' ? yuan(o.refund_cents) : '',
    refund_way: refund || o.state === '6' ? '原路退回' : '',
    refund_time: chinaDateTime(o.refunded_at),
    ...(delivery?.voucher ? { voucher: delivery.voucher } : {}),
  };
}

export default async function userRoutes(app: FastifyInstance) {
  route(app, 'user/userCenter', async (request) => {
    const { user, token } = await requireSession(request);
    const { store } = request.server;
    const [coupons, orders, rights, records] = await Promise.all([
      store.coupons.countUsable(user.id),
      store.orders.count(user.id, 'recharge'),
      store.orders.count(user.id, 'rights'),
      store.orders.count(user.id, 'records'),
    ]);
    return {
      user_info: userRecord(user, token, coupons, store.now()),
      total: {
        couponAmount: String(coupons),
        orderAmount: String(orders),
        rightsorderAmount: String(rights),
        rechargeAmount: String(records),
      },
      contact: { ...CONTACT, copyright: withYear(CONTACT.copyright, store.now()) },
    };
  });

  const listPage = (scope: (fields: FieldsOf<'user/getMyOrderList'>) => OrderScope) => async (request: FastifyRequest, fields: FieldsOf<'user/getMyOrderList'>) => {
    const userId = await requireUserId(request);
    const page = pageNumber(fields.page, Msg.badPage);
    const filter = orderFilter(fields.type);
    const { store } = request.server;
    const { rows, more } = await store.orders.page(userId, scope(fields), filter, page, ORDER_PAGE_SIZE);
    // Only a delivered right can carry a card code: a page of top-ups asks nothing more.
    const list = await listRows(store, rows, request.server.payments.ttlMs);
    return { page, nextpage: more ? page + 1 : page, lastepage: more ? '0' : '1', list };
  };

  // The rows of a few orders as the lists show them, for a screen following them as they
  // move on (a top-up delivered, failed, refunded; an unpaid order expired). Only the
  // person's own orders answer; ids of others' or missing ones are left out.
  route(app, 'user/getOrderStates', async (request, fields) => {
    const userId = await requireUserId(request);
    const ids = orderIds(fields.ids);
    const { store } = request.server;
    const rows = await store.orders.listedFor(userId, ids);
    return { list: await listRows(store, rows, request.server.payments.ttlMs) };
  });

  // Without `class` the phone-bill top-up orders; with class "rights" the rights orders.
  route(app, 'user/getMyOrderList', listPage((f) => (f.class === 'rights' ? 'rights' : 'recharge')));
  route(app, 'user/getMyRechargeList', listPage(() => 'records'));

  route(app, 'user/cancelOrder', async (request, fields) => {
    const { user } = await requireSession(request);
    const id = orderId(fields.id);
    const outcome = await request.server.store.orders.cancel(user.id, id);
    switch (outcome) {
      case 'cancelled':
        return said({ id }, Msg.cancelled);
      case 'alreadyCancelled':
        throw new ApiError(Code.orderNotCancellable, Msg.alreadyCancelled);
      case 'notUnpaid':
        throw new ApiError(Code.orderNotCancellable, Msg.notUnpaid);
      default:
        throw new ApiError(Code.orderNotFound, Msg.notFound);
    }
  });

  // Answered as a one-row page, the form of the order lists.
  route(app, 'user/getMyRechargeOrderDetail', async (request, fields) => {
    const { user } = await requireSession(request);
    const id = orderId(fields.orderid);
    const order = await request.server.store.orders.byIdFor(user.id, id);
    if (!order || order.kind !== 'recharge') throw new ApiError(Code.orderNotFound, Msg.notFound);
    const coupon = order.coupon_id != null ? await request.server.store.coupons.ofUser(user.id, order.coupon_id) : undefined;
    return { page: 1, nextpage: 1, lastepage: '1', list: [detailRecord(order, coupon, await request.server.store.deliveries.viewOf(order.id))] };
  });

  // Every usable coupon in one page: the screen replaces its list with each answer,
  // so a second page would hide the first.
  route(app, 'user/getUserCoupon', async (request, fields) => {
    const { user } = await requireSession(request);
    pageNumber(fields.page, Msg.badPage);
    // With those held by the user's own abandoned top-ups: ordering again frees them.
    const coupons = await request.server.store.coupons.offeredFor(user.id, request.server.store.now() - request.server.payments.ttlMs + REUSE_MIN_LEFT_MS);
    return {
      page: 1,
      nextpage: 1,
      lastepage: '1',
      coupon_list: coupons.map((c) => ({
        id: c.id,
        title: c.title,
        price: yuan(c.price_cents),
        limit: String(COUPON_MIN_TOPUP_YUAN),
        invalid_time: chinaDate(c.expires_at - 1),
      })),
    };
  });

  route(app, 'user/getUserRefundInfo', async (request, fields) => {
    // A visitor sees the membership form and signs in on the spot; a stale token is told so.
    if ((fields.uid ?? '') === '') return { type: refundForm(request.server) };
    const { user } = await requireSession(request);
    return refundInfo(request.server, user.id);
  });

  route(app, 'user/userRefundApply', async (request) => {
    const { user } = await requireSession(request);
    return applyForRefund(request, user.id);
  });

  route(app, 'user/feedback', async (request, fields) => {
    const { user } = await requireSession(request);
    return said({}, await takeFeedback(request, user.id, fields));
  });

  // Only the complaint takes a body big enough for four pictures; every other endpoint keeps the server's small limit.
  routeWith(app, 'user/userComplaint', { bodyLimit: COMPLAINT_BODY_LIMIT }, async (request, fields) => {
    const { user } = await requireSession(request);
    return said({}, await takeComplaint(request, user.id, fields));
  });
}
