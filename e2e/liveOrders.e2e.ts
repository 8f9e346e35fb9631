// A paid top-up moves on, on the screen the person looks at, by the server alone: its delivery
// worker runs by itself here and the sandbox supplier answers after a few seconds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { hash, launchBrowser, openApp, screen, shot, signedInPhone, startServer, type TestServer } from './support';

let server: TestServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ sandboxSupplierSeconds: 4, supplyWorkerMs: 250 }), launchBrowser()]);
  await server.app.ready();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The API calls the page made, by endpoint. */
function countCalls(page: Page): Record<string, number> {
  const calls: Record<string, number> = {};
  page.on('request', (r) => {
    const m = /\/api\/(.+)$/.exec(new URL(r.url()).pathname);
    if (m) calls[m[1]!] = (calls[m[1]!] ?? 0) + 1;
  });
  return calls;
}

describe('orders that move on by themselves', () => {
  it('a top-up paid in the sandbox goes from 充值中 to 充值成功 on the detail and on the list, with no touch', async () => {
    const tel = '13900003005';
    const { page, errors } = await signedInPhone(browser, server, tel);
    await openApp(page, server, `/pages/index/recharge?tel=${tel}`);
    await screen(page).locator('.pay-button').click();
    await page.locator('.confirm-popup .confirm-pay').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=/);
    const frame = screen(page).frameLocator('iframe.web-view');
    await frame.locator('button.pay').click();
    await frame.getByText('支付成功').waitFor();

    await openApp(page, server, '/pages/userCenter/myHuafeiOrder');
    const calls = countCalls(page);
    await page.reload();
    const badge = () => screen(page).locator('.order-row').first().locator('.row-badge').textContent();
    await expect.poll(badge, { timeout: 10_000 }).toBe('充值中');
    const listReads = calls['user/getMyOrderList'];
    await shot(page, 'live-list-topping-up');

    await screen(page).locator('.row-detail').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/userCenter\/myHuafeiOrderDetail\?id=\d+$/);
    const state = () => screen(page).locator('.order-detail .state').textContent();
    await expect.poll(state).toBe('充值中');
    await shot(page, 'live-detail-topping-up');
    await expect.poll(state, { timeout: 15_000 }).toBe('充值成功');
    expect(await screen(page).locator('[data-field="recharge_time"] .value').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await shot(page, 'live-detail-delivered');

    // Back on the list, its row follows (the list was out of view meanwhile and asked nothing).
    await screen(page).locator('.title-bar__back').click();
    await expect.poll(badge, { timeout: 10_000 }).toBe('充值成功');
    expect(await screen(page).locator('.order-row').first().innerText()).not.toContain('等待充值中');
    await shot(page, 'live-list-delivered');
    // The list was not read again: the rows moved by the small looks, and these have stopped.
    expect(calls['user/getMyOrderList']).toBe(listReads);
    const looked = calls['user/getOrderStates'] ?? 0;
    expect(looked).toBeGreaterThan(0);
    await page.waitForTimeout(4000);
    expect(calls['user/getOrderStates']).toBe(looked);
    expect(errors).toEqual([]);
  });
});
