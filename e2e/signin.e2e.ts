/*
 * Drives the sign-in screens of the built app in a browser and checks the outcome in the address
 * hash, in the phone's storage and in the server's own stores, which the tests can reach because
 * the server runs in their process. One server and one browser serve all the tests, while each
 * test opens a fresh phone. Storage therefore starts empty, but accounts pile up on the server, so
 * a test that signs in with a number needs one of its own. A road runs from the first-run prompt
 * through the form to a token in storage, and where that token is then resolved, it must lead back
 * to the expected account.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { codeFromOutbox, hash, newPhone, openApp, screen, shot, stored, useAppUnderTest } from './support';

/**
 * Both members are getters that throw until `beforeAll` has run, so read them inside a test, not
 * in a describe body or at module level.
 */
const live = useAppUnderTest();

/** A fresh phone with the app opened at a path; the app keeps its stack across reloads, so each path gets its own. */
async function phoneAt(path: string, storage: Record<string, string> = {}): Promise<Page> {
  // The error list is dropped here, so a test that must assert on page errors calls newPhone
  // itself.
  const { context, page } = await newPhone(live.browser);
  // Must be registered before the app is opened, or the first load would run without the entries.
  await context.addInitScript((entries) => {
    if (window.top !== window) return;
    // Runs again on each reload, so a key that is already there is left alone; overwriting it
    // would undo what the app has stored since. Values are JSON-encoded as the app keeps them: '1'
    // is stored with its quotes.
    for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, JSON.stringify(v));
  }, storage);
  await openApp(page, live.server, path);
  return page;
}

