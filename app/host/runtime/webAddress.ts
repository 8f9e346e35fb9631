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
 * Update packages come only over https, or from this machine while developing. Without
 * a base, a relative address is refused: the server answers absolute ones.
 */
export function downloadAllowed(address: string, base?: string): boolean {
  if (address.trim() === '') return false;
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
}
