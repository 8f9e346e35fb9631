// What a person walking the app runs into: double taps on pay controls, a coupon spent by a
// payment, a screen opened while offline.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hash, openApp, screen, shot, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();

const ordersOf = (userId: number) => live.server.app.store.db.selectFrom('orders').select(['id', 'state']).where('user_id', '=', userId).execute();

/**
 * The second tap of a double tap: it comes down where the finger is, on whatever has just opened
 * there. Here it lands on the most harmful control of what opened, the moment that control shows.
 */
async function secondTap(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  const box = (await target.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a double tap on a pay control', () => {
  it('on the recharge confirmation opens one payment page and presses nothing on it', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13900002001');
    await openApp(page, live.server, '/pages/index/recharge?tel=13900002001');
    const centre = screen(page);
    await centre.locator('.pay-method').first().waitFor();
    const confirm = page.locator('.confirm-popup');
    // The popup rises under the finger: its pay button takes no tap while it enters.
    await centre.locator('.pay-button').first().click();
    await secondTap(page, confirm.locator('.confirm-pay'));
    await confirm.getByText('注意事项！').waitFor();
    await confirm.locator('.confirm-pay').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=/);
    const frame = screen(page).frameLocator('iframe.web-view');
    // The payment page opens under the finger: its 取消 takes no tap while the page comes up.
    await secondTap(page, frame.locator('button.cancel'));
    await frame.locator('button.pay').click();
    await frame.getByText('支付成功').waitFor();
    await shot(page, 'walk-double-tap-page');
    expect(await ordersOf(user.id)).toEqual([expect.objectContaining({ state: '1' })]);
    expect(errors).toEqual([]);
  });

  it('on the recharge payment screen opens one payment page', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13900002002');
    await openApp(page, live.server, '/pages/pay/rechargeInfo?tel=13900002002');
    const info = screen(page);
    await expect.poll(() => info.locator('.pay-page').textContent()).toBe('我已知晓并支付(95元)');
    await info.locator('.pay-page').dblclick();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=/);
    const frame = screen(page).frameLocator('iframe.web-view');
    await secondTap(page, frame.locator('button.cancel'));
    await frame.locator('button.pay').click();
    await frame.getByText('支付成功').waitFor();
    expect(await ordersOf(user.id)).toEqual([expect.objectContaining({ state: '1' })]);
    // One payment page was opened: back leads to the screen that paid, not to a second page.
    await screen(page).locator('.title-bar__back').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/pay\/rechargeInfo/);
    expect(errors).toEqual([]);
  });

  it('on the rights detail with 微信支付 opens one payment sheet and cancels nothing', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13900002003');
    await openApp(page, live.server, '/pages/discount/discount?id=1');
    const detail = screen(page);
    await detail.locator('.type-button.active').waitFor();
    await detail.locator('.tel-field input').fill('13900002003');
    await detail.locator('.bar-buy').dblclick();
    const popup = page.locator('.confirm-popup');
    await popup.getByText('请确认支付信息').waitFor();
    await popup.locator('.pay-method[data-num="weixin"]').click();
    await popup.locator('.popup-pay').click();
    // The sheet rises under the finger: its 取消 takes no tap while it enters.
    const sheet = page.locator('.sandbox-sheet');
    await secondTap(page, sheet.locator('[data-choice="cancelled"]'));
    await sheet.getByText('确认支付').waitFor();
    await shot(page, 'walk-double-tap-sheet');
    expect(await ordersOf(user.id)).toEqual([expect.objectContaining({ state: '0' })]);
    await sheet.getByText('确认支付').click();
    await expect.poll(async () => (await ordersOf(user.id))[0]?.state).toBe('1');
    expect(errors).toEqual([]);
  });
});

describe('a spent coupon', () => {
  it('leaves the recharge centre and the home box once the payment has ended', async () => {
    const { page, errors } = await signedInPhone(live.browser, live.server, '13900002004');
    await openApp(page, live.server);
    const home = screen(page);
    await expect.poll(() => home.locator('.recharge-button').textContent()).toBe('立即优惠充值(95元)');
    await home.locator('.tel-field input').fill('13900002004');
    await home.locator('.recharge-button').click();
    const centre = screen(page);
    await expect.poll(() => centre.locator('.pay-button').first().textContent()).toBe('立即充值(95元)');
    await centre.locator('.pay-method[data-num="weixin"]').click();
    await centre.locator('.pay-button').first().click();
    await page.locator('.confirm-popup .confirm-pay').click();
    await page.locator('.sandbox-sheet').getByText('确认支付').click();
    await expect.poll(() => centre.locator('.pay-button').first().textContent()).toBe('立即充值(100元)');
    expect(await centre.locator('.coupon-none').textContent()).toBe('暂无优惠卷');
    await shot(page, 'walk-coupon-spent');
    await centre.locator('.van-nav-bar__left').click();
    await expect.poll(() => screen(page).locator('.recharge-button').textContent()).toBe('立即优惠充值(100元)');
    expect(errors).toEqual([]);
  });
});

