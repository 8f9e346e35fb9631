// WeChat Pay's trade bill (交易账单) as the bill download gives it: a header line, one line per
// payment or refund with each value behind a backquote, then the day's totals.
import type { StatementLine } from '../../payments/gateways';

/** Yuan text ("12.30") as cents, without a float's rounding. */
export function yuanCents(text: string): number | null {
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim());
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

const cell = (text: string) => text.trim().replace(/^`/, '');

export function parseTradebill(csv: string): StatementLine[] {
  const rows = csv.replace(/^\uFEFF/, '').split(/\r?\n/);
  const head = (rows[0] ?? '').split(',').map(cell);
  const at = (name: string) => head.indexOf(name);
  const col = { state: at('交易状态'), tx: at('微信订单号'), num: at('商户订单号'), total: at('订单金额'), settled: at('应结订单金额'), refundId: at('微信退款单号'), refund: at('退款金额') };
  if (col.state < 0 || col.tx < 0 || col.num < 0) throw new Error('not a WeChat Pay trade bill');
  const lines: StatementLine[] = [];
  for (const row of rows.slice(1)) {
    if (!row.startsWith('`')) break; // the totals follow the last trade
    const f = row.split(',').map(cell);
    const state = f[col.state];
    if (state === 'SUCCESS') {
      const cents = yuanCents(f[col.total >= 0 ? col.total : col.settled] ?? '');
      if (cents !== null) lines.push({ kind: 'pay', provider: 'wxpay', transactionId: f[col.tx]!, orderNum: f[col.num]!, amountCents: cents });
    } else if (state === 'REFUND') {
      const cents = yuanCents(f[col.refund] ?? '');
      if (cents !== null) lines.push({ kind: 'refund', provider: 'wxpay', transactionId: f[col.refundId] ?? '', orderNum: f[col.num]!, amountCents: cents });
    }
  }
  return lines;
}
