/** The address as the web view would open it, or '' when it is not an http(s) page. */
export function webAddress(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return '';
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
}

/** Percent-decoding that keeps the text as it was when it is not valid encoding. */
export function decodeParam(text: string | undefined): string {
  if (text === undefined) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Update packages come only over https; a demo build may also fetch over plain http from
 * this machine, where its own server runs. Without a base, a relative address is refused:
 * the server answers absolute ones.
 */
export function downloadAllowed(address: string, demo: boolean, base?: string): boolean {
  if (address.trim() === '') return false;
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(url.hostname);
  return demo && url.protocol === 'http:' && loopback;
}

/**
 * Whether a page belongs to the operator: its host (with port) or origin is listed, or, with
 * nothing listed, it is on the server's own origin. Other pages are named under the title bar.
 */
export function isOwnPage(address: string, ownHosts: readonly string[], serverOrigin: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (ownHosts.length === 0) return url.origin === serverOrigin;
  return ownHosts.some((h) => h.toLowerCase() === url.host || h.toLowerCase().replace(/\/+$/, '') === url.origin);
}
