import { afterAll, afterEach, vi } from 'vitest';

afterEach(() => {
  // Each test starts from an empty window, Vant's own containers aside.
  document.querySelectorAll('.test-root').forEach((el) => el.remove());
});

// Vant measures nav and tab bars on real timers up to 300 ms after they mount. The window
// (jsdom or happy-dom) is gone as soon as a file ends, and a late measurement would throw:
// a file that mounted the app waits for them.
afterAll(async () => {
  if (!(globalThis as { __appMounted?: boolean }).__appMounted) return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
