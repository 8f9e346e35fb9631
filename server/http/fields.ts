// Reading the fields a request brings and writing the values an answer carries, for every
// route file alike: page numbers, ids, amounts in fen and China times.
import { ApiError, Code } from './envelope';

/** Yuan as text, without trailing zeros: 10000 → "100", 9990 → "99.9". */
export function yuan(cents: number): string {
  return String(cents / 100);
}

/** Yuan as the app sends them ("100", "99.9", "9.90") to whole cents; null for anything else. */
export function toCents(text: string | undefined): number | null {
  const m = /^(\d{1,7})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** YYYY-MM-DD HH:mm:ss in China time; empty for a stage not reached. */
export function chinaDateTime(ms: number | null): string {
  if (ms == null) return '';
  const d = new Date(ms + 8 * 3600 * 1000);
  const year = d.getUTCFullYear();
  // Written from its parts: an order list writes dozens a page, and toISOString cost three times this.
  // Years of other widths (and no date at all) go the long way, which writes or refuses them as before.
  if (!(year >= 1000 && year <= 9999)) return d.toISOString().slice(0, 19).replace('T', ' ');
  return `${year}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** A record id written as the app writes it (no leading zero, at most 12 digits); null for anything else. */
export function wholeId(text: string | undefined): number | null {
  return text && /^[1-9]\d{0,11}$/.test(text) ? Number(text) : null;
}

/** A record id that must be there; anything else is refused with `msg`. Leading zeros are taken. */
export function requiredId(text: string | undefined, msg: string): number {
  if (!text || !/^\d{1,12}$/.test(text) || Number(text) < 1) throw new ApiError(Code.badParam, msg);
  return Number(text);
}

/** A page number, 1 when absent; anything but a whole number from 1 is refused. */
export function pageNumber(text: string | undefined, msg = '页码格式不正确'): number {
  if (!text) return 1;
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1) throw new ApiError(Code.badParam, msg);
  return Number(text);
}
