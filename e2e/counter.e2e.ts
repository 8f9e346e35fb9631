// The top-up counters beyond their screens' first shape: a number's region and carrier, the
// numbers topped up before, member prices and the road through the membership screen.
import { describe, expect, it } from 'vitest';
import { hash, openApp, screen, shot, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();

async function rightId(title: string): Promise<number> {
  return (await live.server.app.store.rights.titles()).find((r) => r.title === title)!.id;
}

/** A paid top-up of this user for this number, straight through the store. */
async function paidTopUp(userId: number, tel: string): Promise<void> {
  const { orders } = live.server.app.store;
  const order = await orders.create({ kind: 'recharge', user_id: userId, tel, item: '话费充值100元', amount_cents: 10_000, coupon_id: null, channel: 'default', payclient: null });
  await orders.pay(order.id, { paytype: 'weixin', pay_ref: `e2e-${order.id}` });
}

describe('a number and what it is', () => {
  it('typing a number shows its region and carrier within a moment, on the home box and the rights detail', async () => {
    const { page, errors } = await signedInPhone(live.browser, live.server, '13900024001');
    await openApp(page, live.server);
    const home = screen(page);
    await home.locator('.tel-field input').fill('13800138000');
    await expect.poll(() => home.locator('.tb-tel-info').textContent(), { timeout: 2000 }).toBe('北京市 中国移动');
    await shot(page, 'counter-home-carrier');

    await openApp(page, live.server, '/pages/discount/discount?id=1');
    const detail = screen(page);
    await detail.locator('.type-button.active').waitFor();
    await detail.locator('.tel-field input').pressSequentially('18612345678');
    await expect.poll(() => detail.locator('.tb-tel-info').textContent(), { timeout: 2000 }).toBe('北京市 中国联通');
    // A number no carrier holds says nothing.
    await detail.locator('.tel-field input').fill('14000000000');
    await page.waitForTimeout(600);
    expect(await detail.locator('.tb-tel-info').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('the recharge centre offers the numbers topped up before, own first; a tap fills the field', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13900024002');
    for (const tel of ['17712345678', '19212345678']) await paidTopUp(user.id, tel);
    await openApp(page, live.server, '/pages/index/recharge');
    const centre = screen(page);
    await centre.locator('.pay-method').first().waitFor();
    await centre.locator('.tel-field input').focus();
    const rows = centre.locator('.tb-tel-recent-row');
    await expect.poll(() => rows.count()).toBe(3);
    expect(await centre.locator('.tb-tel-recent-tel').allTextContents()).toEqual(['139 0002 4002', '192 1234 5678', '177 1234 5678']);
    await shot(page, 'counter-recent-numbers');
    await rows.nth(2).click();
    expect(await centre.locator('.tel-field input').inputValue()).toBe('177 1234 5678');
    await expect.poll(() => centre.locator('.tb-tel-info').textContent()).toBe('江苏省常州市 中国电信');
    expect(await rows.count()).toBe(0);
    await shot(page, 'counter-recent-filled');

    // The coupon chooser offers no coupon at all as a choice.
    await centre.locator('.coupon-row').click();
    const chooser = page.locator('.coupon-chooser');
    await chooser.locator('.chooser-coupon').first().waitFor();
    await shot(page, 'counter-chooser');
    await chooser.getByText('不使用优惠卷').click();
    await expect.poll(() => centre.locator('.pay-button').textContent()).toBe('立即充值(100元)');
    expect(await centre.locator('.coupon-none').textContent()).toBe('不使用优惠卷');
    expect(errors).toEqual([]);
  });
});

describe('a right for members only', () => {
  it('a non-member who buys it lands on the membership screen, buys a membership, comes back and buys the right', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13900024003');
    const id = await rightId('蓝湾咖啡月享卡');
    await openApp(page, live.server, `/pages/discount/discount?id=${id}`);
    const detail = screen(page);
    await detail.locator('.type-button.active').waitFor();
    expect(await detail.locator('.right-name .member-tag').textContent()).toBe('会员专享');
    await detail.locator('.tel-field input').fill('13900024003');
    await detail.locator('.amount-card').nth(1).click();
    await shot(page, 'counter-members-only');
    // The choice outlives a reload.
    await page.reload();
    await detail.locator('.type-button.active').waitFor();
    expect(await detail.locator('.tel-field input').inputValue()).toBe('139 0002 4003');
    expect(await detail.locator('.amount-card.active .amount-title').textContent()).toBe('90天');

    await detail.locator('.bar-buy').click();
    const popup = page.locator('.confirm-popup');
    await popup.getByText('请确认支付信息').waitFor();
    await popup.locator('.popup-pay').click();
    await expect.poll(() => hash(page)).toBe(`#/pages/pay/payInfo?right=${id}`);
    const pay = screen(page);
    await pay.locator('.plan.chosen').waitFor();
    await shot(page, 'counter-to-membership');
    await pay.locator('.bar-pay').click();
    await page.locator('.pay-popup').getByText('立即支付').click();
    await page.locator('.sandbox-sheet').getByText('确认支付').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe(`#/pages/discount/discount?id=${id}`);

    await detail.locator('.type-button.active').waitFor();
    expect(await detail.locator('.tel-field input').inputValue()).toBe('139 0002 4003');
    await expect.poll(() => detail.locator('.amount-card.active .amount-price').textContent()).toBe('￥48');
    expect(await detail.locator('.amount-card.active .amount-member').textContent()).toBe('已享会员价');
    await shot(page, 'counter-member-back');
    await detail.locator('.bar-buy').click();
    await popup.getByText('请确认支付信息').waitFor();
    await popup.locator('.popup-pay').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\/webview\?url=/);
    const orders = await live.server.app.store.db.selectFrom('orders').select(['kind', 'amount_cents']).where('user_id', '=', user.id).orderBy('id').execute();
    expect(orders).toEqual([
      { kind: 'vip', amount_cents: 1500 },
      { kind: 'rights', amount_cents: 4800 },
    ]);
    expect(errors).toEqual([]);
  });

  it('the catalogue shows what members pay', async () => {
    const { page, errors } = await signedInPhone(live.browser, live.server, '13900024004');
    await openApp(page, live.server, '/pages/discount/list');
    const list = screen(page);
    await list.locator('.right-card').first().waitFor();
    expect(await list.locator('.member-tag').allTextContents()).toEqual(expect.arrayContaining(['会员价￥9.9起', '会员专享']));
    await shot(page, 'counter-catalogue');
    expect(errors).toEqual([]);
  });
});
