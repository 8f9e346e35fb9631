// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and a 4× slower
// CPU) of the home screen, on the built app and the reference server: performance,
// accessibility and layout shift, min / median / max over a few cold loads.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { median, report, summary } from './support/stats';
import { startServer } from './support/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const CHROME = process.env.CHROME_PATH || process.env.CHROMIUM_PATH || '/usr/bin/chromium';

interface Audit {
  performance: number;
  accessibility: number;
  cls: number;
  lcp: number;
  tbt: number;
  /** Audits of each category that scored under 0.9, with Lighthouse's figure where it gives one. */
  weak: { performance: string[]; accessibility: string[] };
}

/** A headless Chromium that Lighthouse and the set-up below both reach on one DevTools port. */
async function startChrome(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tobrimo-lighthouse-'));
  const child: ChildProcess = spawn(CHROME, ['--headless=new', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', '--no-default-browser-check', '--disable-gpu', '--no-sandbox', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not open its DevTools port: ${err}`)), 30_000);
    child.stderr!.on('data', (chunk: Buffer) => {
      err += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`Chromium exited (${code}): ${err}`)));
  });
  child.stderr!.resume();
  return {
    port,
    async stop() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/**
 * The Android consent prompt was answered on an earlier launch (as in the other benchmarks);
 * everything else starts cold: the HTTP cache is emptied before each audit, and Lighthouse
 * is told to keep storage so that the answer stays.
 */
async function prepare(port: number, base: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(base + '/404-so-that-no-app-code-runs');
    await page.evaluate(() => localStorage.setItem('host_privacy_version', '1'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

async function audit(port: number, url: string): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: true });
  if (!result) throw new Error('Lighthouse gave no result');
  // BENCH_VERBOSE=1 names what moved.
  if (process.env.BENCH_VERBOSE) console.log(JSON.stringify((result.lhr.audits['layout-shifts']?.details as { items?: unknown })?.items ?? [], null, 1));
  const { categories, audits } = result.lhr;
  const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
  const weakIn = (id: string) =>
    (categories[id]?.auditRefs ?? [])
      .map((ref) => audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 0.9 && ['binary', 'numeric', 'metricSavings'].includes(a.scoreDisplayMode))
      .map((a) => `${a!.id}${a!.displayValue ? ` (${a!.displayValue})` : ''}`);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
    weak: { performance: weakIn('performance'), accessibility: weakIn('accessibility') },
  };
}

const server = await startServer();
const chrome = await startChrome();
try {
  const runs: Audit[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await prepare(chrome.port, server.base);
    runs.push(await audit(chrome.port, server.base + '/'));
  }
  const of = (pick: (a: Audit) => number) => runs.map(pick);
  // Each audit once, with the figure of its first run.
  const weak = (category: keyof Audit['weak']) => {
    const byId = new Map<string, string>();
    for (const named of runs.flatMap((r) => r.weak[category])) if (!byId.has(named.split(' ')[0]!)) byId.set(named.split(' ')[0]!, named);
    return [...byId.values()].join(', ') || 'none';
  };
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  report(
    summary(
      'Lighthouse mobile performance (home)',
      of((r) => r.performance),
      `LCP ${s(median(of((r) => r.lcp)))}, TBT ${median(of((r) => r.tbt)).toFixed(0)} ms; audits under 0.9: ${weak('performance')}`,
      '≥ 95',
    ),
  );
  report(summary('Lighthouse mobile accessibility (home)', of((r) => r.accessibility), `audits failed: ${weak('accessibility')}`, '100'));
  const cls = of((r) => r.cls);
  report(summary('Lighthouse mobile CLS (home)', cls, `${cls.map((c) => c.toFixed(3)).join(', ')} in ${runs.length} audits`, '< 0.05'));
} finally {
  await chrome.stop();
  await server.stop();
}
