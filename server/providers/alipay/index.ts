// Alipay as a payment provider, through Alipay's own SDK: the APP order string, the mobile
// web (wap) payment page, query, close, refund and its query, the bill, and the
// asynchronous notification's RSA2 check. Answers of the gateway are checked against the
// Alipay public key (validateSign) before anything is believed.
import { AlipayRequestError, AlipaySdk } from 'alipay-sdk';
import type { NotificationReader, ProviderGateway } from '../../payments/gateways';
import { ProviderUnavailable, type ProviderOrderState, type RefundAnswer } from '../../payments/providers';
import type { OrderRow } from '../../store/schema';
import { limitedCall, PAY_CALL_LIMITS, type CallLimits } from '../outsideCall';
import { yuanCents } from '../wechatpay/tradebill';
import { parseAlipayBill } from './bill';
import { billFromZip } from './zip';

export interface AlipayAccount {
  appId: string;
  /** The application's private key (PKCS#8 PEM). */
  privateKey: string;
  alipayPublicKey: string;
  /** https://openapi.alipay.com/gateway.do, or a stand-in. */
  gateway: string;
  /** This server's public address of /notify/alipay. */
  notifyUrl: string;
  ttlMs: number;
  limits?: CallLimits;
}

const NAME = 'Alipay';
const yuan = (cents: number) => (cents / 100).toFixed(2);
/** yyyy-MM-dd HH:mm:ss in China time. */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

type Answer = Record<string, unknown> & { code?: string; subCode?: string; subMsg?: string; msg?: string };

