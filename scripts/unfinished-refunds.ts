// Every failed order whose refund has not gone through: its number, amount, gateway, the
// refund's state (asked, processing, refused), tries so far, the gateway's last word and when
// it is tried next. The server keeps trying each one by itself; this is for the operator to see.
//   npx tsx scripts/unfinished-refunds.ts [--csv]   (DATA_DIR / DATABASE_URL as for the server)
import { parseArgs } from 'node:util';
import { openOperatorStore } from './operatorStore';

const time = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
const yuan = (cents: number) => (cents / 100).toFixed(2);
const { values } = parseArgs({ options: { csv: { type: 'boolean', default: false } } });
const store = openOperatorStore();

try {
  await store.ready;
  const rows = await store.deliveries.unfinishedRefunds();
  const cells = rows.map((r) => [r.num, yuan(r.amount_cents), r.provider ?? '', r.state, String(r.attempts), r.last_error ?? '', time(r.created_at), time(r.next_at)]);
  if (values.csv) {
    const quote = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
    console.log(['order', 'yuan', 'gateway', 'state', 'tries', 'last_error', 'asked_at', 'next_try'].join(','));
    for (const c of cells) console.log(c.map(quote).join(','));
  } else if (rows.length === 0) {
    console.log('所有退款均已完成');
  } else {
    console.log(`未完成的退款：${rows.length}笔`);
    for (const c of cells) console.log(`${c[0]}  ${c[1]}元  ${c[2]}  ${c[3]}  第${c[4]}次  ${c[5]}  申请于${c[6]}  下次${c[7]}`);
  }
} finally {
  await store.close();
}
