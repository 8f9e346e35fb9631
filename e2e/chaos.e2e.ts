// The server misbehaving under the four screens a person uses most: connection reset, no
// answer at all, cut-off JSON, a proxy's HTML 502, and no network. Each time the person
// gets a toast, the screen keeps what it showed, and nothing is thrown.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { openApp, pullDown, screen, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();

type Fault = { name: string; hangs?: boolean; answer: (route: Route) => Promise<void> };
const FAULTS: Fault[] = [
  { name: 'a reset connection', answer: (r) => r.abort('connectionreset') },
  { name: 'no answer at all', hangs: true, answer: async () => undefined },
  { name: 'cut-off JSON', answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"0","msg":"ok","data":{"list":[' }) },
  { name: 'an HTML 502 page', answer: (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>' }) },
  { name: 'no network', answer: (r) => r.abort('internetdisconnected') },
];

type Screen = { name: string; path: string; shown: string; pull: boolean };
const SCREENS: Screen[] = [
  { name: 'the home', path: '', shown: '.right-card', pull: true },
  { name: 'the user centre', path: 'pages/userCenter/userCenter', shown: '.counter', pull: true },
  { name: 'the order list', path: 'pages/userCenter/myHuafeiOrder', shown: '.order-row', pull: true },
  { name: 'the recharge centre', path: 'pages/index/recharge?tel=13912345678', shown: '.van-button, button', pull: false },
];

const toastShown = (page: Page, text: string) => page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 });

let tel = 13600000000;

async function phoneOn(s: Screen) {
  const phone = await signedInPhone(live.browser, live.server, String(tel++));
  await live.server.app.store.orders.create({ kind: 'recharge', user_id: phone.user.id, state: '4', tel: '13912345678', amount_cents: 10000, pay_cents: 9500, item: '' });
  await phone.page.clock.install();
  await openApp(phone.page, live.server, s.path);
  await screen(phone.page).locator(s.shown).first().waitFor();
  return phone;
}

describe('a misbehaving server', { timeout: 60_000 }, () => {
  it.each(SCREENS.flatMap((s) => FAULTS.map((f) => ({ s, f, label: `${s.name} with ${f.name}` }))))('$label: a toast, the screen kept, nothing thrown', async ({ s, f }) => {
    const { context, page, errors } = await phoneOn(s);
    const before = await screen(page).locator(s.shown).count();
    await page.route('**/api/**', (route) => f.answer(route));
    if (s.pull) {
      await pullDown(page, screen(page).locator('.page-scroll'));
    } else {
      // No pull-down here: the screen is opened again, over the failing server.
      await page.reload();
      await page.clock.runFor(500);
    }
    // The request client gives up after its 60 s time-out.
    if (f.hangs) await page.clock.runFor(61_000);
    await toastShown(page, '接口请求失败');
    // Opened again, the screen's code may still be on its way when a start-up request's toast shows.
    if (!s.pull) await screen(page).locator(s.shown).first().waitFor();
    if (s.pull) expect(await screen(page).locator(s.shown).count()).toBe(before);
    else expect(await screen(page).locator(s.shown).count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
