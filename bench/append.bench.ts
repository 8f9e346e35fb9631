// Appending a page of 20 rows to an order list of 2 000, 4× CPU: from the answer in
// hand to the frame that shows the rows, in the app (reaching the bottom of the
// recharge order list, loading indicator and all) against plain DOM with the same
// rows and the same CSS. Runs alternated in one process.
import type { Browser } from 'playwright-core';
import { alternate, median, report, summary } from './support/stats';
import { startServer } from './support/server';
import { CPU_ONLY, coldPage, launch } from './support/browser';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const SHOWN = 2000;
const PAGE = 20;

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

// Page code as text: the time an order-list answer was read, and the frame after the rows.
const WATCH = `(() => {
  const original = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return original.call(this).then((text) => {
      if (window.__armed && url.includes('getMyOrderList')) window.__answered = performance.now();
      return text;
    });
  };
})();`;
const AFTER_PAINT = `new Promise((resolve) => {
  const rows = () => document.querySelectorAll('.order-row').length;
  const tick = () => {
    if (rows() >= ${SHOWN + PAGE}) {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(0);
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})`;

let captured: { css: string; list: string; row: string } | undefined;

async function appAppend(browser: Browser, base: string, token: string): Promise<number> {
  // A live session of the server's bench user: the home tab below checks it too.
  const session = `localStorage.setItem('qv_user_token', JSON.stringify('${token}'));`;
  const { context, page } = await coldPage(browser, CPU_ONLY, session + WATCH);
  try {
    let calls = 0;
    await page.route('**/api/user/getMyOrderList', (route) => {
      calls++;
      void route.fulfill({ contentType: 'application/json', body: calls === 1 ? answer(1, SHOWN, SHOWN + PAGE) : answer(2, PAGE, PAGE) });
    });
    await page.goto(`${base}/#/pages/userCenter/myHuafeiOrder`);
    await page.waitForFunction(`document.querySelectorAll('.order-row').length >= ${SHOWN}`, undefined, { timeout: 60_000 });
    await page.evaluate(`window.__armed = true; const s = [...document.querySelectorAll('.page-scroll')].find((e) => e.offsetParent); s.scrollTop = s.scrollHeight;`);
    const painted = (await page.evaluate(AFTER_PAINT)) as number;
    const answered = (await page.evaluate('window.__answered')) as number;
    captured ??= (await page.evaluate(`({
      css: [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\\n')).join('\\n'),
      list: document.querySelector('.order-list').outerHTML,
      row: document.querySelector('.order-row').outerHTML,
    })`)) as typeof captured;
    return painted - answered;
  } finally {
    await context.close();
  }
}

async function plainAppend(browser: Browser): Promise<number> {
  const { context, page } = await coldPage(browser, CPU_ONLY);
  try {
    const { css, list, row } = captured!;
    await page.setContent(`<!doctype html><meta name="viewport" content="width=device-width"><style>${css}</style><div class="page-scroll" style="height:100vh;overflow:auto">${list}</div>`);
    await page.evaluate(`const s = document.querySelector('.page-scroll'); s.scrollTop = s.scrollHeight;`);
    return (await page.evaluate(`(() => {
      const text = ${JSON.stringify(answer(2, PAGE, PAGE))};
      const t0 = performance.now();
      const rows = JSON.parse(text).data.list;
      const template = document.createElement('template');
      template.innerHTML = ${JSON.stringify(row)};
      const list = document.querySelector('.order-list');
      const footer = list.querySelector('.loading-text');
      for (const r of rows) {
        const el = template.content.firstElementChild.cloneNode(true);
        el.querySelector('.row-title').textContent = r.num;
        el.querySelector('.row-badge').textContent = r.statecn;
        list.insertBefore(el, footer);
      }
      return ${AFTER_PAINT}.then((t1) => t1 - t0);
    })()`)) as number;
  } finally {
    await context.close();
  }
}

const server = await startServer();
const browser = await launch();
try {
  await appAppend(browser, server.base, server.token); // also takes the rows and CSS for the baseline
  const r = await alternate(ROUNDS, () => appAppend(browser, server.base, server.token), () => plainAppend(browser));
  const ms = (x: number) => `${x.toFixed(0)} ms`;
  report(summary(`append ${PAGE} rows to ${SHOWN}, 4× CPU, app ÷ plain DOM`, r.ratios, `${ms(median(r.subject))} against ${ms(median(r.baseline))}`, '≤ 1.3'));
} finally {
  await browser.close();
  await server.stop();
}
