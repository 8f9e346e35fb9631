import { MOBILE_RULE } from '../../../contract/rules';

export { MOBILE_RULE };

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_RULE.test(text);
}

/** The most digits a number field keeps: enough that no pasted number is cut to a valid one. */
export const TEL_MAX_DIGITS = 20;

/** The digits of a typed or pasted number; a pasted "+86 138-0000-0000" loses its country code. */
export function telDigits(text: unknown): string {
  // Full-width digits and plus (a Chinese keyboard in full-width mode, a number copied from a document) count as digits.
  const raw = String(text ?? '').replace(/[\uff0b\uff10-\uff19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  let d = raw.replace(/\D/g, '');
  if (/^\s*\+?86\D/.test(raw) && d.length === 13) d = d.slice(2);
  return d.slice(0, TEL_MAX_DIGITS);
}

/** Digits shown 3-4-4 ("138 0000 0000"); the digits past eleven follow in one more group. */
export function groupedTel(text: unknown): string {
  const d = telDigits(text);
  return [d.slice(0, 3), d.slice(3, 7), d.slice(7, 11), d.slice(11)].filter((g) => g !== '').join(' ');
}

/** Where the caret goes in the grouped text: after as many digits as stood before it. */
export function caretAfterDigits(shown: string, digitsBefore: number): number {
  if (digitsBefore <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < shown.length; i++) if (/\d/.test(shown[i]!) && ++seen === digitsBefore) return i + 1;
  return shown.length;
}
