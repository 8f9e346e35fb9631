// Alipay's trade bill (业务明细): comment lines behind "#", a header line, one line per trade
// or refund, the amounts in yuan.
import type { StatementLine } from '../../payments/gateways';
import { yuanCents } from '../wechatpay/tradebill';

export function parseAlipayBill(csv: string): StatementLine[] {
  const rows = csv.replace(/^\uFEFF/, '').split(/\r?\n/).filter((r) => r.trim() && !r.startsWith('#'));
  const head = (rows[0] ?? '').split(',').map((c) => c.trim());
  const at = (name: string) => head.findIndex((h) => h.startsWith(name));
  const col = { tx: at('支付宝交易号'), num: at('商户订单号'), kind: at('业务类型'), amount: at('订单金额'), batch: at('退款批次号') };
  if (col.tx < 0 || col.num < 0 || col.kind < 0 || col.amount < 0) throw new Error('not an Alipay trade bill');
  const lines: StatementLine[] = [];
  for (const row of rows.slice(1)) {
    const f = row.split(',').map((c) => c.trim());
    const cents = yuanCents((f[col.amount] ?? '').replace(/^-/, ''));
    if (cents === null || !f[col.tx]) continue;
    if (f[col.kind] === '交易') lines.push({ kind: 'pay', provider: 'alipay', transactionId: f[col.tx]!, orderNum: f[col.num]!, amountCents: cents });
    else if (f[col.kind] === '退款') lines.push({ kind: 'refund', provider: 'alipay', transactionId: f[col.batch] || f[col.tx]!, orderNum: f[col.num]!, amountCents: cents });
  }
  return lines;
}
