// The likely next screens' code is fetched while the phone is idle, one at a time, and a
// fetch that fails leaves nothing for the real open to trip over.
import { describe, expect, it } from 'vitest';
import { LIKELY_NEXT, prefetchScreens } from './screens';
import { keptOnArrival } from './host/web/lazy';

function idleQueue() {
  const waiting: (() => void)[] = [];
  return { idle: (then: () => void) => void waiting.push(then), waiting, run: () => waiting.shift()!() };
}
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('prefetching the likely next screens', () => {
  it('asks for one screen per idle moment, in order, each after the one before has come', async () => {
    const q = idleQueue();
    const asked: string[] = [];
    const finish: (() => void)[] = [];
    const done = prefetchScreens(LIKELY_NEXT, q.idle, (route) => {
      asked.push(route);
      return new Promise<void>((r) => finish.push(r));
    });
    await settle();
    expect(asked).toEqual([]); // nothing before the phone is idle
    q.run();
    await settle();
    expect(asked).toEqual([LIKELY_NEXT[0]]);
    expect(q.waiting).toHaveLength(0); // the next waits for this one's code
    finish[0]!();
    await settle();
    q.run();
    await settle();
    finish[1]!();
    await settle();
    q.run();
    await settle();
    finish[2]!();
    await done;
    expect(asked).toEqual([...LIKELY_NEXT]);
  });

  it('goes on past a screen that failed (offline), and neither rejects nor asks for it again', async () => {
    const q = idleQueue();
    const asked: string[] = [];
    const done = prefetchScreens(['a', 'b'], q.idle, (route) => {
      asked.push(route);
      if (route === 'a') throw new TypeError('Failed to fetch dynamically imported module: http://x/assets/a.js');
      return Promise.resolve();
    });
    await settle();
    q.run();
    await settle();
    q.run();
    await expect(done).resolves.toBeUndefined();
    expect(asked).toEqual(['a', 'b']);
  });

  it('the real loader takes a route of no screen without failing', async () => {
    const q = idleQueue();
    const done = prefetchScreens(['pages/none/none'], q.idle);
    await settle();
    q.run();
    await expect(done).resolves.toBeUndefined();
  });
});

describe('a screen\'s code once it has come', () => {
  // Resolves a task later, as the browser's module loader does even for a module it holds.
  const taskLater = <T,>(value: T) => new Promise<T>((r) => setTimeout(() => r(value), 0));
  // Whether the promise settles within the current task (its microtasks).
  async function settlesInTask(p: Promise<unknown>): Promise<boolean> {
    let settled = false;
    void p.then(() => (settled = true));
    await new Promise<void>((r) => queueMicrotask(r));
    return settled;
  }

  it('is taken again within the same task, from one load', async () => {
    let loads = 0;
    const load = keptOnArrival(() => (loads++, taskLater('screen')));
    expect(await settlesInTask(load())).toBe(false);
    await load();
    expect(await settlesInTask(load())).toBe(true);
    await expect(load()).resolves.toBe('screen');
    expect(loads).toBe(1);
  });

  it('is asked for again after a failure', async () => {
    let loads = 0;
    const load = keptOnArrival(() => (++loads === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : taskLater('screen')));
    await expect(load()).rejects.toThrow(TypeError);
    await expect(load()).resolves.toBe('screen');
    expect(loads).toBe(2);
  });
});
