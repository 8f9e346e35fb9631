// The payment side of the server: which providers take payments (the sandbox unless real
// ones are given), the road orders travel on their own, and the sandbox's pages.
import type { FastifyInstance } from 'fastify';
import { createSandboxAppStore } from '../sandbox/iap';
import { createSandboxGateway, sandboxPayRoutes } from '../sandbox/pay';
import { redbagPages } from '../sandbox/redbag';
import { noAppStore, noGateway, type AppStore, type PaymentGateway } from './providers';
import { orderRoad, type OrderRoad } from './road';
import { resolvePaySecret } from './secret';
import { payKeys, type PayKeys } from './signing';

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
  /** Real providers; the sandbox's by default (none when the sandbox is off). */
  gateway?: PaymentGateway;
  appStore?: AppStore;
}

export interface PaymentServices {
  gateway: PaymentGateway;
  appStore: AppStore;
  road: OrderRoad;
  keys: PayKeys;
  ttlMs: number;
  appleAuditing: boolean;
  /** Present while the sandbox is on. */
  sandboxAppStore?: ReturnType<typeof createSandboxAppStore>;
}

declare module 'fastify' {
  interface FastifyInstance {
    payments: PaymentServices;
  }
}

const PAID_ROUTES = /^\/(api|sandbox\/pay|sandbox\/iap)(\/|$)/;

export function attachPayments(app: FastifyInstance, options: PaymentOptions & { sandbox?: boolean; dbFile?: string }, now: () => number): void {
  const sandbox = options.sandbox ?? true;
  const ttlMs = (options.orderTtlMinutes ?? DEFAULT_ORDER_TTL_MINUTES) * 60_000;
  const stepMs = (options.orderStepSeconds ?? DEFAULT_ORDER_STEP_SECONDS) * 1000;
  const keys = payKeys(resolvePaySecret(options));
  const { store } = app;
  const sandboxAppStore = sandbox ? createSandboxAppStore(store, keys, now) : undefined;
  const road = orderRoad(store, { ttlMs, stepMs }, now, app.log);

  app.decorate('payments', {
    gateway: options.gateway ?? (sandbox ? createSandboxGateway(keys, now) : noGateway),
    appStore: options.appStore ?? sandboxAppStore?.appStore ?? noAppStore,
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

  if (sandbox) {
    app.register(sandboxPayRoutes({ store, keys, ttlMs }));
    if (sandboxAppStore) app.register(sandboxAppStore.routes);
    app.register(redbagPages(store));
  }
}
