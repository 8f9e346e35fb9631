// Shared by the payment tests: a signed-in user with the welcome coupon, and the payer's
// side of the sandbox (the payment page, the phone channel's settlement, the App Store).
import type { LightMyRequestResponse } from 'fastify';
import type { OrderAnswer } from '../../contract/pay';
import type { PaymentGateway } from '../payments/providers';
import { testApp, type Body } from './helper';

export type Kit = Awaited<ReturnType<typeof payKit>>;

const json = (res: LightMyRequestResponse) => ({ status: res.statusCode, body: res.json() as Record<string, unknown> });

export async function payKit(options: Parameters<typeof testApp>[0] = {}) {
  const t = testApp(options);
  const { user, token } = await t.signIn({ tel: '13800000000' }, { welcomeCoupon: true });
  const { app } = t;
  const welcome = (await app.store.coupons.usableFor(user.id))[0]!;

  /** The payment page's path for a payurl. */
  const pagePath = (payurl: string) => new URL(payurl).pathname;

  return {
    ...t,
    user,
    token,
    welcome,
    /** A top-up order with the welcome coupon, to be paid on the web page unless `paynum` says otherwise. */
    recharge: (fields: Body = {}) =>
      t.post<OrderAnswer>('pay/createRechargePayOrder', { uid: token, tel: '13912345678', coupon: welcome.id, price: 100, channel: 'default', paynum: 'web', ...fields }),
    order: (id: number) => app.store.orders.byId(id),
    pagePath,
    openPage: (payurl: string) => app.inject({ method: 'GET', url: pagePath(payurl) }),
    /** Presses a button of the payment page. */
    pressOnPage: (payurl: string, outcome: string) =>
      app.inject({ method: 'POST', url: pagePath(payurl), payload: `outcome=${outcome}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }),
    /** What the browser's stand-in for the phone channel sends after the payer chose. */
    settleChannel: async (provider: string, orderInfo: unknown, outcome = 'paid') =>
      json(await app.inject({ method: 'POST', url: '/sandbox/pay/settle', payload: { provider, orderInfo, outcome } })),
    iap: async (path: 'products' | 'purchase' | 'restore', payload: Body) => json(await app.inject({ method: 'POST', url: `/sandbox/iap/${path}`, payload })),
  };
}

/** A gateway of the test's own: what it does not give answers as a provider with nothing to say. */
export function testGateway(own: Partial<PaymentGateway>): PaymentGateway {
  return {
    channelOrder: async () => ({}),
    webPayUrl: async () => '',
    refund: async (order) => ({ state: 'done', refundId: `R-${order.num}` }),
    queryRefund: async (order) => ({ state: 'done', refundId: `R-${order.num}` }),
    query: async () => ({ state: 'unknown' }),
    close: async () => {},
    ...own,
  };
}
