// The request signature: sorted fields, normalised values, two MD5 passes.
import { md5Hex } from './md5';

export type FieldValue = string | number;

/** Absent, "undefined", empty text, empty list and NaN become empty; 0 stays. */
export function normalise(value: unknown): FieldValue {
  if (value === undefined || value === null || value === 'undefined' || value === '') return '';
  if (typeof value === 'number') return Number.isNaN(value) ? '' : value;
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.length === 0 ? '' : value.join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Plain comparison of code units: digits, capitals, "_", small letters. */
export function compareNames(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function signText(fields: Record<string, FieldValue>): string {
  return Object.keys(fields)
    .sort(compareNames)
    .map((name) => `${name}=${String(fields[name])}`)
    .join('&');
}

/** Returns the body to send: normalised fields in sorted order, `ts`, and `sign` last. */
export function signFields(data: Record<string, unknown>, apiKey: string, nowMs: number): Record<string, FieldValue> {
  const withTs: Record<string, unknown> = { ...data, ts: Math.round(nowMs / 1000) };
  const body: Record<string, FieldValue> = {};
  for (const name of Object.keys(withTs).sort(compareNames)) body[name] = normalise(withTs[name]);
  body.sign = md5Hex(md5Hex(signText(body)) + apiKey);
  return body;
}
