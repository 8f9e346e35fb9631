// Reconciliation: a day's settlements here against each provider's statement for that day.
// Every difference is listed, of three kinds: paid here but not there, there but not here,
// and the same transaction with another amount. The daily job runs it for yesterday.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { chinaDate, DAY_MS } from '../store/dates';
import type { Store } from '../store';
import type { PaymentProviderName } from '../store/schema';
import type { StatementLine } from './gateways';

export interface StatementSource {
  /** The providers whose payments this statement covers. */
  providers: readonly PaymentProviderName[];
  lines(day: string): Promise<StatementLine[]>;
}

export type DifferenceKind = 'missingThere' | 'missingHere' | 'amount';

export interface Difference {
  kind: DifferenceKind;
  provider: PaymentProviderName;
  transactionId: string;
  orderNum: string;
  hereCents: number | null;
  thereCents: number | null;
}

/** The China day YYYY-MM-DD as [start, end) in milliseconds. */
export function chinaDayRange(day: string): [number, number] {
  const from = Date.parse(`${day}T00:00:00+08:00`);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(from)) throw new Error(`not a day: ${day}`);
  return [from, from + DAY_MS];
}

export async function reconcile(store: Store, sources: readonly StatementSource[], day: string): Promise<Difference[]> {
  const [from, to] = chinaDayRange(day);
  const here = await store.gateways.settledBetween(from, to);
  const differences: Difference[] = [];
  for (const source of sources) {
    const mine = new Map(here.filter((r) => source.providers.includes(r.provider)).map((r) => [`${r.provider} ${r.transaction_id}`, r]));
    const theirs = new Map<string, StatementLine>();
    for (const line of await source.lines(day)) {
      if (line.kind !== 'pay') continue;
      const key = `${line.provider} ${line.transactionId}`;
      const before = theirs.get(key);
      theirs.set(key, before ? { ...before, amountCents: before.amountCents + line.amountCents } : line);
    }
    for (const [key, row] of mine) {
      const line = theirs.get(key);
      if (!line) differences.push({ kind: 'missingThere', provider: row.provider, transactionId: row.transaction_id, orderNum: row.num ?? '', hereCents: row.amount_cents, thereCents: null });
      else if (line.amountCents !== row.amount_cents) differences.push({ kind: 'amount', provider: row.provider, transactionId: row.transaction_id, orderNum: row.num ?? line.orderNum, hereCents: row.amount_cents, thereCents: line.amountCents });
    }
    for (const [key, line] of theirs) {
      if (!mine.has(key)) differences.push({ kind: 'missingHere', provider: line.provider, transactionId: line.transactionId, orderNum: line.orderNum, hereCents: null, thereCents: line.amountCents });
    }
  }
  return differences;
}

const KIND_TEXT: Record<DifferenceKind, string> = { missingThere: '本地已支付，渠道无记录', missingHere: '渠道有记录，本地无支付', amount: '金额不一致' };

/** One field of a CSV line; a leading formula character is defused for spreadsheets. */
const csvField = (value: string) => {
  const safe = /^[=+\-@]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
};
const yuanText = (cents: number | null) => (cents === null ? '' : (cents / 100).toFixed(2));

export function differencesCsv(day: string, differences: readonly Difference[]): string {
  const head = ['date', 'kind', 'kind_text', 'provider', 'transaction_id', 'order_num', 'here_yuan', 'there_yuan'];
  const lines = differences.map((d) => [day, d.kind, KIND_TEXT[d.kind], d.provider, d.transactionId, d.orderNum, yuanText(d.hereCents), yuanText(d.thereCents)].map(csvField).join(','));
  return `\uFEFF${[head.join(','), ...lines].join('\r\n')}\r\n`;
}

export interface DailyOptions {
  dir?: string;
  /** China hour from which yesterday is due. */
  hour: number;
  now: () => number;
  log?: FastifyBaseLogger;
}

/** Reconciles yesterday once a day, after `hour` China time; the CSV goes to `dir` when given. */
export function dailyReconciliation(store: Store, sources: readonly StatementSource[], { dir, hour, now, log }: DailyOptions) {
  let done = '';
  let timer: ReturnType<typeof setInterval> | undefined;
  async function runDay(day: string): Promise<Difference[]> {
    const differences = await reconcile(store, sources, day);
    for (const d of differences) log?.warn({ day, ...d }, 'reconciliation difference');
    log?.info({ day, differences: differences.length }, 'reconciliation done');
    if (dir) {
      mkdirSync(dir, { recursive: true });
      writeFileSync(join(dir, `reconcile-${day}.csv`), differencesCsv(day, differences));
    }
    return differences;
  }
  async function tick() {
    const t = now();
    const chinaHour = new Date(t + 8 * 3600_000).getUTCHours();
    const yesterday = chinaDate(t - DAY_MS);
    if (chinaHour < hour || done === yesterday || sources.length === 0) return;
    done = yesterday;
    try {
      await runDay(yesterday);
    } catch (error) {
      done = '';
      log?.error({ err: { message: (error as Error)?.message }, day: yesterday }, 'reconciliation failed');
    }
  }
  return {
    runDay,
    tick,
    start() {
      timer ??= setInterval(() => void tick(), 5 * 60_000);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
