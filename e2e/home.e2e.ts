/*
 * These tests run the home screen and what it leads to in a browser: loading, top-up box, menu
 * links, pull-down, restored screens, the consent prompt and the update offer. They also feed
 * script-bearing addresses and agreement HTML to the app and check that nothing runs. Every test
 * has its own page, but all share the server behind `live`, so what one block writes to its store
 * stays there for the blocks after it. Since count() and allTextContents() do not wait, a test
 * first waits for an element that shows the screen is filled.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { hash, holdPullDown, newPhone, openApp, pullDown, screen, shot, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();

describe('home screen in the browser', () => {
  it('shows the server banner, menu and rights, and the two tabs', async () => {
    const { page, errors } = await newPhone(live.browser);
    await openApp(page, live.server);
    const home = screen(page);
    await home.locator('.right-card').first().waitFor();
    expect(await home.locator('.banner img').getAttribute('src')).toMatch(/\/img\/.+\.svg$/);
    expect(await home.locator('.menu-item').count()).toBeGreaterThanOrEqual(4);
    expect(await home.locator('.right-card').count()).toBe(12);
    await expect.poll(() => home.locator('.loading-text').textContent()).toBe('没有更多数据 ...');
    // This visitor has no coupon, so the button shows the full 100元. A signed-in user holding the
    // 5元 welcome coupon would read 95元 here.
    expect(await home.locator('.recharge-button').textContent()).toBe('立即优惠充值(100元)');
    expect(await page.locator('.tab-bar .tab-text').allTextContents()).toEqual(['首页', '我的']);
    await shot(page, 'home');
    expect(errors).toEqual([]);
  });

  it('refuses a bad number in the top-up box and opens the recharge centre for a good one', async () => {
    // The recharge centre sends a visitor to sign in first, so a signed-in phone is needed to
    // expect its exact hash below.
    const { page } = await signedInPhone(live.browser, live.server, '13700000001');
    await openApp(page, live.server);
    const home = screen(page);
    await home.locator('.right-card').first().waitFor();
    // Eleven digits, just like the good number further down, so it cannot be the length that gets
    // this one refused.
    await home.locator('.tel-field input').fill('12345678901');
    await home.locator('.recharge-button').click();
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('请输入正确的电话号码');
    await home.locator('.tel-field input').fill('13800000000');
    await home.locator('.recharge-button').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/recharge?tel=13800000000');
  });

  it('follows menu entries of each link type; back returns home', async () => {
    const { page } = await newPhone(live.browser);
    await openApp(page, live.server);
    const home = screen(page);
    await home.locator('.menu-item').first().waitFor();
    // a screen path
    await home.locator('.menu-item', { hasText: '权益列表' }).click();
    await expect.poll(() => hash(page)).toBe('#/pages/discount/list');
    await page.goBack();
    // The menu belongs to the home screen, so the next entry is tapped only after the hash shows
    // that the way back is complete.
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    // a web page inside the app
    await home.locator('.menu-item', { hasText: '帮助中心' }).click();
    const frame = screen(page).locator('iframe.web-view');
    await frame.waitFor();
    // The port differs from run to run, so the pattern accepts any number there.
    expect(await frame.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/help/);
    expect(await screen(page).locator('.title-bar__title').textContent()).toBe('网页');
    // This goes back through the app's own title bar, where the step before used the browser's
    // history. Both must end on the home screen.
    await screen(page).locator('.title-bar__back').click();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    // a tab: a visitor's user centre gives way to the SMS sign-in
    await home.locator('.menu-item', { hasText: '个人中心' }).click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/login\/loginTelReg/);
    // The sign-in screen has taken the place of the user centre, yet the tab bar must still mark
    // 我的 as the active tab.
    expect(await page.locator('.tab-bar .tab-item--active').textContent()).toContain('我的');
  });

  it('pull-down refreshes the home data', async () => {
    const { page } = await newPhone(live.browser);
    await openApp(page, live.server);
    const home = screen(page);
    await home.locator('.right-card').first().waitFor();
    // Counting starts once the cards are shown, so the request that filled the home at launch is
    // left out and the pull-down accounts for the one expected.
    let calls = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/index/index')) calls++;
    });
    await pullDown(page, home.locator('.page-scroll'));
    await expect.poll(() => calls).toBe(1);
    // An empty head means the pull-down has finished and closed again.
    await expect.poll(() => home.locator('.pull-down__head').textContent()).toBe('');
  });

  it('keeps the stack across a reload', async () => {
    const { page } = await signedInPhone(live.browser, live.server, '13700000002');
    await openApp(page, live.server);
    await screen(page).locator('.right-card').first().click();
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/discount\/discount\?id=\d+$/);
    await page.reload();
    // Two frames mean that the home screen was restored beneath the detail screen, not just the
    // one named in the hash. Going back and waiting for a card then shows that the restored home
    // also fills with data.
    await expect.poll(() => page.locator('.page-frame').count()).toBe(2);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/index/index');
    await screen(page).locator('.right-card').first().waitFor();
  });

  it('runs no script from a web page address', async () => {
    const { page } = await newPhone(live.browser);
    let dialogs = 0;
    // Once a dialog listener is set, Playwright leaves the dialog to it, and an open alert blocks
    // the page. Each one is therefore dismissed as well as counted, so that a script that did run
    // shows up as a count and not as a hang.
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await openApp(page, live.server, '/pages/webview/webview?url=javascript:alert(1)');
    await screen(page).locator('.web-view-refused').waitFor();
    await openApp(page, live.server, '/pages/webview/webview?url=data:text/html,<script>alert(1)</script>');
    await screen(page).locator('.web-view-refused').waitFor();
    // Refused means nothing was loaded that could run.
    expect(await page.locator('iframe').count()).toBe(0);
    expect(dialogs).toBe(0);
  });

  it('asks for consent on Android first; refusing ends the app', async () => {
    // Starts without stored consent, which is what brings up the prompt.
    const { page } = await newPhone(live.browser, { privacyAccepted: false });
    await openApp(page, live.server);
    await page.getByText('服务协议和隐私政策').waitFor();
    expect(await page.locator('.privacy-box a').allTextContents()).toEqual(['《服务协议》', '《隐私政策》']);
    await shot(page, 'privacy');
    await page.getByText('不同意并退出').click();
    await page.getByText('应用已退出').waitFor();
    // Refusing is not remembered: after a reload the prompt is back and can be accepted. The
    // second reload then proves that accepting is remembered.
    await page.reload();
    await page.getByText('我同意并进入').click();
    await screen(page).locator('.right-card').first().waitFor();
    await page.reload();
    await screen(page).locator('.right-card').first().waitFor();
    // count() answers at once, so it is read only after the home has filled, when a prompt would
    // already have been on screen.
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
  });

  it('shows no prompt on iOS', async () => {
    const { page } = await newPhone(live.browser, { privacyAccepted: false });
    // Consent is missing here too, so the platform is the only difference from the Android test
    // above. The empty path opens the home screen.
    await openApp(page, live.server, '', 'ios');
    await screen(page).locator('.right-card').first().waitFor();
    expect(await page.getByText('服务协议和隐私政策').count()).toBe(0);
  });
});

describe('update offer in the browser', () => {
  // Set up inside this block so that the home tests above run before the store holds a newer
  // version. It stays in the shared store afterwards.
  beforeAll(async () => {
    await live.server.app.store.versions.add({
      channel: 'default',
      versioncode: 1009,
      versionname: '1.0.9',
      content: ['新增话费充值优惠', '修复已知问题'],
      download: '/downloads/tobrimo-demo.apk',
    });
  });

  it('offers a newer version; off Wi-Fi it asks again, then hands the package over as a download', async () => {
    const { page } = await newPhone(live.browser);
    // The address is written out here instead of using openApp because it has to carry the
    // network: 4g puts the phone off Wi-Fi, which leads to the second question.
    await page.goto(`${live.server.url}?platform=android&network=4g#/`);
    const popup = page.locator('.version-update');
    await popup.waitFor();
    expect(await popup.locator('.version-head').textContent()).toBe('有新版本可升级v1.0.9');
    expect(await popup.locator('li').allTextContents()).toEqual(['新增话费充值优惠', '修复已知问题']);
    await shot(page, 'version-update');
    await popup.locator('button.now').click();
    const wifi = page.locator('.wifi-update');
    await wifi.waitFor();
    await shot(page, 'wifi-update');
    // The wait starts before the tap, so a quick download cannot slip by unheard. It is awaited
    // only after the tap, since awaiting it here would block the step that triggers it.
    const download = page.waitForEvent('download');
    await wifi.locator('button.now').click();
    expect((await download).suggestedFilename()).toBe('tobrimo-demo.apk');
    await expect.poll(() => page.locator('.van-toast').last().textContent()).toContain('程序已启动自动更新');
  });

  it('an offer that opens while the home is pulled down sits in the middle of the screen', async () => {
    const { page, context } = await newPhone(live.browser);
    // `answer` takes the promise's resolve function out, so the test decides when the version
    // check goes through. The `!` is needed because TypeScript does not see that the promise runs
    // its callback at once.
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    // The route must be in place before the app opens, or the version check could be answered
    // before the home is pulled down.
    await context.route(/\/public\/checkAppVersionUpdate$/, async (route) => {
      await answered;
      await route.continue();
    });
    await openApp(page, live.server);
    const home = screen(page);
    await home.locator('.right-card').first().waitFor();
    // The pull stays held until the returned `lift` is called at the end, so the offer opens and
    // is measured while the home is still displaced.
    const lift = await holdPullDown(page, home.locator('.page-scroll'), 240);
    answer();
    const popup = page.locator('.version-update');
    await popup.waitFor();
    // A box measured halfway through an opening animation would give a passing position, so all
    // animations on the popup and its children must finish first.
    await popup.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
    await shot(page, 'version-update-pulled');
    const box = (await popup.boundingBox())!;
    const view = page.viewportSize()!;
    // Compares the centre of the popup with that of the screen. On a view 800 high, a box 300 high
    // at y 250 gives 250 + 150 - 400 = 0. Had it moved along with a pull of 100, the result would
    // be 100. The small margin allows for rounding.
    expect(Math.abs(box.y + box.height / 2 - view.height / 2)).toBeLessThan(2);
    expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(2);
    await lift();
  });
});

describe('server HTML in the browser', () => {
  it('runs no script that an agreement text carries', async () => {
    // The text tries three ways to run code: a script element, the error handler of a picture that
    // cannot load, and a link address. It goes into the store before the page opens, because the
    // screen shows what the server holds.
    await live.server.app.store.agreements.put(
      'card',
      '会员卡协议',
      '<p id="safe">正文</p><script>window.__ran = 1; alert(1)</script><img src="/nowhere.png" onerror="window.__ran = 2; alert(2)"><a href="javascript:alert(3)">链接</a>',
    );
    const { page } = await newPhone(live.browser);
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.dismiss();
    });
    await openApp(page, live.server, '/pages/public/agreement?type=card');
    await screen(page).getByText('正文').waitFor();
    await screen(page).getByText('链接').click();
    // The broken picture has had its chance to fire an error handler.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.agreement-content img')].every((i) => i.complete));
    // A link whose address was removed gives null, read here as an empty string, and passes just
    // like one with a harmless address.
    expect((await screen(page).getByText('链接').getAttribute('href')) ?? '').not.toMatch(/^javascript:/i);
    expect(dialogs).toBe(0);
    // The script and the error handler each set this mark before their alert, so it would reveal
    // code that ran even if no dialog had been counted.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});
