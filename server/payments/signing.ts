// Signatures the server puts on what it hands out for payment, one derived key per use,
// so a signature made for one thing (a receipt) never passes for another (order data).
import { createHmac, timingSafeEqual } from 'node:crypto';

export type SignPurpose = 'channel-order' | 'pay-page' | 'receipt' | 'retired-account' | 'sms-code' | 'supplier-callback';

export interface PayKeys {
  mac(purpose: SignPurpose, text: string): string;
  /** Constant-time comparison of a presented mac with the right one. */
  check(purpose: SignPurpose, text: string, presented: string): boolean;
}

export function payKeys(secret: string): PayKeys {
  const keys = new Map<SignPurpose, Buffer>();
  const key = (purpose: SignPurpose) => {
    let k = keys.get(purpose);
    if (!k) {
      k = createHmac('sha256', secret).update(`tobrimo-pay:${purpose}`).digest();
      keys.set(purpose, k);
    }
    return k;
  };
  const mac = (purpose: SignPurpose, text: string) => createHmac('sha256', key(purpose)).update(text, 'utf8').digest('base64url');
  return {
    mac,
    check(purpose, text, presented) {
      const right = Buffer.from(mac(purpose, text));
      const given = Buffer.from(presented);
      return right.length === given.length && timingSafeEqual(right, given);
    },
  };
}

/** name=value pairs in name order: the text a record's signature covers. */
export function recordText(record: Record<string, string>): string {
  return Object.keys(record)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${record[k]}`)
    .join('&');
}

/** A copy of the record with its `sign`. */
export function signRecord<T extends Record<string, string>>(keys: PayKeys, purpose: SignPurpose, record: T): T & { sign: string } {
  return { ...record, sign: keys.mac(purpose, recordText(record)) };
}

/** The record when it carries exactly these text fields and a matching `sign`; otherwise null. */
export function verifyRecord(keys: PayKeys, purpose: SignPurpose, value: unknown, fields: readonly string[]): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const names = Object.keys(record);
  if (names.length !== fields.length + 1 || !fields.every((f) => typeof record[f] === 'string') || typeof record.sign !== 'string') return null;
  const text: Record<string, string> = {};
  for (const f of fields) text[f] = record[f] as string;
  return keys.check(purpose, recordText(text), record.sign) ? text : null;
}
