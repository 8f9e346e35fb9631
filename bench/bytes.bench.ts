// Bytes over the wire until the home screen is drawn (JS, CSS, fonts, pictures, the
// page and its answers), against a Vue "hello" build served the same way.
import type { Browser } from 'playwright-core';
import { report, summary } from './support/stats';
import { startServer } from './support/server';
import { buildBaseline } from './support/pages';
import { PHONE, launch } from './support/browser';
import { MARK_DRAWN } from './support/drawn';

interface Load {
  bytes: number;
  /** Bytes of the app itself: everything but the API's answers. */
  appBytes: number;
  scriptsAndStyles: number;
}

async function load(browser: Browser, url: string, done: string): Promise<Load> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: "localStorage.setItem('host_privacy_version', '1')" });
  await context.addInitScript({ content: MARK_DRAWN });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const kinds = new Map<string, { type: string; url: string }>();
  const sizes = new Map<string, number>();
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, { type: e.type, url: e.response.url }));
  cdp.on('Network.loadingFinished', (e) => sizes.set(e.requestId, e.encodedDataLength));
  try {
    await page.goto(url);
    await page.waitForFunction(done, undefined, { timeout: 60_000, polling: 100 });
    await page.waitForTimeout(300);
    let bytes = 0;
    let appBytes = 0;
    let scriptsAndStyles = 0;
    for (const [id, size] of sizes) {
      const kind = kinds.get(id);
      bytes += size;
      if (!kind?.url.includes('/api/')) appBytes += size;
      if (kind && (kind.type === 'Script' || kind.type === 'Stylesheet')) scriptsAndStyles++;
    }
    // BENCH_VERBOSE=1 lists every response.
    if (process.env.BENCH_VERBOSE) for (const [id, size] of sizes) console.log(size, kinds.get(id)?.type, kinds.get(id)?.url);
    return { bytes, appBytes, scriptsAndStyles };
  } finally {
    await context.close();
  }
}

const helloPath = await buildBaseline('hello');
const server = await startServer();
const browser = await launch();
try {
  const app = await load(browser, server.base + '/', 'window.__drawn');
  const hello = await load(browser, server.base + helloPath, "document.querySelector('#app div')");
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  const ratio = app.appBytes / hello.appBytes;
  report(
    summary(
      'first screen bytes over the wire, app ÷ Vue "hello" build',
      [ratio],
      `${kib(app.appBytes)} (${kib(app.bytes)} with the API answers), JS and CSS in ${app.scriptsAndStyles} requests, against ${kib(hello.appBytes)}`,
      '≤ 60 KiB; JS and CSS in ≤ 4 requests',
    ),
  );
} finally {
  await browser.close();
  await server.stop();
}
