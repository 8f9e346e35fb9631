// WeChat Pay (API v3) as a payment provider: APP and H5 orders, query, close, refunds and
// their notifications, the trade bill. Every request is signed with the merchant's key and
// every answer checked against the platform's key; a 2xx answer without a good signature is
// taken for forged.
import { createHash } from 'node:crypto';
import type { NotificationReader, Notice, ProviderGateway } from '../../payments/gateways';
import { ProviderUnavailable, type ProviderOrderState, type RefundAnswer } from '../../payments/providers';
import type { OrderRow } from '../../store/schema';
import { outsideCall, PAY_CALL_LIMITS, type CallLimits } from '../outsideCall';
import { appPayParams, authorization, decryptResource, nonceText, verifySigned, type EncryptedResource, type Merchant, type PlatformKey } from './protocol';
import { parseTradebill } from './tradebill';

export interface WechatPayAccount extends Merchant {
  appid: string;
  apiV3Key: string;
  platformKeys: PlatformKey[];
  /** https://api.mch.weixin.qq.com, or a stand-in. */
  baseUrl: string;
  /** This server's public address of /notify/wechatpay. */
  notifyUrl: string;
  /** How long an order may be paid for: the provider stops taking it then too. */
  ttlMs: number;
  limits?: CallLimits;
  now?: () => number;
}

const NAME = 'WeChat Pay';

