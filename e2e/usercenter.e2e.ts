import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { hash, newPhone, openApp, pullDown, screen, shot, useAppUnderTest } from './support';
import type { OrderState } from '../server/store/orders';
import type { OrderKind } from '../server/store/schema';

const live = useAppUnderTest();

const MIN = 60_000;

/**
 * A new account with orders, as the payment screens would have left them. The server
 * moves paid orders on by itself and closes unpaid ones after a while, so the fixtures
 * use the states it leaves alone, all created within the last twenty minutes.
 */
async function account(tel: string, orders: { kind: OrderKind; state: OrderState; n: number }[]) {
  const store = live.server.app.store;
  const user = await store.users.create({ tel, nickname: '小明' });
  const total = orders.reduce((n, o) => n + o.n, 0);
  const start = Date.now() - 20 * MIN;
  let k = 0;
  for (const { kind, state, n } of orders) {
    for (let i = 0; i < n; i++) {
      await store.orders.create({
        kind,
        user_id: user.id,
        state,
        tel: `139${String(10000000 + i * 7919).slice(-8)}`,
        amount_cents: kind === 'rights' ? 1990 : 10000,
        pay_cents: kind === 'rights' ? 1990 : 9500,
        item: kind === 'rights' ? '星河视频会员 月卡' : '',
        paytype: state === '0' || state === '-1' ? null : 'weixin',
        created_at: start + Math.round((k++ * 19 * MIN) / Math.max(total, 1)),
      });
    }
  }
  return { user, token: await store.sessions.create(user.id) };
}

/** Signs the phone in the way the app keeps a session: JSON-encoded values in localStorage. */
async function signIn(page: Page, token: string): Promise<void> {
  await openApp(page, live.server);
  await screen(page).locator('.right-card').first().waitFor();
  await page.evaluate((t) => localStorage.setItem('qv_user_token', JSON.stringify(t)), token);
  await page.reload();
  await screen(page).locator('.right-card').first().waitFor();
}

/** A finger's scroll down to the end: through the rows, then to the bottom. */
async function scrollToEnd(scroller: Locator): Promise<void> {
  await scroller.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let y = el.scrollTop; y < el.scrollHeight - el.clientHeight; y += 300) {
      el.scrollTo(0, y);
      await frame();
    }
    el.scrollTo(0, el.scrollHeight);
  });
}


async function openCentre(page: Page): Promise<void> {
  await page.locator('.tab-bar .tab-text', { hasText: '我的' }).click();
  await expect.poll(() => hash(page)).toBe('#/pages/userCenter/userCenter');
  await expect.poll(() => screen(page).locator('.counter .count').first().textContent()).not.toBe('0');
}

