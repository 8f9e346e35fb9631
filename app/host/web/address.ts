// Keeps the navigation stack in the browser's history: each stacked screen is
// one history entry whose state holds the whole stack, and the hash shows the
// screen on top, so reload and the back and forward buttons work.
import type { Navigator, Snapshot } from '../runtime/navigator';
import type { ScreenTable } from '../runtime/screens';
import { parsePath } from '../runtime/query';

interface HistoryState {
  tobrimo: Snapshot;
}

function hashOf(snapshot: Snapshot, screens: ScreenTable): string {
  const top = snapshot.pages[snapshot.pages.length - 1];
  return '#/' + (top ? top.path : (snapshot.tab ?? screens.entryPath));
}

/** What to open for an address typed or bookmarked by hand. */
export function snapshotFromHash(hash: string, screens: ScreenTable): Snapshot {
  const path = decodeHashPath(hash.replace(/^#\/?/, ''));
  const { route } = parsePath(path);
  const screen = route ? screens.find(route) : undefined;
  if (!screen) return { tab: screens.entryPath, pages: [] };
  if (screen.tab) return { tab: route, pages: [] };
  return { tab: screens.entryPath, pages: [{ id: 1, path }] };
}

function decodeHashPath(text: string): string {
  // Browsers may percent-encode what was written into the hash; the route part never has escapes.
  const q = text.indexOf('?');
  if (q < 0) return safeDecode(text);
  return safeDecode(text.slice(0, q)) + text.slice(q);
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** How long an in-app back waits for the browser's popstate. */
export const POP_WAIT_MS = 500;

/** The stack the app opens with: the one kept in history (a reload), else the address's. */
export function firstSnapshot(win: Window, screens: ScreenTable): Snapshot {
  return (win.history.state as HistoryState | null)?.tobrimo ?? snapshotFromHash(win.location.hash, screens);
}

export function bindAddress(nav: Navigator, win: Window): void {
  const kept = (win.history.state as HistoryState | null)?.tobrimo;
  nav.restore(kept ?? snapshotFromHash(win.location.hash, nav.screens));
  const first = nav.snapshot();
  if (kept || first.pages.length === 0) {
    win.history.replaceState({ tobrimo: first } satisfies HistoryState, '', hashOf(first, nav.screens));
  } else {
    // Opened straight at a stacked screen (a shared link, a bookmark): the screens under it get
    // entries of their own, so its back arrow goes to them instead of out of the app.
    for (let depth = 0; depth <= first.pages.length; depth++) {
      const below: Snapshot = { tab: first.tab, pages: first.pages.slice(0, depth) };
      const write = depth === 0 ? win.history.replaceState : win.history.pushState;
      write.call(win.history, { tobrimo: below } satisfies HistoryState, '', hashOf(below, nav.screens));
    }
  }

  let pendingPops = 0;
  const queue: (() => void)[] = [];
  const run = (op: () => void) => (pendingPops > 0 ? queue.push(op) : op());
  const drain = () => {
    while (pendingPops === 0 && queue.length > 0) queue.shift()!();
  };
  // A page inside the web view adds history entries of its own (a form posted there, say).
  // Going back onto one of them fires no popstate here, so the wait for it ends after a
  // moment; otherwise the address would stay on the closed screen and every later change wait.
  let popWait: ReturnType<typeof setTimeout> | undefined;
  const waitForPop = () => {
    clearTimeout(popWait);
    popWait = setTimeout(() => {
      pendingPops = 0;
      drain();
    }, POP_WAIT_MS);
  };

  nav.onChange((change, snapshot) => {
    const state: HistoryState = { tobrimo: snapshot };
    if (change.kind === 'push') run(() => win.history.pushState(state, '', hashOf(snapshot, nav.screens)));
    else if (change.kind === 'back') {
      run(() => {
        pendingPops++;
        win.history.go(-change.count);
        waitForPop();
      });
      run(() => win.history.replaceState({ tobrimo: nav.snapshot() }, '', hashOf(nav.snapshot(), nav.screens)));
    } else run(() => win.history.replaceState(state, '', hashOf(snapshot, nav.screens)));
  });

  win.addEventListener('popstate', (event) => {
    if (pendingPops > 0) {
      pendingPops--;
      if (pendingPops === 0) clearTimeout(popWait);
      drain();
      return;
    }
    const target = (event.state as HistoryState | null)?.tobrimo ?? snapshotFromHash(win.location.hash, nav.screens);
    nav.restore(target);
    win.history.replaceState({ tobrimo: nav.snapshot() }, '', hashOf(nav.snapshot(), nav.screens));
  });
}
