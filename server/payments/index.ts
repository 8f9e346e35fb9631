// The payment side of the server: the providers it is handed (chosen in server/providers.ts),
// the road orders travel on their own, and the signing keys.
import type { FastifyInstance } from 'fastify';
import type { SandboxAppStore } from '../sandbox/iap';
import type { AppStore, PaymentGateway } from './providers';
import { orderRoad, type OrderRoad } from './road';
import type { PayKeys } from './signing';

export const DEFAULT_ORDER_TTL_MINUTES = 30;
export const DEFAULT_ORDER_STEP_SECONDS = 15;

export interface PaymentOptions {
  /** Minutes an unpaid order waits before it is cancelled and its coupon released (default 30). */
  orderTtlMinutes?: number;
  /** Seconds between the steps of a paid order: paid → 充值中 → 充值成功 (default 15). */
  orderStepSeconds?: number;
  /** Key of the payment signatures; generated beside the database when absent. */
  paySecret?: string;
  /** App Store review: on iOS only the in-app purchase is offered. */
  appleAuditing?: boolean;
}

/** What the composition root hands the payment side. */
export interface PaymentProviders {
  gateway: PaymentGateway;
  appStore: AppStore;
  keys: PayKeys;
  sandboxAppStore?: SandboxAppStore;
}

export interface PaymentServices {
  gateway: PaymentGateway;
  appStore: AppStore;
  road: OrderRoad;
  keys: PayKeys;
  ttlMs: number;
  appleAuditing: boolean;
  /** Present while the sandbox is on. */
  sandboxAppStore?: SandboxAppStore;
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentServices;
  }
}

const PAID_ROUTES = /^\/(api|sandbox\/pay|sandbox\/iap)(\/|$)/;

export const orderTtlMs = (options: PaymentOptions) => (options.orderTtlMinutes ?? DEFAULT_ORDER_TTL_MINUTES) * 60_000;

export function attachPayments(app: FastifyInstance, options: PaymentOptions, providers: PaymentProviders, now: () => number): void {
  const ttlMs = orderTtlMs(options);
  const stepMs = (options.orderStepSeconds ?? DEFAULT_ORDER_STEP_SECONDS) * 1000;
  const { gateway, appStore, keys, sandboxAppStore } = providers;
  const road = orderRoad(app.store, { ttlMs, stepMs }, now, app.log);

  app.decorate('payments', {
    gateway,
    appStore,
    road,
    keys,
    ttlMs,
    appleAuditing: options.appleAuditing ?? false,
    sandboxAppStore,
  } satisfies PaymentServices);

  // Answers never show an order in a state that is overdue.
  app.addHook('onRequest', async (request) => {
    if (PAID_ROUTES.test(request.url)) await road.catchUp();
  });
  // The timer only matters to a listening server; tests inject and move the clock.
  app.addHook('onListen', async () => road.start());
  app.addHook('onClose', async () => road.stop());
}
