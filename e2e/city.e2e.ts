import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CONTACT } from '../server/seed/service';
import { hash, newPhone, openApp, screen, shot, useAppUnderTest } from './support';

const live = useAppUnderTest();

// Suzhou's centre as a phone reports it (WGS84).
const SUZHOU = { latitude: 31.299, longitude: 120.5853 };

async function openFromMenu(page: Page, title: string): Promise<void> {
  const home = screen(page);
  await home.locator('.menu-item', { hasText: title }).click();
}

describe('city choice in the browser', () => {
  it('locates the city from the browser position, and a chosen popular city shows on the next visit', async () => {
    const { page, errors } = await newPhone(live.browser, { geolocation: SUZHOU, permissions: ['geolocation'] });
    await openApp(page, live.server);
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await openFromMenu(page, '热门城市');
    const city = screen(page);
    await expect.poll(() => city.locator('.located-name').textContent(), { timeout: 1000 }).toBe('苏州市');
    await city.locator('.tile', { hasText: '北京市' }).waitFor();
    await shot(page, 'city');
    // The position goes to getMapAddress alone.
    expect(sent.filter((u) => /getMapAddress/.test(u))).toHaveLength(1);

    await city.locator('.tile', { hasText: '上海市' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await openFromMenu(page, '热门城市');
    await expect.poll(() => screen(page).locator('.now-city').textContent()).toBe('您当前选择城市：上海市');
    expect(errors).toEqual([]);
  });

  it('keeps "定位中" when the position is refused, and a tap asks to wait', async () => {
    const { page } = await newPhone(live.browser);
    await openApp(page, live.server);
    const sent: string[] = [];
    page.on('request', (r) => sent.push(r.url()));
    await openFromMenu(page, '热门城市');
    const city = screen(page);
    await city.locator('.tile').first().waitFor();
    await city.locator('.located-city').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请等待定位...');
    expect(await city.locator('.located-name').textContent()).toBe('定位中');
    expect(await hash(page)).toBe('#/pages/public/city');
    expect(sent.filter((u) => /getMapAddress/.test(u))).toEqual([]);
  });

  it('jumps to S in the index, picks 苏州市 and shows it as the chosen city', async () => {
    const { page, errors } = await newPhone(live.browser, { geolocation: { latitude: 39.9075, longitude: 116.3972 }, permissions: ['geolocation'] });
    await openApp(page, live.server);
    await openFromMenu(page, '全部城市');
    const index = screen(page);
    await expect.poll(() => index.locator('.located-name').textContent()).toBe('北京市');
    await shot(page, 'choseCity');
    await index.locator('.van-index-bar__index', { hasText: 'S' }).click();
    const suzhou = index.locator('.city-row', { hasText: /^苏州市$/ });
    await expect.poll(() => suzhou.isVisible()).toBe(true);
    await expect.poll(() => index.locator('.van-index-anchor--sticky').textContent()).toBe('S');
    await shot(page, 'choseCity-S');
    await suzhou.click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await openFromMenu(page, '热门城市');
    await expect.poll(() => screen(page).locator('.now-city').textContent()).toBe('您当前选择城市：苏州市');
    expect(errors).toEqual([]);
  });
});

describe('campaign page in the browser', () => {
  it('shows the gift pack, opens the rules, pulses the button and asks a visitor to sign in to buy', async () => {
    const { page, errors } = await newPhone(live.browser);
    await openApp(page, live.server);
    await openFromMenu(page, '话费特惠');
    const activity = screen(page);
    await activity.locator('.tag-end').waitFor();
    expect(await activity.locator('.tag').allTextContents()).toEqual(['20元话费券×2', '10元话费券×4', '5元话费券×4', '共10张 价值100元']);
    expect(await activity.locator('.footer-line').last().textContent()).toBe('客服热线：' + DEMO_CONTACT.linktel);
    await shot(page, 'activity');

    const scales = new Set<string>();
    await expect
      .poll(async () => {
        scales.add(await activity.locator('.buy').evaluate((b) => getComputedStyle(b).transform));
        return scales.size;
      })
      .toBeGreaterThan(2);

    await activity.locator('.rules-pic').click();
    const rules = page.locator('.rule-box');
    await rules.locator('.rule-title', { hasText: '活动规则' }).waitFor();
    // The sale's time and stock, then the campaign's own four.
    expect(await rules.locator('.rule-line').count()).toBe(6);
    await shot(page, 'activity-rules');
    await rules.locator('.rule-ok').click();
    await rules.waitFor({ state: 'hidden' });

    await activity.locator('.tel-field input').fill('13800000000');
    // The button never stands still; a finger taps it all the same. Buying needs a session.
    await activity.locator('.buy').click({ force: true });
    await expect.poll(() => hash(page)).toBe('#/pages/login/loginTelReg');
    expect(errors).toEqual([]);
  });
});
