import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, screen, shot, useAppUnderTest } from './support';

const live = useAppUnderTest();

/** The first launch, until the service worker has kept the app and controls the page. */
async function installed(page: Page): Promise<void> {
  await openApp(page, live.server);
  await screen(page).locator('.right-card').first().waitFor();
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, undefined, { timeout: 30_000 });
}

const shown = (page: Page) =>
  page.evaluate(() => ({
    banner: !!document.querySelector<HTMLImageElement>('.banner img')?.src,
    rights: document.querySelectorAll('.right-card').length,
    bar: document.querySelector('.offline-bar')?.textContent ?? null,
  }));

describe('a second launch from the phone’s own copy', () => {
  it('is installable: the page names a manifest with the app’s icons', async () => {
    const { page } = await newPhone(live.browser);
    await openApp(page, live.server);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json() as Promise<{ display: string; start_url: string; icons: { sizes: string }[] }>;
    });
    expect(manifest).toMatchObject({ display: 'standalone', start_url: './' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
  });

  it('draws the home from the kept answers while the server has not answered, then from the answers', async () => {
    const { context, page, errors } = await newPhone(live.browser, { serviceWorker: true });
    await installed(page);
    const rightsBefore = await screen(page).locator('.right-card').count();
    // The home's two loads get no answer until let go.
    const held: (() => Promise<void>)[] = [];
    await context.route(/\/api\/index\/(index|getRightsList)$/, (route) => void held.push(() => route.continue()));
    // From the copy: the page without the answers the server writes into it.
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect.poll(() => shown(page)).toEqual({ banner: true, rights: rightsBefore, bar: null });
    await expect.poll(() => held.length).toBe(2);
    await shot(page, 'second-launch-held');
    await Promise.all(held.map((go) => go()));
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').filter((e) => /\/api\/index\//.test(e.name)).length)).toBe(2);
    expect(await shown(page)).toEqual({ banner: true, rights: rightsBefore, bar: null });
    expect(errors).toEqual([]);
  });

  it('offline, shows the last home under a notice instead of a failed page', async () => {
    const { context, page } = await newPhone(live.browser, { serviceWorker: true });
    await installed(page);
    await context.setOffline(true);
    expect((await page.reload())?.fromServiceWorker()).toBe(true);
    await expect.poll(() => shown(page)).toMatchObject({ banner: true, bar: '网络不可用，显示的是上次的内容' });
    expect((await shown(page)).rights).toBeGreaterThan(0);
    // The kept pictures are drawn too.
    expect(await page.locator('.banner img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await shot(page, 'second-launch-offline');
    // Another screen's code comes from the copy as well.
    await screen(page).locator('.menu-item', { hasText: '权益列表' }).click();
    await page.locator('.page-frame[data-route="pages/discount/list"]').waitFor();
    await context.setOffline(false);
  });

  it.each(['/healthz', '/api/nothing', '/sandbox/', '/admin/', '/notify/x', '/help'])('leaves %s to the server', async (path) => {
    const { page } = await newPhone(live.browser, { serviceWorker: true });
    await installed(page);
    const res = await page.goto(live.server.url + path.slice(1));
    expect(res?.fromServiceWorker()).toBe(false);
    expect(await page.locator('#app').count()).toBe(0);
  });
});
