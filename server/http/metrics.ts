// Prometheus metrics at /metrics: requests by endpoint and result, their time, payments and
// their outcomes, SMS handed to the sender, refunds waiting. Each app has its own registry
// (tests build many apps in one process). The endpoint answers this machine, or anyone
// holding METRICS_TOKEN: the counts say how the business goes, which is nobody else's.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { fromThisMachine } from './network';
import type { Store } from '../store';

export interface MetricsOptions {
  /** Bearer token that opens /metrics to other machines; empty for this machine only. */
  token?: string;
  /** The process's own figures too (memory, CPU, event loop); left out of test apps. */
  processMetrics?: boolean;
}

export interface Metrics {
  registry: Registry;
  /** Counts one answered request: its route, HTTP status, the envelope's code ('' outside /api/) and its time. */
  request(endpoint: string, status: number, code: string, seconds: number): void;
  /** Counts one payment notice settled; the composition root hands it to the settle road's watchers. */
  settled(provider: string, outcome: string): void;
  /** The sender, counting what it handed over and what it refused. */
  countingSender<S extends CodeSender>(sender: S): Pick<S, 'send'>;
}

/** What the SMS sender looks like from here: the edge counts sends, it knows no provider. */
interface CodeSender {
  send(message: { type: string }): Promise<void>;
}

export function createMetrics(store: Store, options: MetricsOptions = {}): Metrics {
  const registry = new Registry();
  if (options.processMetrics) collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'tobrimo_requests_total',
    help: 'Answered requests by route, HTTP status and result code (the envelope code of /api/ answers, empty elsewhere)',
    labelNames: ['endpoint', 'status', 'code'] as const,
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'tobrimo_request_duration_seconds',
    help: 'Time from a request arriving to its answer being sent, by route',
    labelNames: ['endpoint'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const payments = new Counter({
    name: 'tobrimo_payments_total',
    help: 'Payment notices settled, by provider and outcome (paid, repeat, or the refusal: amount, closed, paidOtherwise, transactionTaken, notFound, error)',
    labelNames: ['provider', 'outcome'] as const,
    registers: [registry],
  });
  const sms = new Counter({
    name: 'tobrimo_sms_total',
    help: 'SMS codes given to the sender, by purpose and result (sent, refused by the sender)',
    labelNames: ['type', 'result'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'tobrimo_refunds_pending',
    help: 'Refunds asked for and not yet done or failed: membership refunds and the automatic refunds of failed deliveries',
    registers: [registry],
    async collect() {
      // While the database is away the last count stands; readiness tells that it is away.
      const n = await store.refunds.waitingCount().catch(() => undefined);
      if (n !== undefined) this.set(n);
    },
  });
  // Deliveries by state belong here too, with the supplier's road (one gauge, labelled by state).

  return {
    registry,
    request(endpoint, status, code, seconds) {
      requests.inc({ endpoint, status, code });
      duration.observe({ endpoint }, seconds);
    },
    settled(provider, outcome) {
      payments.inc({ provider, outcome });
    },
    countingSender(sender) {
      return {
        async send(message: Parameters<typeof sender.send>[0]) {
          try {
            await sender.send(message);
          } catch (error) {
            sms.inc({ type: message.type, result: 'refused' });
            throw error;
          }
          sms.inc({ type: message.type, result: 'sent' });
        },
      };
    },
  };
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** May this request read the metrics: from this machine with no proxy between, or with the token. */
export function mayReadMetrics(request: FastifyRequest, token: string): boolean {
  if (fromThisMachine(request)) return true;
  const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
  return token !== '' && given !== undefined && sameText(given, token);
}

export function metricsRoute(metrics: Metrics, token: string) {
  return async function routes(app: FastifyInstance) {
    app.get('/metrics', async (request: FastifyRequest, reply: FastifyReply) => {
      reply.header('cache-control', 'no-store');
      if (!mayReadMetrics(request, token)) {
        return reply.code(403).type('text/plain; charset=utf-8').send(token ? 'metrics need the bearer token' : 'metrics answer this machine only (or set METRICS_TOKEN)');
      }
      return reply.type(metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  };
}
