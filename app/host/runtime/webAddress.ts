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
