// A slow first answer: the screen shows its outline, and nothing moves when the content lands.
import { describe, expect, it } from 'vitest';
import { openApp, screen, shot, signedInPhone, useAppUnderTest } from './support';

const live = useAppUnderTest();

describe('loading outlines on a slow network', () => {
  // `held` matches the answers to keep back, `below` an element whose position must not change,
  // and `arrived` the content that replaces the outline.
  it.each([
    { name: 'recharge', tel: '13800000031', path: 'pages/index/recharge?tel=13800000031', held: /\/(index\/index|pay\/getRechargeInfo)$/, below: '.pay-button', arrived: '.pay-method' },
    { name: 'discount', tel: '13800000032', path: 'pages/discount/discount?id=1', held: /\/index\/getDiscountDetail$/, below: '.alarm', arrived: '.amount-card' },
    { name: 'userCenter', tel: '13800000033', path: 'pages/userCenter/userCenter', held: /\/user\/userCenter$/, below: '.copyright', arrived: '.count' },
  ])('$name shows its outline while its answers are held, and the content takes its place without a shift', async ({ name, tel, path, held, below, arrived }) => {
    const { page, context, errors } = await signedInPhone(live.browser, live.server, tel);
    // Registered before the first navigation, so the observer counts from the start of the
    // document. Shifts soon after an input are left out, as the browser flags them as expected.
    await page.addInitScript(() => {
      const w = window as unknown as { layoutShift: number };
      w.layoutShift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!e.hadRecentInput) w.layoutShift += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // The app starts on its home tab at full speed; then only the answers are slow.
    await openApp(page, live.server);
    await screen(page).locator('.right-card').first().waitFor();
    let release!: () => void;
    // One promise holds all matching requests; once it is resolved, later ones pass straight
    // through.
    const gate = new Promise<void>((r) => (release = r));
    await context.route(held, async (route) => {
      await gate;
      await route.continue();
    });

    // Only the hash differs from the first call, so the document and its shift counter live on.
    await openApp(page, live.server, path);
    const frame = screen(page);
    await frame.locator('.tb-skeleton').first().waitFor();
    await shot(page, `skeleton-${name}`);
    const before = await frame.locator(below).first().boundingBox();
    const shiftBefore = await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);

    release();
    // The outline may carry the same class as the content, so outline elements are excluded.
    await frame.locator(`${arrived}:not(.tb-skeleton)`).first().waitFor();
    await expect.poll(() => frame.locator('.tb-skeleton').count()).toBe(0);
    const after = await frame.locator(below).first().boundingBox();
    // Zero digits allows a difference of less than half a pixel.
    expect(after?.y).toBeCloseTo(before!.y, 0);
    const shift = await page.evaluate(() => (window as unknown as { layoutShift: number }).layoutShift);
    // Subtracting the earlier reading leaves out shifts from before the outline stood.
    expect(shift - shiftBefore).toBeLessThan(0.001);
    expect(errors).toEqual([]);
    await context.close();
  });
});
