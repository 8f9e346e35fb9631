// The payment side of the server: the providers it is handed (chosen in server/providers.ts),
// the unpaid orders' expiry, and the signing keys. Paid orders travel on through server/supply/.
import type { FastifyInstance } from 'fastify';
import type { SandboxAppStore } from '../sandbox/iap';
import { providerCloser, type ProviderCloser } from './closing';
import { combineGateways, type NotificationReader, type ProviderGateway, type StatementLine } from './gateways';
import { notifyRoutes, type RefundListener } from './notify';
import type { AppStore, ChannelProvider, PaymentGateway } from './providers';
import { chinaDayRange, dailyReconciliation, type StatementSource } from './reconcile';
import { orderRoad, type OrderRoad } from './road';
import type { PayKeys } from './signing';

export const DEFAULT_ORDER_TTL_MINUTES = 30;

export interface PaymentOptions {
  /** Minutes an unpaid order waits before it is cancelled and its coupon released (default 30). */
  orderTtlMinutes?: number;
  /** Key of the payment signatures; generated beside the database when absent. */
  paySecret?: string;
  /** App Store review: on iOS only the in-app purchase is offered. */
  appleAuditing?: boolean;
  /** Real payment providers (server/providers/); the sandbox's gateway (or none) takes what they leave out. */
  payProviders?: Partial<Record<ChannelProvider, ProviderGateway>>;
  /** The real provider whose mobile page the web method opens (default the sandbox's page). */
  webPayProvider?: ChannelProvider;
  /** The App Store's server notifications, when a real App Store is set up. */
  appStoreNotifications?: NotificationReader;
  /** Where the daily reconciliation writes its CSV (none: it only logs). */
  reconcileDir?: string;
  /** China hour at which yesterday is reconciled (default 10, after the providers publish their statements). */
  reconcileHour?: number;
}

/** What the composition root hands the payment side. */
export interface PaymentProviders {
  gateway: PaymentGateway;
  appStore: AppStore;
  keys: PayKeys;
  sandboxAppStore?: SandboxAppStore;
  /** The sandbox's statement, while it is on. */
  sandboxStatement?: (from: number, to: number) => Promise<StatementLine[]>;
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
  /** Closes expired orders at their providers. */
  closer: ProviderCloser;
  /** Each provider's statement, for reconciliation. */
  statements: StatementSource[];
  /** Whoever waits for refunds that finish later (by notification) adds itself here. */
  onRefundResult(listener: RefundListener): void;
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
  const { appStore, keys, sandboxAppStore } = providers;
  const real = options.payProviders ?? {};
  const gateway = combineGateways({ store: app.store, fallback: providers.gateway, providers: real, web: options.webPayProvider });
  const road = orderRoad(app.store, { ttlMs }, now, app.log);
  const closer = providerCloser(app.store, gateway, app.log, now);
  const refundListeners: RefundListener[] = [];
  const readers = [...Object.values(real).map((p) => p.notifications), ...(options.appStoreNotifications ? [options.appStoreNotifications] : [])];
  const statements: StatementSource[] = Object.values(real).map((p) => ({ providers: [p.name], lines: (day: string) => p.statement(day) }));
  if (providers.sandboxStatement) {
    const left = (['web', 'wxpay', 'alipay'] as const).filter((name) => name === 'web' || !real[name]);
    const read = providers.sandboxStatement;
    statements.push({ providers: left, lines: async (day) => (await read(...chinaDayRange(day))).filter((l) => (left as readonly string[]).includes(l.provider)) });
  }

  app.decorate('payments', {
    gateway,
    appStore,
    road,
    keys,
    ttlMs,
    appleAuditing: options.appleAuditing ?? false,
    sandboxAppStore,
    closer,
    statements,
    onRefundResult: (listener) => void refundListeners.push(listener),
  } satisfies PaymentServices);
  app.register(notifyRoutes({ store: app.store, gateway, readers, refundListeners }));
  const daily = dailyReconciliation(app.store, statements, { dir: options.reconcileDir, hour: options.reconcileHour ?? 10, now, log: app.log });

  // Answers never show an order in a state that is overdue.
  app.addHook('onRequest', async (request) => {
    if (PAID_ROUTES.test(request.url)) await road.catchUp();
  });
  // The timer only matters to a listening server; tests inject and move the clock.
  let closing: ReturnType<typeof setInterval> | undefined;
  app.addHook('onListen', async () => {
    road.start();
    daily.start();
    closing = setInterval(() => void closer.run().then(() => closer.askUnpaid()), 60_000);
    closing.unref();
  });
  app.addHook('onClose', async () => {
    road.stop();
    daily.stop();
    if (closing) clearInterval(closing);
  });
}
