import { afterEach, expect, it, vi } from 'vitest';
import { createApp, h } from 'vue';
import DemoSheet from './DemoSheet.vue';

afterEach(() => vi.useRealTimers());

it('a sheet closed during its entry leaves no timer behind', () => {
  vi.useFakeTimers();
  const root = document.createElement('div');
  const app = createApp({ render: () => h(DemoSheet, { name: 'sandbox', badge: '演示' }) });
  const before = vi.getTimerCount();
  app.mount(root);
  expect(root.querySelector('.demo-sheet.entering')).not.toBeNull();
  app.unmount();
  expect(vi.getTimerCount()).toBe(before);
});
