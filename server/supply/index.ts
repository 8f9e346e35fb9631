// Delivery through the supplier, as the server sees it: the supplier it is handed (the sandbox's
// by default), the worker, and the callback route. The route is outside the app's signed API:
// the supplier signs its callbacks itself, over the raw body, with the shared secret.
import type { FastifyInstance } from 'fastify';
import { noSupplier, type Supplier } from '../providers/supplier';
import { createSandboxSupplier, type SandboxSupplier } from '../providers/supplier/sandbox';
import type { PayKeys } from '../payments/signing';
import { DEFAULT_SUPPLY, supplyWorker, type SupplySettings, type SupplyWorker } from './worker';

export const CALLBACK_PATH = '/supplier/callback';
export const DEFAULT_SANDBOX_SUPPLIER_SECONDS = 5;

export interface SupplyOptions {
  /** A real supplier; the sandbox's by default (none when the sandbox is off). */
  supplier?: Supplier;
  /** The secret shared with the supplier (SUPPLIER_SECRET); the sandbox derives one from the payment key without it. */
  supplierSecret?: string;
  /** Hours from payment within which an order must be delivered, else it is refunded (default 72; fractions allowed). */
  deliveryDeadlineHours?: number;
  /** Seconds before the sandbox supplier's callback (default 5). */
  sandboxSupplierSeconds?: number;
  /** Seconds before the first question about a submitted order whose callback has not come (default 60). */
  supplierPollSeconds?: number;
  /** Timings of the worker; tests shorten them. */
  supplyTimings?: Partial<SupplySettings>;
  /** Milliseconds between the worker's passes while the server listens (default 1000); 0 leaves the passes to the caller (browser tests pace them). */
  supplyWorkerMs?: number;
}

export interface SupplyServices {
  supplier: Supplier;
  worker: SupplyWorker;
  /** Present while the sandbox is on. */
  sandbox?: SandboxSupplier;
}

declare module 'fastify' {
  interface FastifyInstance {
    supply: SupplyServices;
  }
}

export function supplySettings(options: SupplyOptions): SupplySettings {
  return {
    ...DEFAULT_SUPPLY,
    ...(options.deliveryDeadlineHours !== undefined ? { deadlineMs: Math.round(options.deliveryDeadlineHours * 3600_000) } : {}),
    ...(options.supplierPollSeconds !== undefined ? { pollMs: options.supplierPollSeconds * 1000 } : {}),
    ...options.supplyTimings,
  };
}

type Headers = Record<string, string | string[] | undefined>;

export function attachSupply(app: FastifyInstance, options: SupplyOptions, deps: { keys: PayKeys; sandbox: boolean; now: () => number }): void {
  const { store } = app;
  const { now } = deps;
  const secret = options.supplierSecret || deps.keys.mac('supplier-callback', 'sandbox');
  const sandbox = deps.sandbox
    ? createSandboxSupplier(store, { secret, delayMs: (options.sandboxSupplierSeconds ?? DEFAULT_SANDBOX_SUPPLIER_SECONDS) * 1000, now, log: app.log })
    : undefined;
  const supplier = options.supplier ?? sandbox?.supplier ?? noSupplier;
  const worker = supplyWorker({ store, supplier, gateway: () => app.payments.gateway, settings: supplySettings(options), now, log: app.log });
  app.decorate('supply', { supplier, worker, sandbox } satisfies SupplyServices);

  // A refund that finishes later comes by the gateway's notification.
  app.payments.onRefundResult((result) => worker.refundNotice(result));

  // The sandbox calls back as a supplier would, through the same route and check.
  sandbox?.connect(async (raw, headers) => (await app.inject({ method: 'POST', url: CALLBACK_PATH, payload: raw, headers })).statusCode);

  app.register(async (scope) => {
    // The signature covers the bytes as sent: the body is kept raw, whatever its type says.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body));
    scope.post(CALLBACK_PATH, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const callback = supplier.readCallback(raw, request.headers as Headers);
      if (!callback) {
        request.log.warn('supplier callback refused: bad or stale signature');
        return reply.code(401).send({ code: 'FAIL', msg: '签名无效' });
      }
      const row = await store.deliveries.byNum(callback.num);
      if (!row) return reply.code(404).send({ code: 'FAIL', msg: '订单不存在' });
      const taken = await worker.take(row, callback.outcome);
      const final = row.state === 'delivered' || row.state === 'failed';
      // A later outcome that contradicts the first is kept out, but the operator should know.
      if (!taken && final && callback.outcome.status !== 'pending' && callback.outcome.status !== (row.state === 'delivered' ? 'delivered' : 'failed')) {
        request.log.warn({ order: row.num, was: row.state, now: callback.outcome.status }, 'supplier callback contradicts a settled order; kept as it was');
      }
      // Taken or already known: either way the supplier may stop calling.
      return reply.send({ code: 'SUCCESS', msg: 'OK' });
    });
  });

  app.addHook('onListen', async () => {
    if (options.supplyWorkerMs !== 0) worker.start(options.supplyWorkerMs ?? 1000);
    sandbox?.start();
  });
  app.addHook('onClose', async () => {
    sandbox?.stop();
    await worker.stop();
  });
}
