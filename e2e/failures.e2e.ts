// What a person sees when loads fail or a link lacks its parameters: the failure message every
// time, a failure block with 重新加载 where a first load brought nothing, and a bad link that
// says so and leads home.
import { describe, expect, it } from 'vitest';
import { hash, newPhone, openApp, pullDown, screen, shot, useAppUnderTest } from './support';

const live = useAppUnderTest();

const message = (page: import('playwright-core').Page, text: string) => page.locator('.van-toast, .host-plain-toast', { hasText: text }).first();

describe('a home that cannot reach the server', () => {
  it('a pull-down while offline says 接口请求失败 and keeps the rights shown', async () => {
    const { page, context, errors } = await newPhone(live.browser);
    await openApp(page, live.server);
    const home = screen(page);
    await home.locator('.right-card').first().waitFor();
    const cards = await home.locator('.right-card').count();
    // Offline at once: before the message code that is fetched after the first screen has come.
    await context.setOffline(true);
    await pullDown(page, home.locator('.page-scroll'));
    await message(page, '接口请求失败').waitFor({ timeout: 5000 });
    await shot(page, 'failures-home-offline-pull');
    expect(await home.locator('.right-card').count()).toBe(cards);
    expect(await home.locator('.load-failed').count()).toBe(0);
    await context.setOffline(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opened under a failing server, it offers 重新加载 instead of "加载中...." and loads on it', async () => {
    const { page, context, errors } = await newPhone(live.browser);
    await page.route('**/api/**', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }));
    // The page without the answers the server writes into it: otherwise they are the first load.
    await page.route(`${live.server.url}?*`, async (r) => {
      const response = await r.fetch();
      await r.fulfill({ response, body: (await response.text()).replace(/<script type="application\/json" id="first-answers">.*?<\/script>/s, '') });
    });
    await openApp(page, live.server);
    const home = screen(page);
    await home.locator('.load-failed').waitFor();
    expect(await home.getByText('加载中....').count()).toBe(0);
    await shot(page, 'failures-home-cold');
    await page.unroute('**/api/**');
    await home.getByText('重新加载').click();
    await home.locator('.right-card').first().waitFor();
    expect(await home.locator('.load-failed').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a link without its parameters', () => {
  it('the agreement without a type says the link is not valid and leads home', async () => {
    const { page, context, errors } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/public/agreement');
    const bad = screen(page).locator('.bad-link');
    await bad.waitFor();
    expect(await bad.textContent()).toContain('链接无效');
    await shot(page, 'failures-bad-link');
    await bad.getByText('返回首页').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await screen(page).locator('.right-card').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
