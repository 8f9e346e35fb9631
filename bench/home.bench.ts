// The home screen drawn (banner, menu and rights in view), cold, against a plain page
// that makes the same two signed requests and draws the same pictures; under two
// throttling profiles, runs alternated in one process.
import type { Browser } from 'playwright-core';
import { alternate, median, report, summary } from './support/stats';
import { startServer } from './support/server';
import { buildBaseline } from './support/pages';
import { CPU_ONLY, SLOW_4G, coldPage, launch, type Throttle } from './support/browser';
import { MARK_DRAWN } from './support/drawn';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);

async function drawnAt(browser: Browser, url: string, throttle: Throttle): Promise<number> {
  const { context, page } = await coldPage(browser, throttle, MARK_DRAWN);
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn, undefined, { timeout: 60_000, polling: 100 });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const plainPath = await buildBaseline('plain');
const server = await startServer();
const browser = await launch();
try {
  for (const [throttle, goal] of [[SLOW_4G, '≤ 1.15'], [CPU_ONLY, '≤ 1.6']] as const) {
    const r = await alternate(
      ROUNDS,
      () => drawnAt(browser, server.base + '/', throttle),
      () => drawnAt(browser, server.base + plainPath, throttle),
    );
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    report(summary(`home drawn, ${throttle.name}, app ÷ plain page`, r.ratios, `${s(median(r.subject))} against ${s(median(r.baseline))}`, goal));
  }
} finally {
  await browser.close();
  await server.stop();
}
