// The operator console at a desktop's size: the first admin from the command line signs
// in, changes the one-time password and enrols TOTP; support finds a customer by number
// and answers a complaint by SMS (the sandbox outbox has it).
import { hash } from '@node-rs/argon2';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { staffCommand } from '../scripts/staff';
import { PASSWORD, TEST_SECRET, totpAt } from '../server/test/console';
import { newPhone, openApp, screen, shot, signedInPhone, useAppUnderTest, type TestServer } from './support';

const live = useAppUnderTest();

async function desk(browser: Browser, server: TestServer): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // The first look for a session is refused until one signs in: the browser notes that 401 itself.
  page.on('console', (m) => m.type() === 'error' && !m.text().startsWith('Failed to load resource') && errors.push(m.text()));
  await page.goto(`${server.url}admin/`);
  return { page, errors };
}

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

describe('operator console', () => {
  it('the first admin, made on the command line, changes the one-time password, enrols TOTP and sees today', async () => {
    const { server, browser } = live;
    const lines: string[] = [];
    expect(await staffCommand(['add', 'boss', '--role', 'admin'], server.app.store, (l) => lines.push(l))).toBe(0);
    const oneTime = /one-time password for boss: (\S+)/.exec(lines.join('\n'))![1]!;

    // A few days of trade, so that the day's figures and the chart have something to show.
    const store = server.app.store;
    const buyer = await store.users.create({ tel: '13700001111' });
    for (const [i, yuan] of [30, 50, 100, 50].entries()) {
      const order = await store.orders.create({ kind: 'recharge', user_id: buyer.id, tel: '13700001111', amount_cents: yuan * 100 });
      if (i !== 3) await store.orders.pay(order.id, { paytype: 'alipay', pay_ref: `E2E${i}` });
    }

    const { page, errors } = await desk(browser, server);
    await field(page, 'name').fill('boss');
    await field(page, 'password').fill('wrong password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('.el-message').innerText()).toContain('账号或密码错误');
    await field(page, 'password').fill(oneTime);
    await shot(page, 'console-signin');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('设置新密码').first().waitFor();
    await field(page, 'fresh').fill(PASSWORD);
    await field(page, 'again').fill(PASSWORD);
    await page.getByRole('button', { name: '保存新密码' }).click();
    const secret = await page.locator('[data-test="totp-secret"]').innerText();
    await expect.poll(() => page.locator('.qr img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'console-enrol');
    await field(page, 'code').fill(totpAt(secret, Date.now()));
    await page.getByRole('button', { name: '绑定并进入' }).click();
    await page.getByRole('heading', { name: '今日概览' }).waitFor();
    await expect.poll(() => page.locator('[data-test="chart"] canvas').count()).toBe(1);
    await shot(page, 'console-today');

    await page.getByRole('menuitem', { name: '员工账号' }).click();
    await page.getByRole('cell', { name: 'boss' }).waitFor();
    await shot(page, 'console-staff');
    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await page.getByRole('cell', { name: 'auth/totpConfirm' }).waitFor();
    await shot(page, 'console-audit');
    expect(errors).toEqual([]);
  });

  it('support finds a customer by number and answers a complaint by SMS', async () => {
    const { server, browser } = live;
    const store = server.app.store;
    const user = await store.users.create({ tel: '13812345678', nickname: '小红' });
    await store.sessions.create(user.id);
    const bought = await store.orders.create({ kind: 'recharge', user_id: user.id, tel: '13812345678', amount_cents: 10000 });
    await store.orders.pay(bought.id, { paytype: 'weixin', pay_ref: 'E2E-WX-1' });
    const picture = await sharp({ create: { width: 640, height: 480, channels: 3, background: { r: 220, g: 120, b: 40 } } }).jpeg().toBuffer();
    await store.submissions.addComplaint(user.id, { cpttype: '权益未到账', cpttype2: '付款后权益一直未到账', content: '付款半小时了还没到账，请尽快处理', subject_id: '', subject_type: '', images: [{ mime: 'image/jpeg', bytes: picture }] }, 5);
    await store.submissions.addFeedback(user.id, 'general', '希望增加更多的视频会员', 10);
    const staff = await store.staff.create({ name: 'sally', role: 'support', password_hash: await hash(PASSWORD) });
    await store.staff.update(staff.id, { must_change: 0 });

    const { page, errors } = await desk(browser, server);
    await field(page, 'name').fill('sally');
    await field(page, 'password').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('heading', { name: '今日概览' }).waitFor();
    // Support sees no staff or audit screens.
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['今日概览', '客户', '工单', '订单']);

    await page.getByRole('menuitem', { name: '客户' }).click();
    await field(page, 'q').fill('13812345678');
    await page.getByRole('button', { name: '查找' }).click();
    await page.getByText('用户ID ' + user.id, { exact: false }).waitFor();
    await page.getByRole('tab', { name: /登录（1）/ }).waitFor();
    await page.getByRole('cell', { name: bought.num }).waitFor();
    await shot(page, 'console-customer');

    await page.getByRole('menuitem', { name: '工单' }).click();
    await page.getByRole('cell', { name: '付款半小时了还没到账，请尽快处理' }).click();
    const drawer = page.locator('.el-drawer');
    await expect.poll(() => drawer.locator('.picture img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(640);
    await drawer.locator('[data-test="template"]').click();
    await page.getByRole('option', { name: '已解决' }).click();
    await field(page, 'detail').fill('权益已补发到账');
    await shot(page, 'console-ticket');
    await drawer.getByRole('button', { name: '发送短信' }).click();
    await expect.poll(() => page.locator('.el-message').innerText()).toContain('短信已发送至 13812345678');
    await drawer.getByText('短信', { exact: true }).waitFor();
    await shot(page, 'console-ticket-replied');

    const outbox = (await (await fetch(`${server.url}sandbox/sms?format=json`)).json()) as { messages: { tel: string; type: string; text?: string }[] };
    expect(outbox.messages.find((m) => m.type === 'reply')).toEqual(expect.objectContaining({ tel: '13812345678', text: '【Tobrimo】您好，您的投诉已处理完毕：权益已补发到账。感谢您的反馈。' }));
    await page.keyboard.press('Escape');
    await page.getByRole('cell', { name: '处理中' }).first().waitFor({ state: 'detached' }).catch(() => {});
    await shot(page, 'console-tickets');
    expect(errors).toEqual([]);
  });

  it('finance signs in with a code, refunds a delivered top-up (the app\'s order list then says 已退款), sees the refunds waiting and exports the day', async () => {
    const { server, browser } = live;
    const store = server.app.store;
    const phone = await signedInPhone(browser, server, '13955556666');
    const order = await store.orders.create({ kind: 'recharge', user_id: phone.user.id, tel: '13955556666', amount_cents: 10000, item: '话费充值100元' });
    await store.orders.pay(order.id, { paytype: 'alipay', pay_ref: 'E2E-ALI-9' });
    await store.deliveries.enqueuePaid(72 * 3600_000);
    await store.deliveries.settle(order.id, { status: 'delivered' });
    // A member's own refund application still with the gateway, for the waiting list.
    const member = await store.users.create({ tel: '13955557777' });
    const plan = await store.orders.create({ kind: 'vip', user_id: member.id, tel: '13955557777', amount_cents: 1990, item: '月卡会员' });
    await store.orders.pay(plan.id, { paytype: 'weixin', pay_ref: 'E2E-WX-7' });
    await store.refunds.claim(member.id, [plan.id]);
    const staff = await store.staff.create({ name: 'fay', role: 'finance', password_hash: await hash(PASSWORD) });
    await store.staff.update(staff.id, { must_change: 0, totp_secret: TEST_SECRET });

    const { page, errors } = await desk(browser, server);
    await field(page, 'name').fill('fay');
    await field(page, 'password').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('输入动态验证码').first().waitFor();
    await field(page, 'code').fill(totpAt(TEST_SECRET, Date.now()));
    await page.getByRole('button', { name: '验证' }).click();
    await page.getByRole('heading', { name: '今日概览' }).waitFor();
    expect(await page.getByRole('menuitem').allInnerTexts()).toEqual(['今日概览', '客户', '订单', '退款与导出']);

    await page.getByRole('menuitem', { name: '订单' }).click();
    await field(page, 'q').fill(order.num);
    await page.getByRole('button', { name: '查询' }).click();
    await page.getByRole('cell', { name: order.num }).click();
    await page.getByRole('button', { name: '手工退款' }).click();
    await field(page, 'refund-reason').fill('用户投诉，全额退款');
    await shot(page, 'console-refund');
    await page.getByRole('button', { name: '确认退款' }).click();
    await expect.poll(() => page.locator('.el-message').innerText()).toContain('退款 100.00 元：已原路退回');
    await page.locator('.el-drawer').getByText('手工退款成功').waitFor();
    await shot(page, 'console-order');
    await page.keyboard.press('Escape');

    await openApp(phone.page, server, '/pages/userCenter/myHuafeiOrder');
    await screen(phone.page).locator('.order-row').first().waitFor();
    expect(await screen(phone.page).locator('.order-row').first().innerText()).toContain('已退款');
    await shot(phone.page, 'console-refund-in-app');

    // A top-up the supplier failed, whose automatic refund has not gone through yet (made now: the refund's
    // pass above would have sent it).
    const failed = await store.orders.create({ kind: 'recharge', user_id: member.id, tel: '13955550001', amount_cents: 10000, state: '1', paytype: 'alipay' });
    await store.deliveries.enqueuePaid(72 * 3600_000);
    await store.deliveries.settle(failed.id, { status: 'failed', reason: '运营商充值失败' });
    await page.getByRole('menuitem', { name: '退款与导出' }).click();
    await page.getByRole('cell', { name: plan.num }).waitFor();
    await page.getByRole('cell', { name: `${failed.num}F` }).waitFor();
    expect(await page.getByRole('row', { name: new RegExp(failed.num) }).first().innerText()).toContain('待发起');
    await shot(page, 'console-finance');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('[data-test="export-orders"]').click()]);
    const csv = await new Response((await download.createReadStream()) as unknown as ReadableStream).text();
    expect(csv).toContain(`${order.num},话费充值,已退款,${phone.user.id},13955556666,话费充值100元,100.00,0.00,100.00,100.00,alipay`);
    expect(errors).toEqual([]);
  });

  it('catalogue uploads a banner and the app\'s home shows it', async () => {
    const { server, browser } = live;
    const store = server.app.store;
    const staff = await store.staff.create({ name: 'cathy', role: 'catalogue', password_hash: await hash(PASSWORD) });
    await store.staff.update(staff.id, { must_change: 0 });
    const picture = await sharp({ create: { width: 750, height: 300, channels: 3, background: { r: 64, g: 158, b: 255 } } })
      .composite([{ input: Buffer.from('<svg width="750" height="300" xmlns="http://www.w3.org/2000/svg"><text x="60" y="180" font-size="96" fill="white" font-family="sans-serif">SALE 50%</text></svg>') }])
      .jpeg()
      .toBuffer();

    const { page, errors } = await desk(browser, server);
    await field(page, 'name').fill('cathy');
    await field(page, 'password').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('menuitem', { name: '首页横幅' }).click();
    await page.locator('[data-test="banner-file"]').setInputFiles({ name: 'sale.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect.poll(() => page.locator('.el-message').last().innerText()).toContain('横幅已发布');
    await expect.poll(() => page.locator('tr', { hasText: '正在显示' }).locator('img').getAttribute('src')).toMatch(/^\/media\//);
    const image = await page.locator('tr', { hasText: '正在显示' }).locator('img').getAttribute('src');
    expect(image).toMatch(/^\/media\/[0-9a-f]{32}\.jpg$/);
    await shot(page, 'console-banners');
    await page.getByRole('menuitem', { name: '优惠卷与版本' }).click();
    await page.getByRole('cell', { name: '5元话费卷' }).first().waitFor();
    await shot(page, 'console-coupons');
    await page.getByRole('menuitem', { name: '权益与会员' }).click();
    await page.locator('.el-collapse-item').first().click();
    await page.locator('.el-collapse-item__content').first().waitFor();
    await shot(page, 'console-rights');
    await page.getByRole('menuitem', { name: '协议与须知' }).click();
    await page.locator('.item').first().click();
    const editor = page.locator('.code textarea');
    await editor.fill('<p>第一条 <b>服务内容</b></p><img src=x onerror="window.parent.document.title=\'hacked\'"><script>window.parent.document.title="hacked"</script>');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-message').last().innerText()).toContain('已保存');
    const frame = page.frameLocator('iframe.preview');
    await frame.getByText('服务内容').waitFor();
    expect(await frame.locator('script').count()).toBe(0);
    expect(await frame.locator('img').getAttribute('onerror')).toBeNull();
    expect(await page.title()).toBe('Tobrimo 管理后台');
    await shot(page, 'console-texts');
    expect(errors).toEqual([]);

    const phone = await newPhone(browser);
    await openApp(phone.page, server);
    const home = screen(phone.page);
    await expect.poll(() => home.locator('.banner img').getAttribute('src')).toMatch(new RegExp(`${image}$`));
    await expect.poll(() => home.locator('.banner img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(750);
    await shot(phone.page, 'console-banner-in-app');
  });

  it('catalogue renames a home menu entry and changes the hotline, and the app shows both', async () => {
    const { server, browser } = live;
    const store = server.app.store;
    const staff = await store.staff.create({ name: 'carol', role: 'catalogue', password_hash: await hash(PASSWORD) });
    await store.staff.update(staff.id, { must_change: 0 });
    const first = (await store.menu.all()).filter((m) => m.active === 1)[0]!;

    const { page, errors } = await desk(browser, server);
    await field(page, 'name').fill('carol');
    await field(page, 'password').fill(PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByRole('menuitem', { name: '首页菜单与客服' }).click();
    const row = page.locator('[data-test="menu-table"] tr', { hasText: first.title });
    await row.getByRole('button', { name: '编辑' }).click();
    await page.locator('[data-test="menu-title"]').fill('全部权益');
    await page.getByRole('dialog').getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-message').last().innerText()).toContain('已保存');
    await page.locator('[data-test="menu-table"]').getByText('全部权益').waitFor();
    await page.locator('[data-test="linktel"]').fill('400-888-9999');
    await page.getByRole('button', { name: '保存客服信息' }).click();
    await expect.poll(() => page.locator('.el-message').last().innerText()).toContain('客服中心');
    await shot(page, 'console-menu');
    expect(errors).toEqual([]);

    // A visitor's first home answer is written into the page: it carries the edit too.
    const phone = await newPhone(browser);
    await openApp(phone.page, server);
    const home = screen(phone.page);
    await expect.poll(() => home.locator('.menu-item').first().innerText()).toBe('全部权益');
    await shot(phone.page, 'console-menu-in-app');
    await home.locator('.menu-item', { hasText: '客服中心' }).click();
    await phone.page.getByText('联系我们').first().click();
    await expect.poll(() => screen(phone.page).innerText()).toContain('400-888-9999');
    await shot(phone.page, 'console-contact-in-app');
  });
});