describe('user centre and order lists in the browser', () => {
  it('shows the counters, pages a long top-up order list to its end, cancels, opens a detail and signs out', async () => {
    const { page, errors } = await newPhone(live.browser);
    const { user, token } = await account('13812340001', [
      { kind: 'recharge', state: '4', n: 20 },
      { kind: 'recharge', state: '5', n: 5 },
      { kind: 'recharge', state: '6', n: 4 },
      { kind: 'recharge', state: '-1', n: 2 },
      { kind: 'recharge', state: '0', n: 3 },
      { kind: 'rights', state: '4', n: 2 },
      { kind: 'rights', state: '0', n: 1 },
    ]);
    await signIn(page, token);
    await openCentre(page);
    const centre = screen(page);
    expect(await centre.locator('.nickname').textContent()).toBe('小明');
    expect(await centre.locator('.number').textContent()).toBe(`NO. ${user.id}`);
    expect(await centre.locator('.counter').allInnerTexts()).toEqual(['1\n我的劵包', '34\n话费订单', '3\n优惠订单', '29\n充值记录']);
    await shot(page, 'usercenter');

    // 34 top-up orders: four pages of 10
    await centre.locator('.counter', { hasText: '话费订单' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/userCenter/myHuafeiOrder');
    const orders = screen(page);
    await expect.poll(() => orders.locator('.order-row').count()).toBe(10);
    expect(await orders.locator('.title-bar__title').textContent()).toBe('话费充值订单');
    await shot(page, 'myHuafeiOrder');
    for (let shown = 10; shown < 34; shown += 10) {
      await scrollToEnd(orders.locator('.page-scroll'));
      await expect.poll(() => orders.locator('.order-row').count(), { timeout: 5000 }).toBe(Math.min(shown + 10, 34));
    }
    await scrollToEnd(orders.locator('.page-scroll'));
    await expect.poll(() => orders.locator('.loading-text').textContent()).toBe('没有更多数据 ...');
    await shot(page, 'myHuafeiOrder-end');

    // cancel the newest unpaid order
    await orders.locator('.page-scroll').evaluate((el) => el.scrollTo(0, 0));
    await orders.locator('.tab', { hasText: '未支付' }).click();
    await expect.poll(() => orders.locator('.order-row').count()).toBe(3);
    const unpaid = await orders.locator('.row-title').allTextContents();
    await orders.locator('.row-cancel').first().click();
    await page.locator('.cancel-box').getByText('是否取消此订单？').waitFor();
    await shot(page, 'cancelBox');
    await page.locator('.cancel-box').getByText('确认关闭').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('订单已取消');
    await expect.poll(() => orders.locator('.row-title').allTextContents()).toEqual(unpaid.slice(1));
    await expect.poll(() => page.locator('.cancel-box').isVisible(), { timeout: 3000 }).toBe(false);
    const cancelled = await live.server.app.store.db.selectFrom('orders').select('state').where('num', '=', unpaid[0]).executeTakeFirstOrThrow();
    expect(cancelled.state).toBe('-1');

    // the detail of a completed order
    await orders.locator('.tab', { hasText: '已完成' }).click();
    await expect.poll(() => orders.locator('.row-badge').first().textContent()).toBe('充值成功');
    await shot(page, 'myHuafeiOrder-finished');
    const withDetail = orders.locator('.order-row', { has: page.locator('.row-detail') }).first();
    const first = (await withDetail.locator('.row-title').textContent())!;
    await withDetail.locator('.row-detail').click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/userCenter\/myHuafeiOrderDetail\?id=\d+$/);
    const detail = screen(page);
    await expect.poll(() => detail.locator('.line').first().textContent()).toContain(first);
    expect(await detail.locator('[data-field="recharge_way"]').textContent()).toBe('充值方式：微信支付');
    expect(await detail.locator('[data-field="recharge_statecn"]').textContent()).toBe('充值状态：已到账');
    expect(await detail.locator('[data-field="refund_statecn"]').textContent()).toBe('退款状态：无退款');
    expect(await detail.locator('[data-field="price"]').textContent()).toBe('充值金额：100元');
    expect(await detail.locator('[data-field="pay"]').textContent()).toBe('支付金额：95元');
    await shot(page, 'myHuafeiOrderDetail');
    // 复制 puts the number on the clipboard.
    await detail.locator('.copy').click();
    await page.locator('.van-toast', { hasText: '复制成功' }).waitFor();
    // Reading it back is the test's, which the browser allows only when asked.
    await page.context().grantPermissions(['clipboard-read']);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(first);

    // back to the user centre, then sign out
    await page.goBack();
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/userCenter/userCenter');
    await screen(page).getByText('退出登录').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('您已经退出登录！');
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    expect(await page.evaluate(() => localStorage.getItem('qv_user_token'))).toBeNull();
    expect(errors).toEqual([]);
  });

  it('shows the rights orders, the recharge records and the welcome coupon, which leads to the recharge centre', async () => {
    const { page, errors } = await newPhone(live.browser);
    const { token } = await account('13812340002', [
      { kind: 'recharge', state: '0', n: 1 },
      { kind: 'recharge', state: '4', n: 2 },
      { kind: 'recharge', state: '5', n: 1 },
      { kind: 'rights', state: '4', n: 2 },
      { kind: 'rights', state: '0', n: 1 },
    ]);
    await signIn(page, token);
    await openCentre(page);

    await screen(page).locator('.counter', { hasText: '优惠订单' }).click();
    await expect.poll(() => screen(page).locator('.order-row').count()).toBe(3);
    expect(await screen(page).locator('.row-text').first().textContent()).toBe('购买权益：星河视频会员 月卡');
    await shot(page, 'myRightsOrder');
    await page.goBack();

    await screen(page).locator('.counter', { hasText: '充值记录' }).click();
    await expect.poll(() => screen(page).locator('.order-row').count()).toBe(3);
    expect(await screen(page).locator('.row-badge').allTextContents()).toEqual(['充值失败', '充值成功', '充值成功']);
    await shot(page, 'myRechargeList');
    await pullDown(page, screen(page).locator('.page-scroll'));
    await expect.poll(() => screen(page).locator('.order-row').count()).toBe(3);
    await page.goBack();

    await screen(page).locator('.counter', { hasText: '我的劵包' }).click();
    const coupons = screen(page);
    await expect.poll(() => coupons.locator('.coupon').count()).toBe(1);
    expect(await coupons.locator('.name').textContent()).toBe('5元话费卷');
    expect(await coupons.locator('.loading-text').textContent()).toBe('没有更多数据 ...');
    await shot(page, 'myCoupon');
    await coupons.getByText('去使用').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/recharge');
    expect(errors).toEqual([]);
  });

  it('shows a member the badge and the days left; the developer test screens stay shut to a member who is not staff', async () => {
    const { page, errors } = await newPhone(live.browser);
    const { user, token } = await account('13812340003', []);
    const inDays = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * 24 * 3600_000).toISOString().slice(0, 10);
    await live.server.app.store.db.updateTable('users').set({ isvip: 1, vipexp: inDays(30) }).where('id', '=', user.id).execute();
    await signIn(page, token);
    await openCentre(page);
    await expect.poll(() => screen(page).locator('.member').textContent()).toBe('剩余:30天');
    expect(await screen(page).locator('.vip-badge').isVisible()).toBe(true);
    await shot(page, 'usercenter-vip');

    await openApp(page, live.server, '/pages/temp/test');
    await screen(page).locator('.bad-link').waitFor();
    expect(await screen(page).textContent()).not.toContain('测试视频');
    await shot(page, 'temp-test-not-staff');
    await screen(page).getByText('返回首页').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    expect(errors).toEqual([]);
  });

  it('gives way to the SMS sign-in without a session; a new account then finds its welcome coupon', async () => {
    const tel = '13812340009';
    const { page, errors } = await newPhone(live.browser);
    await openApp(page, live.server);
    await screen(page).locator('.right-card').first().waitFor();
    await page.locator('.tab-bar .tab-text', { hasText: '我的' }).click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/login\/loginTelReg/);

    const s = screen(page);
    await page.locator('.first-run-prompt').getByText('同意并继续').click();
    await s.locator('.tel-field input').fill(tel);
    await s.getByText('发送验证码').click();
    const res = await fetch(`${live.server.url}sandbox/sms?format=json`);
    const { messages } = (await res.json()) as { messages: { tel: string; code: string }[] };
    await s.locator('.code-field input').fill(messages.find((m) => m.tel === tel)!.code);
    await s.locator('.tick-box .van-checkbox__icon').click();
    await s.locator('.action-button').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index');

    await openCentre(page);
    expect(await screen(page).locator('.counter').allInnerTexts()).toEqual(['1\n我的劵包', '0\n话费订单', '0\n优惠订单', '0\n充值记录']);
    expect(errors).toEqual([]);
  });
});
