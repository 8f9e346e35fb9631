// The payment methods the server lists (rights detail, recharge centre) and their dispatch.
import { ref } from 'vue';
import { host } from '../../host';
import type { Outcome, Received } from '../api/api';
import type { OrderAnswer as ServerOrderAnswer, PayMethodEntry } from '../../../contract/pay';
import type { Field } from '../../../contract';
import { openPage } from '../../helpers';
import { useInAppPurchase } from './inAppPurchase';
import { pagePath } from '../../pages';
import { oneAtATime } from './oneTap';
import { paymentEnded } from './afterPayment';
import { payThroughChannel } from './channelPayment';
import { useStillOpen } from '../../host/runtime';

/** A listed method as the screen holds it: its marks compare as text, so either form is taken. */
export type PayMethod = Omit<Received<PayMethodEntry>, 'num' | 'checked'> & { num?: Field; checked?: Field };

/** A fresh order; its channel data goes to the phone as it came. */
export type OrderAnswer = Omit<Received<ServerOrderAnswer>, 'paydata'> & { paydata?: unknown };

export interface ServerPayListOptions {
  device: () => string;
  /** The screen's own order request. */
  order: () => Promise<Outcome<OrderAnswer>>;
  products: () => string[];
  productToBuy: () => string;
  closePopup?: () => void;
}

/** The rights detail keeps the marks as sent and takes the last marked entry. */
export function lastChecked(methods: PayMethod[]): string {
  let num = '';
  for (const m of methods) if (String(m.checked) === '1') num = String(m.num ?? '');
  return num;
}

/** The recharge centre takes the first marked entry and clears the marks of later ones. */
export function firstChecked(methods: PayMethod[]): string {
  let num = '';
  let found = false;
  for (const m of methods) {
    if (String(m.checked) !== '1') continue;
    if (found) m.checked = '0';
    else {
      found = true;
      num = String(m.num ?? '');
    }
  }
  return num;
}

export function useServerPayList(options: ServerPayListOptions) {
  const paynum = ref('');
  const stillOpen = useStillOpen();
  const iap = useInAppPurchase({
    products: options.products,
    productToBuy: options.productToBuy,
    closePopup: options.closePopup ?? (() => undefined),
  });

  function choose(num: string | number | undefined): void {
    paynum.value = String(num ?? '');
  }

  async function placeOrder(): Promise<void> {
    const res = await options.order();
    if (res.kind !== 'answered') return; // the request client has shown the server's message
    // Left meanwhile (the back key is not held by the loading mask): no payment rises over another
    // screen; the order waits in the order list.
    if (!stillOpen()) return;
    const answer = res.data ?? {};
    if (answer.payurl) {
      openPage(pagePath('pages/webview/webview', { url: answer.payurl }));
      paymentEnded();
      return;
    }
    await payThroughChannel(answer.paymethod ?? '', answer.paydata);
  }

  // One road at a time: from the order request until the payment page opens or the channel answers.
  const road = oneAtATime(async () => {
    if (!paynum.value) {
      host().ui.toast({ title: '请选择支付渠道', icon: 'none' });
      return;
    }
    if (options.device() === '2' && paynum.value === 'applepay') await iap.orderpayIOS();
    else await placeOrder();
  });

  function dispatch(): void {
    void road.run();
  }

  return { paynum, choose, dispatch, busy: road.busy, placeOrder, iospayChannel: iap.iospayChannel, orderpayIOS: iap.orderpayIOS, serverApplePayAuth: iap.serverApplePayAuth, restoreComplateRequest: iap.restoreComplateRequest };
}
