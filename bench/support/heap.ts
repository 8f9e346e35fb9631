// The JS heap after a forced garbage collection, read through the DevTools protocol, and a
// walk a person repeats: shared by the memory benchmark and its browser test.
import type { CDPSession, Page } from 'playwright-core';

export const frame = (page: Page) => page.locator('.page-frame:visible');

export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

/** The heap's objects after a forced GC, without V8's compiled code, bytecode and feedback, which grow while it warms up. */
export async function objectsAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  let text = '';
  const take = ({ chunk }: { chunk: string }) => (text += chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snap = JSON.parse(text) as { snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }; nodes: number[] };
  const fields = snap.snapshot.meta.node_fields;
  const code = snap.snapshot.meta.node_types[0].indexOf('code');
  const [width, type, size] = [fields.length, fields.indexOf('type'), fields.indexOf('self_size')];
  let total = 0;
  for (let i = 0; i < snap.nodes.length; i += width) if (snap.nodes[i + type] !== code) total += snap.nodes[i + size]!;
  return total;
}

export async function walkRound(page: Page): Promise<void> {
  await page.locator('.tab-item').nth(1).click();
  await frame(page).locator('.counter').first().waitFor();
  await frame(page).locator('.counter', { hasText: '话费订单' }).click();
  await frame(page).locator('.order-row').first().waitFor();
  // The loading indicator gone before going back, as a person waits for the list.
  await page.waitForFunction(() => !document.querySelector('.host-loading:not([style*="display: none"])'));
  await frame(page).locator('.title-bar__back').click();
  await frame(page).locator('.counter').first().waitFor();
  await page.locator('.tab-item').nth(0).click();
  await frame(page).locator('.right-card').first().waitFor();
  await page.waitForTimeout(200);
}

/** Least-squares slope of ys over 0, 1, 2, … */
export function slope(ys: number[]): number {
  const n = ys.length;
  const mx = (n - 1) / 2;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  ys.forEach((y, x) => {
    num += (x - mx) * (y - my);
    den += (x - mx) ** 2;
  });
  return num / den;
}

