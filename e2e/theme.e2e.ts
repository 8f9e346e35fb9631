// Vant's own controls wear the app's brand, whichever stylesheet the browser read last.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, screen, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();

/** A theme colour of the app as the browser computes it, to compare with a control's. */
const themeColour = (page: Page, name: string) =>
  page.evaluate((n) => {
    const probe = document.createElement('div');
    probe.style.color = `var(${n})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, name);

describe('Vant follows the theme', () => {
  it('the chosen payment method is ticked in the brand red, not Vant blue', async () => {
    const { page } = await signedInPhone(live.browser, live.server, '13900005001');
    await openApp(page, live.server, '/pages/index/recharge?tel=13900005001');
    const tick = screen(page).locator('.pay-method .van-radio__icon--checked .van-icon').first();
    await tick.waitFor();
    expect(await tick.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(await themeColour(page, '--tb-brand'));
  });

  it('the agreement tick box is ticked in the brand red', async () => {
    const { page } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/login/loginTelReg');
    await page.locator('.first-run-prompt .prompt-accept').click();
    await page.locator('.first-run-prompt').waitFor({ state: 'hidden' });
    await screen(page).locator('.tick-box .van-checkbox__icon').click();
    const tick = screen(page).locator('.tick-box .van-checkbox__icon--checked .van-icon');
    await tick.waitFor();
    // The tick fades in.
    const brand = await themeColour(page, '--tb-brand');
    await expect.poll(() => tick.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(brand);
  });
});
