// Which outside services this server talks to, chosen in one place from the settings: the
// ones a caller hands in, else the sandbox's stand-ins while it is on, else none (every
// call refused). The services below only use what they are given.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { noAppStore, noGateway, type AppStore, type PaymentGateway } from './payments/providers';
import type { PayKeys } from './payments/signing';
import { createSandboxAppStore, type SandboxAppStore } from './sandbox/iap';
import { createSandboxGateway, sandboxPayRoutes, type SandboxPayDeps } from './sandbox/pay';
import { redbagPages } from './sandbox/redbag';
import { createOutbox, noSmsGateway, smsOutboxRoutes, type SmsOutbox, type SmsSender } from './sandbox/sms';
import { createSandboxWechat, type SandboxWechat } from './sandbox/wechat';
import type { Store } from './store';
import { noWechat, type WechatProvider } from './wechat';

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
    gateway: options.gateway ?? (sandbox ? createSandboxGateway(keys, now) : noGateway),
    appStore: options.appStore ?? sandbox?.appStore.appStore ?? noAppStore,
    sandbox,
  };
}

/** The sandbox's payment pages: the web payment page, the phone channel's settlement, the App Store, red packets. */
export function sandboxPaymentPages(sandbox: Sandbox, deps: SandboxPayDeps) {
  return async function routes(app: FastifyInstance) {
    await app.register(sandboxPayRoutes(deps));
    await app.register(sandbox.appStore.routes);
    await app.register(redbagPages(deps.store));
  };
}

/** The sandbox's sign-in pages: the SMS outbox and the WeChat stand-in. */
export function sandboxSignInPages(sandbox: Sandbox) {
  return async function routes(app: FastifyInstance) {
    await app.register(smsOutboxRoutes(sandbox.outbox));
    await app.register(sandbox.wechat.routes);
  };
}
