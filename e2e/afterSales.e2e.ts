import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { codeFromOutbox, hash, newPhone, openApp, screen, shot, signedInPhone, stored, useAppUnderTest } from './support';

const live = useAppUnderTest();

const toast = (page: Page) => page.locator('.van-toast').last();

/** Number, code from the sandbox outbox, tick box: the code form of the sign-in pieces. */
async function fillCodeForm(page: Page, tel: string): Promise<void> {
  const s = screen(page);
  await s.locator('.tel-field input').fill(tel);
  await s.getByText('发送验证码').click();
  await expect.poll(() => s.locator('.send-button').textContent()).toMatch(/^1[01]\d$/);
  await s.locator('.code-field input').fill(await codeFromOutbox(live.server, tel));
  await s.locator('.tick-box .van-checkbox__icon').click();
}

/** Buys the month plan through the membership screen and the phone channel's stand-in. */
async function buyMembership(page: Page): Promise<void> {
  await openApp(page, live.server, '/pages/pay/payInfo');
  const pay = screen(page);
  await pay.locator('.plan.chosen').waitFor();
  await pay.locator('.plan').nth(1).click();
  await pay.locator('.bar-pay').click();
  await page.locator('.pay-popup').getByText('立即支付').click();
  await page.locator('.sandbox-sheet').getByText('确认支付').click();
  await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/userCenter/userCenter');
  await expect.poll(() => screen(page).locator('.member').textContent()).toMatch(/^剩余:\d+天$/);
}

