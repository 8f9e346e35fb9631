// Providers' notifications: each arrives on its own route outside /api/ (the provider signs
// its own way), its body kept as it came for the signature check. A paid notice ends in the
// same settlement as every other payment, so ten deliveries settle once; a refund's result
// goes to whoever waits for it; an App Store refund takes the membership days back once.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Store } from '../store';
import { isUniqueViolation } from '../store/database';
import type { Notice, NotificationReader } from './gateways';
import type { PaymentGateway, RefundResult } from './providers';
import { PAYTYPE_OF } from './methods';
import { settle } from './settle';

export type RefundListener = (result: RefundResult) => Promise<void>;

export interface NotifyDeps {
  store: Store;
  gateway: PaymentGateway;
  readers: readonly NotificationReader[];
  refundListeners: readonly RefundListener[];
}

/** What a notice did; anything but `retry` is answered as received, so the provider stops sending. */
type Handled = 'done' | 'retry';

export async function handleNotice(deps: NotifyDeps, provider: NotificationReader['provider'], notice: Notice, log: FastifyBaseLogger): Promise<Handled> {
  const { store } = deps;
  switch (notice.kind) {
    case 'paid': {
      const order = await store.orders.byNum(notice.orderNum);
      if (!order) {
        log.warn({ provider, order: notice.orderNum, transaction: notice.transactionId }, 'payment notice for an unknown order');
        return 'done';
      }
      const result = await settle(store, { order, provider, transactionId: notice.transactionId, amountCents: notice.amountCents });
      if (result.ok) {
        if (!result.already) log.info({ provider, order: order.num, transaction: notice.transactionId }, 'order paid by notice');
        return 'done';
      }
      if (result.reason === 'closed' || result.reason === 'paidOtherwise') {
        // Money taken for an order that can no longer be paid: it goes back at once.
        const answer = await deps.gateway.refund({ ...order, paytype: PAYTYPE_OF[provider] }, notice.amountCents, `${order.num}L`).catch((error: unknown) => {
          log.error({ err: { message: (error as Error)?.message }, provider, order: order.num }, 'late payment not refunded yet');
          return null;
        });
        if (!answer) return 'retry';
        log.warn({ provider, order: order.num, transaction: notice.transactionId, refund: answer.state }, 'late payment refunded');
        return 'done';
      }
      // A wrong amount or a transaction id taken by another order: a fault for the operator (reconciliation lists it).
      log.error({ provider, order: order.num, transaction: notice.transactionId, reason: result.reason }, 'payment notice not settled');
      return 'done';
    }
    case 'refund':
      for (const listen of deps.refundListeners) await listen(notice.result);
      log.info({ provider, order: notice.result.orderNum, refund: notice.result.refundNo, state: notice.result.state }, 'refund result');
      return 'done';
    case 'reversed':
      await reverse(store, provider, notice.transactionId, log);
      return 'done';
    case 'other':
      return 'done';
  }
}

/** Takes back what a payment bought, once: the reversal's unique key guards the undoing. */
export async function reverse(store: Store, provider: NotificationReader['provider'], transactionId: string, log: FastifyBaseLogger): Promise<boolean> {
  const paid = await store.paymentTransactions.find(provider, transactionId);
  try {
    return await store.db.transaction().execute(async (trx) => {
      const fresh = await store.gateways.reversal(trx, { provider, transaction_id: transactionId, order_id: paid?.order_id ?? null });
      if (!fresh || !paid?.order_id) return false;
      const order = await trx.selectFrom('orders').selectAll().where('id', '=', paid.order_id).executeTakeFirst();
      if (order?.kind === 'vip' && order.plan_id != null) {
        const plan = await trx.selectFrom('vip_plans').select('days').where('id', '=', order.plan_id).executeTakeFirst();
        if (plan) await store.vipPlans.revoke(trx, order.user_id, plan.days);
      }
      if (order) await trx.updateTable('orders').set({ state: '6' }).where('id', '=', order.id).where('state', 'in', ['1', '3', '4', '5']).execute();
      log.info({ provider, transaction: transactionId, order: order?.num }, 'payment taken back by the provider');
      return true;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export function notifyRoutes(deps: NotifyDeps) {
  return async function routes(app: FastifyInstance) {
    // Every body as the text it came in: the signature covers those bytes.
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 256 * 1024 }, (_request, body, done) => done(null, body));
    for (const reader of deps.readers) {
      app.post(reader.path, async (request, reply) => {
        reply.header('cache-control', 'no-store');
        const raw = typeof request.body === 'string' ? request.body : '';
        let notices: Notice[] | null;
        try {
          notices = await reader.read(raw, request.headers);
        } catch (error) {
          request.log.warn({ err: { message: (error as Error)?.message }, provider: reader.provider }, 'notification unreadable');
          notices = null;
        }
        if (!notices) {
          request.log.warn({ provider: reader.provider }, 'notification refused: signature, freshness or form');
          return reader.fail(reply, 401, '签名错误');
        }
        for (const notice of notices) {
          if ((await handleNotice(deps, reader.provider, notice, request.log)) === 'retry') return reader.fail(reply, 500, '稍后重试');
        }
        return reader.ok(reply);
      });
    }
  };
}