describe('sign-in in the browser', () => {
  it('walks the SMS road from a screen that needs a session to the signed-in home tab', async () => {
    const tel = '13800001111';
    const { page, errors } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/userCenter/myCoupon');
    // The app redirects by itself after the page has loaded, hence the poll.
    await expect.poll(() => hash(page)).toBe('#/pages/login/loginTelReg?backpage=');
    // A locator is looked up anew at each use, so `s` follows whichever screen is visible at that
    // moment.
    const s = screen(page);
    await page.locator('.first-run-prompt').getByText('同意并继续').waitFor();
    await shot(page, 'signin-prompt');
    await page.locator('.first-run-prompt').getByText('同意并继续').click();

    await s.locator('.tel-field input').fill(tel);
    await s.getByText('发送验证码').click();
    // Accepts 110 to 119, the first seconds of the countdown. Its start also shows that the code
    // was requested; codeFromOutbox does not retry and throws when the outbox has nothing for the
    // number.
    await expect.poll(() => s.locator('.send-button').textContent()).toMatch(/^1[01]\d$/);
    const code = await codeFromOutbox(live.server, tel);
    expect(code).toMatch(/^\d{6}$/);
    await s.locator('.code-field input').fill(code);
    await s.locator('.tick-box .van-checkbox__icon').click();
    await shot(page, 'signin-sms');
    await s.locator('.action-button').click();

    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index');
    const token = String(await stored(page, 'qv_user_token'));
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Resolving the token in the server's store proves that it is a live session for this number,
    // not just a string of the right shape.
    expect((await live.server.app.store.sessions.resolve(token))?.tel).toBe(tel);
    expect(await stored(page, 'qv_user_tel')).toBe(tel);
    // the prompt was answered once for both phone screens
    expect(await stored(page, 'qv_app_loginTelOnceAgree')).toBe('1');
    expect(errors).toEqual([]);
  });

  it('a reload between the sent code and the sign-in loses neither the number nor the ticket', async () => {
    const tel = '13800001112';
    // With the consent already stored, no prompt has to be answered before the form can be used.
    const page = await phoneAt('/pages/login/loginTel', { qv_app_loginTelOnceAgree: '1' });
    const s = screen(page);
    await s.locator('.tel-field input').fill(tel);
    await s.getByText('发送验证码').click();
    await expect.poll(() => s.locator('.send-button').textContent()).toMatch(/^1[01]\d$/);
    const code = await codeFromOutbox(live.server, tel);

    await page.reload();
    // The field shows the number grouped 3-4-4, so 13800001112 reads back with two spaces.
    await expect.poll(() => s.locator('.tel-field input').inputValue()).toBe('138 0000 1112');
    // The countdown must still be running after the reload, not be back at the button's send text.
    await expect.poll(() => s.locator('.send-button').textContent()).toMatch(/^1[01]\d$/);
    // Kept for this tab only, and never in the address.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('sms_ticket_')))).toBe(false);
    expect(await hash(page)).not.toMatch(/vlist|ticket/);
    await s.locator('.code-field input').fill(code);
    await s.locator('.tick-box .van-checkbox__icon').click();
    await s.locator('.action-button').click();
    // This screen ends in the user centre, whereas loginTelReg in the test above ends on the home
    // tab.
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/userCenter/userCenter');
    expect((await live.server.app.store.sessions.resolve(String(await stored(page, 'qv_user_token'))))?.tel).toBe(tel);
    // Signing in uses the ticket up, so no key with its prefix may remain in the tab's storage.
    expect(await page.evaluate(() => Object.keys(sessionStorage).filter((k) => k.startsWith('sms_ticket_')))).toEqual([]);
  });

  it('walks the WeChat road through the stand-in authorisation', async () => {
    const { page, errors } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/login/login');
    await page.locator('.first-run-prompt').getByText('同意并继续').click();
    const s = screen(page);
    await s.locator('.tick-box .van-checkbox__icon').click();
    await shot(page, 'signin-wechat');
    await s.getByText('点击微信登陆').click();
    // The sheet is looked up on the page, not inside the visible screen's frame.
    const sheet = page.locator('.wx-sheet');
    await sheet.waitFor();
    await sheet.locator('input[type=text]').fill('网页微信');
    await shot(page, 'signin-wechat-sheet');
    await sheet.locator('.wx-allow').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/index/index');
    const token = String(await stored(page, 'qv_user_token'));
    const user = await live.server.app.store.sessions.resolve(token);
    // The nickname is the one typed into the sheet; `tel` is null because this road never asks for
    // a number.
    expect(user).toMatchObject({ nickname: '网页微信', tel: null });
    expect(user?.wx_openid).toBe(await stored(page, 'qv_user_openid'));
    expect(errors).toEqual([]);
  });

  it('a refused authorisation leaves the WeChat screen as it was', async () => {
    const { page } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/login/login');
    // Declining the prompt must still leave the screen usable, as the next taps show.
    await page.locator('.first-run-prompt').getByText('不同意').click();
    await screen(page).locator('.tick-box .van-checkbox__icon').click();
    await screen(page).getByText('点击微信登陆').click();
    await page.locator('.wx-sheet .wx-refuse').click();
    // The hash and the empty token would also pass before the refusal took effect, so the sheet
    // has to be gone first.
    await page.locator('.wx-sheet').waitFor({ state: 'detached' });
    expect(await hash(page)).toBe('#/pages/login/login');
    // `stored` turns a missing key into an empty string.
    expect(await stored(page, 'qv_user_token')).toBe('');
  });

  it('binds the number of the mini-program stand-in and signs in with its profile', async () => {
    const { page, errors } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/login/minilogin');
    const s = screen(page);
    // The access token arrives without any tap; waiting for it keeps the authorisation from
    // starting too early.
    await expect.poll(() => stored(page, 'qv_user_access_token')).toMatch(/^[0-9a-f]{32}$/);
    await shot(page, 'signin-mini');
    await s.getByText('授权登录').click();
    await page.locator('.auth-popup').getByText('确定获取').waitFor();
    await shot(page, 'signin-mini-popup');
    await page.locator('.auth-popup').getByText('确定获取').click();
    await page.locator('.wx-sheet .wx-allow').click();
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/userCenter/userCenter');
    expect(await stored(page, 'qv_user_token')).toMatch(/^[0-9a-f]{64}$/);

    // Changing only the hash moves to the next screen without reloading the document.
    await page.evaluate(() => {
      location.hash = '#/pages/login/miniGetUserTel';
    });
    await screen(page).getByText('自动获取绑定手机号码').waitFor();
    await shot(page, 'signin-mini-tel');
    await screen(page).getByText('自动获取绑定手机号码').click();
    await page.locator('.wx-sheet input[type=tel]').fill('13900003333');
    await page.locator('.wx-sheet .wx-allow').click();
    await expect.poll(() => stored(page, 'qv_user_tel'), { timeout: 5000 }).toBe('13900003333');
    // Looking the account up by number shows that the binding reached the server.
    expect((await live.server.app.store.users.byTel('13900003333'))?.nickname).toBe('微信用户');
    expect(errors).toEqual([]);
  });

  it('shows an agreement with the server’s title and its picture fitted to the width', async () => {
    const { page, errors } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/public/agreement?type=privacy');
    const s = screen(page);
    const img = s.locator('.agreement-content img');
    await img.waitFor();
    // Gives false while the picture loads and 0 if it is broken, so only a decoded picture passes.
    // At 750 pixels it is twice the 375 of the viewport and has to be shrunk to fit.
    await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth)).toBe(750);
    expect(await s.locator('.agreement-title').textContent()).toBe('隐私政策');
    expect(await s.locator('.title-bar__title').textContent()).toBe('隐私政策');
    const box = await img.boundingBox();
    const content = await s.locator('.agreement-content').boundingBox();
    expect(box!.width).toBeLessThanOrEqual(content!.width);
    expect(box!.x + box!.width).toBeLessThanOrEqual(375);
    expect(await s.locator('.agreement-content h3').count()).toBeGreaterThan(0);
    await shot(page, 'agreement');
    expect(errors).toEqual([]);
  });

  it.each([
    ['inspector', '用户协议'],
    ['user', '用户服务协议'],
    ['card', '办卡规则'],
  ])('the agreement type %s has its text', async (type, title) => {
    const page = await phoneAt(`/pages/public/agreement?type=${type}`);
    await expect.poll(() => screen(page).locator('.agreement-title').textContent()).toBe(title);
    // Each row opens its own context; closing it here keeps them from adding up until the browser
    // closes.
    await page.context().close();
  });

  it.each([
    ['/pages/login/loginTel', '立即登陆', 'signin-tel'],
    ['/pages/login/loginBindTel', '立即绑定', 'signin-bind'],
    ['/pages/login/code?mobile=13800001111&vlist=x', '立即登陆', 'signin-code'],
  ])('%s looks finished', async (path, button, name) => {
    // Both consents are stored for each path, so no prompt covers the picture. The test passes
    // once the button is visible; the picture is saved, not compared.
    const page = await phoneAt(path, { qv_app_loginTelOnceAgree: '1', qv_app_loginBindOnceAgree: '1' });
    await screen(page).getByText(button).waitFor();
    await shot(page, name);
    await page.context().close();
  });
});
