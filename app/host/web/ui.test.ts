// Messages asked for before the toast code has come are shown when it comes; without the code
// (the connection went) a plain message still says it.
import { afterEach, describe, expect, it, vi } from 'vitest';

const shown: string[] = [];
/** A fresh ui whose toast code records what it shows, or cannot be fetched at all. */
async function freshUi(codeFails = false) {
  vi.resetModules();
  vi.doMock('./toasts', () => {
    if (codeFails) throw new TypeError('Failed to fetch dynamically imported module');
    return {
      showMessage: (o: { title: string }) => shown.push(`message ${o.title}`),
      showLoading: (o: { title: string }) => shown.push(`loading ${o.title}`),
      hideLoading: () => shown.push('hide loading'),
    };
  });
  const { createWebUi } = await import('./ui');
  return createWebUi(window);
}

afterEach(() => {
  shown.length = 0;
  vi.useRealTimers();
  document.querySelectorAll('.host-plain-toast').forEach((e) => e.remove());
});

describe('toasts before their code has come', () => {
  it.each([
    ['the last message of several', (ui: Awaited<ReturnType<typeof freshUi>>) => (ui.toast({ title: '一' }), ui.toast({ title: '二' })), ['message 二']],
    ['a loading indicator still wanted', (ui: Awaited<ReturnType<typeof freshUi>>) => ui.showLoading({ title: '加载中', mask: true }), ['loading 加载中']],
    ['a loading indicator already let go: nothing', (ui: Awaited<ReturnType<typeof freshUi>>) => (ui.showLoading({ title: '加载中', mask: true }), ui.hideLoading()), []],
  ])('shows %s once the code is there', async (_case, ask, expected) => {
    const ui = await freshUi();
    ask(ui);
    expect(shown).toEqual([]);
    await ui.prepare();
    expect(shown).toEqual(expected);
    ui.toast({ title: '三' });
    expect(shown.at(-1)).toBe('message 三');
  });

  it('says the message plainly when the code cannot be fetched, for its time', async () => {
    const ui = await freshUi(true);
    vi.useFakeTimers();
    ui.toast({ title: '接口请求失败', icon: 'none' });
    await ui.prepare();
    expect(document.querySelector('.host-plain-toast')?.textContent).toBe('接口请求失败');
    expect(document.querySelector('.host-plain-toast')!.getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(1500);
    expect(document.querySelector('.host-plain-toast')).toBeNull();
  });
});
