// What the browser's stand-ins for the phone's services share: one address for the
// reference server's sandbox, their failure records and the random ids they keep.
import type { HostError } from '../types';

/** The sandbox lives beside the API (`apiBase`) on the same server, wherever the app itself is served from. */
export function sandboxUrl(win: Window, apiBase: string, path: string): string {
  return new URL(path, new URL(apiBase, win.location.href)).href;
}

export function fail(errMsg: string): HostError {
  return { errMsg };
}

/** A random id kept in this browser under `key`, so the same stand-in account comes back. */
export function keptRandomId(win: Window, key: string): string {
  let id = win.localStorage.getItem(key);
  if (!id) {
    const bytes = new Uint8Array(16);
    win.crypto.getRandomValues(bytes);
    id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    win.localStorage.setItem(key, id);
  }
  return id;
}
