// JS heap growth per round of a walk a person repeats: home → user centre → recharge
// order list → back → home, 20 rounds after a first one that loads every screen's code.
// The heap is read after a forced garbage collection (CDP HeapProfiler.collectGarbage),
// twice: its objects from a heap snapshot, leaving out what V8 compiles (code, bytecode,
// feedback), which keeps growing for dozens of rounds as it warms up and levels off; and
// the whole heap (Runtime.getHeapUsage). Each figure is the slope of a least-squares line
// through the rounds, in KB a round.
import { report } from './support/stats';
import { startServer } from './support/server';
import { PHONE, launch } from './support/browser';
import { frame, heapAfterGc, objectsAfterGc, slope, walkRound } from './support/heap';

const ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS || 20);

const server = await startServer();
const browser = await launch();
try {
  const context = await browser.newContext(PHONE);
  await context.addInitScript({ content: `localStorage.setItem('host_privacy_version', '1'); localStorage.setItem('qv_user_token', JSON.stringify('${server.token}'));` });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${server.base}/?platform=android`);
  await frame(page).locator('.right-card').first().waitFor();
  await walkRound(page);
  await page.waitForTimeout(3000); // the toasts' code and the other late loads are in
  await walkRound(page);
  const all: number[] = [];
  const everything: number[] = [];
  const counters: { nodes: number; jsEventListeners: number }[] = [];
  // A first measured round, then the rounds the figure is over.
  for (let i = 0; i <= ROUNDS + 1; i++) {
    if (i > 0) await walkRound(page);
    everything.push((await objectsAfterGc(cdp)) / 1024);
    all.push((await heapAfterGc(cdp)) / 1024);
    counters.push((await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number });
  }
  const [heaps, objects] = [all.slice(1), everything.slice(1)];
  const line = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(' ');
  console.log('heap KB after each round:', line(heaps));
  console.log('objects KB (no compiled code) after each round:', line(objects));
  const steps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]!);
  const [first, last] = [counters[1]!, counters[counters.length - 1]!];
  for (const [what, xs, goal] of [
    ['its objects (V8 compiled code and feedback left out)', objects, '< 10 KB'],
    ['the whole JS heap', heaps, '(to read: V8 warming up)'],
  ] as const) {
    report({
      measure: `JS heap growth per round, home → user centre → order list → back, ${ROUNDS} rounds after the first: ${what}`,
      min: Math.min(...steps(xs)),
      median: slope(xs),
      max: Math.max(...steps(xs)),
      detail: `KB a round: the middle figure the slope through all rounds, min and max single rounds; ${xs[0]!.toFixed(0)} → ${xs[xs.length - 1]!.toFixed(0)} KB after forced GC; DOM nodes ${first.nodes} → ${last.nodes}, listeners ${first.jsEventListeners} → ${last.jsEventListeners}`,
      goal,
    });
  }
} finally {
  await browser.close();
  await server.stop();
}
