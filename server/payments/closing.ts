// Orders that closed here unpaid are closed at the providers they were opened at, so nobody
// can pay them there afterwards. A provider that says the order was paid after all gets
// asked for the money back: the order is closed and stays closed.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store';
import type { PaymentProviderName } from '../store/schema';
import { PAYTYPE_OF } from './methods';
import type { PaymentGateway } from './providers';

export function providerCloser(store: Store, gateway: PaymentGateway, log?: FastifyBaseLogger) {
  let running: Promise<number> | null = null;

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
