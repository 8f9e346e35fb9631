// The end of a payment through the phone's own channel (an app of the provider): one word
// for how it went. Kept apart from afterPayment, whose reload the home uses: only the paying
// screens need this.
import { host } from '../../host';
import { paymentEnded } from './afterPayment';

export const PAID_TEXT = '支付成功';
export const UNPAID_TEXT = '支付未完成，可在订单中继续支付';

/** Hands order data to the phone's channel and says how it ended, so no payment ends without a word. */
export async function payThroughChannel(provider: string, orderInfo: unknown): Promise<boolean> {
  let paid = true;
  try {
    await host().payment.requestOrderPayment(provider, orderInfo);
  } catch {
    paid = false;
  }
  host().ui.toast(paid ? { title: PAID_TEXT, icon: 'success' } : { title: UNPAID_TEXT, icon: 'none' });
  paymentEnded();
  return paid;
}
