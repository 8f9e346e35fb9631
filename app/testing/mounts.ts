// Vant measures nav and tab bars on timers (its `setHeight`, up to 300 ms after they
// mount); the window (jsdom or happy-dom) is gone as soon as a test file ends, and a
// measurement due after that would throw. The test set-up counts those measurements still
// pending, so a file ends once they have run.
const realSetTimeout = globalThis.setTimeout;
const realClearTimeout = globalThis.clearTimeout;
const pending = new Map<unknown, () => void>();
const idle: (() => void)[] = [];

function settle(id: unknown): void {
  if (!pending.delete(id)) return;
  if (pending.size === 0) for (const resolve of idle.splice(0)) resolve();
}

/** Installs the count; called once by the test set-up, before any screen mounts. */
export function countMeasurements(): void {
  globalThis.setTimeout = ((handler: unknown, ms?: number, ...args: unknown[]) => {
    if (typeof handler !== 'function' || handler.name !== 'setHeight') return realSetTimeout(handler as () => void, ms, ...args);
    const id: unknown = realSetTimeout(() => {
      settle(id);
      (handler as (...a: unknown[]) => void)(...args);
    }, ms);
    pending.set(id, () => settle(id));
    return id;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((id?: Parameters<typeof clearTimeout>[0]) => {
    settle(id);
    realClearTimeout(id);
  }) as typeof clearTimeout;
}

/** Resolves once no measurement is pending; at once if none is. */
export function measurementsDone(): Promise<void> {
  if (pending.size === 0) return Promise.resolve();
  return new Promise((resolve) => idle.push(resolve));
}
