// Chromium at a phone's size, with the CPU and network slowed through the DevTools protocol.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// The page's content policy refuses evaluated strings, which the waits of a benchmark are.
export const PHONE = { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, bypassCSP: true };

export interface Throttle {
  name: string;
  cpu: number;
  /** Round-trip latency in ms and bytes per second, or none. */
  network?: { latency: number; down: number; up: number };
}

/** The DevTools "Slow 4G" profile: 562.5 ms, 1.4 Mbps down, 675 kbps up. */
export const SLOW_4G: Throttle = { name: 'Slow 4G + 4× CPU', cpu: 4, network: { latency: 562.5, down: (1.4 * 1024 * 1024) / 8, up: (675 * 1024) / 8 } };
export const CPU_ONLY: Throttle = { name: 'no network throttling, 4× CPU', cpu: 4 };

export async function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
}

/** No throttling: for the steps a measure does not time. */
export const UNTHROTTLED: Throttle = { name: 'unthrottled', cpu: 1 };

/** A fresh context (cold caches) with one page, throttled as asked; `throttle(…)` changes it later. */
export async function coldPage(
  browser: Browser,
  throttle: Throttle,
  init?: string,
): Promise<{ context: BrowserContext; page: Page; throttle(t: Throttle): Promise<void> }> {
  const context = await browser.newContext(PHONE);
  // The Android consent prompt was answered on an earlier launch.
  await context.addInitScript({ content: "localStorage.setItem('host_privacy_version', '1')" });
  if (init) await context.addInitScript({ content: init });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const slowDown = async (t: Throttle) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu });
    const { latency, down, up } = t.network ?? { latency: 0, down: -1, up: -1 };
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: down, uploadThroughput: up });
  };
  await slowDown(throttle);
  return { context, page, throttle: slowDown };
}