describe('the refund counter in the browser', () => {
  it('refunds a membership bought a minute ago: the counter shows it refunded and the user centre has no days left', async () => {
    const { page, errors, user } = await signedInPhone(live.browser, live.server, '13900009001');
    await buyMembership(page);

    await openApp(page, live.server, '/pages/userCenter/refundApply');
    await page.reload();
    const counter = screen(page);
    await counter.getByText('您可享受7天无条件退款').waitFor();
    await counter.getByText('退款需知：').waitFor();
    await expect.poll(() => counter.locator('.notice-body').textContent()).toContain('7天内');
    expect(await counter.locator('.state-line').allTextContents()).toEqual(['您可享受7天无条件退款', expect.stringMatching(/^您有1笔充值订单，共计可退\d+(\.\d+)?元$/)]);
    await shot(page, 'refundApply-eligible');

    // A refund cannot be taken back: it is asked once more, and what happened is said.
    await counter.locator('.refund-action.apply').click();
    const question = page.locator('.van-dialog');
    await question.getByText('确认退款？').waitFor();
    const offered = /共计可退(\d+(?:\.\d+)?)元/.exec((await counter.locator('.state-line').nth(1).textContent()) ?? '')![1];
    expect(await question.locator('.van-dialog__message').textContent()).toContain(`${offered}元将原路退回`);
    // The question's button is text on white, in the brand's text red.
    expect(await question.locator('.van-dialog__confirm').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(208, 36, 51)');
    await shot(page, 'refundApply-confirm');
    await question.locator('.van-dialog__confirm').click();
    await page.locator('.van-toast', { hasText: `已退款 ${offered}元，原路退回` }).waitFor();
    await counter.getByText('您没有可退款的会员费，或者是已经退款了').waitFor();
    expect(await counter.locator('.refund-text').getAttribute('placeholder')).toBe('请输入您的疑问,我们客服将在1个工作日内与您联系!');
    await shot(page, 'refundApply-refunded');

    // A question about it goes to customer service, and the user centre opens.
    await counter.locator('.refund-text').fill('已经退款了，想确认一下到账时间');
    await counter.locator('.refund-action.send').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/userCenter/userCenter');
    const notes = await live.server.app.store.db.selectFrom('feedback').selectAll().where('user_id', '=', user.id).execute();
    expect(notes).toEqual([expect.objectContaining({ kind: 'refund', content: '已经退款了，想确认一下到账时间' })]);

    const orders = await live.server.app.store.db.selectFrom('orders').selectAll().where('user_id', '=', user.id).where('kind', '=', 'vip').execute();
    expect(orders.map((o) => o.state)).toEqual(['6']);
    expect(await live.server.app.store.refunds.ofOrder(orders[0]!.id)).toEqual([expect.objectContaining({ state: 'done', amount_cents: orders[0]!.pay_cents })]);

    await openApp(page, live.server, '/pages/userCenter/userCenter');
    await page.reload();
    await expect.poll(() => screen(page).locator('.member').textContent()).toBe('普通会员');
    expect(await stored(page, 'qv_user_vipLimitDate')).toBe('0');
    await shot(page, 'userCenter-after-refund');
    expect(errors).toEqual([]);
  });

  it('lets a visitor sign in on the spot and then shows their own state', async () => {
    const { page, errors } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/userCenter/refundApply');
    const counter = screen(page);
    await counter.getByText('请输入购买会员的手机号进行验证').waitFor();
    await counter.getByText('我再考虑一下').waitFor();
    await expect.poll(() => counter.locator('.notice-body').textContent()).toContain('7天内');
    await shot(page, 'refundApply-visitor');
    await fillCodeForm(page, '13900009002');
    await counter.getByText('立即登录查看').click();
    await counter.getByText('您还不是我们的会员，也没有购买过我们的会员，如果有疑问请在线面提交给我们，我们客服会与您联系！').waitFor();
    expect(await counter.locator('.refund-signin').count()).toBe(0);
    expect(await hash(page)).toBe('#/pages/userCenter/refundApply');
    await shot(page, 'refundApply-not-member');

    await openApp(page, live.server, '/pages/userCenter/refundFeedBack');
    await page.reload();
    await screen(page).getByText('立即提交').waitFor();
    await shot(page, 'refundFeedBack');
    expect(errors).toEqual([]);
  });
});

describe('settings and account destruction in the browser', () => {
  it('destroys the account from the settings: two warnings, the home tab without a session, and the number signs up afresh', async () => {
    const tel = '13900009003';
    const { page, errors, user, token } = await signedInPhone(live.browser, live.server, tel);
    await openApp(page, live.server, '/pages/userCenter/userCenter');
    await screen(page).getByText('更多内容').click();
    await expect.poll(() => hash(page)).toBe('#/pages/userCenter/moreSetting');
    const settings = screen(page);
    await settings.getByText('检查版本 v1.0.8').waitFor();
    await expect.poll(() => settings.locator('.copyright').textContent()).toMatch(/^© /);
    await shot(page, 'moreSetting');
    await settings.locator('.version-row').click();
    await expect.poll(() => toast(page).textContent()).toBe('您的APP是最新版本！');
    // A newer version published meanwhile is offered on the next tap.
    await live.server.app.store.versions.add({ channel: 'default', versioncode: 1009, versionname: '1.0.9', content: ['退款到账更快'], download: '/downloads/tobrimo-demo.apk' });
    await settings.locator('.version-row').click();
    const update = page.locator('.version-update:visible');
    expect(await update.locator('.version-head').textContent()).toBe('有新版本可升级v1.0.9');
    await shot(page, 'moreSetting-update');
    await update.getByText('暂不升级').click();
    await update.waitFor({ state: 'hidden' });
    await live.server.app.store.db.deleteFrom('app_versions').where('versioncode', '=', 1009).execute();

    await settings.getByText('销毁账号').click();
    await page.locator('.destroy-warning').getByText('同意并销毁').waitFor();
    await shot(page, 'moreSetting-warning');
    await page.locator('.destroy-warning').getByText('同意并销毁').click();
    await expect.poll(() => hash(page)).toBe('#/pages/login/destroy');
    await screen(page).getByText('请注意：您正在使用账户销毁功能').waitFor();
    await page.locator('.van-toast').last().waitFor({ state: 'hidden' });
    await shot(page, 'destroy');

    await fillCodeForm(page, tel);
    await screen(page).getByText('立即销毁').click();
    const warning = page.locator('.destroy-warning:visible');
    await warning.getByText('我不销毁').waitFor();
    await shot(page, 'destroy-warning');
    await warning.getByText('同意并销毁').click();
    await expect.poll(() => toast(page).textContent()).toBe('账号已销毁');
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index');
    expect(await stored(page, 'qv_user_token')).toBe('');
    expect(await live.server.app.store.sessions.resolve(token)).toBeUndefined();
    expect(await live.server.app.store.users.byId(user.id)).toBeUndefined();

    // The same number signs up again as a new account; its last code is made a minute old,
    // as the resend rule wants, instead of waiting.
    await live.server.app.store.db.updateTable('sms_codes').set({ created_at: Date.now() - 61_000 }).where('tel', '=', tel).execute();
    await openApp(page, live.server, '/pages/login/loginTelReg');
    await page.locator('.first-run-prompt').getByText('同意并继续').click();
    await fillCodeForm(page, tel);
    await screen(page).locator('.action-button').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index');
    const again = await live.server.app.store.users.byTel(tel);
    expect(again).toBeDefined();
    expect(again!.id).not.toBe(user.id);
    expect(String(await stored(page, 'qv_user_id'))).toBe(String(again!.id));
    expect(errors).toEqual([]);
  });
});
