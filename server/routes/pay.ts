// Orders and their payment: the recharge terms and top-up order, the rights order, the
// campaign's gift pack, the membership plans and their order, and the App Store check. Every endpoint needs a
// session. The server prices every order from its own catalogue; what the app sends is
// only compared with it, and a mismatch is refused, never corrected.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { baseUrl } from '../services/addresses';
import { chinaDate } from '../store/dates';
import { ApiError, Code, requireSession } from '../http/envelope';
import { route, said } from '../http/route';
import { CouponMsg, checkCoupon } from '../payments/coupon';
import { CHANNEL_OF_PAYTYPE, PAY_CLIENTS, payMethod, payMethodList, type PayMethod } from '../payments/methods';
import { NoPaymentProvider, ProviderUnavailable, type ChannelProvider } from '../payments/providers';
import { payRoadAnswer } from '../payments/answer';
import { PayMsg } from '../payments/messages';
import { payAgain } from '../payments/payAgain';
import { REUSE_MIN_LEFT_MS, sameUnpaidOrder } from '../payments/sameOrder';
import { SaleMsg } from '../payments/giftPack';
import { isUniqueViolation } from '../store/database';
import { saleStanding } from '../store/cityActivity';
import { settle } from '../payments/settle';
import { MOBILE } from '../services/signin';
import type { OrderInput } from '../store/orders';
import type { OrderRow, UserCouponRow, VipPlanRow } from '../store/schema';
import { APP_STORE_MIN_ID } from '../store/vipPlans';
import { COUPON_BELOW_CENTS } from '../store/coupons';
import { userRecord } from '../services/user-record';
import { membership, membershipRefusal, priceFor } from '../services/membership';
import { toCents, wholeId, yuan } from '../http/fields';

/** No pack could be taken for the order being written. */
class SaleTaken extends Error {}

/** Every top-up is this much; the coupon lowers what is paid, not the order's amount. */
export const RECHARGE_CENTS = COUPON_BELOW_CENTS;
/** Unpaid orders one user may hold at once; each may hold a coupon for up to the order's lifetime. */
export const MAX_UNPAID_ORDERS = 10;

export const RECHARGE_ALARM =
  '<p>1. 请仔细核对充值手机号码，充值成功后无法撤回。</p>' +
  '<p>2. 支持移动、联通、电信号码，携号转网、虚拟运营商号码及副卡暂不支持。</p>' +
  '<p>3. 话费72小时内到账，到账后运营商会发送短信通知；过期充值失败将自动退款。</p>';

export const VIP_ALARM =
  '<p>1. 会员自支付成功起生效，有效期内重复购买将顺延。</p>' +
  '<p>2. 开通后7天内且未使用任何权益服务的，可在客服中心的“会员退款”申请无条件退款。</p>' +
  '<p>3. 通过应用内购买开通的会员，以应用商店的扣款为准，退款请向应用商店申请。</p>';

/** A channel name as recorded: the app's CHANNELNAME, kept short and plain. */
const channelName = (text: string | undefined) => (text && /^[A-Za-z0-9_.-]{1,32}$/.test(text) ? text : '');

const payClient = (text: string | undefined) => ((PAY_CLIENTS as readonly string[]).includes(text ?? '') ? text! : null);

export function couponRecord(c: UserCouponRow) {
  return { id: c.id, price: c.price_cents / 100, title: c.title, expire: chinaDate(c.expires_at - 1) };
}

export function planRecord(p: VipPlanRow) {
  return {
    id: p.id,
    title: p.title,
    price: yuan(p.price_cents),
    ios_price: yuan(p.ios_price_cents),
    cost_price: yuan(p.cost_cents),
    intro: p.intro,
    default: p.is_default === 1 ? '1' : '0',
  };
}

