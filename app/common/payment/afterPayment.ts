// Screens that show a coupon load their data again once a payment has ended, so a coupon that the
// payment spent is never offered again (the next order would be refused).
import { ref, watch } from 'vue';
import { useInView } from '../ui/inView';

const ended = ref(0);

/** Called by every payment road when it ends: a page opened, a channel answered, a purchase checked. */
export function paymentEnded(): void {
  ended.value++;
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
