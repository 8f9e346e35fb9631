// Ratios of a measure against its baseline, taken in alternate rounds so that the
// machine's load falls on both alike; reported as min / median / max.
import { appendFileSync } from 'node:fs';

export interface Row {
  measure: string;
  min: number;
  median: number;
  max: number;
  /** The plain figures behind the ratio, for the reader. */
  detail: string;
  goal: string;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export function summary(measure: string, ratios: number[], detail: string, goal: string): Row {
  return { measure, min: Math.min(...ratios), median: median(ratios), max: Math.max(...ratios), detail, goal };
}

/** Runs subject and baseline alternately, `rounds` times; each returns one figure. */
export async function alternate(rounds: number, subject: () => Promise<number>, baseline: () => Promise<number>) {
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Swap who goes first each round, so warm-up and drift fall on both.
    if (i % 2 === 0) {
      a.push(await subject());
      b.push(await baseline());
    } else {
      b.push(await baseline());
      a.push(await subject());
    }
  }
  return { subject: a, baseline: b, ratios: a.map((x, i) => x / b[i]!) };
}

const fmt = (n: number) => (Math.abs(n) >= 100 ? n.toFixed(0) : n.toFixed(2));

/** Prints a row and hands it to the runner, which prints every row as one table. */
export function report(row: Row): void {
  console.log(`${row.measure}: median ${fmt(row.median)} (min ${fmt(row.min)}, max ${fmt(row.max)}); ${row.detail}; goal ${row.goal}`);
  if (process.env.BENCH_RESULTS) appendFileSync(process.env.BENCH_RESULTS, JSON.stringify(row) + '\n');
}
