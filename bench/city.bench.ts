// The city index (choose-city screen, 337 rows under 22 initials), 4× CPU. Opened: from the
// tap on the home menu's "全部城市" to the frame after the rows are in, its code already
// fetched by an earlier visit, against a plain page setting the same markup (taken from
// the app's drawn screen, with its CSS) at once with innerHTML, timed the same way.
// Scrolled: the list moved 60 px a frame from top to bottom, the p95 interval between
// frames, in the app and in the plain page. Runs alternated in one process.
import type { Browser, Page } from 'playwright-core';
import { alternate, median, report, summary } from './support/stats';
import { startServer } from './support/server';
import { PHONE, launch } from './support/browser';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const ROWS = 337;

// Page code: the time from now to the frame after the one that drew the rows
// (MutationObserver, then two requestAnimationFrame), `start` run after t0.
const openTimed = (start: string) => `new Promise((resolve) => {
  const seen = new MutationObserver(() => {
    const shown = [...document.querySelectorAll('.chose-city')].find((e) => e.offsetParent);
    if (!shown || shown.querySelectorAll('.city-row').length < ${ROWS}) return;
    seen.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - t0)));
  });
  seen.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] });
  const t0 = performance.now();
  ${start};
})`;

// Page code: the visible scroller moved 60 px a frame to its end; the p95 frame interval.
const SCROLL_P95 = `new Promise((resolve) => {
  const el = [...document.querySelectorAll('.page-scroll')].find((e) => e.offsetParent);
  el.scrollTop = 0;
  const gaps = [];
  let last = 0;
  const step = (t) => {
    if (last) gaps.push(t - last);
    last = t;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) {
      gaps.sort((a, b) => a - b);
      resolve(gaps[Math.floor(gaps.length * 0.95)]);
      return;
    }
    el.scrollTop += 60;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(() => requestAnimationFrame(step));
})`;

interface Figures {
  open: number;
  p95: number;
}

async function phone(browser: Browser): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...PHONE, geolocation: { latitude: 31.299, longitude: 120.5853 }, permissions: ['geolocation'] });
  await context.addInitScript({ content: "localStorage.setItem('host_privacy_version', '1')" });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { page, close: () => context.close() };
}

let captured: { css: string; markup: string } | undefined;

async function inApp(browser: Browser, base: string): Promise<Figures> {
  const { page, close } = await phone(browser);
  try {
    await page.goto(`${base}/?platform=android`);
    const menu = page.locator('.page-frame:visible .menu-item', { hasText: '全部城市' });
    await menu.waitFor();
    // A first visit fetches the screen's code; the figure is the next one.
    await menu.click();
    await page.locator('.page-frame:visible .city-row').first().waitFor();
    await page.locator('.page-frame:visible .title-bar__back').click();
    await menu.waitFor();
    await page.waitForTimeout(1000);
    const open = (await page.evaluate(openTimed(`[...document.querySelectorAll('.menu-item')].find((e) => e.offsetParent && e.textContent.includes('全部城市')).click()`))) as number;
    await page.waitForTimeout(500);
    const p95 = (await page.evaluate(SCROLL_P95)) as number;
    captured ??= (await page.evaluate(`(() => {
      const frame = [...document.querySelectorAll('.page-frame')].find((e) => e.offsetParent);
      frame.querySelector('.page-scroll').scrollTop = 0;
      return {
        css: [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\\n')).join('\\n'),
        markup: frame.outerHTML,
      };
    })()`)) as typeof captured;
    return { open, p95 };
  } finally {
    await close();
  }
}

async function plain(browser: Browser, base: string): Promise<Figures> {
  const { page, close } = await phone(browser);
  try {
    const { css, markup } = captured!;
    await page.route(`${base}/bench-plain-city`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><style>${css}</style><div id="app" style="position:fixed;inset:0"></div>` }),
    );
    await page.goto(`${base}/bench-plain-city`);
    await page.waitForTimeout(1000);
    const open = (await page.evaluate(openTimed(`document.getElementById('app').innerHTML = ${JSON.stringify(markup)}`))) as number;
    await page.waitForTimeout(500);
    const p95 = (await page.evaluate(SCROLL_P95)) as number;
    return { open, p95 };
  } finally {
    await close();
  }
}

const server = await startServer();
const browser = await launch();
try {
  await inApp(browser, server.base); // also takes the markup and CSS for the baseline
  const app: Figures[] = [];
  const base: Figures[] = [];
  await alternate(
    ROUNDS,
    async () => (app.push(await inApp(browser, server.base)), 0),
    async () => (base.push(await plain(browser, server.base)), 1),
  );
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const open = (f: Figures) => f.open;
  const p95 = (f: Figures) => f.p95;
  console.log('open: app', app.map(open).map((x) => x.toFixed(0)).join(' '), '| plain', base.map(open).map((x) => x.toFixed(0)).join(' '));
  console.log('p95: app', app.map(p95).map((x) => x.toFixed(1)).join(' '), '| plain', base.map(p95).map((x) => x.toFixed(1)).join(' '));
  report(summary(`city index (${ROWS} rows) opened, 4× CPU, app ÷ the same markup set at once`, app.map((f, i) => f.open / base[i]!.open), `${ms(median(app.map(open)))} against ${ms(median(base.map(open)))}`, '≤ 1.3'));
  report(
    summary(
      `city index scrolled 60 px a frame, 4× CPU, p95 frame interval, app ÷ the same markup`,
      app.map((f, i) => f.p95 / base[i]!.p95),
      `${ms(median(app.map(p95)))} against ${ms(median(base.map(p95)))}; goal under 17 ms in the app`,
      'app p95 < 17 ms',
    ),
  );
} finally {
  await browser.close();
  await server.stop();
}
