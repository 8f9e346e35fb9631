// Builds the server: the signed API under /api/, the built app at /, demo pictures and pages.
import { hostname } from 'node:os';
import { join } from 'node:path';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import pino from 'pino';
import Fastify, { type onSendHookHandler, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { checkEnvelope, Code, fail, Msg, resultForError, sendResult } from './http/envelope';
import indexRoutes, { visitorFirstAnswers } from './routes/index';
import pageRoutes from './routes/pages';
import publicRoutes from './routes/public';
import loginRoutes from './routes/login';
import { appFiles, compression } from './http/files';
import { signInServices, type SignInOptions } from './services/signin';
import { REPO_ROOT, SERVER_DIR } from './paths';
import { seed as seedDemo } from './seed';
import { openStore, type Store } from './store';
import type { PoolLimits } from './store/database';
import { attachPayments, orderTtlMs, type PaymentOptions } from './payments';
import { holdsSignedRows, resolvePaySecret, saveNewSecret } from './payments/secret';
import { attachSupply, type SupplyOptions } from './supply';
import { payKeys } from './payments/signing';
import { chooseProviders, missingProviders, sandboxPaymentPages, sandboxSignInPages, type ProviderOptions } from './providers';
import wechatAppRoutes from './routes/wechatApp';
import payRoutes from './routes/pay';
import { sandboxStatement } from './sandbox/pay';
import sessionRoutes from './routes/session';
import { guardReplays } from './http/replay';
import { apiHeaders, listOf, securityHeaders, type OwnHeaders } from './http/securityHeaders';
import { bindingsText, endpointOf, envelopeCode, maskPayLink, OneLinePerRequest, requestFields, requestLogger, type AccessLog } from './http/requestLog';
import { healthRoutes } from './http/health';
import { createMetrics, metricsRoute, type Metrics } from './http/metrics';
import { watchSettlements } from './payments/settle';
import { consoleRoutes } from './admin';

import { SECRET_FIELDS } from '../contract';

/** Values that must never reach a log line, wherever they sit in a logged object. */
export { SECRET_FIELDS };

export interface AppOptions extends SignInOptions, PaymentOptions, ProviderOptions, SupplyOptions {
  apiid: string;
  apikey: string;
  /** SQLite file; ":memory:" (the default) for a throw-away store. */
  dbFile?: string;
  /** A postgres:// URL: the store lives in PostgreSQL instead of `dbFile`. */
  databaseUrl?: string;
  /** PostgreSQL schema for the tables (default: the connection's own). */
  dbSchema?: string;
  /** PostgreSQL connection pool limits. */
  dbPool?: PoolLimits;
  /** false: read every signed-in person's rows afresh on each request (PgBouncer in transaction mode drops LISTEN). */
  personCache?: boolean;
  /** Millisecond clock for time stamps, sessions and coupons; tests pin it. */
  now?: () => number;
  /** Seconds a request's ts may differ from the clock. */
  tsWindow?: number;
  /** Base of absolute addresses; empty to take scheme and host from each request. */
  publicUrl?: string;
  /** The operator's own hosts or origins besides this server (OWN_HOSTS): where a payment page may send its payer back. */
  ownHosts?: readonly string[];
  /** The built app; defaults to dist/ in the repo. */
  distDir?: string;
  /** The built console; defaults to dist-admin/ in the repo. */
  adminDistDir?: string;
  /** Fill empty catalogue tables with the demo data (SEED_DEMO; default false). */
  seed?: boolean;
  bodyLimit?: number;
  /** Time limits of a connection; tests shorten them. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** false (default) for silence, true for info lines on stdout, or a level and a stream. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Addresses of the proxies whose X-Forwarded-* headers are believed (TRUST_PROXY). */
  trustProxy?: false | string;
  /** Origins serving the server's pictures besides itself (IMAGE_HOSTS). */
  imageHosts?: readonly string[];
  /** The app's API address (APIURL), for the page's connect-src when it is on another origin. */
  apiUrl?: string;
  /** More endpoint plugins mounted under /api/ behind the envelope (tests use this). */
  extraApiRoutes?: FastifyPluginAsync[];
  /** Bearer token that opens /metrics to other machines (METRICS_TOKEN); empty for this machine only. */
  metricsToken?: string;
  /** The process's own metrics (memory, CPU, event loop) beside the server's. */
  processMetrics?: boolean;
}

/** Milliseconds a client may take, so that a slow or silent one cannot hold a connection. */
export interface ConnectionLimits {
  /** From the first byte of a request (or the connection's opening) to the end of its headers. */
  headersMs: number;
  /** For the whole request, headers and body: the app itself gives up on an answer after 60 s. */
  requestMs: number;
  /** An idle kept-alive connection: longer than a proxy's usual 60 s, so none sends on one being closed. */
  keepAliveMs: number;
  /** How often the server looks for connections past a limit. */
  checkMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = { headersMs: 10_000, requestMs: 60_000, keepAliveMs: 72_000, checkMs: 1_000 };

export interface AppConfig {
  publicUrl: string;
  ownHosts: readonly string[];
  tsWindow: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    config: AppConfig;
    metrics: Metrics;
    /** Outside services with neither a real provider nor the sandbox's stand-in. */
    missingProviders: readonly string[];
  }
}

export { maskPayLink };

function loggerOptions(logger: AppOptions['logger']): { options: FastifyServerOptions['logger']; access?: AccessLog } {
  if (!logger) return { options: false };
  const { level = 'info', stream = pino.destination(1) } = logger === true ? {} : logger;
  // Set here, not left to the logger, so that the access line written beside it carries the same.
  const base = { pid: process.pid, hostname: hostname() };
  return {
    options: {
      level,
      stream,
      base,
      redact: { paths: SECRET_FIELDS.flatMap((k) => [k, `*.${k}`]), censor: '***' },
      // The path only: a query string could carry a token. A payment page's address is its own key.
      serializers: { req: requestFields },
    },
    access: { stream, bindings: bindingsText(base) },
  };
}

/** Answered outside the API's scope and its routes' hooks, so its code and headers are set here. */
function unknownEndpoint(request: FastifyRequest, reply: FastifyReply) {
  request.resultCode = Code.unknownEndpoint;
  // In the order sendResult and the API's send hook set them.
  reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8');
  apiHeaders(request, reply);
  return reply.send(fail(Code.unknownEndpoint, Msg.unknownEndpoint));
}

export function buildApp(options: AppOptions): FastifyInstance {
  if (!options.apiid || !options.apikey) throw new Error('buildApp needs apiid and apikey');
  const now = options.now ?? Date.now;
  const config: AppConfig = { publicUrl: options.publicUrl ?? '', ownHosts: options.ownHosts ?? [], tsWindow: options.tsWindow ?? 300 };
  const distDir = options.distDir ?? join(REPO_ROOT, 'dist');

  const isApi = (url: string) => url === '/api' || url.startsWith('/api/');

  const limits = { ...CONNECTION_LIMITS, ...options.connectionLimits };
  const logging = loggerOptions(options.logger);
  const store = openStore({ file: options.dbFile ?? ':memory:', databaseUrl: options.databaseUrl, schema: options.dbSchema, pool: options.dbPool, now, keepPeople: options.personCache !== false });
  const metrics = createMetrics(store, { processMetrics: options.processMetrics });
  watchSettlements(store, metrics.settled);
  const countRequest = (request: FastifyRequest, reply: FastifyReply) =>
    metrics.request(endpointOf(request), reply.statusCode, request.resultCode, reply.elapsedTime / 1000);
  // Set once the root has its header hooks; answers outside any route call it themselves.
  let secure: (request: FastifyRequest, reply: FastifyReply) => void = () => {};
  const app = Fastify({
    // Node checks its header and request limits only every 30 s by default, so a trickling
    // client outlived the limit by up to that much.
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkMs },
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    logger: logging.options,
    logController: new OneLinePerRequest(logging.access, logging.access ? countRequest : undefined),
    childLoggerFactory: requestLogger,
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // A path the router cannot decode (a stray "%") never reaches the handlers; its default
    // answer is Fastify's own JSON, which echoes the path and is no envelope.
    frameworkErrors: (_error, request, generic) => {
      // The hook types its reply with unresolved generics; it is an ordinary reply.
      const reply = generic as unknown as FastifyReply;
      if (isApi(request.url)) return unknownEndpoint(request, reply);
      reply.code(400).type('text/plain; charset=utf-8');
      secure(request, reply);
      return reply.send('请求无效');
    },
  });

  app.decorate('store', store);
  app.decorate('config', config);
  app.decorate('metrics', metrics);
  // Fastify tells the log controller of an answer only when there is a logger; without one
  // (tests, mostly) a hook counts it.
  if (!logging.access) {
    app.addHook('onResponse', (request, reply, done) => {
      countRequest(request, reply);
      done();
    });
  }
  const paySecret = resolvePaySecret(options);
  const keys = payKeys(paySecret.secret);
  const chosen = chooseProviders(options, { store, keys, log: app.log, now });
  app.decorate('missingProviders', missingProviders(options));
  const providers = { ...chosen, sms: metrics.countingSender(chosen.sms) };
  app.decorate('signin', signInServices(options, providers));
  attachPayments(
    app,
    options,
    {
      gateway: providers.gateway,
      appStore: providers.appStore,
      keys,
      sandboxAppStore: providers.sandbox?.appStore,
      ...(providers.sandbox ? { sandboxStatement: (from: number, to: number) => sandboxStatement(store, from, to) } : {}),
    },
    now,
  );
  attachSupply(app, options, { keys, sandbox: providers.sandbox !== undefined, now });
  if (providers.sandbox) app.register(sandboxPaymentPages(providers.sandbox, { store, keys, ttlMs: orderTtlMs(options), addresses: config }));
  store.accountRemoval.useMarkKey((text) => app.payments.keys.mac('retired-account', text));
  store.smsCodes.useKey((text) => app.payments.keys.mac('sms-code', text));
  app.decorateRequest('fields', null as unknown as Record<string, string>);
  app.decorateRequest('resultCode', '');
  app.decorateRequest('userId', null);
  app.addHook('onClose', async () => store.close());
  // Nothing is served before the schema is up to date (migrations run in the background) and the secret settled.
  app.register(async () => {
    await store.ready;
    if (paySecret.unsaved) saveNewSecret(paySecret, await holdsSignedRows(store.db));
    if (options.seed) await seedDemo(store);
  });

  app.register(formbody);
  secure = securityHeaders(app, { publicUrl: config.publicUrl, imageHosts: options.imageHosts ?? [], apiUrl: options.apiUrl ?? '' });
  app.register(compress, compression);

  app.setErrorHandler((error, request, reply) => {
    if (isApi(request.url)) return sendResult(reply, resultForError(error, request));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return reply
      .code(status >= 400 && status < 600 ? status : 500)
      .type('text/plain; charset=utf-8')
      .send(status >= 500 ? Msg.internal : '请求无效');
  });

  app.setNotFoundHandler((request, reply) => {
    if (isApi(request.url)) return unknownEndpoint(request, reply);
    reply.code(404).type('text/plain; charset=utf-8');
    secure(request, reply);
    return reply.send('页面不存在');
  });

  app.register(
    async (api) => {
      const settings = { apiid: options.apiid, apikey: options.apikey, tsWindow: config.tsWindow, now };
      // Every answer is the caller's own and of the moment. Set here rather than in a send hook,
      // one hook fewer per request: refusals before this point go out through sendResult, which sets it too.
      // A callback hook: an async one cost a promise and a turn of the queue on every request.
      api.addHook('preHandler', (request, reply, done) => {
        reply.header('cache-control', 'no-store');
        try {
          checkEnvelope(request, settings);
        } catch (error) {
          done(error as Error);
          return;
        }
        done();
      });
      // The access line and the counts carry the envelope's code: every answer here is HTTP 200.
      // route()'s answers note it in their own send hook; any other route of the scope gets this one.
      const noteCode: onSendHookHandler = (request, _reply, payload, done) => {
        request.resultCode = envelopeCode(payload);
        done(null, payload);
      };
      api.addHook('onRoute', (route) => {
        if (!(route.config as OwnHeaders | undefined)?.ownSecurityHeaders) route.onSend = [...listOf(route.onSend), noteCode] as typeof route.onSend;
      });
      // Repeats are answered for as long as a request's ts could still pass: the window either side.
      guardReplays(api, store, () => 2 * config.tsWindow * 1000 + 1000);
      await api.register(indexRoutes);
      await api.register(publicRoutes);
      await api.register(import('./routes/user'));
      await api.register(loginRoutes);
      await api.register(payRoutes);
      await api.register(sessionRoutes);
      for (const routes of options.extraApiRoutes ?? []) await api.register(routes);
    },
    { prefix: '/api' },
  );

  app.register(consoleRoutes({ secure: (request, reply) => secure(request, reply), distDir: options.adminDistDir ?? join(REPO_ROOT, 'dist-admin') }));
  app.register(pageRoutes);
  app.register(healthRoutes(store, app.missingProviders));
  app.register(metricsRoute(metrics, options.metricsToken ?? ''));
  app.register(wechatAppRoutes);
  if (providers.sandbox) app.register(sandboxSignInPages(providers.sandbox));

  app.register(
    appFiles({ distDir, imgDir: join(SERVER_DIR, 'public', 'img'), downloadsDir: join(SERVER_DIR, 'public', 'downloads'), firstAnswers: visitorFirstAnswers }),
  );

  return app;
}
