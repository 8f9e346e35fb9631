// The gateway the order endpoints use, made of the real providers the settings name and,
// for whatever they leave out, the sandbox (or nothing). An order is noted where it was
// opened before the provider is asked, so one that expires unpaid can be closed there too;
// a paid order's refund and query go to the provider that took the money.
import type { FastifyRequest, FastifyReply } from 'fastify';
import type { Store } from '../store';
import type { OrderRow, PaymentProviderName } from '../store/schema';
import type { ChannelProvider, PaymentGateway, ProviderOrderState, RefundAnswer, RefundResult } from './providers';

/** One line of a provider's statement for a day. */
export interface StatementLine {
  kind: 'pay' | 'refund';
  provider: PaymentProviderName;
  transactionId: string;
  orderNum: string;
  amountCents: number;
}

/** What a provider's notification says, once its signature has been checked. */
export type Notice =
  | { kind: 'paid'; orderNum: string; transactionId: string; amountCents: number }
  | { kind: 'refund'; result: RefundResult }
  /** The provider took a payment back (an App Store refund). */
  | { kind: 'reversed'; transactionId: string }
  | { kind: 'other'; what: string };

/** How a provider's notifications arrive and are to be answered. */
export interface NotificationReader {
  provider: PaymentProviderName;
  /** The route, outside /api/: the provider signs its own way. */
  path: string;
  /** The notices a genuine, fresh notification carries; null when it is not genuine (or stale). */
  read(raw: string, headers: FastifyRequest['headers']): Promise<Notice[] | null>;
  ok(reply: FastifyReply): FastifyReply;
  fail(reply: FastifyReply, status: number, message: string): FastifyReply;
}

/** A real provider, as the combined gateway uses it. */
export interface ProviderGateway {
  name: ChannelProvider;
  appOrder(order: OrderRow): Promise<Record<string, string>>;
  /** A mobile web page that takes the payment; `back` is where the payer goes afterwards. */
  webPayUrl(order: OrderRow, back: string | null, payerIp: string): Promise<string>;
  query(order: OrderRow): Promise<ProviderOrderState>;
  close(order: OrderRow): Promise<void>;
  refund(order: OrderRow, amountCents: number, refundNo: string): Promise<RefundAnswer>;
  queryRefund(order: OrderRow, refundNo: string): Promise<RefundAnswer>;
  statement(day: string): Promise<StatementLine[]>;
  notifications: NotificationReader;
}

/** The provider that took an order's money, by what the order records. */
export function providerOfPaid(order: OrderRow): PaymentProviderName | undefined {
  switch (order.paytype) {
    case 'weixin':
      return 'wxpay';
    case 'alipay':
      return 'alipay';
    case 'applepay':
      return 'appstore';
    case 'web':
      return 'web';
    default:
      return undefined;
  }
}

export interface CombinedOptions {
  store: Store;
  /** The sandbox's gateway while it is on, else the one that refuses everything. */
  fallback: PaymentGateway;
  providers: Partial<Record<ChannelProvider, ProviderGateway>>;
  /** Which real provider's mobile page the "web" method opens; the fallback's page without one. */
  web?: ChannelProvider;
}

export function combineGateways({ store, fallback, providers, web }: CombinedOptions): PaymentGateway {
  // Without real providers the fallback is the gateway itself, so "no gateway" stays recognisable.
  if (Object.keys(providers).length === 0) return fallback;
  const real = (name: PaymentProviderName | undefined) => (name === 'wxpay' || name === 'alipay' ? providers[name] : undefined);
  return {
    async channelOrder(order, provider) {
      const p = providers[provider];
      if (!p) return fallback.channelOrder(order, provider);
      await store.gateways.opened(order.id, provider);
      return p.appOrder(order);
    },
    async webPayUrl(order, base, back, payerIp = '') {
      const p = web ? providers[web] : undefined;
      if (!p) return fallback.webPayUrl(order, base, back);
      await store.gateways.opened(order.id, p.name);
      return p.webPayUrl(order, back ?? null, payerIp);
    },
    async refund(order, amountCents, refundNo) {
      const p = real(providerOfPaid(order));
      return p ? p.refund(order, amountCents, refundNo) : fallback.refund(order, amountCents, refundNo);
    },
    async queryRefund(order, refundNo) {
      const p = real(providerOfPaid(order));
      return p ? p.queryRefund(order, refundNo) : fallback.queryRefund(order, refundNo);
    },
    async query(order, provider) {
      const p = real(provider ?? providerOfPaid(order));
      return p ? p.query(order) : fallback.query(order, provider);
    },
    async close(order, provider) {
      const p = real(provider);
      return p ? p.close(order) : fallback.close(order, provider);
    },
  };
}
