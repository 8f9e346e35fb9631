// The home screen drawn (banner, menu and rights in view), cold, against a plain page
// that makes the same two signed requests and draws the same pictures; under two
// throttling profiles, runs alternated in one process. Then a second launch, from the
// service worker's copy and the kept answers, against a first one.
import type { Browser, Page } from 'playwright-core';
import { alternate, median, report, summary } from './support/stats';
import { startServer } from './support/server';
import { buildBaseline } from './support/pages';
import { CPU_ONLY, SLOW_4G, UNTHROTTLED, coldPage, launch, type Throttle } from './support/browser';
import { MARK_DRAWN } from './support/drawn';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function drawnAt(browser: Browser, url: string, throttle: Throttle): Promise<number> {
  const { context, page } = await coldPage(browser, throttle, MARK_DRAWN);
  try {
    await page.goto(url);
    return await waitDrawn(page);
  } finally {
    await context.close();
  }
}

const waitDrawn = async (page: Page) =>
  (await (await page.waitForFunction(() => (window as unknown as { __drawn?: number }).__drawn, undefined, { timeout: 60_000, polling: 100 })).jsonValue()) as number;

/**
 * A second launch: a first one (not timed, unthrottled) until the service worker has kept the
 * app and the home has kept its answers, then the app opened again under the throttling.
 */
async function secondLaunchDrawnAt(browser: Browser, url: string, throttle: Throttle): Promise<number> {
  const { context, page, throttle: slowDown } = await coldPage(browser, UNTHROTTLED, MARK_DRAWN);
  try {
    await page.goto(url);
    await waitDrawn(page);
    await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 60_000, polling: 100 });
    await slowDown(throttle);
    await page.goto('about:blank');
    await page.goto(url);
    return await waitDrawn(page);
  } finally {
    await context.close();
  }
}

const plainPath = await buildBaseline('plain');
const server = await startServer();
const browser = await launch();
try {
  for (const [throttle, goal] of [[SLOW_4G, '≤ 1.0'], [CPU_ONLY, '≤ 1.2']] as const) {
    const r = await alternate(
      ROUNDS,
      () => drawnAt(browser, server.base + '/', throttle),
      () => drawnAt(browser, server.base + plainPath, throttle),
    );
    report(summary(`home drawn, ${throttle.name}, app ÷ plain page`, r.ratios, `${s(median(r.subject))} against ${s(median(r.baseline))}`, goal));
  }
  const r = await alternate(
    ROUNDS,
    () => secondLaunchDrawnAt(browser, server.base + '/', SLOW_4G),
    () => drawnAt(browser, server.base + '/', SLOW_4G),
  );
  report(summary(`home drawn, second launch ÷ first, ${SLOW_4G.name}`, r.ratios, `${s(median(r.subject))} against ${s(median(r.baseline))}`, '≤ 0.5'));
} finally {
  await browser.close();
  await server.stop();
}
