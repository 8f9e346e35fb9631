// The App Store purchase, its server check and the restore of an unfinished one,
// shared by every paying screen.
import { ref } from 'vue';
import { host, type PaymentChannel, type PurchaseRecord } from '../../host';
import { myRequest } from '../api/api';
import { openPage } from '../../helpers';
import { KEY } from '../../storageKeys';
import { pagePath } from '../../pages';
import { paymentEnded } from './afterPayment';
import { APPLE_CHECK_VERDICTS } from '../../../contract/codes';

export interface InAppOptions {
  /** App Store product ids to request before buying. */
  products: () => string[];
  /** The product to buy. */
  productToBuy: () => string;
  closePopup: () => void;
}

const APPLE_CHANNEL = 'appleiap';

export function useInAppPurchase(options: InAppOptions) {
  const iospayChannel = ref<PaymentChannel | ''>('');

  /** Looks the App Store channel up again; the indicator goes 1000 ms later, whichever shows then. */
  async function findChannel(): Promise<PaymentChannel | undefined> {
    const ui = host().ui;
    ui.showLoading({ title: '检测支付环境...', mask: true });
    let channels: PaymentChannel[] = [];
    try {
      channels = await host().payment.getChannels();
    } catch {
      channels = [];
    }
    const found = channels.find((c) => c.id === APPLE_CHANNEL);
    if (found) iospayChannel.value = found;
    setTimeout(() => ui.hideLoading(), 1000);
    if (!found) {
      ui.toast({ title: '没有支付通道', icon: 'none' });
      setTimeout(() => options.closePopup(), 1000);
    }
    return found;
  }

  async function serverApplePayAuth(purchase: PurchaseRecord): Promise<void> {
    const res = await myRequest({
      url: 'pay/appleNotifyUrl',
      data: { receipt: purchase.transactionReceipt, transactionId: purchase.transactionIdentifier },
      showloading: 1,
    });
    if (res.kind === 'none' || (res.kind === 'refused' && !APPLE_CHECK_VERDICTS.includes(res.code))) {
      // Not checked (no answer, or none about the purchase; the client has said so): the store
      // still holds it unfinished, so the next visit restores it and checks it again.
      host().storage.set(KEY.applepayrestoreFlag, 1);
      return;
    }
    if (res.kind === 'refused') return; // the request client has shown the server's message
    paymentEnded();
    if (res.msg) host().ui.toast({ title: res.msg, icon: 'none' });
    options.closePopup();
    if (await host().ui.confirm({ title: '提示', content: '恭喜支付成功！是否返回首页？' })) openPage(pagePath('pages/index/index'));
  }

  async function restoreComplateRequest(): Promise<void> {
    const channel = await findChannel();
    if (!channel) return;
    let purchase: PurchaseRecord | undefined;
    try {
      purchase = await host().payment.restore(channel.id, {});
    } catch {
      return; // nothing reported: the flag stays for the next visit
    }
    host().storage.set(KEY.applepayrestoreFlag, 0);
    // A report without a purchase has nothing to check.
    if (purchase?.transactionReceipt) await serverApplePayAuth(purchase);
  }

  async function orderpayIOS(): Promise<void> {
    const channel = await findChannel();
    if (!channel) return;
    const ui = host().ui;
    const payment = host().payment;
    try {
      await payment.requestProducts(channel.id, options.products());
    } catch {
      ui.hideLoading();
      ui.toast({ title: '支付失败', icon: 'none' });
      return;
    }
    ui.showLoading({ title: '等待支付中......', mask: true });
    host().storage.set(KEY.applepayrestoreFlag, 1);
    let purchase: PurchaseRecord;
    try {
      purchase = await payment.purchase(channel.id, String(options.productToBuy()), { optimize: true });
    } catch {
      ui.hideLoading();
      await restoreComplateRequest();
      return;
    }
    ui.hideLoading();
    host().storage.set(KEY.applepayrestoreFlag, 0);
    void serverApplePayAuth(purchase);
    setTimeout(() => options.closePopup(), 2000);
  }

  /** A purchase left unfinished (flag 1 as number or text) is restored when the screen is ready. */
  function restoreOnReady(): void {
    const flag = host().storage.get(KEY.applepayrestoreFlag);
    if (flag === 1 || flag === '1') void restoreComplateRequest();
  }

  return { iospayChannel, orderpayIOS, serverApplePayAuth, restoreComplateRequest, restoreOnReady };
}
