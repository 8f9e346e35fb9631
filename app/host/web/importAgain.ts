// Chromium keeps a failed dynamic import for the page's whole life: once the network is back,
// the same address fails again without being asked for. A retry therefore asks for the chunk
// under a fresh address; when that fails too although the server answers, a chunk it imports
// was lost the same way, and only a reload clears the page's memory of it (the screens on the
// stack come back from the address).

import { failedModuleUrl, freshAddress } from './freshAddress';

export { failedModuleUrl, freshAddress };

export interface ImportAgainDeps {
  importModule: (url: string) => Promise<unknown>;
  /** Whether the server answers for this address right now (a failure meant no network). */
  reachable: (url: string) => Promise<boolean>;
  /** Reloads the page once for this key; false when it already did so a moment ago. */
  reloadOnce: (key: string) => boolean;
}

let attempts = 0;

export async function importAgain<T>(error: unknown, key: string, deps: ImportAgainDeps = browserDeps()): Promise<T> {
  const url = failedModuleUrl(error);
  // A browser that names no address (or failed for another reason) does not keep the failure.
  if (!url) throw error;
  try {
    return (await deps.importModule(freshAddress(url, ++attempts))) as T;
  } catch (again) {
    if (!(await deps.reachable(url)) || !deps.reloadOnce(key)) throw again;
    // The page is going away; the frame keeps its loading state until it does.
    return new Promise<T>(() => undefined);
  }
}

const RELOADED_KEY = 'host_screen_reloaded';
const RELOAD_GUARD_MS = 30_000;

function browserDeps(): ImportAgainDeps {
  return {
    importModule: (url) => import(/* @vite-ignore */ url),
    reachable: (url) =>
      fetch(url, { method: 'HEAD', cache: 'no-store' }).then(
        (res) => res.ok,
        () => false,
      ),
    reloadOnce: (key) => {
      // A reload that did not cure it must not turn into a loop: the frame's retry stays.
      try {
        const last = JSON.parse(sessionStorage.getItem(RELOADED_KEY) ?? 'null') as { key: string; at: number } | null;
        if (last && last.key === key && Date.now() - last.at < RELOAD_GUARD_MS) return false;
        sessionStorage.setItem(RELOADED_KEY, JSON.stringify({ key, at: Date.now() }));
      } catch {
        return false; // no session storage: no guard against a loop, so no reload
      }
      location.reload();
      return true;
    },
  };
}
