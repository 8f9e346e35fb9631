// Today's figures and customers: found by number, user id or order number, with their
// orders, payments, refunds, coupons and sessions; their sessions ended, a coupon given.
import type { FastifyInstance } from 'fastify';
import { AdminCode } from '../../contract/admin';
import type { CustomerBrief } from '../../contract/admin/people';
import { ORDER_STATES, isOrderState } from '../store/orders';
import type { UserRow } from '../store/schema';
import { AdminError, adminRoute } from './kit';

const brief = (u: UserRow): CustomerBrief => ({ id: u.id, tel: u.tel, nickname: u.nickname, isvip: u.isvip === 1, vipexp: u.vipexp, created_at: u.created_at });

export default async function peopleRoutes(app: FastifyInstance) {
  const store = app.store;

  adminRoute(app, 'today/summary', async () => store.console.today());

  adminRoute(app, 'customers/find', async (ctx) => {
    const q = ctx.body.q.trim().replace(/\s+/g, '');
    const found = new Map<number, UserRow>();
    const add = (u: UserRow | undefined) => u && found.set(u.id, u);
    if (/^1\d{10}$/.test(q)) add(await store.users.byTel(q));
    if (/^\d{1,15}$/.test(q)) add(await store.users.byId(Number(q)));
    const order = await store.orders.byNum(q);
    if (order) add(await store.users.byId(order.user_id));
    return { rows: [...found.values()].map(brief) };
  });

  adminRoute(app, 'customers/detail', async (ctx) => {
    const user = await store.users.byId(ctx.body.id);
    if (!user) throw new AdminError(404, AdminCode.notFound, '用户不存在');
    const [orders, payments, refunds, coupons, sessions] = await Promise.all([
      store.console.customerOrders(user.id),
      store.console.customerPayments(user.id),
      store.console.customerRefunds(user.id),
      store.console.customerCoupons(user.id),
      store.console.customerSessions(user.id),
    ]);
    return {
      customer: brief(user),
      orders: orders.map((o) => ({
        id: o.id, num: o.num, kind: o.kind, state: o.state, statecn: isOrderState(o.state) ? ORDER_STATES[o.state].statecn : o.state, item: o.item, tel: o.tel,
        amount_cents: o.amount_cents, pay_cents: o.pay_cents, refund_cents: o.refund_cents, paytype: o.paytype, pay_ref: o.pay_ref, created_at: o.created_at, paid_at: o.paid_at,
      })),
      payments,
      refunds,
      coupons,
      sessions,
    };
  });

  adminRoute(app, 'customers/endSessions', async (ctx) => {
    const user = await store.users.byId(ctx.body.id);
    if (!user) throw new AdminError(404, AdminCode.notFound, '用户不存在');
    const before = (await store.console.customerSessions(user.id)).length;
    await store.sessions.endAllOf(user.id);
    ctx.change = { target: `user:${user.id}`, before: { sessions: before }, after: { sessions: 0 } };
    return { ended: before };
  });

  adminRoute(app, 'customers/couponTemplates', async () => ({ rows: await store.console.couponTemplates() }));

  adminRoute(app, 'customers/giveCoupon', async (ctx) => {
    const user = await store.users.byId(ctx.body.id);
    if (!user) throw new AdminError(404, AdminCode.notFound, '用户不存在');
    const templates = await store.console.couponTemplates();
    if (!templates.some((t) => t.code === ctx.body.template)) throw new AdminError(400, AdminCode.badInput, '优惠卷模板不存在或已停用');
    const coupon = await store.coupons.grant(user.id, ctx.body.template);
    ctx.change = { target: `user:${user.id}`, after: { coupon: coupon.id, template: ctx.body.template, reason: ctx.body.reason.trim() } };
    return { couponId: coupon.id };
  });
}
