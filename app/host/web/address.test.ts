import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../runtime/navigator';
import { appScreens } from '../../pages';
import { bindAddress, POP_WAIT_MS } from './address';

/** A browser history of one tab; `overPagesEntries` back-steps land on a web view's own entries and fire nothing. */
function fakeWindow(hash: string) {
  const listeners: ((event: { state: unknown }) => void)[] = [];
  const entries: { state: unknown; url: string }[] = [{ state: null, url: hash }];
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
    expect(entries()).toEqual(['#/pages/discount/discount?id=1', '#/pages/userCenter/myRightsOrder']);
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
