// Which outside services this server talks to, chosen in one place: the ones a caller hands
// in (main.ts builds them from the settings, see settings.ts), else the sandbox's stand-ins
// while it is on, else none (every call refused). The services below only use what they are given.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { cameThroughProxy } from '../http/network';
import type { ProviderGateway } from '../payments/gateways';
import { noAppStore, noGateway, type AppStore, type ChannelProvider, type PaymentGateway } from '../payments/providers';
import type { PayKeys } from '../payments/signing';
import { createSandboxAppStore, type SandboxAppStore } from '../sandbox/iap';
import { createSandboxGateway, sandboxPayRoutes, type SandboxPayDeps } from '../sandbox/pay';
import { redbagPages } from '../sandbox/redbag';
import { createOutbox, smsOutboxRoutes, type SmsOutbox } from '../sandbox/sms';
import { createSandboxWechat, type SandboxWechat } from '../sandbox/wechat';
import type { Store } from '../store';
import { noSmsGateway, type SmsSender } from './sms';
import { noWechat, type WechatProvider } from './wechat';
import type { Supplier } from './supplier';

export interface ProviderOptions {
  /** The /sandbox/ pages and stand-ins (SMS outbox, WeChat, payments). Default true; turn off in production. */
  sandbox?: boolean;
  /** A real SMS gateway; default the sandbox outbox (or none when the sandbox is off). */
  smsSender?: SmsSender;
  /** A real WeChat account; default the sandbox stand-in (or none when the sandbox is off). */
  wechat?: WechatProvider;
  /** A real payment gateway and App Store; the sandbox's by default (none when it is off). */
  gateway?: PaymentGateway;
  appStore?: AppStore;
  /** Real payment providers (WeChat Pay, Alipay); the payment side combines them with the gateway above. */
  payProviders?: Partial<Record<ChannelProvider, ProviderGateway>>;
  /** A real supplier of top-ups and rights; the sandbox's by default (none when it is off). */
  supplier?: Supplier;
}

/** The stand-ins, for their pages and for tests that play the person on the other side. */
export interface Sandbox {
  outbox: SmsOutbox;
  wechat: SandboxWechat;
  appStore: SandboxAppStore;
}

export interface Providers {
  sms: SmsSender;
  wechat: WechatProvider;
  gateway: PaymentGateway;
  appStore: AppStore;
  /** Present while the sandbox is on. */
  sandbox?: Sandbox;
}

export interface ProviderDeps {
  store: Store;
  keys: PayKeys;
  log: FastifyBaseLogger;
  now: () => number;
}

export function chooseProviders(options: ProviderOptions, { store, keys, log, now }: ProviderDeps): Providers {
  const sandbox: Sandbox | undefined =
    (options.sandbox ?? true)
      ? { outbox: createOutbox(log, now), wechat: createSandboxWechat(store.sandboxWechat, now), appStore: createSandboxAppStore(store, keys, now) }
      : undefined;
  return {
    sms: options.smsSender ?? sandbox?.outbox ?? noSmsGateway,
    wechat: options.wechat ?? sandbox?.wechat.provider ?? noWechat,
    gateway: options.gateway ?? (sandbox ? createSandboxGateway(keys, now, store) : noGateway),
    appStore: options.appStore ?? sandbox?.appStore.appStore ?? noAppStore,
    sandbox,
  };
}

/**
 * What a live server cannot do without, one row per outside service, and whether the
 * settings hand in a real one: production refuses to start while one is missing, and
 * readiness names it. The sandbox stands in for all of them.
 */
export const NEEDED_PROVIDERS: readonly { name: string; given: (options: ProviderOptions) => boolean }[] = [
  { name: 'SMS sender', given: (o) => o.smsSender !== undefined },
  { name: 'WeChat', given: (o) => o.wechat !== undefined },
  { name: 'payment gateway', given: (o) => o.gateway !== undefined || Object.keys(o.payProviders ?? {}).length > 0 },
  // Without one nothing sold is delivered: every paid order would wait out its deadline and be refunded.
  { name: 'supplier', given: (o) => o.supplier !== undefined },
];

/** The names of the needed services that have neither a real provider nor the sandbox's stand-in. */
export const missingProviders = (options: ProviderOptions): string[] =>
  (options.sandbox ?? true) ? [] : NEEDED_PROVIDERS.filter((row) => !row.given(options)).map((row) => row.name);

const PROXIED = '沙箱不接受经代理转发的请求：请直接连接运行服务的本机。';

/**
 * The stand-ins grant payments and sign-ins to whoever asks, so they answer only direct
 * connections: a request a proxy forwarded may come from anywhere on the internet.
 */
function refuseProxied(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (!cameThroughProxy(request)) return done();
  reply.code(403).header('cache-control', 'no-store');
  // The page's form posts and the host's calls read JSON; a browser's visit reads text.
  if (request.method === 'GET' || request.method === 'HEAD') void reply.type('text/plain; charset=utf-8').send(PROXIED);
  else void reply.send({ ok: false, msg: PROXIED, errMsg: `sandbox:fail ${PROXIED}` });
}

/** The sandbox's payment pages: the web payment page, the phone channel's settlement, the App Store, red packets. */
export function sandboxPaymentPages(sandbox: Sandbox, deps: SandboxPayDeps) {
  return async function routes(app: FastifyInstance) {
    app.addHook('onRequest', refuseProxied);
    await app.register(sandboxPayRoutes(deps));
    await app.register(sandbox.appStore.routes);
    await app.register(redbagPages(deps.store));
  };
}

/** The sandbox's sign-in pages: the SMS outbox and the WeChat stand-in. */
export function sandboxSignInPages(sandbox: Sandbox) {
  return async function routes(app: FastifyInstance) {
    app.addHook('onRequest', refuseProxied);
    await app.register(smsOutboxRoutes(sandbox.outbox));
    await app.register(sandbox.wechat.routes);
  };
}
