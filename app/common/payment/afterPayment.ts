// Screens that show a coupon load their data again once a payment has ended, so a coupon that the
// payment spent is never offered again (the next order would be refused).
import { ref, watch } from 'vue';
import { useInView } from '../ui/inView';
import { host } from '../../host';

const ended = ref(0);

/** Called by every payment road when it ends: a page opened, a channel answered, a purchase checked. */
export function paymentEnded(): void {
  ended.value++;
}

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

/** Runs `reload` when a payment has ended since the last load: at once if the screen is in view, else when it comes back. */
export function reloadAfterPayment(reload: () => void): void {
  let seen = ended.value;
  const inView = useInView();
  const check = () => {
    if (!inView.value || seen === ended.value) return;
    seen = ended.value;
    reload();
  };
  watch([ended, inView], check);
}
