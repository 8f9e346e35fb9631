// Signing out leaves nothing behind: no token anywhere in the phone's storage, and the
// server no longer takes it.
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, screen, signedInPhone, type TestServer, useAppUnderTest } from './support';

let server: TestServer;
let browser: Browser;
useAppUnderTest((s, b) => {
  server = s;
  browser = b;
});

describe('signing out', () => {
  it('removes the token from storage and ends it on the server', async () => {
    const { context, page, errors, token } = await signedInPhone(browser, server, '13600009999');
    await openApp(page, server, 'pages/userCenter/userCenter');
    await screen(page).locator('.counter').first().waitFor();
    expect(await server.app.store.sessions.resolve(token)).toBeDefined();
    const stored = () => page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
    expect(await stored()).toContain(token);

    await screen(page).getByText('退出登录').click();
    await page.locator('.van-toast', { hasText: '您已经退出登录！' }).waitFor();
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/index\/index/);
    expect(await stored()).not.toContain(token);
    await expect.poll(async () => (await server.app.store.sessions.resolve(token)) === undefined).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