/** RFC 3339 in China time, as the API writes times. */
const chinaTime = (ms: number) => `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function refundAnswer(body: Record<string, unknown>): RefundAnswer {
  const refundId = typeof body.refund_id === 'string' ? body.refund_id : '';
  switch (body.status ?? body.refund_status) {
    case 'SUCCESS':
      return { state: 'done', refundId };
    case 'PROCESSING':
      return { state: 'processing', refundId };
    default:
      return { state: 'refused', refundId, reason: String(body.status ?? body.refund_status ?? 'unknown') };
  }
}

export function createWechatPay(account: WechatPayAccount): ProviderGateway {
  const now = account.now ?? Date.now;
  const limits = account.limits ?? PAY_CALL_LIMITS;

  /** A signed call; the answer's JSON once its signature holds. */
  async function call(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
    const body = payload ? JSON.stringify(payload) : '';
    const auth = authorization(account, method, path, body, String(Math.floor(now() / 1000)), nonceText());
    const headers: Record<string, string> = { authorization: auth, accept: 'application/json', 'user-agent': 'tobrimo-server' };
    if (payload) headers['content-type'] = 'application/json';
    const answer = await outsideCall(NAME, `${account.baseUrl}${path}`, { method, headers, ...(payload ? { body } : {}) }, limits);
    const signed = Object.fromEntries(answer.headers.entries());
    if (answer.status < 300 && !verifySigned(account.platformKeys, signed, answer.text, Math.floor(now() / 1000))) {
      throw new ProviderUnavailable(NAME, 'answer without a valid platform signature');
    }
    let parsed: unknown = {};
    if (answer.text) {
      try {
        parsed = JSON.parse(answer.text);
      } catch {
        throw new ProviderUnavailable(NAME, `unreadable answer (HTTP ${answer.status})`);
      }
    }
    return { status: answer.status, body: isRecord(parsed) ? parsed : {} };
  }

  const ok = (r: { status: number; body: Record<string, unknown> }, what: string) => {
    if (r.status >= 300) throw new ProviderUnavailable(NAME, `${what}: HTTP ${r.status} ${String(r.body.code ?? '')}`);
    return r.body;
  };

  const orderBody = (order: OrderRow) => ({
    appid: account.appid,
    mchid: account.mchid,
    description: order.item.slice(0, 127),
    out_trade_no: order.num,
    time_expire: chinaTime(order.created_at + account.ttlMs),
    notify_url: account.notifyUrl,
    amount: { total: order.pay_cents, currency: 'CNY' },
  });

  const notifications: NotificationReader = {
    provider: 'wxpay',
    path: '/notify/wechatpay',
    async read(raw, headers) {
      if (!verifySigned(account.platformKeys, headers, raw, Math.floor(now() / 1000))) return null;
      const body: unknown = JSON.parse(raw);
      if (!isRecord(body) || !isRecord(body.resource) || typeof body.event_type !== 'string') return null;
      const resource: unknown = JSON.parse(decryptResource(account.apiV3Key, body.resource as unknown as EncryptedResource));
      if (!isRecord(resource) || resource.mchid !== account.mchid) return null;
      const event = body.event_type;
      if (event === 'TRANSACTION.SUCCESS') {
        const amount = isRecord(resource.amount) ? resource.amount.total : undefined;
        if (resource.appid !== account.appid || resource.trade_state !== 'SUCCESS' || typeof amount !== 'number') return null;
        return [{ kind: 'paid', orderNum: String(resource.out_trade_no), transactionId: String(resource.transaction_id), amountCents: amount }];
      }
      if (event.startsWith('REFUND.')) {
        const notice: Notice = {
          kind: 'refund',
          result: { provider: 'wxpay', orderNum: String(resource.out_trade_no), refundNo: String(resource.out_refund_no), ...refundAnswer(resource) },
        };
        return [notice];
      }
      return [{ kind: 'other', what: event }];
    },
    ok: (reply) => reply.code(204).send(),
    fail: (reply, status, message) => reply.code(status).type('application/json').send({ code: status === 401 ? 'SIGN_ERROR' : 'FAIL', message }),
  };

  return {
    name: 'wxpay',
    async appOrder(order) {
      const body = ok(await call('POST', '/v3/pay/transactions/app', orderBody(order)), 'app order');
      if (typeof body.prepay_id !== 'string') throw new ProviderUnavailable(NAME, 'no prepay_id');
      return appPayParams(account, account.appid, body.prepay_id, String(Math.floor(now() / 1000)), nonceText());
    },
    async webPayUrl(order, back, payerIp) {
      const body = ok(
        await call('POST', '/v3/pay/transactions/h5', { ...orderBody(order), scene_info: { payer_client_ip: payerIp || '127.0.0.1', h5_info: { type: 'Wap' } } }),
        'h5 order',
      );
      if (typeof body.h5_url !== 'string') throw new ProviderUnavailable(NAME, 'no h5_url');
      return back ? `${body.h5_url}&redirect_url=${encodeURIComponent(back)}` : body.h5_url;
    },
    async query(order): Promise<ProviderOrderState> {
      const r = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(order.num)}?mchid=${encodeURIComponent(account.mchid)}`);
      if (r.status === 404) return { state: 'closed' };
      const body = ok(r, 'query');
      const amount = isRecord(body.amount) ? body.amount.total : undefined;
      switch (body.trade_state) {
        case 'SUCCESS':
        case 'REFUND':
          return typeof amount === 'number' ? { state: 'paid', transactionId: String(body.transaction_id), amountCents: amount } : { state: 'unknown' };
        case 'NOTPAY':
        case 'USERPAYING':
          return { state: 'unpaid' };
        case 'CLOSED':
        case 'REVOKED':
        case 'PAYERROR':
          return { state: 'closed' };
        default:
          return { state: 'unknown' };
      }
    },
    async close(order) {
      ok(await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(order.num)}/close`, { mchid: account.mchid }), 'close');
    },
    async refund(order, amountCents, refundNo) {
      const r = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: order.num,
        out_refund_no: refundNo,
        notify_url: account.notifyUrl,
        amount: { refund: amountCents, total: order.pay_cents, currency: 'CNY' },
      });
      // A 4xx is the provider's final word (not enough balance, a wrong amount...); it says why.
      if (r.status >= 400) return { state: 'refused', refundId: '', reason: `${String(r.body.code ?? r.status)} ${String(r.body.message ?? '')}`.trim() };
      return refundAnswer(r.body);
    },
    async queryRefund(_order, refundNo) {
      return refundAnswer(ok(await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`), 'refund query'));
    },
    async statement(day) {
      const bill = ok(await call('GET', `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`), 'trade bill');
      if (typeof bill.download_url !== 'string' || !bill.download_url.startsWith(`${account.baseUrl}/`)) throw new ProviderUnavailable(NAME, 'no bill address');
      const path = bill.download_url.slice(account.baseUrl.length);
      const auth = authorization(account, 'GET', path, '', String(Math.floor(now() / 1000)), nonceText());
      // The file itself is not signed; its hash came in the signed answer.
      const file = await outsideCall(NAME, bill.download_url, { method: 'GET', headers: { authorization: auth } }, limits);
      if (file.status !== 200) throw new ProviderUnavailable(NAME, `bill download: HTTP ${file.status}`);
      const hash = createHash('sha1').update(file.text, 'utf8').digest('hex');
      if (bill.hash_type === 'SHA1' && typeof bill.hash_value === 'string' && bill.hash_value.toLowerCase() !== hash) throw new ProviderUnavailable(NAME, 'bill hash differs');
      return parseTradebill(file.text);
    },
    notifications,
  };
}
