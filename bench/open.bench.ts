// Opening a screen from the home once it is idle, Slow 4G + 4× CPU: from the tap to the
// frame that shows the next screen with its answer, divided by the time that answer itself
// took (its resource timing, responseEnd − startTime) in the same run. 1.0 means the screen
// was drawn as soon as a request sent at the tap could have come back: its code was there. Three screens
// in turn: the top-up centre (立即优惠充值 with a number typed), a right's detail (the first
// rights card) and the user centre (its tab).
import type { Browser } from 'playwright-core';
import { median, report, summary } from './support/stats';
import { startServer } from './support/server';
import { SLOW_4G, coldPage, launch } from './support/browser';
import { QUIET } from './support/drawn';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);

interface Target {
  name: string;
  route: string;
  endpoint: string;
  /** Page code that taps. */
  tap: string;
}

const TARGETS: Target[] = [
  { name: 'top-up centre', route: 'pages/index/recharge', endpoint: 'pay/getRechargeInfo', tap: "document.querySelector('.recharge-button').click()" },
  { name: 'right detail', route: 'pages/discount/discount', endpoint: 'index/getDiscountDetail', tap: "document.querySelector('.right-card').click()" },
  { name: 'user centre', route: 'pages/userCenter/userCenter', endpoint: 'user/userCenter', tap: "document.querySelectorAll('.tab-item')[1].click()" },
];

// Page code: taps, and resolves with [the answer's own time, screen drawn after the tap] in ms.
// Every change inside the new screen's frame schedules two frames; the drawn time is the
// second frame after the first change made once the answer was in.
const openTimed = (t: Target) => `new Promise((resolve) => {
  let answered = 0;
  let took = 0;
  const frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name.includes('/api/${t.endpoint}') && e.startTime >= t0) {
      answered = e.responseEnd;
      took = e.responseEnd - e.startTime;
    }
  }).observe({ type: 'resource' });
  new MutationObserver((records) => {
    if (!records.some((r) => (r.target.closest ? r.target : r.target.parentElement)?.closest('.page-frame[data-route="${t.route}"]'))) return;
    const at = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => frames.push([at, performance.now()])));
  }).observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  const done = () => {
    const drawn = answered && frames.find(([at]) => at >= answered);
    if (!drawn) return setTimeout(done, 100);
    resolve([took, drawn[1] - t0]);
  };
  const t0 = performance.now();
  ${t.tap};
  setTimeout(done, 100);
})`;


async function open(browser: Browser, base: string, token: string, t: Target): Promise<[number, number]> {
  const session = `localStorage.setItem('qv_user_token', JSON.stringify('${token}'));`;
  const { context, page } = await coldPage(browser, SLOW_4G, session);
  try {
    await page.goto(`${base}/?platform=android`);
    await page.locator('.page-frame:visible .right-card').first().waitFor({ timeout: 60_000 });
    await page.locator('.page-frame:visible .tb-phone-input').fill('13912345678');
    await page.evaluate(QUIET);
    return (await page.evaluate(openTimed(t))) as [number, number];
  } finally {
    await context.close();
  }
}

const server = await startServer();
const browser = await launch();
try {
  const figures = new Map(TARGETS.map((t) => [t.name, [] as [number, number][]]));
  for (let i = 0; i < ROUNDS; i++) {
    // Each round in another order, so the machine's load falls on all three alike.
    for (const t of i % 2 ? [...TARGETS].reverse() : TARGETS) figures.get(t.name)!.push(await open(browser, server.base, server.token, t));
  }
  for (const t of TARGETS) {
    const f = figures.get(t.name)!;
    console.log(t.name, f.map(([a, d]) => `${a.toFixed(0)}/${d.toFixed(0)}`).join(' '));
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    report(
      summary(
        `${t.name} opened from the idle home, Slow 4G + 4× CPU, drawn after the tap ÷ its answer's own time`,
        f.map(([a, d]) => d / a),
        `drawn ${s(median(f.map(([, d]) => d)))} after the tap, its answer took ${s(median(f.map(([a]) => a)))}`,
        '≤ 1.2',
      ),
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
