// A local stand-in for WeChat Pay's API v3, answering as the provider documents: it checks
// the merchant's Authorization signature and signs every answer with its platform key; it
// builds notifications the way the provider sends them (signed headers, an encrypted resource).
import { createCipheriv, createHash, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseAuthorization, requestMessage, rsaSign, rsaVerify, FRESH_SECONDS } from '../providers/wechatpay/protocol';
import type { WechatPayAccount } from '../providers/wechatpay';

export const MCHID = '1900000109';
export const APPID = 'wxd678efh567hg6787';
export const API_V3_KEY = 'abcdefghijABCDEFGHIJ0123456789xy';
export const PLATFORM_SERIAL = 'PUB_KEY_ID_0119000001092025060100000001';

interface StandinOrder {
  out_trade_no: string;
  description: string;
  total: number;
  kind: 'app' | 'h5';
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  transaction_id?: string;
  success_time?: string;
}

interface StandinRefund {
  out_refund_no: string;
  out_trade_no: string;
  refund_id: string;
  refund: number;
  total: number;
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED';
}

const keyPair = () => generateKeyPairSync('rsa', { modulusLength: 2048 });

export function encryptResource(key: string, plaintext: string, associatedData: string) {
  const nonce = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const data = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce };
}

export async function wechatPayStandin(now: () => number) {
  const merchant = keyPair();
  const platform = keyPair();
  const orders = new Map<string, StandinOrder>();
  const refunds = new Map<string, StandinRefund>();
  const calls: { method: string; path: string; body: string }[] = [];
  const state = { hang: false, refundStatus: 'PROCESSING' as StandinRefund['status'], bill: '' };
  const seconds = () => Math.floor(now() / 1000);
  const chinaTime = (ms: number) => `${new Date(ms + 8 * 3600_000).toISOString().slice(0, 19)}+08:00`;

  /** Headers the platform signs a body with; a key and time of the test's choosing forge or age them. */
  function signedHeaders(body: string, opts: { key?: KeyObject; at?: number; serial?: string } = {}) {
    const timestamp = String(opts.at ?? seconds());
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(opts.key ?? platform.privateKey, `${timestamp}\n${nonce}\n${body}\n`),
      'wechatpay-serial': opts.serial ?? PLATFORM_SERIAL,
      'request-id': randomBytes(8).toString('hex'),
    };
  }

  function send(res: ServerResponse, status: number, payload?: unknown) {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    res.writeHead(status, { ...(body ? { 'content-type': 'application/json' } : {}), ...signedHeaders(body) });
    res.end(body);
  }

  const transaction = (o: StandinOrder) => ({
    appid: APPID,
    mchid: MCHID,
    out_trade_no: o.out_trade_no,
    trade_state: o.state,
    trade_state_desc: o.state,
    ...(o.transaction_id ? { transaction_id: o.transaction_id, trade_type: o.kind === 'app' ? 'APP' : 'MWEB', bank_type: 'OTHERS', success_time: o.success_time, payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' } } : {}),
    amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
  });

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    const path = req.url ?? '/';
    calls.push({ method: req.method ?? '', path, body });
    if (state.hang) return; // never answers
    const auth = parseAuthorization(String(req.headers.authorization ?? ''));
    const fresh = auth && Math.abs(seconds() - Number(auth.timestamp)) <= FRESH_SECONDS;
    if (!auth || !fresh || auth.mchid !== MCHID || !rsaVerify(merchant.publicKey, requestMessage(req.method!, path, auth.timestamp!, auth.nonce_str!, body), auth.signature!)) {
      return send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    }
    const json = body ? (JSON.parse(body) as Record<string, any>) : {}; // eslint-disable-line @typescript-eslint/no-explicit-any -- the request body as sent
    let m: RegExpExecArray | null;
    if (req.method === 'POST' && (m = /^\/v3\/pay\/transactions\/(app|h5)$/.exec(path))) {
      if (json.mchid !== MCHID || json.appid !== APPID || typeof json.amount?.total !== 'number') return send(res, 400, { code: 'PARAM_ERROR', message: '参数错误' });
      const known = orders.get(json.out_trade_no);
      if (known?.state === 'CLOSED') return send(res, 400, { code: 'ORDER_CLOSED', message: '订单已关闭' });
      if (!known) orders.set(json.out_trade_no, { out_trade_no: json.out_trade_no, description: json.description, total: json.amount.total, kind: m[1] as 'app' | 'h5', state: 'NOTPAY' });
      const prepay = `wx${createHash('sha1').update(json.out_trade_no).digest('hex').slice(0, 30)}`;
      return m[1] === 'app' ? send(res, 200, { prepay_id: prepay }) : send(res, 200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepay}&package=1037687096` });
    }
    if (req.method === 'GET' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/?]+)\?mchid=(\d+)$/.exec(path))) {
      const o = orders.get(decodeURIComponent(m[1]!));
      return o ? send(res, 200, transaction(o)) : send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
    }
    if (req.method === 'POST' && (m = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(path))) {
      const o = orders.get(decodeURIComponent(m[1]!));
      if (o?.state === 'SUCCESS') return send(res, 400, { code: 'ORDERPAID', message: '订单已支付' });
      if (o) o.state = 'CLOSED';
      return send(res, 204);
    }
    if (req.method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const o = orders.get(json.out_trade_no);
      if (!o || (o.state !== 'SUCCESS' && o.state !== 'REFUND')) return send(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' });
      const known = refunds.get(json.out_refund_no);
      if (known) return send(res, 200, { ...known, amount: { refund: known.refund, total: known.total, currency: 'CNY' } });
      if (json.amount.refund > o.total) return send(res, 400, { code: 'INVALID_REQUEST', message: '退款金额超过订单金额' });
      const refund: StandinRefund = { out_refund_no: json.out_refund_no, out_trade_no: o.out_trade_no, refund_id: `50000${refunds.size + 1}`.padEnd(29, '0'), refund: json.amount.refund, total: o.total, status: state.refundStatus };
      refunds.set(refund.out_refund_no, refund);
      o.state = 'REFUND';
      return send(res, 200, { ...refund, channel: 'ORIGINAL', amount: { refund: refund.refund, total: refund.total, currency: 'CNY' } });
    }
    if (req.method === 'GET' && (m = /^\/v3\/refund\/domestic\/refunds\/([^/?]+)$/.exec(path))) {
      const r = refunds.get(decodeURIComponent(m[1]!));
      return r ? send(res, 200, { ...r, amount: { refund: r.refund, total: r.total, currency: 'CNY' } }) : send(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' });
    }
    if (req.method === 'GET' && path.startsWith('/v3/bill/tradebill?')) {
      return send(res, 200, { hash_type: 'SHA1', hash_value: createHash('sha1').update(state.bill, 'utf8').digest('hex'), download_url: `${url}/v3/billdownload/file?token=6XIv5TUPto7pByrTQKhd6kwvyKLG2uY2ak_ib7lB` });
    }
    if (req.method === 'GET' && path.startsWith('/v3/billdownload/file?')) {
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      return res.end(state.bill);
    }
    return send(res, 404, { code: 'NOT_FOUND', message: '无此接口' });
  }

  const server = createServer((req, res) => void handle(req, res).catch(() => res.writeHead(500).end()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** A notification as the provider delivers it: event, encrypted resource, signed headers. */
  function notification(event: string, originalType: string, resource: Record<string, unknown>, opts: { key?: KeyObject; at?: number } = {}) {
    const body = JSON.stringify({
      id: `EV-${randomBytes(8).toString('hex')}`,
      create_time: chinaTime(now()),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { original_type: originalType, ...encryptResource(API_V3_KEY, JSON.stringify(resource), originalType) },
    });
    return { body, headers: { 'content-type': 'application/json', ...signedHeaders(body, opts) } };
  }

  return {
    url,
    calls,
    orders,
    refunds,
    state,
    /** A key the provider never had: what a forger signs with. */
    strangerKey: keyPair().privateKey,
    account(extra: Partial<WechatPayAccount> = {}): WechatPayAccount {
      return {
        mchid: MCHID,
        appid: APPID,
        serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
        privateKey: merchant.privateKey,
        apiV3Key: API_V3_KEY,
        platformKeys: [{ serial: PLATFORM_SERIAL, publicKey: platform.publicKey }],
        baseUrl: url,
        notifyUrl: 'https://shop.example.com/notify/wechatpay',
        ttlMs: 30 * 60_000,
        now,
        limits: { tryMs: 400, tries: 2, totalMs: 1200 },
        ...extra,
      };
    },
    merchantPublicKey: merchant.publicKey,
    /** The payer pays: the order is paid at the provider, and the notification is what it sends. */
    pay(num: string, opts: { key?: KeyObject; at?: number } = {}) {
      const o = orders.get(num);
      if (!o) throw new Error(`no order ${num} at the stand-in`);
      o.state = 'SUCCESS';
      o.transaction_id ??= `42000${String(orders.size).padStart(5, '0')}${num.slice(-18)}`;
      o.success_time = chinaTime(now());
      return notification('TRANSACTION.SUCCESS', 'transaction', transaction(o), opts);
    },
    /** The refund finishes; the notification says so. */
    finishRefund(refundNo: string, status: StandinRefund['status'] = 'SUCCESS') {
      const r = refunds.get(refundNo);
      if (!r) throw new Error(`no refund ${refundNo}`);
      r.status = status;
      return notification(`REFUND.${status}`, 'refund', {
        mchid: MCHID,
        out_trade_no: r.out_trade_no,
        transaction_id: orders.get(r.out_trade_no)?.transaction_id,
        out_refund_no: r.out_refund_no,
        refund_id: r.refund_id,
        refund_status: status,
        success_time: chinaTime(now()),
        user_received_account: '支付用户零钱',
        amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund },
      });
    },
    notification,
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