describe('offline', () => {
  it('a screen opened while offline says so, and loads once the browser is back online', async () => {
    const { page, context } = await signedInPhone(live.browser, live.server, '13900002005');
    await openApp(page, live.server);
    await screen(page).locator('.recharge-button').waitFor();
    await context.setOffline(true);
    await page.evaluate(() => (location.hash = '#/pages/public/agreement?type=user'));
    await screen(page).getByText('页面加载失败，请检查网络后重试').waitFor();
    await shot(page, 'walk-offline');
    await context.setOffline(false);
    await screen(page).locator('.screen-failed').waitFor({ state: 'detached' });
    await expect.poll(() => screen(page).textContent()).toContain('协议');
  });

  it.each([
    ['the 我的 tab', '13900002008', (page: Page) => page.locator('.tab-bar .tab-text', { hasText: '我的' }).click(), '.counter'],
    // Its chunk shares code with no screen opened before: the shared chunk fails offline too.
    ['the recharge payment screen', '13900002009', (page: Page) => page.evaluate(() => (location.hash = '#/pages/pay/rechargeInfo?tel=13900002009')), '.recharge-info .tel'],
  ])('%s, first opened offline, loads once the connection is back', async (_, tel, open, shown) => {
    const { page, context, errors } = await signedInPhone(live.browser, live.server, tel);
    await openApp(page, live.server);
    await screen(page).locator('.recharge-button').waitFor();
    await context.setOffline(true);
    await open(page);
    await screen(page).getByText('页面加载失败，请检查网络后重试').waitFor();
    await context.setOffline(false);
    await screen(page).locator(shown).first().waitFor();
    expect(errors).toEqual([]);
  });
  it('offline while the home is idle, nothing is fetched ahead, so the screens open without a reload once the connection is back', async () => {
    const { page, context, errors } = await signedInPhone(live.browser, live.server, '13900002010');
    await openApp(page, live.server);
    await screen(page).locator('.recharge-button').waitFor();
    await context.setOffline(true);
    // Code is fetched ahead 2 s after the first screen is up; failed, it stayed failed and cost a reload.
    await page.waitForTimeout(4000);
    await context.setOffline(false);
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    await page.locator('.tab-bar .tab-text', { hasText: '我的' }).click();
    await screen(page).locator('.counter').first().waitFor();
    await page.locator('.tab-bar .tab-text', { hasText: '首页' }).click();
    await screen(page).locator('.tb-phone-input').fill('13900002010');
    await screen(page).locator('.recharge-button').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/index\/recharge\?/);
    await screen(page).locator('.own-title').waitFor();
    // No reload was needed: the page is the one the test marked.
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('a shared link', () => {
  it('opened in a new tab, its back arrow goes to the home tab, not out of the app', async () => {
    const { page, errors } = await signedInPhone(live.browser, live.server, '13900002007');
    await openApp(page, live.server, '/pages/discount/discount?id=1');
    await screen(page).locator('.type-button.active').waitFor();
    await screen(page).locator('.title-bar__back').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await screen(page).locator('.right-card').first().waitFor();
    expect(page.url().startsWith(live.server.url)).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('pay again', () => {
  it('an unpaid order is paid from the order list, on the same order', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13900002006');
    const order = await live.server.app.store.orders.create({ kind: 'recharge', user_id: user.id, tel: '13900002006', amount_cents: 10_000, item: '话费充值100元' });
    await openApp(page, live.server, '/pages/userCenter/myHuafeiOrder');
    const list = screen(page);
    await expect.poll(() => list.locator('.row-pay').textContent()).toMatch(/^去支付剩余(29|30)分钟$/);
    await shot(page, 'walk-pay-again');
    await list.locator('.row-pay').dblclick();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=/);
    const frame = screen(page).frameLocator('iframe.web-view');
    await frame.locator('button.pay').click();
    await frame.getByText('支付成功').waitFor();
    await shot(page, 'walk-pay-again-paid');
    await screen(page).locator('.title-bar__back').click();
    await expect.poll(() => screen(page).locator('.row-badge').first().textContent()).toBe('已支付');
    expect(await screen(page).locator('.row-pay').count()).toBe(0);
    expect(await ordersOf(user.id)).toEqual([{ id: order.id, state: '1' }]);
    expect(errors).toEqual([]);
  });
});
