import { afterAll, afterEach, vi } from 'vitest';

afterEach(() => {
  // Each test starts from an empty window, Vant's own containers aside.
  document.querySelectorAll('.test-root').forEach((el) => el.remove());
});

// Vant measures nav and tab bars on real timers up to 300 ms after they mount. Under jsdom the
// window is gone as soon as a file ends, and a late measurement would throw: wait for them.
afterAll(async () => {
  if (!navigator.userAgent.includes('jsdom')) return;
  vi.useRealTimers();
  await new Promise((resolve) => setTimeout(resolve, 350));
});
