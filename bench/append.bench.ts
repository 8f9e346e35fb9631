// Appending a page of 20 rows to an order list of 2 000, 4× CPU, from the bottom being
// reached to the frame that shows the new rows. The app: the recharge order list, whose
// reach of the bottom shows the loading indicator, waits 1 000 ms, asks for the next page
// and appends it. The baseline: plain DOM with the app's CSS and rows, waiting the same
// 1 000 ms on its own scroll listener, fetching the same answer from the same address and
// cloning 20 rows in. Runs alternated in one process. Besides the time felt, the
// main thread's busy time over the same span: the wait hides frames that cost a phone
// its battery and would delay anything else it had to do.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { alternate, median, report, summary } from './support/stats';
import { startServer } from './support/server';
import { CPU_ONLY, coldPage, launch } from './support/browser';
import { QUIET } from './support/drawn';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const SHOWN = 2000;
const PAGE = 20;
/** The wait between reaching the bottom and asking for the next page, as the app does it. */
const WAIT = 1000;

const record = (id: number) => ({
  id,
  num: `HF20250601${String(id).padStart(8, '0')}`,
  state: id % 7 === 0 ? '0' : '4',
  statecn: id % 7 === 0 ? '待支付' : '充值成功',
  recharge_tel: '13912345678',
  price: '100',
  pay: '95',
});
const answer = (page: number, count: number, first: number) =>
  JSON.stringify({ code: '0', msg: '', data: { page, nextpage: page + 1, lastepage: '0', list: Array.from({ length: count }, (_, i) => record(first - i)) } });

// Page code as text. The clock starts as the list is scrolled to its bottom and stops at
// the frame after the one that drew the new rows: a MutationObserver sees them in the
// list (it forces no frame while the page waits), then requestAnimationFrame, whose
// frame draws them, and the next requestAnimationFrame, which runs once that frame is out.
const SCROLL_AND_TIME = `(() => new Promise((resolve) => {
  const list = document.querySelector('.order-list');
  const scroller = [...document.querySelectorAll('.page-scroll')].find((e) => e.offsetParent);
  const seen = new MutationObserver(() => {
    if (list.querySelectorAll('.order-row').length < ${SHOWN + PAGE}) return;
    seen.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  });
  seen.observe(list, { childList: true });
  const t0 = performance.now();
  scroller.scrollTop = scroller.scrollHeight;
}))()`;


interface Span {
  ms: number;
  /** Main-thread task time over the span, ms (the CPU-throttled figure Chromium reports). */
  busy: number;
}

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')!.value;
}

async function timed(page: Page): Promise<Span> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const before = await busySeconds(cdp);
  const ms = (await page.evaluate(SCROLL_AND_TIME)) as number;
  const busy = ((await busySeconds(cdp)) - before) * 1000;
  await cdp.detach();
  return { ms, busy };
}

let captured: { css: string; list: string; row: string } | undefined;

async function answerPages(page: Page): Promise<void> {
  let calls = 0;
  await page.route('**/api/user/getMyOrderList', (route) => {
    calls++;
    void route.fulfill({ contentType: 'application/json', body: calls === 1 ? answer(1, SHOWN, SHOWN + PAGE) : answer(2, PAGE, PAGE) });
  });
}

async function appAppend(browser: Browser, base: string, token: string): Promise<Span> {
  // A live session of the server's bench user: the home tab below checks it too.
  const session = `localStorage.setItem('qv_user_token', JSON.stringify('${token}'));`;
  const { context, page } = await coldPage(browser, CPU_ONLY, session);
  try {
    await answerPages(page);
    await page.goto(`${base}/#/pages/userCenter/myHuafeiOrder`);
    await page.waitForFunction(`document.querySelectorAll('.order-row').length >= ${SHOWN}`, undefined, { timeout: 60_000 });
    // The first page's loading indicator gone and the screen settled, as a person would find it:
    // nothing fetched for 2 s, so the code the app fetches ahead while idle is in.
    await page.evaluate(QUIET);
    const span = await timed(page);
    captured ??= (await page.evaluate(`({
      css: [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\\n')).join('\\n'),
      list: document.querySelector('.order-list').outerHTML,
      row: document.querySelector('.order-row').outerHTML,
    })`)) as typeof captured;
    return span;
  } finally {
    await context.close();
  }
}

// The plain page: the app's CSS and first 2 000 rows as they were drawn, a scroll listener
// that waits, fetches and clones, the loading footer kept under the rows. No indicator.
const plainPage = (css: string, list: string, row: string) => `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>${css}</style>
<div class="page-scroll" style="height:100vh;overflow:auto">${list}</div>
<template id="row">${row}</template>
<script>
const scroller = document.querySelector('.page-scroll');
const list = document.querySelector('.order-list');
const footer = list.querySelector('.loading-text');
const template = document.getElementById('row').content.firstElementChild;
let waiting = false;
scroller.addEventListener('scroll', () => {
  if (waiting || scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 50) return;
  waiting = true;
  setTimeout(async () => {
    const res = await fetch('/api/user/getMyOrderList', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"page":2}' });
    const rows = (await res.json()).data.list;
    const part = document.createDocumentFragment();
    for (const r of rows) {
      const el = template.cloneNode(true);
      el.querySelector('.row-title').textContent = r.num;
      el.querySelector('.row-badge').textContent = r.statecn;
      part.append(el);
    }
    list.insertBefore(part, footer);
    waiting = false;
  }, ${WAIT});
}, { passive: true });
</script>`;

async function plainAppend(browser: Browser, base: string): Promise<Span> {
  const { context, page } = await coldPage(browser, CPU_ONLY);
  try {
    const { css, list, row } = captured!;
    // Same origin as the app, so the fetch goes through the same route.
    await page.route(`${base}/bench-plain-append`, (route) => void route.fulfill({ contentType: 'text/html', body: plainPage(css, list, row) }));
    await answerPages(page);
    await page.goto(`${base}/bench-plain-append`);
    await page.evaluate(QUIET);
    return await timed(page);
  } finally {
    await context.close();
  }
}

const server = await startServer();
const browser = await launch();
try {
  await appAppend(browser, server.base, server.token); // also takes the rows and CSS for the baseline
  const app: Span[] = [];
  const plain: Span[] = [];
  await alternate(
    ROUNDS,
    async () => (app.push(await appAppend(browser, server.base, server.token)), 0),
    async () => (plain.push(await plainAppend(browser, server.base)), 1),
  );
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  for (const [what, pick, goal] of [
    ['bottom reached → rows painted', (s: Span) => s.ms, '≤ 1.3'],
    ['main-thread busy over that span', (s: Span) => s.busy, '(to read)'],
  ] as const) {
    const a = app.map(pick);
    const b = plain.map(pick);
    console.log(`${what}: app ${a.map((x) => x.toFixed(0)).join(' ')} | plain ${b.map((x) => x.toFixed(0)).join(' ')}`);
    report(
      summary(
        `append ${PAGE} rows to ${SHOWN} after the ${WAIT} ms wait, ${what}, 4× CPU, app ÷ plain DOM`,
        a.map((x, i) => x / b[i]!),
        `${ms(median(a))} against ${ms(median(b))}`,
        goal,
      ),
    );
  }
} finally {
  await browser.close();
  await server.stop();
}
