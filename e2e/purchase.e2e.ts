import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { deliverOrders, hash, newPhone, openApp, screen, shot, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();


/** Opens the app afresh at a path, as after a restart (a changed hash alone would keep the open screens). */
async function visit(page: Page, path = '', platform = 'android'): Promise<void> {
  await openApp(page, live.server, path, platform);
  await page.reload();
}
const toast = (page: Page) => page.locator('.van-toast').last().textContent();

/** The sandbox supplier delivers every paid order (their numbers end in none of its failing digits). */
const letOrdersArrive = () => deliverOrders(live.server);

/**
 * Pays on the sandbox payment page shown in the web page screen. `byKey` presses the button
 * from the keyboard: after a second tab, this Chromium now and then hit-tests a framed page at
 * a stale place (the tap lands about 235 px off), which no phone shows.
 */
async function payOnPage(page: Page, name: string, byKey = false): Promise<void> {
  const frame = screen(page).frameLocator('iframe.web-view');
  await frame.locator('button.pay').waitFor();
  await shot(page, `${name}-payment-page`);
  if (byKey) await frame.locator('button.pay').press('Enter');
  else await frame.locator('button.pay').click();
  await frame.getByText('支付成功').waitFor();
  await shot(page, `${name}-paid`);
}

describe('buying in the browser', () => {
  it('buys a right on the payment web page and finds the order going from unpaid to done', async () => {
    const { context, page, errors } = await signedInPhone(live.browser, live.server, '13900001001');
    // This Chromium has no system share sheet: a stand-in records what would be shared.
    await context.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => void ((window as unknown as { shared: unknown }).shared = data) });
    });
    await openApp(page, live.server);
    const home = screen(page);
    await home.locator('.right-card').first().click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/discount\/discount\?id=\d+$/);
    const detail = screen(page);
    await detail.locator('.type-button.active').waitFor();
    expect(await detail.locator('.title-bar__title').textContent()).toBe('充值中心');
    const right = (await detail.locator('.right-name').textContent())!;
    await shot(page, 'discount');
    await detail.locator('.share-button').click();
    const shared = await page.evaluate(() => (window as unknown as { shared: { title: string; url: string } }).shared);
    expect(shared.title).toBe(right);
    expect(shared.url).toMatch(/\/#\/pages\/discount\/discount\?id=\d+$/);

    await detail.locator('.type-button').last().click();
    await detail.locator('.amount-card').first().click();
    const price = (await detail.locator('.amount-card.active .amount-price').textContent())!.replace('￥', '');
    await detail.locator('.tel-field input').fill('13900001001');
    await detail.getByText('立即购买').click();
    const popup = page.locator('.confirm-popup');
    await popup.getByText('请确认支付信息').waitFor();
    expect(await popup.locator('.popup-pay').textContent()).toBe(`立即支付（${price}元）`);
    await shot(page, 'discount-popup');
    await popup.locator('.popup-pay').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=http:\/\/127\.0\.0\.1:\d+\/sandbox\/pay\//);

    // Meanwhile, in another tab of the same phone, the order waits to be paid.
    const other = await context.newPage();
    await openApp(other, live.server, '/pages/userCenter/myRightsOrder');
    const list = screen(other);
    await expect.poll(() => list.locator('.row-badge').first().textContent()).toBe('待支付');
    expect(await list.locator('.row-text').first().textContent()).toContain(right);
    await other.close();
    await page.bringToFront();

    await payOnPage(page, 'discount', true);
    await screen(page).locator('.title-bar__back').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/discount\/discount/);
    await letOrdersArrive();
    await screen(page).getByText('我的订单').click();
    await expect.poll(() => hash(page)).toBe('#/pages/userCenter/myRightsOrder');
    await expect.poll(() => screen(page).locator('.row-badge').first().textContent()).toBe('充值成功');
    await shot(page, 'discount-order-done');
    expect(errors).toEqual([]);
  });

  it('tops up from the home box with the welcome coupon, pays, and the coupon is used', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13900001002');
    await live.server.app.store.coupons.grant(user.id, 'dime');
    await openApp(page, live.server);
    const home = screen(page);
    await expect.poll(() => home.locator('.recharge-button').textContent()).toBe('立即优惠充值(95元)');
    await home.locator('.tel-field input').fill('13900001002');
    await home.locator('.recharge-button').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/recharge?tel=13900001002');
    const centre = screen(page);
    await expect.poll(() => centre.locator('.coupon-value').textContent()).toBe('-5元');
    expect(await centre.locator('.pay-button').textContent()).toBe('立即充值(95元)');
    await centre.locator('.rule-line').first().waitFor();
    await shot(page, 'recharge');

    // The one-jiao coupon reads 99.9, not a binary fraction; the welcome coupon is taken back.
    await centre.locator('.coupon-row').click();
    const chooser = page.locator('.coupon-chooser');
    await expect.poll(() => chooser.locator('.chooser-coupon').count()).toBe(2);
    await shot(page, 'recharge-coupons');
    await chooser.locator('.chooser-coupon', { hasText: '0.1元话费卷' }).click();
    await expect.poll(() => centre.locator('.pay-button').textContent()).toBe('立即充值(99.9元)');
    await centre.locator('.coupon-row').click();
    await chooser.locator('.chooser-coupon', { hasText: '5元话费卷' }).click();
    await expect.poll(() => chooser.isVisible()).toBe(false);
    expect(await centre.locator('.pay-button').textContent()).toBe('立即充值(95元)');

    await centre.locator('.pay-button').click();
    const confirm = page.locator('.confirm-popup');
    await confirm.getByText('注意事项！').waitFor();
    expect(await confirm.locator('.confirm-pay').textContent()).toBe('我已知晓并支付(95元)');
    await shot(page, 'recharge-confirm');
    await confirm.locator('.confirm-pay').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=/);
    await payOnPage(page, 'recharge');

    const coupons = await live.server.app.store.db.selectFrom('user_coupons').select(['title', 'state']).where('user_id', '=', user.id).orderBy('id').execute();
    expect(coupons).toEqual([
      { title: '5元话费卷', state: 'used' },
      { title: '0.1元话费卷', state: 'usable' },
    ]);
    await letOrdersArrive();
    await visit(page, '/pages/userCenter/myHuafeiOrder');
    await expect.poll(() => screen(page).locator('.row-badge').first().textContent()).toBe('充值成功');
    await shot(page, 'recharge-order-done');
    // The home box now offers the coupon that is left.
    await visit(page);
    await expect.poll(() => screen(page).locator('.recharge-button').textContent()).toBe('立即优惠充值(99.9元)');
    expect(errors).toEqual([]);
  });

  it('comes back into the app from the payment page: after a failure to the orders to pay again, after paying to the order', async () => {
    const { page, errors } = await signedInPhone(live.browser, live.server, '13900001095');
    await openApp(page, live.server, '/pages/index/recharge?tel=13900001095');
    const centre = screen(page);
    await expect.poll(() => centre.locator('.coupon-value').textContent()).toBe('-5元');
    await centre.locator('.pay-button').click();
    await page.locator('.confirm-popup .confirm-pay').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=/);

    let frame = screen(page).frameLocator('iframe.web-view');
    await frame.locator('button.fail').click();
    await frame.getByText('本次支付没有成功').waitFor();
    await shot(page, 'way-back-failed');
    // The link moves the whole window and the app then drops the frame it sat in: waiting on that
    // navigation from inside the dropped frame can hang Playwright, so the hash is what is awaited.
    await frame.getByRole('link', { name: '返回应用' }).click({ noWaitAfter: true });
    // The app itself moves to the top-up orders, still signed in, the payment screen closed.
    await expect.poll(() => hash(page)).toBe('#/pages/userCenter/myHuafeiOrder');
    const list = screen(page);
    await expect.poll(() => list.locator('.row-badge').first().textContent()).toBe('待支付');
    expect(await list.locator('.row-pay').textContent()).toMatch(/^去支付剩余\d+分钟$/);
    await shot(page, 'way-back-orders');

    await list.locator('.row-pay').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=/);
    frame = screen(page).frameLocator('iframe.web-view');
    // The second framed page of a run can keep a stale place for pointer taps in this Chromium
    // (a tap lands on the block above); a key press on the control is a person's act all the same.
    await frame.locator('button.pay').press('Enter');
    await frame.getByText('支付成功').waitFor();
    await shot(page, 'way-back-paid');
    await frame.getByRole('link', { name: '返回应用查看订单' }).press('Enter', { noWaitAfter: true });
    await expect.poll(() => hash(page)).toBe('#/pages/userCenter/myHuafeiOrder');
    await expect.poll(() => screen(page).locator('.row-badge').first().textContent()).not.toBe('待支付');
    expect(await screen(page).locator('.row-pay').count()).toBe(0);
    // Back from there goes home, not to the closed payment page.
    await screen(page).locator('.title-bar__back').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    expect(errors).toEqual([]);
  });

  it('a top-up the supplier fails (a number ending 0001) ends 已退款, and its coupon is back in 我的劵包', async () => {
    const tel = '13900010001';
    const { page, errors, user } = await signedInPhone(live.browser, live.server, tel);
    await openApp(page, live.server, `/pages/index/recharge?tel=${tel}`);
    const centre = screen(page);
    await expect.poll(() => centre.locator('.coupon-value').textContent()).toBe('-5元');
    await centre.locator('.pay-button').click();
    await page.locator('.confirm-popup .confirm-pay').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=/);
    await payOnPage(page, 'failed-top-up');
    const coupon = () => live.server.app.store.db.selectFrom('user_coupons').select('state').where('user_id', '=', user.id).executeTakeFirstOrThrow();
    expect(await coupon()).toEqual({ state: 'used' });

    const { worker, sandbox } = live.server.app.supply;
    const badge = async () => {
      await visit(page, '/pages/userCenter/myHuafeiOrder');
      await screen(page).locator('.row-badge').first().waitFor();
      // Just after the reload the first row can be read before its text is in: read it once it has some.
      const row = screen(page).locator('.order-row').first();
      await expect.poll(() => row.innerText()).not.toBe('');
      return row.innerText();
    };
    // Each step as the person sees it: taken by the supplier, failed by its callback, refunded.
    // The server's own worker may hold the order at that moment: the step is asked for until it shows.
    await expect.poll(async () => (await worker.runOnce(), await badge()), { timeout: 15_000 }).toContain('充值中');
    await expect.poll(async () => (await sandbox!.flush(), (await live.server.app.store.orders.byId((await live.server.app.store.orders.page(user.id, 'recharge', 'all', 1, 1)).rows[0]!.id))!.state)).toBe('5');
    const failed = await badge();
    expect(failed).toContain('充值失败');
    expect(failed).toContain('退款状态：退款处理中');
    await shot(page, 'failed-top-up-refunding');
    await expect.poll(async () => (await worker.runOnce(), await badge()), { timeout: 15_000 }).toContain('已退款');
    const refunded = await badge();
    expect(refunded).toContain('已退款');
    expect(refunded).toContain('退款状态：已退款95元');
    await shot(page, 'failed-top-up-refunded');

    await screen(page).locator('.row-detail').click();
    const detail = screen(page);
    await expect.poll(() => detail.locator('[data-field="refund_way"] .value').textContent()).toBe('原路退回');
    expect(await detail.locator('[data-field="refund_statecn"] .value').textContent()).toBe('已退款95元');
    expect(await detail.locator('[data-field="refund_price"] .value').textContent()).toBe('95元');
    expect(await detail.locator('[data-field="recharge_statecn"] .value').textContent()).toBe('充值失败（运营商充值失败）');
    expect(await detail.locator('[data-field="refund_time"] .value').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await shot(page, 'failed-top-up-detail');

    expect(await coupon()).toEqual({ state: 'usable' });
    await visit(page, '/pages/userCenter/myCoupon');
    await expect.poll(() => screen(page).locator('.coupon .name').allTextContents()).toEqual(['5元话费卷']);
    await shot(page, 'failed-top-up-coupon-back');
    expect(errors).toEqual([]);
  });

  it('pays a top-up on the recharge payment screen through its popup and the phone channel stand-in', async () => {
    const { page, errors } = await signedInPhone(live.browser, live.server, '13900001005');
    await openApp(page, live.server, '/pages/pay/rechargeInfo?tel=13900001005');
    const info = screen(page);
    await expect.poll(() => info.locator('.pay-page').textContent()).toBe('我已知晓并支付(95元)');
    expect(await info.locator('.bar-pay').textContent()).toBe('立即支付(95)');
    await shot(page, 'rechargeInfo');
    await info.locator('.bar-pay').click();
    const popup = page.locator('.pay-popup');
    expect(await popup.locator('.pay-amount').textContent()).toBe('支付金额：￥95');
    await shot(page, 'rechargeInfo-popup');
    await popup.getByText('立即支付').click();
    const sheet = page.locator('.sandbox-sheet');
    await sheet.waitFor();
    expect(await sheet.textContent()).toContain('95');
    await sheet.getByText('确认支付').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/userCenter/myHuafeiOrder');
    await expect.poll(() => screen(page).locator('.row-badge').first().textContent()).toBe('已支付');
    await shot(page, 'rechargeInfo-order');
    expect(errors).toEqual([]);
  });

  it('buys a membership plan through the phone channel stand-in and shows the days left', async () => {
    const { page, errors } = await signedInPhone(live.browser, live.server, '13900001003');
    await openApp(page, live.server, '/pages/pay/payInfo');
    const pay = screen(page);
    await pay.locator('.plan.chosen').waitFor();
    await shot(page, 'payInfo');
    await pay.locator('.plan').nth(1).click();
    const button = (await pay.locator('.bar-pay').textContent())!;
    await pay.locator('.bar-pay').click();
    const popup = page.locator('.pay-popup');
    await popup.getByText('请选择支付方式').waitFor();
    expect(await popup.locator('.pay-amount').textContent()).toBe('支付金额：￥' + button.slice('立即支付('.length, -1));
    await shot(page, 'payInfo-popup');
    await popup.getByText('立即支付').click();
    const sheet = page.locator('.sandbox-sheet');
    await sheet.waitFor();
    await shot(page, 'payInfo-sheet');
    await sheet.getByText('确认支付').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/userCenter/userCenter');
    await expect.poll(() => screen(page).locator('.member').textContent()).toMatch(/^剩余:\d+天$/);
    await shot(page, 'payInfo-member');
    expect(errors).toEqual([]);
  });

  it('on iOS buys through the in-app purchase stand-in, and restores an interrupted purchase on the next visit', async () => {
    const { page, errors } = await signedInPhone(live.browser, live.server, '13900001004');
    await openApp(page, live.server, '/pages/pay/payInfo', 'ios');
    const pay = screen(page);
    await pay.locator('.plan').first().waitFor();
    // An App Store plan (id above 20), paid in the app.
    const appStorePlan = pay.locator('.plan').filter({ hasNotText: '限时特价' }).first();
    await appStorePlan.click();
    await pay.locator('.bar-pay').click();
    const popup = page.locator('.pay-popup');
    await popup.locator('.pay-row[data-value="applepay"]').click();
    await shot(page, 'payInfo-ios-popup');
    await popup.getByText('立即支付').click();
    const sheet = page.locator('.sandbox-sheet');
    await sheet.getByText('确认购买').click();
    await page.locator('.van-dialog').getByText('恭喜支付成功！是否返回首页？').waitFor();
    expect(await toast(page)).toContain('会员已开通');
    await shot(page, 'payInfo-ios-done');
    await page.locator('.van-dialog').getByText('取消').click();
    expect(await hash(page)).toBe('#/pages/pay/payInfo');

    // The app ends during the next purchase; the next visit restores and verifies it.
    await pay.locator('.bar-pay').click();
    await popup.locator('.pay-row[data-value="applepay"]').click();
    await popup.getByText('立即支付').click();
    // The reload may come before the click returns: wait for it from before the click.
    const reloaded = page.waitForEvent('load');
    await sheet.getByText('模拟购买中途退出应用').click();
    await reloaded;
    await page.locator('.van-dialog').getByText('恭喜支付成功！是否返回首页？').waitFor({ timeout: 10_000 });
    expect(await toast(page)).toContain('会员已开通');
    expect(await page.evaluate(() => localStorage.getItem('applepayrestoreFlag'))).toBe('0');
    await page.locator('.van-dialog').getByText('确定').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    expect(errors).toEqual([]);
  });
});

describe('catalogue and coupon centre in the browser', () => {
  it('shows the rights catalogue and the coupon centre', async () => {
    const { page, errors } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/discount/list');
    await screen(page).locator('.right-card').first().waitFor();
    await expect.poll(() => screen(page).locator('.loading-text').textContent()).toBe('没有更多数据 ...');
    await shot(page, 'discount-list');
    await visit(page, '/pages/discount/coupon');
    await screen(page).locator('.bag-picture img').first().waitFor();
    await shot(page, 'coupon');
    expect(errors).toEqual([]);
  });
});
