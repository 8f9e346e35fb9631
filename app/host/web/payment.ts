// Payment channels in a browser. A demo build offers stand-ins for the phone's
// WeChat Pay, Alipay and App Store channels that settle through the reference
// server's sandbox; a production browser build offers none.
import { askOnce } from './askOnce';
import type { HostPayment, PaymentChannel, PurchaseRecord } from '../types';
import { fail, keptRandomId, sandboxUrl } from './sandbox';

export interface SheetChoice {
  value: string;
  text: string;
  primary?: boolean;
}

const ACCOUNT_KEY = 'host_iap_account';
const PROVIDER_NAMES: Record<string, string> = { wxpay: '微信支付（演示）', alipay: '支付宝支付（演示）' };

/** The answer of a sheet the person left by the browser's back, as by the phone's back key out of the payment app. */
export const LEFT = 'left';

/** The sheet is loaded when first asked for, so the first screen does not carry it. */
export async function askSheet(win: Window, title: string, lines: string[], choices: SheetChoice[]): Promise<string> {
  const { default: SandboxSheet } = await import('./SandboxSheet.vue');
  const [value] = await askOnce<[string]>(win, SandboxSheet, { title, lines, choices }, 'choose', [LEFT]);
  return value;
}

async function post<T>(win: Window, apiBase: string, path: string, body: unknown): Promise<T> {
  let res: Response;
  try {
    res = await win.fetch(sandboxUrl(win, apiBase, path), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  } catch (e) {
    throw fail(`sandbox:fail ${(e as Error).message}`);
  }
  const answer = (await res.json().catch(() => ({}))) as T & { ok?: boolean; msg?: string };
  if (!res.ok || answer.ok === false) throw fail(`sandbox:fail ${answer.msg ?? res.status}`);
  return answer;
}

/** The App Store account of this browser, so that restores find its purchases. */
function iapAccount(win: Window): string {
  return keptRandomId(win, ACCOUNT_KEY);
}

function describeOrder(orderInfo: unknown): string[] {
  if (!orderInfo || typeof orderInfo !== 'object') return [];
  const o = orderInfo as Record<string, unknown>;
  const lines: string[] = [];
  if (typeof o.subject === 'string') lines.push(o.subject);
  if (o.amount !== undefined) lines.push(`金额：￥${String(o.amount)}`);
  return lines;
}

export function createSandboxPayment(win: Window, platform: string, apiBase: string): HostPayment {
  const channels: PaymentChannel[] = [
    { id: 'wxpay', description: '微信支付（演示）' },
    { id: 'alipay', description: '支付宝（演示）' },
  ];
  if (platform === 'ios') channels.push({ id: 'appleiap', description: '应用内支付（演示）' });
  return {
    async getChannels() {
      return channels.map((c) => ({ ...c }));
    },
    async requestOrderPayment(provider, orderInfo) {
      if (!PROVIDER_NAMES[provider]) throw fail(`requestPayment:fail unknown provider "${provider}"`);
      const outcome = await askSheet(win, PROVIDER_NAMES[provider], describeOrder(orderInfo), [
        { value: 'paid', text: '确认支付', primary: true },
        { value: 'failed', text: '模拟支付失败' },
        { value: 'cancelled', text: '取消' },
      ]);
      // Backing out of the payment app settles nothing: the order stays to be paid.
      if (outcome === LEFT) throw fail('requestPayment:fail cancel');
      await post(win, apiBase, '/sandbox/pay/settle', { provider, orderInfo, outcome });
      if (outcome !== 'paid') throw fail(`requestPayment:fail ${outcome === 'cancelled' ? 'cancel' : 'failed'}`);
    },
    async requestProducts(channelId, productIds) {
      if (channelId !== 'appleiap') throw fail('requestOrder:fail no such channel');
      await post(win, apiBase, '/sandbox/iap/products', { productIds });
    },
    async purchase(channelId, productid) {
      if (channelId !== 'appleiap') throw fail('requestPayment:fail no such channel');
      const outcome = await askSheet(win, '应用内支付（演示）', [`商品：${productid}`], [
        { value: 'paid', text: '确认购买', primary: true },
        { value: 'cancelled', text: '取消' },
        { value: 'interrupted', text: '模拟购买中途退出应用' },
      ]);
      if (outcome === 'cancelled' || outcome === LEFT) throw fail('requestPayment:fail cancel');
      const answer = await post<{ purchase: PurchaseRecord }>(win, apiBase, '/sandbox/iap/purchase', { productid, account: iapAccount(win), outcome });
      if (outcome === 'interrupted') {
        // The app ends before the purchase reports, as when a phone kills it.
        win.location.reload();
        return new Promise<PurchaseRecord>(() => undefined);
      }
      return answer.purchase;
    },
    async restore(channelId) {
      if (channelId !== 'appleiap') throw fail('restoreCompletedPayment:fail no such channel');
      const answer = await post<{ purchase?: PurchaseRecord }>(win, apiBase, '/sandbox/iap/restore', { account: iapAccount(win) });
      return answer.purchase;
    },
  };
}

/** A browser without the phone's channels. */
export function createNoPayment(): HostPayment {
  const none = (op: string) => Promise.reject(fail(`${op}:fail no payment channel`));
  return {
    getChannels: async () => [],
    requestOrderPayment: () => none('requestPayment'),
    requestProducts: () => none('requestOrder'),
    purchase: () => none('requestPayment'),
    restore: () => none('restoreCompletedPayment'),
  };
}
