// A local stand-in for Alipay's open gateway, answering as Alipay documents: it checks the
// application's RSA2 signature on each request and signs each answer (the text of the
// xxx_response object) with its own key; its notifications are signed forms.
import { createSign, createVerify, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deflateRawSync } from 'node:zlib';
import iconv from 'iconv-lite';
import type { AlipayAccount } from '../providers/alipay';

export const ALIPAY_APP_ID = '2021000122671080';

const gbk = (text: string) => Buffer.from(iconv.encode(text, 'gbk'));

/** The bill as Alipay serves it: a zip of the detail and the summary files, GBK text under GBK names. */
export function billZip(detail: string): Buffer {
  const files = [
    { name: `${ALIPAY_APP_ID}_20250601_业务明细.csv`, text: detail },
    { name: `${ALIPAY_APP_ID}_20250601_业务明细(汇总).csv`, text: '#支付宝业务汇总查询\r\n' },
  ];
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const f of files) {
    const name = gbk(f.name);
    const raw = gbk(f.text);
    const packed = deflateRawSync(raw);
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(8, 8);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(raw.length, 22);
    head.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(raw.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(head, name, packed);
    centrals.push(central, name);
    offset += head.length + name.length + packed.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(files.length, 8);
  end.writeUInt16LE(files.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ format: 'pem', type }) as string;
const signText = (params: Record<string, string>) =>
  Object.keys(params)
    .filter((k) => k !== 'sign' && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');

interface Trade {
  out_trade_no: string;
  total_amount: string;
  trade_no?: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
}

export async function alipayStandin() {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const trades = new Map<string, Trade>();
  const refunds = new Map<string, { out_trade_no: string; amount: string; done: boolean }>();
  const state = { hang: false, refundFundChange: 'Y' as 'Y' | 'N', bill: '' };
  const calls: { method: string; biz: Record<string, string> }[] = [];

  function answer(res: ServerResponse, method: string, data: Record<string, unknown>) {
    const inner = JSON.stringify(data);
    const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(alipay.privateKey, 'base64');
    res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    res.end(`{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}`);
  }
  const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    if (state.hang) return;
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/bill') {
      res.writeHead(200, { 'content-type': 'application/oct-stream' });
      return res.end(billZip(state.bill));
    }
    const params: Record<string, string> = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) };
    const method = params.method ?? '';
    const good = params.app_id === ALIPAY_APP_ID && createVerify('RSA-SHA256').update(signText(params), 'utf8').verify(app.publicKey, params.sign ?? '', 'base64');
    if (!good) return answer(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    const biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    calls.push({ method, biz });
    const trade = trades.get(biz.out_trade_no ?? '');
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return answer(res, method, notExist);
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: trade.trade_no ?? '', trade_status: trade.status, total_amount: trade.total_amount });
      case 'alipay.trade.close':
        if (!trade) return answer(res, method, notExist);
        if (trade.status === 'TRADE_SUCCESS') return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
        trade.status = 'TRADE_CLOSED';
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: trade.out_trade_no, trade_no: trade.trade_no ?? '' });
      case 'alipay.trade.refund': {
        if (!trade || trade.status !== 'TRADE_SUCCESS') return answer(res, method, notExist);
        if (Number(biz.refund_amount) > Number(trade.total_amount)) return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' });
        const known = refunds.get(biz.out_request_no!);
        if (!known) refunds.set(biz.out_request_no!, { out_trade_no: trade.out_trade_no, amount: biz.refund_amount!, done: state.refundFundChange === 'Y' });
        return answer(res, method, { code: '10000', msg: 'Success', trade_no: trade.trade_no, out_trade_no: trade.out_trade_no, refund_fee: biz.refund_amount, fund_change: known ? 'N' : state.refundFundChange });
      }
      case 'alipay.trade.fastpay.refund.query': {
        const r = refunds.get(biz.out_request_no ?? '');
        return answer(res, method, { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, out_request_no: biz.out_request_no, ...(r ? { refund_amount: r.amount, ...(r.done ? { refund_status: 'REFUND_SUCCESS' } : {}) } : {}) });
      }
      case 'alipay.data.dataservice.bill.downloadurl.query':
        return answer(res, method, { code: '10000', msg: 'Success', bill_download_url: `${base}/bill?downloadFileName=${ALIPAY_APP_ID}_${biz.bill_date}.csv` });
      default:
        return answer(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
    }
  }

  const server = createServer((req, res) => void handle(req, res).catch(() => res.writeHead(500).end()));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  /** The asynchronous notification Alipay posts, signed with its key (or a forger's). */
  function notification(fields: Record<string, string>, key: KeyObject = alipay.privateKey) {
    const params: Record<string, string> = {
      notify_time: '2025-06-01 12:05:00',
      notify_type: 'trade_status_sync',
      notify_id: `ac05099524730693a8b330c5ecf72da${Object.keys(fields).length}`,
      app_id: ALIPAY_APP_ID,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      ...fields,
    };
    const text = signText(Object.fromEntries(Object.entries(params).filter(([k]) => k !== 'sign_type')));
    params.sign = createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
    return new URLSearchParams(params).toString();
  }

  return {
    url: base,
    trades,
    refunds,
    state,
    calls,
    strangerKey: generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey,
    appPublicKey: app.publicKey,
    account(extra: Partial<AlipayAccount> = {}): AlipayAccount {
      return {
        appId: ALIPAY_APP_ID,
        privateKey: pem(app.privateKey, 'pkcs8'),
        alipayPublicKey: pem(alipay.publicKey, 'spki'),
        gateway: `${base}/gateway.do`,
        notifyUrl: 'https://shop.example.com/notify/alipay',
        ttlMs: 30 * 60_000,
        limits: { tryMs: 400, tries: 2, totalMs: 1200 },
        ...extra,
      };
    },
    /** The payer opens the order (as the app's order string or the wap page does). */
    open(num: string, totalAmount: string) {
      if (!trades.has(num)) trades.set(num, { out_trade_no: num, total_amount: totalAmount, status: 'WAIT_BUYER_PAY' });
    },
    /** The payer pays: the notification Alipay then sends. */
    pay(num: string, key?: KeyObject) {
      const t = trades.get(num)!;
      t.status = 'TRADE_SUCCESS';
      t.trade_no ??= `2025060122001${String(trades.size).padStart(4, '0')}${num.slice(-10)}`;
      return notification(
        { trade_no: t.trade_no, out_trade_no: num, trade_status: 'TRADE_SUCCESS', total_amount: t.total_amount, receipt_amount: t.total_amount, buyer_pay_amount: t.total_amount, gmt_payment: '2025-06-01 12:04:59', subject: '话费充值' },
        key,
      );
    },
    refundNotice(refundNo: string) {
      const r = refunds.get(refundNo)!;
      r.done = true;
      const t = trades.get(r.out_trade_no)!;
      return notification({ trade_no: t.trade_no!, out_trade_no: t.out_trade_no, out_biz_no: refundNo, trade_status: 'TRADE_SUCCESS', total_amount: t.total_amount, refund_fee: r.amount, gmt_refund: '2025-06-01 13:00:00.000' });
    },
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((r) => server.close(() => r()));
    },
  };
}
