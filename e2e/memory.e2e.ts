// Walking the same screens again and again keeps nothing of the earlier walks: no screen
// left mounted, no listener left behind, no objects piling up in the JS heap.
import { describe, expect, it } from 'vitest';
import { openApp, signedInPhone, useAppUnderTest } from './support';
import { frame, objectsAfterGc, slope, walkRound } from '../bench/support/heap';

const live = useAppUnderTest();

const ROUNDS = 12;

describe('memory over a repeated walk', () => {
  it('home → user centre → order list → back keeps the heap, the DOM and the listeners level', async () => {
    const { page, context, user } = await signedInPhone(live.browser, live.server, '13700000123');
    const start = Date.now() - 20 * 60_000;
    for (let i = 0; i < 30; i++) {
      await live.server.app.store.orders.create({ kind: 'recharge', user_id: user.id, state: '4', tel: '13912345678', amount_cents: 10000, pay_cents: 9500, paytype: 'weixin', created_at: start + i * 30_000 });
    }
    const cdp = await context.newCDPSession(page);
    await openApp(page, live.server);
    await frame(page).locator('.right-card').first().waitFor();
    // Two walks first: every screen's code and the late loads (toasts, question) are in.
    await walkRound(page);
    await page.waitForTimeout(2500);
    await walkRound(page);
    const objects: number[] = [];
    const counters: { nodes: number; jsEventListeners: number }[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      if (i > 0) await walkRound(page);
      objects.push((await objectsAfterGc(cdp)) / 1024);
      counters.push((await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number });
    }
    // Generous bounds for a shared machine: an order list page kept each round is ~40 KB,
    // a screen left mounted some hundred nodes and a dozen listeners.
    expect(slope(objects)).toBeLessThan(20);
    expect(counters[ROUNDS]!.nodes - counters[0]!.nodes).toBeLessThan(4 * ROUNDS);
    expect(counters[ROUNDS]!.jsEventListeners - counters[0]!.jsEventListeners).toBeLessThan(ROUNDS);
  }, 180_000);
});
