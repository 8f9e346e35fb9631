// What the order endpoints ask of payment providers. The sandbox (server/sandbox/pay.ts,
// server/sandbox/iap.ts) implements both; a real provider would be another implementation
// whose notices end in the same settlement (settle.ts).
import type { OrderRow } from '../store/schema';

/** Providers the phone's order-string channel is asked for. */
export type ChannelProvider = 'wxpay' | 'alipay';

export interface PaymentGateway {
  /** Order data for the phone's channel, handed to it unchanged by the app. */
  channelOrder(order: OrderRow, provider: ChannelProvider): Record<string, string>;
  /**
   * The absolute address of a web page that takes the payment; `back`, a checked address of
   * the app, is where the page's result screens lead the payer.
   */
  webPayUrl(order: OrderRow, base: string, back?: string | null): string;
  /**
   * Sends `amountCents` of a paid order back to the payer; resolves with the provider's
   * refund id. Asking again for the same order gives the same id (no second payout).
   */
  refund(order: OrderRow, amountCents: number): Promise<string>;
}

export interface AppStorePurchase {
  transactionId: string;
  productId: string;
}

export interface AppStore {
  /** The purchase a receipt proves for this transaction id, or null when it proves nothing. */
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

/** With the sandbox off and no provider set up, nothing can be paid. */
export const noGateway: PaymentGateway = {
  channelOrder() {
    throw new NoPaymentProvider();
  },
  webPayUrl() {
    throw new NoPaymentProvider();
  },
  async refund() {
    throw new NoPaymentProvider();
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
