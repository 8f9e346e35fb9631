// Signing out leaves nothing behind: no token anywhere in the phone's storage, and the
// server no longer takes it.
import { describe, expect, it } from 'vitest';
import { hash, openApp, screen, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();

describe('signing out', () => {
  it('removes the token from storage and ends it on the server', async () => {
    const { context, page, errors, token } = await signedInPhone(live.browser, live.server, '13600009999');
    await openApp(page, live.server, 'pages/userCenter/userCenter');
    await screen(page).locator('.counter').first().waitFor();
    // Without this check, the undefined at the end could also come from a token that never worked.
    expect(await live.server.app.store.sessions.resolve(token)).toBeDefined();
    // Joins every key and value into one text, so the token is found under whatever key it sits.
    const stored = () => page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'));
    expect(await stored()).toContain(token);

    await screen(page).getByText('退出登录').click();
    await page.locator('.van-toast', { hasText: '您已经退出登录！' }).waitFor();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/index\/index/);
    expect(await stored()).not.toContain(token);
    // Polled because the server may end the session after the screen has already moved on;
    // comparing inside the callback gives the poll a plain boolean.
    await expect.poll(async () => (await live.server.app.store.sessions.resolve(token)) === undefined).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