export default async function payRoutes(app: FastifyInstance) {
  const { store } = app;
  const base = (request: FastifyRequest) => baseUrl(request, app.config.publicUrl);

  async function refuseIfTooManyUnpaid(userId: number) {
    if ((await store.orders.countUnpaid(userId)) >= MAX_UNPAID_ORDERS) throw new ApiError(Code.tooManyUnpaid, PayMsg.tooManyUnpaid(MAX_UNPAID_ORDERS));
  }

  /** How the app is to pay a fresh order: a payment page, or order data for the phone's channel. */
  async function payAnswer(request: FastifyRequest, order: OrderRow, road: PayMethod['road'], backurl?: string) {
    try {
      return await payRoadAnswer(request, order, road, backurl);
    } catch (error) {
      if (!(error instanceof NoPaymentProvider) && !(error instanceof ProviderUnavailable)) throw error;
      // Nobody can pay it now: let go of the order (and its coupon) at once; it is closed at the provider too.
      request.log.warn({ err: { message: error.message }, order: order.num }, 'payment provider refused the order');
      await store.orders.cancel(order.user_id, order.id);
      throw new ApiError(Code.payUnavailable, PayMsg.payUnavailable);
    }
  }

  /** Unpaid top-ups created after this still have time to be paid, so their coupons are offered again. */
  const heldSince = (now: number) => now - app.payments.ttlMs + REUSE_MIN_LEFT_MS;

  function methodOf(paynum: string | undefined): PayMethod {
    if (!paynum) throw new ApiError(Code.payMethodUnavailable, PayMsg.noMethod);
    const method = payMethod(paynum);
    if (!method) throw new ApiError(Code.payMethodUnavailable, PayMsg.methodUnavailable);
    return method;
  }

  route(app, 'pay/getRechargeInfo', async (request, fields) => {
    const { user } = await requireSession(request);
    const now = store.now();
    const cid = fields.cid ?? '';
    let coupon: ReturnType<typeof couponRecord> | Record<string, never> = {};
    // A coupon held by the user's own abandoned top-up is offered too: ordering again frees it.
    const offered = await store.coupons.offeredFor(user.id, heldSince(now));
    if (cid === '') {
      // The best coupon the user holds: the biggest, then the one expiring soonest.
      const best = offered.find((c) => c.price_cents < RECHARGE_CENTS);
      if (best) coupon = couponRecord(best);
    } else {
      // The coupon the link names, or none: never another one in its place.
      const id = wholeId(cid);
      const named = offered.find((c) => c.id === id);
      if (named) coupon = couponRecord(named);
    }
    return {
      alarm: RECHARGE_ALARM,
      paymethod: payMethodList(base(request)),
      coupon,
      // No App Store product stands for a top-up, so the in-app row is not offered.
      showpay: { show_wxpay: '1', show_alipay: '1', show_applepay: '0', default_paytype: 'weixin', apple_auditing: app.payments.appleAuditing ? '1' : '0' },
      list: [],
      price: yuan(RECHARGE_CENTS),
    };
  });

  route(app, 'pay/createRechargePayOrder', async (request, fields) => {
    const { user } = await requireSession(request);
    const f = fields;
    if (!MOBILE.test(f.tel)) throw new ApiError(Code.badTel, PayMsg.badTel);
    if (toCents(f.price) !== RECHARGE_CENTS) throw new ApiError(Code.priceMismatch, PayMsg.rechargePrice);
    // The recharge payment screen sends no method and pays on the web page.
    const method = f.paynum ? methodOf(f.paynum) : payMethod('web')!;
    let couponId: number | null = null;
    if (f.coupon) {
      couponId = wholeId(f.coupon);
      if (couponId === null) throw new ApiError(Code.couponUnusable, CouponMsg.notFound);
    }
    const same = await sameUnpaidOrder(store, app.payments.ttlMs, {
      user_id: user.id,
      kind: 'recharge',
      tel: f.tel,
      amount_cents: RECHARGE_CENTS,
      coupon_id: couponId,
      rid: null,
      plan_id: null,
    });
    if (same) return await payAnswer(request, same, method.road, f.backurl);
    if (couponId !== null) {
      const check = await checkCoupon(store, user.id, couponId, RECHARGE_CENTS, store.now());
      if (!check.ok) throw new ApiError(Code.couponUnusable, check.msg);
    }
    await refuseIfTooManyUnpaid(user.id);
    const input: OrderInput = {
      kind: 'recharge',
      user_id: user.id,
      tel: f.tel,
      item: `话费充值${yuan(RECHARGE_CENTS)}元`,
      amount_cents: RECHARGE_CENTS,
      coupon_id: couponId,
      channel: channelName(f.channel),
      payclient: payClient(f.payclient),
    };
    let order: OrderRow;
    try {
      order = await store.orders.create(input);
    } catch (error) {
      // Another order took the coupon between the check and now: say so, with the reason.
      if (couponId !== null) {
        const check = await checkCoupon(store, user.id, couponId, RECHARGE_CENTS, store.now());
        if (!check.ok) throw new ApiError(Code.couponUnusable, check.msg);
      }
      throw error;
    }
    return await payAnswer(request, order, method.road, f.backurl);
  });

  route(app, 'pay/createRightsPayOrder', async (request, fields) => {
    const { user } = await requireSession(request);
    const f = fields;
    if (!MOBILE.test(f.tel)) throw new ApiError(Code.badTel, PayMsg.badRightsTel);
    if (!f.rid) throw new ApiError(Code.noAmount, PayMsg.noAmount);
    const rid = wholeId(f.rid);
    const sale = rid ? await store.rightAmounts.onSale(rid) : undefined;
    if (!sale) throw new ApiError(Code.noAmount, PayMsg.amountGone);
    const standing = membership(user, store.now());
    if (sale.right.members_only === 1 && standing !== 'live') throw membershipRefusal(standing);
    const priceCents = priceFor(sale.amount, standing === 'live');
    if (toCents(f.price) !== priceCents) {
      // A member price asked for by someone who is no member (any more): join or renew first.
      if (standing !== 'live' && toCents(f.price) === sale.amount.member_price_cents) throw membershipRefusal(standing);
      throw new ApiError(Code.priceMismatch, PayMsg.price);
    }
    const method = methodOf(f.paynum);
    const same = await sameUnpaidOrder(store, app.payments.ttlMs, {
      user_id: user.id,
      kind: 'rights',
      tel: f.tel,
      amount_cents: priceCents,
      coupon_id: null,
      rid: String(sale.amount.id),
      plan_id: null,
    });
    if (same) return await payAnswer(request, same, method.road, f.backurl);
    await refuseIfTooManyUnpaid(user.id);
    const order = await store.orders.create({
      kind: 'rights',
      user_id: user.id,
      tel: f.tel,
      item: `${sale.right.title} ${sale.type.name} ${sale.amount.title}`,
      amount_cents: priceCents,
      right_id: sale.right.id,
      rid: String(sale.amount.id),
      right_type: sale.type.name,
      channel: channelName(f.channel),
    });
    return await payAnswer(request, order, method.road, f.backurl);
  });

  /** Refuses a gift pack that cannot be sold now, with the reason. */
  function refuseUnlessOnSale(standing: ReturnType<typeof saleStanding>): void {
    if (standing === 'on') return;
    if (standing === 'soldout') throw new ApiError(Code.soldOut, SaleMsg.soldout);
    throw new ApiError(Code.notOnSale, SaleMsg[standing]);
  }

  route(app, 'pay/createActivityPayOrder', async (request, fields) => {
    const { user } = await requireSession(request);
    const f = fields;
    const row = await store.activities.current();
    if (!row) throw new ApiError(Code.noActivity, SaleMsg.ended);
    if (wholeId(f.aid) !== row.id) throw new ApiError(Code.notOnSale, SaleMsg.changed);
    if (!MOBILE.test(f.tel)) throw new ApiError(Code.badTel, PayMsg.badTel);
    const method = methodOf(f.paynum);
    const lines = await store.activities.packOf(row.id);
    const standing = saleStanding(row, lines.length > 0, store.now());
    if (standing === 'off') throw new ApiError(Code.notOnSale, SaleMsg.off);
    if (toCents(f.price) !== row.price_cents) throw new ApiError(Code.priceMismatch, PayMsg.price);

    /** The person's live order, as the answer to a buy: paid is a refusal, unpaid is paid again. */
    const answerFor = async (mine: OrderRow) => {
      if (mine.state !== '0') throw new ApiError(Code.alreadyBought, SaleMsg.bought);
      return payAnswer(request, mine, method.road, f.backurl);
    };
    const mine = await store.activities.liveOrderOf(row.id, user.id);
    if (mine && mine.state !== '0') return answerFor(mine);
    // An unpaid one (it holds its pack) is paid again while the sale runs and it has time left; else it goes.
    if (mine && mine.created_at + app.payments.ttlMs - store.now() >= REUSE_MIN_LEFT_MS && (standing === 'on' || standing === 'soldout')) return answerFor(mine);
    if (mine) await store.orders.cancel(user.id, mine.id);
    refuseUnlessOnSale(mine ? saleStanding((await store.activities.current()) ?? row, true, store.now()) : standing);
    await refuseIfTooManyUnpaid(user.id);

    const worth = lines.reduce((sum, l) => sum + l.price_cents * l.count, 0);
    let order: OrderRow;
    try {
      order = await store.orders.create(
        {
          kind: 'rights',
          user_id: user.id,
          tel: f.tel,
          item: `话费礼包（${yuan(worth)}元话费券）`,
          amount_cents: row.price_cents,
          activity_id: row.id,
          channel: channelName(f.channel),
        },
        async (trx, t) => {
          if (!(await store.activities.takeOne(trx, row.id, t))) throw new SaleTaken();
        },
      );
    } catch (error) {
      // A second order of the same person at the same moment: the first one answers.
      if (isUniqueViolation(error)) {
        const first = await store.activities.liveOrderOf(row.id, user.id);
        if (first) return answerFor(first);
      }
      if (!(error instanceof SaleTaken)) throw error;
      // The last pack went, or the time ran out, since the look above.
      const latest = (await store.activities.current()) ?? row;
      refuseUnlessOnSale(saleStanding(latest, true, store.now()));
      throw new ApiError(Code.soldOut, SaleMsg.soldout);
    }
    return await payAnswer(request, order, method.road, f.backurl);
  });

  route(app, 'pay/getPayInfo', async (request) => {
    await requireSession(request);
    const plans = await store.vipPlans.list();
    return {
      list: plans.map(planRecord),
      showpay: { show_wxpay: '1', show_alipay: '1', show_applepay: '1', default_paytype: 'weixin', apple_auditing: app.payments.appleAuditing ? '1' : '0' },
      alarm: VIP_ALARM,
    };
  });

  route(app, 'pay/createPayOrder', async (request, fields) => {
    const { user } = await requireSession(request);
    const f = fields;
    if (f.pay_method === 'applepay') throw new ApiError(Code.payMethodUnavailable, PayMsg.inAppOnly);
    const provider: ChannelProvider | undefined = CHANNEL_OF_PAYTYPE[f.pay_method ?? ''];
    if (!provider) throw new ApiError(Code.payMethodUnavailable, f.pay_method ? PayMsg.methodUnavailable : PayMsg.noMethod);
    const id = wholeId(f.payid);
    const plan = id ? await store.vipPlans.onSale(id) : undefined;
    if (!plan) throw new ApiError(Code.noPlan, PayMsg.noPlan);
    if (toCents(f.price) !== plan.price_cents) throw new ApiError(Code.priceMismatch, PayMsg.price);
    // The membership is for this account: its orders carry the account's number, as the rights list shows it.
    const tel = user.tel ?? '';
    const same = await sameUnpaidOrder(store, app.payments.ttlMs, { user_id: user.id, kind: 'vip', tel, amount_cents: plan.price_cents, coupon_id: null, rid: null, plan_id: plan.id });
    if (same) {
      const again = await payAnswer(request, same, provider);
      if (!again.paydata) throw new Error(`order ${same.id} has no channel data`);
      return again.paydata;
    }
    await refuseIfTooManyUnpaid(user.id);
    const order = await store.orders.create({
      kind: 'vip',
      user_id: user.id,
      tel,
      item: plan.title,
      amount_cents: plan.price_cents,
      plan_id: plan.id,
      payclient: payClient(f.pay_client),
      channel: channelName(f.channel),
    });
    const answer = await payAnswer(request, order, provider);
    // The app hands `data` itself to the phone's channel.
    if (!answer.paydata) throw new Error(`order ${order.id} has no channel data`);
    return answer.paydata;
  });

  route(app, 'pay/appleNotifyUrl', async (request, fields) => {
    const { user, token } = await requireSession(request);
    const receipt = fields.receipt;
    const transactionId = fields.transactionId;
    if (!receipt || !/^[A-Za-z0-9._-]{1,64}$/.test(transactionId)) throw new ApiError(Code.badReceipt, PayMsg.badReceipt);
    const { appStore } = app.payments;
    if (await store.paymentTransactions.find('appstore', transactionId)) {
      // Delivered before: make sure the store stops offering it for restore, then refuse.
      await appStore.finish(transactionId);
      throw new ApiError(Code.transactionReplayed, PayMsg.replayed);
    }
    let purchase;
    try {
      purchase = await appStore.verify(receipt, transactionId);
    } catch (error) {
      if (error instanceof NoPaymentProvider) throw new ApiError(Code.payUnavailable, PayMsg.payUnavailable);
      throw error;
    }
    if (!purchase) throw new ApiError(Code.badReceipt, PayMsg.badReceipt);
    // A product bought is delivered even if the plan has since left the shop.
    const productId = /^\d{1,9}$/.test(purchase.productId) ? Number(purchase.productId) : 0;
    const plan = productId > APP_STORE_MIN_ID ? await store.vipPlans.byId(productId) : undefined;
    if (!plan) throw new ApiError(Code.noPlan, PayMsg.noProduct);

    const order = await store.orders.create({ kind: 'vip', user_id: user.id, item: plan.title, amount_cents: plan.ios_price_cents, plan_id: plan.id, payclient: 'applepay' });
    const result = await settle(store, { order, provider: 'appstore', transactionId, amountCents: order.pay_cents });
    if (!result.ok) {
      await store.orders.cancel(user.id, order.id);
      // The only way here is another request delivering the same transaction a moment ago.
      if (result.reason === 'transactionTaken') throw new ApiError(Code.transactionReplayed, PayMsg.replayed);
      throw new Error(`App Store order ${order.id} not settled: ${result.reason}`);
    }
    await appStore.finish(transactionId);
    const fresh = (await store.users.byId(user.id))!;
    const record = userRecord(fresh, token, await store.coupons.countUsable(user.id), store.now());
    return said({ orderid: order.id, num: order.num, user_info: record }, PayMsg.vipGranted);
  });

  // An unpaid order of the lists ("去支付"), paid afresh while it has time left.
  route(app, 'pay/payAgain', async (request, fields) => {
    const { user } = await requireSession(request);
    return payAgain(request, user.id, fields);
  });
}
