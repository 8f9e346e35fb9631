import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../runtime/navigator';
import { appScreens } from '../../pages';
import { bindAddress, POP_WAIT_MS } from './address';

/** A browser history of one tab; `overPagesEntries` back-steps land on a web view's own entries and fire nothing. */
function fakeWindow(hash: string, state: unknown = null) {
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const entries: { state: unknown; url: string }[] = [{ state, url: hash }];
  let index = 0;
  const tab = { overPageEntries: 0 };
  const win = {
    location: {
      get hash() {
        return entries[index].url;
      },
    },
    history: {
      get state() {
        return entries[index].state;
      },
      pushState(state: unknown, _title: string, url: string) {
        entries.splice(index + 1);
        entries.push({ state, url });
        index++;
      },
      replaceState(state: unknown, _title: string, url: string) {
        entries[index] = { state, url };
      },
      go(delta: number) {
        setTimeout(() => {
          if (tab.overPageEntries > 0) {
            tab.overPageEntries--;
            return;
          }
          index += delta;
          // Before the first entry lies another site: the app has left.
          if (index < 0) throw new Error('went back out of the app');
          for (const l of listeners) l({ state: entries[index].state });
        }, 5);
      },
    },
    addEventListener(type: string, listener: (event: { state: unknown }) => void) {
      if (type === 'popstate') listeners.push(listener);
    },
  };
  return { win: win as unknown as Window, tab, entries: () => entries.map((e) => e.url) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function start() {
  const nav = new Navigator({ screens: appScreens, defaultTitle: 'Veskaro', log: () => undefined });
  const browser = fakeWindow('#/pages/discount/discount?id=1');
  bindAddress(nav, browser.win);
  await nav.navigateTo('/pages/webview/webview?url=https://pay.example/p');
  return { nav, ...browser };
}

describe('address binding', () => {
  it('an in-app back goes back one entry and keeps the address on the screen shown', async () => {
    const { nav, win, entries } = await start();
    await nav.navigateBack();
    await vi.advanceTimersByTimeAsync(10);
    expect(win.location.hash).toBe('#/pages/discount/discount?id=1');
    await nav.navigateTo('/pages/userCenter/myRightsOrder');
    // Opened at the detail, the home tab got the entry under it.
    expect(entries()).toEqual(['#/pages/index/index', '#/pages/discount/discount?id=1', '#/pages/userCenter/myRightsOrder']);
  });

  it.each([
    ['a stacked screen', '#/pages/discount/discount?id=1', ['#/pages/index/index', '#/pages/discount/discount?id=1']],
    ['a screen stacked on a tab', '#/pages/userCenter/myRightsOrder', ['#/pages/index/index', '#/pages/userCenter/myRightsOrder']],
    ['a tab', '#/pages/userCenter/userCenter', ['#/pages/userCenter/userCenter']],
  ])('opened straight at %s, its back arrow stays in the app', async (_what, hash, written) => {
    const nav = new Navigator({ screens: appScreens, defaultTitle: 'Veskaro', log: () => undefined });
    const browser = fakeWindow(hash);
    bindAddress(nav, browser.win);
    expect(browser.entries()).toEqual(written);
    if (written.length === 1) return;
    await nav.navigateBack();
    await vi.advanceTimersByTimeAsync(10);
    expect(nav.top()?.route).toBe('pages/index/index');
    expect(browser.win.location.hash).toBe('#/pages/index/index');
  });

  it('a reload keeps the entries it has: none is added', () => {
    const nav = new Navigator({ screens: appScreens, defaultTitle: 'Veskaro', log: () => undefined });
    const stack = { tab: 'pages/index/index', pages: [{ id: 1, path: 'pages/discount/discount?id=1' }] };
    const browser = fakeWindow('#/pages/discount/discount?id=1', { tobrimo: stack });
    bindAddress(nav, browser.win);
    expect(browser.entries()).toEqual(['#/pages/discount/discount?id=1']);
    expect(nav.top()?.route).toBe('pages/discount/discount');
  });

  it('a back over the web page\'s own entries still moves the address, and later changes are not held up', async () => {
    const { nav, win, tab } = await start();
    tab.overPageEntries = 1; // the page posted a form inside the web view
    await nav.navigateBack();
    await vi.advanceTimersByTimeAsync(10);
    expect(nav.top()?.route).toBe('pages/discount/discount');
    await vi.advanceTimersByTimeAsync(POP_WAIT_MS);
    expect(win.location.hash).toBe('#/pages/discount/discount?id=1');
    await nav.navigateTo('/pages/userCenter/myRightsOrder');
    expect(win.location.hash).toBe('#/pages/userCenter/myRightsOrder');
  });
});
