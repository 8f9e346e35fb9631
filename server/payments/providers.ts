// What the order endpoints ask of payment providers. The sandbox (server/sandbox/pay.ts,
// server/sandbox/iap.ts) implements both; the real ones live in server/providers/. Every
// call may go out to a provider, so every call is asynchronous and may fail: a provider
// away or too slow throws ProviderUnavailable, which the person sees as a refusal.
import type { OrderRow, PaymentProviderName } from '../store/schema';

/** Providers the phone's order-string channel is asked for. */
export type ChannelProvider = 'wxpay' | 'alipay';

/** What a provider says of an order it was asked about. */
export type ProviderOrderState =
  | { state: 'paid'; transactionId: string; amountCents: number }
  | { state: 'unpaid' }
  | { state: 'closed' }
  | { state: 'unknown' };

/**
 * A refund as the provider answers it: `processing` finishes later, by a notification or a
 * query of `refundNo`; `refused` is final.
 */
export interface RefundAnswer {
  state: 'done' | 'processing' | 'refused';
  /** The provider's id of the refund, when it gave one. */
  refundId: string;
  /** The provider's words when it refused. */
  reason?: string;
}

/** A refund's result arriving later, by notification or query. */
export interface RefundResult extends RefundAnswer {
  provider: PaymentProviderName;
  orderNum: string;
  refundNo: string;
}

export interface PaymentGateway {
  /** Order data for the phone's channel, handed to it unchanged by the app. */
  channelOrder(order: OrderRow, provider: ChannelProvider): Promise<Record<string, string>>;
  /**
   * The absolute address of a web page that takes the payment; `back`, a checked address of
   * the app, is where the page's result screens lead the payer.
   */
  webPayUrl(order: OrderRow, base: string, back?: string | null, payerIp?: string): Promise<string>;
  /**
   * Sends `amountCents` of a paid order back to the payer through the provider that took it.
   * `refundNo` is this server's number for the refund and the provider's idempotency key:
   * asking again with the same number never pays out twice.
   */
  refund(order: OrderRow, amountCents: number, refundNo: string): Promise<RefundAnswer>;
  /** Where a refund asked before stands now. */
  queryRefund(order: OrderRow, refundNo: string): Promise<RefundAnswer>;
  /** What the provider (`provider`, else the one that took the money) says of the order. */
  query(order: OrderRow, provider?: PaymentProviderName): Promise<ProviderOrderState>;
  /** Closes an unpaid order at a provider it was opened at, so it can no longer be paid there. */
  close(order: OrderRow, provider: PaymentProviderName): Promise<void>;
}

export interface AppStorePurchase {
  transactionId: string;
  productId: string;
}

export interface AppStore {
  /**
   * The purchase proven for this transaction id, or null when nothing is: `receipt` is a
   * receipt or a StoreKit 2 signed transaction (JWS).
   */
  verify(receipt: string, transactionId: string): Promise<AppStorePurchase | null>;
  /** Tells the store the purchase has been delivered, so it is no longer offered for restore. */
  finish(transactionId: string): Promise<void>;
}

export class NoPaymentProvider extends Error {
  constructor() {
    super('no payment provider is configured');
    this.name = 'NoPaymentProvider';
  }
}

/** A provider did not answer in time, or answered with an error: try again later. */
export class ProviderUnavailable extends Error {
  constructor(provider: string, why: string) {
    super(`${provider} is unavailable: ${why}`);
    this.name = 'ProviderUnavailable';
  }
}

/** With the sandbox off and no provider set up, nothing can be paid. */
export const noGateway: PaymentGateway = {
  async channelOrder() {
    throw new NoPaymentProvider();
  },
  async webPayUrl() {
    throw new NoPaymentProvider();
  },
  async refund() {
    throw new NoPaymentProvider();
  },
  async queryRefund() {
    throw new NoPaymentProvider();
  },
  async query() {
    return { state: 'unknown' };
  },
  async close() {
    // nothing was opened anywhere
  },
};

export const noAppStore: AppStore = {
  async verify() {
    throw new NoPaymentProvider();
  },
  async finish() {
    // nothing to tell
  },
};
