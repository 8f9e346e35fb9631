import { describe, expect, it } from 'vitest';
import { hash, openApp, screen, shot, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();

const PACK_TAGS = ['20元话费券×2', '10元话费券×4', '5元话费券×4', '共10张 价值100元'];

describe('the campaign gift pack in the browser', () => {
  it('buys the raised tile on the payment page and finds its coupons in my coupons', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13900001201');
    await openApp(page, live.server, '/pages/index/activity');
    const activity = screen(page);
    await activity.locator('.tag-end').waitFor();
    expect(await activity.locator('.tag').allTextContents()).toEqual(PACK_TAGS);
    expect(await activity.locator('.tile.hot .state').textContent()).toBe('抢购中');

    await activity.locator('.tel-field input').fill('13900001201');
    await activity.locator('.tick .van-checkbox__icon').click();
    // The button never stands still; a finger taps it all the same.
    await activity.locator('.buy').click({ force: true });
    const popup = page.locator('.confirm-popup');
    await popup.getByText('请确认支付信息').waitFor();
    expect(await popup.locator('.popup-pay').textContent()).toBe('立即支付（19.9元）');
    await page.waitForTimeout(300);
    await shot(page, 'campaign-popup');
    await popup.locator('.popup-pay').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=http:\/\/127\.0\.0\.1:\d+\/sandbox\/pay\//);

    const frame = screen(page).frameLocator('iframe.web-view');
    await frame.locator('button.pay').waitFor();
    expect(await frame.locator('.amount').first().textContent()).toBe('￥19.90');
    await shot(page, 'campaign-payment-page');
    await frame.locator('button.pay').press('Enter');
    await frame.getByText('支付成功').waitFor();
    // The link moves the whole window; the hash is what is awaited (see the purchase tests).
    await frame.getByRole('link', { name: '返回应用查看订单' }).press('Enter', { noWaitAfter: true });
    await expect.poll(() => hash(page)).toBe('#/pages/userCenter/myCoupon');
    const coupons = screen(page);
    // The welcome coupon and the pack's ten, biggest first.
    await expect.poll(() => coupons.locator('.coupon .name').allTextContents()).toEqual([
      ...Array(2).fill('20元话费卷'),
      ...Array(4).fill('10元话费卷'),
      ...Array(5).fill('5元话费卷'),
    ]);
    await shot(page, 'campaign-my-coupons');

    const orders = await live.server.app.store.db.selectFrom('orders').select(['state', 'pay_cents', 'kind']).where('user_id', '=', user.id).execute();
    expect(orders).toEqual([{ state: '4', pay_cents: 1990, kind: 'rights' }]);

    await openApp(page, live.server, '/pages/index/activity');
    await page.reload();
    const again = screen(page);
    await expect.poll(() => again.locator('.tile.hot .state').textContent()).toBe('已抢购');
    expect(await again.locator('.buy').textContent()).toBe('已抢购 · 查看我的劵包');
    await shot(page, 'campaign-bought');
    expect(errors).toEqual([]);
  });

  it('pays through the phone channel stand-in, and the tile shows the pack bought at once', async () => {
    const { page, errors } = await signedInPhone(live.browser, live.server, '13900001202');
    await openApp(page, live.server, '/pages/index/activity');
    const activity = screen(page);
    await activity.locator('.tag-end').waitFor();
    await activity.locator('.tel-field input').fill('13900001202');
    await activity.locator('.tick .van-checkbox__icon').click();
    await activity.locator('.buy').click({ force: true });
    const popup = page.locator('.confirm-popup');
    await popup.locator('.pay-method[data-num="weixin"]').click();
    await popup.locator('.popup-pay').click();
    const sheet = page.locator('.sandbox-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('19.9');
    await sheet.getByText('确认支付').click();
    await expect.poll(() => activity.locator('.tile.hot .state').textContent()).toBe('已抢购');
    expect(await hash(page)).toBe('#/pages/index/activity');
    expect(errors).toEqual([]);
  });
});