export function createAlipay(account: AlipayAccount): ProviderGateway {
  const limits = account.limits ?? PAY_CALL_LIMITS;
  const sdk = new AlipaySdk({
    appId: account.appId,
    privateKey: account.privateKey,
    alipayPublicKey: account.alipayPublicKey,
    gateway: account.gateway,
    keyType: 'PKCS8',
    timeout: limits.tryMs,
  });

  /** A gateway call whose answer's signature holds; transport failures are tried again. */
  const exec = (method: string, bizContent: Record<string, unknown>) =>
    limitedCall(
      NAME,
      limits,
      async () => {
        try {
          return (await sdk.exec(method, { bizContent }, { validateSign: true })) as Answer;
        } catch (error) {
          if (error instanceof AlipayRequestError && /HttpClient Request error|HTTP 请求错误/.test(error.message)) throw new ProviderUnavailable(NAME, error.message);
          throw error;
        }
      },
      () => false,
    ).catch((error: unknown) => {
      if (error instanceof ProviderUnavailable) throw error;
      // A bad signature or an unreadable answer: nothing it says is believed.
      throw new ProviderUnavailable(NAME, (error as Error)?.message ?? 'bad answer');
    });

  const success = (a: Answer) => a.code === '10000';
  const orderContent = (order: OrderRow, productCode: string) => ({
    outTradeNo: order.num,
    totalAmount: yuan(order.pay_cents),
    subject: order.item.slice(0, 256),
    productCode,
    timeExpire: chinaTime(order.created_at + account.ttlMs),
  });

  async function queryRefund(order: OrderRow, refundNo: string): Promise<RefundAnswer> {
    const a = await exec('alipay.trade.fastpay.refund.query', { outTradeNo: order.num, outRequestNo: refundNo });
    if (!success(a)) return { state: 'refused', refundId: '', reason: `${a.subCode ?? a.code} ${a.subMsg ?? ''}`.trim() };
    return a.refundStatus === 'REFUND_SUCCESS' ? { state: 'done', refundId: refundNo } : { state: 'processing', refundId: refundNo };
  }

  const notifications: NotificationReader = {
    provider: 'alipay',
    path: '/notify/alipay',
    async read(raw) {
      const post = Object.fromEntries(new URLSearchParams(raw));
      if (!sdk.checkNotifySignV2(post) || post.app_id !== account.appId) return null;
      const cents = yuanCents(post.total_amount ?? '');
      if (!post.out_trade_no || !post.trade_no || cents === null) return null;
      if (post.refund_fee && post.out_biz_no) {
        // A refund's notice: the trade's status after it, with the refund request's number.
        return [{ kind: 'refund', result: { provider: 'alipay', orderNum: post.out_trade_no, refundNo: post.out_biz_no, state: 'done', refundId: post.out_biz_no } }];
      }
      if (post.trade_status === 'TRADE_SUCCESS' || post.trade_status === 'TRADE_FINISHED') {
        return [{ kind: 'paid', orderNum: post.out_trade_no, transactionId: post.trade_no, amountCents: cents }];
      }
      return [{ kind: 'other', what: post.trade_status ?? '' }];
    },
    ok: (reply) => reply.code(200).type('text/plain; charset=utf-8').send('success'),
    fail: (reply, status) => reply.code(status).type('text/plain; charset=utf-8').send('fail'),
  };

  return {
    name: 'alipay',
    async appOrder(order) {
      return { orderInfo: sdk.sdkExecute('alipay.trade.app.pay', { notifyUrl: account.notifyUrl, bizContent: orderContent(order, 'QUICK_MSECURITY_PAY') }) };
    },
    async webPayUrl(order, back) {
      return sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        notifyUrl: account.notifyUrl,
        ...(back ? { returnUrl: back } : {}),
        bizContent: { ...orderContent(order, 'QUICK_WAP_WAY'), ...(back ? { quitUrl: back } : {}) },
      });
    },
    async query(order): Promise<ProviderOrderState> {
      const a = await exec('alipay.trade.query', { outTradeNo: order.num });
      if (!success(a)) return a.subCode === 'ACQ.TRADE_NOT_EXIST' ? { state: 'closed' } : { state: 'unknown' };
      const cents = yuanCents(String(a.totalAmount ?? ''));
      switch (a.tradeStatus) {
        case 'TRADE_SUCCESS':
        case 'TRADE_FINISHED':
          return cents === null ? { state: 'unknown' } : { state: 'paid', transactionId: String(a.tradeNo), amountCents: cents };
        case 'WAIT_BUYER_PAY':
          return { state: 'unpaid' };
        case 'TRADE_CLOSED':
          return { state: 'closed' };
        default:
          return { state: 'unknown' };
      }
    },
    async close(order) {
      const a = await exec('alipay.trade.close', { outTradeNo: order.num });
      // An order the payer never opened does not exist there: nothing to close.
      if (!success(a) && a.subCode !== 'ACQ.TRADE_NOT_EXIST') throw new ProviderUnavailable(NAME, `close: ${a.subCode ?? a.code}`);
    },
    async refund(order, amountCents, refundNo) {
      const a = await exec('alipay.trade.refund', { outTradeNo: order.num, refundAmount: yuan(amountCents), outRequestNo: refundNo });
      if (!success(a)) {
        if (a.code === '20000') throw new ProviderUnavailable(NAME, `refund: ${a.subCode ?? a.code}`);
        return { state: 'refused', refundId: '', reason: `${a.subCode ?? a.code} ${a.subMsg ?? ''}`.trim() };
      }
      // fund_change "N": no money moved by this call (asked before, or under way); the query says which.
      return a.fundChange === 'Y' ? { state: 'done', refundId: refundNo } : queryRefund(order, refundNo);
    },
    queryRefund,
    async statement(day) {
      const a = await exec('alipay.data.dataservice.bill.downloadurl.query', { billType: 'trade', billDate: day });
      if (!success(a) || typeof a.billDownloadUrl !== 'string') throw new ProviderUnavailable(NAME, `bill: ${a.subCode ?? a.code}`);
      // The bill comes as a zip of GBK text; the detail file is the one read.
      let res: Response;
      try {
        res = await fetch(a.billDownloadUrl, { signal: AbortSignal.timeout(limits.totalMs) });
      } catch (error) {
        throw new ProviderUnavailable(NAME, `bill download: ${(error as Error).message}`);
      }
      if (res.status !== 200) throw new ProviderUnavailable(NAME, `bill download: HTTP ${res.status}`);
      return parseAlipayBill(billFromZip(Buffer.from(await res.arrayBuffer())));
    },
    notifications,
  };
}
