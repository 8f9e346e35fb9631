// Browser tests: the real server on a free port with a fresh data folder, and
// Debian's Chromium at phone size.
import { mkdtempSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/app';
// @ts-expect-error plain ES module without types
import { loadSettings } from '../scripts/settings.mjs';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The sandbox supplier's delay in the browser tests' server. */
export const SUPPLIER_SECONDS = 0.2;

/**
 * Takes every paid order as far as the supplier goes now: a pass submits it, the sandbox's
 * callback comes, and a last pass sends the refund of one that failed.
 */
export async function deliverOrders(server: TestServer): Promise<void> {
  const { worker, sandbox } = server.app.supply;
  await worker.runOnce();
  await new Promise((resolve) => setTimeout(resolve, SUPPLIER_SECONDS * 1000 + 50));
  await sandbox?.flush();
  await worker.runOnce();
}

/** The built app (npm run e2e builds it first) served by a fresh server; `options` change its settings. */
export async function startServer(options: Partial<Parameters<typeof buildApp>[0]> = {}): Promise<TestServer> {
  const settings = loadSettings({ write: false }) as { APIID: string; APIKEY: string };
  if (!existsSync(join(process.cwd(), 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  const dataDir = mkdtempSync(join(tmpdir(), 'tobrimo-e2e-'));
  // The supplier answers within a fifth of a second; the tests pace the delivery worker's passes
  // (deliverOrders below), so a paid order stays 已支付 until one asks it to move on.
  const app = buildApp({ apiid: settings.APIID, apikey: settings.APIKEY, dbFile: join(dataDir, 'tobrimo.db'), seed: true, sandboxSupplierSeconds: SUPPLIER_SECONDS, supplyWorkerMs: 0, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    app,
    url: `http://127.0.0.1:${port}/`,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** This file's server and browser, there once its `beforeAll` has run. */
export interface AppUnderTest {
  readonly server: TestServer;
  readonly browser: Browser;
}

/** Starts this file's server and browser before its tests and closes both after them (`started`, if given, receives them too). */
export function useAppUnderTest(started?: (server: TestServer, browser: Browser) => void): AppUnderTest {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer(), launchBrowser()]);
    await server.app.ready();
    started?.(server, browser);
  });
  // A failed test is tried once more (see the e2e config) on a fresh server and data folder:
  // its first try may have left an account, orders or sent codes behind.
  afterEach(async ({ task }) => {
    if (task.result?.state !== 'fail' || !server || !browser) return;
    const spent = server;
    server = await startServer();
    await server.app.ready();
    started?.(server, browser);
    await spent.close();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const ready = <T>(what: T | undefined): T => {
    if (what === undefined) throw new Error('the server and browser start in beforeAll');
    return what;
  };
  return {
    get server() {
      return ready(server);
    },
    get browser() {
      return ready(browser);
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface PhoneOptions {
  /** Accept the Android privacy prompt beforehand (default true). */
  privacyAccepted?: boolean;
  /** The position the browser reports, WGS84. */
  geolocation?: { latitude: number; longitude: number };
  /** Permissions granted beforehand, such as "geolocation"; any other is refused. */
  permissions?: string[];
  /**
   * Let the app's service worker run (default: blocked, as the tests that steer the network
   * route the page's own requests, and a worker's answers would pass those routes by).
   */
  serviceWorker?: boolean;
}

/** A fresh phone-sized browser context; each test gets empty storage. */
export async function newPhone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    geolocation: options.geolocation,
    permissions: options.permissions,
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
  });
  if (options.privacyAccepted ?? true) {
    await context.addInitScript(() => {
      // Init scripts run in frames too; a web page in the web view has no say over the app's storage.
      if (window.top !== window) return;
      if (!localStorage.getItem('host_privacy_version')) localStorage.setItem('host_privacy_version', '1');
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The page's content policy refusing something the app itself asked for is a fault too.
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) errors.push(m.text());
  });
  return { context, page, errors };
}

/** Opens the app at a screen path ("" for the entry screen), as a given platform. */
export async function openApp(page: Page, server: TestServer, path = '', platform = 'android'): Promise<void> {
  await page.goto(`${server.url}?platform=${platform}#/${path.replace(/^\//, '')}`);
}

/** The address hash: the screen path on top. */
export const hash = (page: Page) => page.evaluate(() => location.hash);

/** A value the app stored (JSON-encoded in localStorage). */
export const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as unknown, key);

/** The newest code the sandbox outbox holds for a number, read as a test reads it. */
export async function codeFromOutbox(server: TestServer, tel: string): Promise<string> {
  const res = await fetch(`${server.url}sandbox/sms?format=json`);
  const { messages } = (await res.json()) as { messages: { tel: string; code: string }[] };
  const hit = messages.find((m) => m.tel === tel);
  if (!hit) throw new Error(`no code for ${tel}`);
  return hit.code;
}

/** The visible screen's frame. */
export function screen(page: Page) {
  return page.locator('.page-frame:visible');
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(process.cwd(), 'e2e', 'shots');
  if (!existsSync(dir)) mkdirSync(dir, { recursive: true });
  // Vant's transitions, and a framed page's first paint: a tap or a picture too soon lands on the old layout.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** A finger pulling the element down from near its top. */
export async function pullDown(page: Page, target: Locator, distance = 200): Promise<void> {
  const lift = await holdPullDown(page, target, distance);
  await lift();
}

/** A finger pulling the element down and staying there; the returned call lifts it. */
export async function holdPullDown(page: Page, target: Locator, distance = 200): Promise<() => Promise<void>> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to pull');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (distance * i) / 10 }] });
  }
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };
}

/** A new account and its session, written where the app keeps it (JSON-encoded values in localStorage). */
export async function signedInPhone(browser: Browser, server: TestServer, tel: string) {
  const phone = await newPhone(browser);
  const store = server.app.store;
  const user = await store.users.create({ tel, nickname: '小明' });
  const token = await store.sessions.create(user.id);
  await phone.context.addInitScript((t) => {
    if (window.top !== window) return;
    if (localStorage.getItem('qv_user_token') === null) localStorage.setItem('qv_user_token', JSON.stringify(t));
  }, token);
  return { ...phone, user, token };
}
