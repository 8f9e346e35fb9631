// The payment methods the rights detail and the recharge centre offer, and the names
// each one goes by. No "applepay" entry: no App Store product stands for a top-up or a
// right, so those screens never start an in-app purchase.
import { absolute } from '../services/addresses';
import type { PaymentProviderName } from '../store/schema';
import type { ChannelProvider } from './providers';
import type { PayMethodEntry } from '../../contract/pay';

export type { PayMethodEntry };

/** A method's value (`paynum`), how the order is then paid and what the order records. */
export const PAY_METHODS = [
  { num: 'web', name: '网页支付', icon: '/img/pay/web.svg', road: 'web', paytype: 'web' },
  { num: 'weixin', name: '微信支付', icon: '/img/pay/weixin.svg', road: 'wxpay', paytype: 'weixin' },
  { num: 'alipay', name: '支付宝支付', icon: '/img/pay/alipay.svg', road: 'alipay', paytype: 'alipay' },
] as const satisfies readonly { num: string; name: string; icon: string; road: 'web' | ChannelProvider; paytype: string }[];

export type PayMethod = (typeof PAY_METHODS)[number];

/** The web page is the method that works on every phone, so it comes marked. */
export function payMethodList(base: string): PayMethodEntry[] {
  return PAY_METHODS.map((m, i) => ({ icon: absolute(base, m.icon), name: m.name, num: m.num, checked: i === 0 ? '1' : '0' }));
}

export function payMethod(num: string): PayMethod | undefined {
  return PAY_METHODS.find((m) => m.num === num);
}

/** The order's `paytype` once a provider has settled it. */
export const PAYTYPE_OF: Record<PaymentProviderName, string> = { web: 'web', wxpay: 'weixin', alipay: 'alipay', appstore: 'applepay' };

/** Payment types of the membership screen's fixed rows and the provider each is paid through. */
export const CHANNEL_OF_PAYTYPE: Record<string, ChannelProvider> = { weixin: 'wxpay', alipay: 'alipay' };

/** Client names the app sends; anything else is not recorded. */
export const PAY_CLIENTS = ['weixinapp', 'weixinmp', 'weixinmini', 'alipay', 'applepay'] as const;
