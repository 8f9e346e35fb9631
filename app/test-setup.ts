import { afterEach } from 'vitest';

afterEach(() => {
  // Each test starts from an empty window, Vant's own containers aside.
  document.querySelectorAll('.test-root').forEach((el) => el.remove());
});
