// Orders that closed here unpaid are closed at the providers they were opened at, so nobody
// can pay them there afterwards. A provider that says the order was paid after all gets
// asked for the money back: the order is closed and stays closed. Orders still unpaid are
// asked about now and then, so a payment whose notification never came is settled anyway.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store';
import type { PaymentProviderName } from '../store/schema';
import { PAYTYPE_OF } from './methods';
import type { PaymentGateway } from './providers';
import { settle } from './settle';

/** An unpaid order is first asked about this long after it was opened, and then at most this often. */
export const ASK_AFTER_MS = 2 * 60_000;

export function providerCloser(store: Store, gateway: PaymentGateway, log?: FastifyBaseLogger, now: () => number = Date.now) {
  let running: Promise<number> | null = null;
  const asked = new Map<string, number>();

  /** Settles what a provider says was paid; returns how many were. */
  async function askUnpaid(): Promise<number> {
    const t = now();
    for (const [key, at] of asked) if (t - at > 24 * 3600_000) asked.delete(key);
    let paid = 0;
    for (const { order_id, provider } of await store.gateways.unpaidOpened(t - ASK_AFTER_MS)) {
      const key = `${order_id} ${provider}`;
      if (t - (asked.get(key) ?? Number.NEGATIVE_INFINITY) < ASK_AFTER_MS) continue;
      asked.set(key, t);
      const order = await store.orders.byId(order_id);
      if (!order) continue;
      const name = provider as PaymentProviderName;
      try {
        const said = await gateway.query(order, name);
        if (said.state !== 'paid') continue;
        const result = await settle(store, { order, provider: name, transactionId: said.transactionId, amountCents: said.amountCents });
        if (result.ok) {
          paid += 1;
          log?.info({ provider, order: order.num, transaction: said.transactionId }, 'order paid by query');
        } else log?.error({ provider, order: order.num, reason: result.reason }, 'payment found by query not settled');
      } catch (error) {
        log?.warn({ err: { message: (error as Error)?.message }, provider, order: order.num }, 'order not asked about yet');
      }
    }
    return paid;
  }

  async function sweep(): Promise<number> {
    let closed = 0;
    for (const { order_id, provider } of await store.gateways.toClose()) {
      const order = await store.orders.byId(order_id);
      if (!order) continue;
      const name = provider as PaymentProviderName;
      try {
        const said = await gateway.query(order, name);
        if (said.state === 'paid') {
          const answer = await gateway.refund({ ...order, paytype: PAYTYPE_OF[name] }, said.amountCents, `${order.num}L`);
          log?.warn({ provider, order: order.num, refund: answer.state }, 'closed order was paid at its provider: refunded');
        } else if (said.state !== 'closed') {
          await gateway.close(order, name);
        }
        await store.gateways.closed(order_id, provider);
        closed += 1;
      } catch (error) {
        // Tried again at the next sweep.
        log?.warn({ err: { message: (error as Error)?.message }, provider, order: order.num }, 'order not closed at its provider yet');
      }
    }
    return closed;
  }

  return {
    askUnpaid,
    /** One sweep at a time; a call during one waits for it. */
    run(): Promise<number> {
      running ??= sweep().finally(() => {
        running = null;
      });
      return running;
    },
  };
}

export type ProviderCloser = ReturnType<typeof providerCloser>;
