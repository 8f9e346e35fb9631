// Accessibility: axe-core finds no serious or critical violation on the screens people use most.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPhone, openApp, screen, signedInPhone, useAppUnderTest } from './support';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

const live = useAppUnderTest();

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string } }[] }[];
}

const contrast = (d?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string; fontWeight?: string }) =>
  d?.contrastRatio ? ` ${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1 ${d.fontSize} ${d.fontWeight}` : '';

/** The serious and critical violations on the page as it is now, and any bar on zooming, one line each. */
async function violations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Violation[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return found
    // axe rates a page that forbids zooming only "moderate"; a phone user who needs to zoom cannot read it at all.
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'meta-viewport')
    .map((v) => `${v.impact} ${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ') + contrast(n.any[0]?.data)).join(', ')})`);
}

interface ScreenCase {
  name: string;
  path: string;
  signedIn: boolean;
  /** What shows once the screen has its content. */
  ready: string;
}

/** A phone (signed in with `tel` when the case asks) on the screen of `s`, its content in and nothing moving. */
async function atRest(s: ScreenCase, tel: string): Promise<Page> {
  const { page } = s.signedIn ? await signedInPhone(live.browser, live.server, tel) : await newPhone(live.browser);
  await openApp(page, live.server, s.path);
  await screen(page).locator(s.ready).first().waitFor();
  // Judge the screen at rest, not halfway through a popup's fade.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  return page;
}

/** A number of its own for each case of a table, from `base` on. */
const telOf = (table: ScreenCase[], s: ScreenCase, base: number) => `1390000${String(base + table.findIndex((c) => c.path === s.path)).padStart(4, '0')}`;

const screens: ScreenCase[] = [
  { name: 'home', path: '', signedIn: false, ready: '.right-card' },
  { name: 'sign-in', path: '/pages/login/loginTelReg', signedIn: false, ready: '.send-button' },
  { name: 'user centre', path: '/pages/userCenter/userCenter', signedIn: true, ready: '.member, .nickname' },
  { name: 'recharge centre', path: '/pages/index/recharge?tel=13900003001', signedIn: true, ready: '.pay-method' },
  { name: 'rights detail', path: '/pages/discount/discount?id=1', signedIn: true, ready: '.type-button.active' },
  { name: 'city', path: '/pages/public/city', signedIn: false, ready: '.tile' },
  { name: 'choose-city', path: '/pages/public/choseCity', signedIn: false, ready: '.city-row' },
  { name: 'complaint', path: '/pages/index/complaint?type=service', signedIn: true, ready: '.intro-line' },
  { name: 'refund counter with its sign-in', path: '/pages/userCenter/refundApply', signedIn: false, ready: '.think-again' },
  { name: 'refund counter signed in', path: '/pages/userCenter/refundApply', signedIn: true, ready: '.state-line' },
  { name: 'an empty order list', path: '/pages/userCenter/myHuafeiOrder', signedIn: true, ready: '.list-empty' },
  { name: 'my coupons', path: '/pages/userCenter/myCoupon', signedIn: true, ready: '.coupon' },
  { name: 'service centre', path: '/pages/public/clientService', signedIn: false, ready: '.company' },
  { name: 'contact', path: '/pages/public/contact', signedIn: false, ready: '.row a' },
];

describe('accessibility', () => {
  it.each(screens)('$name has no serious or critical violation', async (s) => {
    const page = await atRest(s, telOf(screens, s, 3000));
    expect(await violations(page)).toEqual([]);
  });
});

/**
 * The controls of the visible screen whose tap area is under 44 px across: each probed 21 px
 * either side of its middle, along a side shorter than 44 px (a point off the window is not probed).
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find((f) => f.offsetParent !== null);
    if (!frame) return ['no visible screen'];
    const controls = frame.querySelectorAll<HTMLElement>('button:not([disabled]), a, [role="button"], .van-checkbox__icon');
    const misses: string[] = [];
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hits = (px: number, py: number) => {
        if (px < 0 || py < 0 || px >= innerWidth || py >= innerHeight) return true;
        const hit = document.elementFromPoint(px, py);
        return hit !== null && (hit === el || el.contains(hit));
      };
      const across = r.width >= 44 || (hits(x - 21, y) && hits(x + 21, y));
      const down = r.height >= 44 || (hits(x, y - 21) && hits(x, y + 21));
      if (!across || !down) misses.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 8)}" ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return misses;
  });
}

const tapScreens: ScreenCase[] = [
  { name: 'account destruction', path: '/pages/login/destroy', signedIn: true, ready: '.send-button' },
  { name: 'refund counter with its sign-in', path: '/pages/userCenter/refundApply', signedIn: false, ready: '.think-again' },
  { name: 'settings', path: '/pages/userCenter/moreSetting', signedIn: true, ready: '.copyright' },
  { name: 'service centre', path: '/pages/public/clientService', signedIn: false, ready: '.entry' },
  { name: 'city', path: '/pages/public/city', signedIn: false, ready: '.tile' },
  { name: 'campaign', path: '/pages/index/activity', signedIn: false, ready: '.tag' },
  { name: 'rights detail', path: '/pages/discount/discount?id=1', signedIn: true, ready: '.type-button.active' },
  { name: 'membership payment', path: '/pages/pay/payInfo', signedIn: true, ready: '.plan.chosen' },
];

describe('tap areas', () => {
  it.each(tapScreens)('every control of the $name screen takes taps across 44 × 44 px', async (s) => {
    const page = await atRest(s, telOf(tapScreens, s, 3100));
    expect(await smallTargets(page)).toEqual([]);
  });

  it('the tick box takes a tap 14 px beside its 15 px icon', async () => {
    const { page } = await newPhone(live.browser);
    await openApp(page, live.server, '/pages/login/loginTelReg');
    await page.locator('.first-run-prompt .prompt-accept').click();
    await page.locator('.first-run-prompt').waitFor({ state: 'hidden' });
    const icon = screen(page).locator('.tick-box .van-checkbox__icon');
    const box = (await icon.boundingBox())!;
    await page.mouse.click(box.x - 14, box.y + box.height / 2);
    await expect.poll(() => screen(page).locator('.tick-box').getAttribute('aria-checked')).toBe('true');
  });
});
