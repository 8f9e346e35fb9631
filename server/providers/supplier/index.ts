// The supplier that delivers paid top-ups and rights. A paid order is submitted once, with
// its number as the idempotency key; the outcome comes by the supplier's signed callback
// (server/supply/callback.ts) or by asking, for a callback that never comes.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** What is submitted: the order's number, the amount delivered and what is delivered. */
export interface SupplyRequest {
  /** The order number: the supplier's idempotency key. */
  num: string;
  kind: 'recharge' | 'rights';
  /** The number topped up, or the account the right goes to. */
  tel: string;
  amountCents: number;
  /** What to deliver: the top-up or the right's name, and the right's amount id. */
  product: string;
  productId?: string | null;
}

/**
 * delivered: done (a right may carry a card code or account-credit text); failed: final, the
 * order is refunded; pending: the supplier has it and will tell; unknown (asking only): the
 * supplier never received it.
 */
export type SupplyOutcome =
  | { status: 'delivered'; ref?: string; voucher?: string }
  | { status: 'failed'; reason: string; ref?: string }
  | { status: 'pending'; ref?: string }
  | { status: 'unknown' };

/** A callback that passed the supplier's check: whose order, and what became of it. */
export interface SupplyCallback {
  num: string;
  outcome: Exclude<SupplyOutcome, { status: 'unknown' }>;
}

export interface Supplier {
  readonly name: string;
  /** Submits a paid order. Throws SupplierUnavailable when it could not be told (try again later). */
  submit(request: SupplyRequest): Promise<SupplyOutcome>;
  /** Asks what became of an order. Throws SupplierUnavailable when it cannot be asked now. */
  query(num: string): Promise<SupplyOutcome>;
  /** Checks a callback on its raw body; null when it is not the supplier's (forged, altered, stale). */
  readCallback(raw: Buffer, headers: Record<string, string | string[] | undefined>): SupplyCallback | null;
}

/** The supplier could not be reached or answered in a way that says "later": a transient failure. */
export class SupplierUnavailable extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SupplierUnavailable';
  }
}

/** With the sandbox off and no supplier set up, nothing is submitted: paid orders wait (and the deadline refunds them). */
export const noSupplier: Supplier = {
  name: 'none',
  async submit() {
    throw new SupplierUnavailable('no supplier is configured');
  },
  async query() {
    throw new SupplierUnavailable('no supplier is configured');
  },
  readCallback: () => null,
};

// ---- the callback's signature: HMAC-SHA256 over "timestamp.raw body" with the shared secret

export const SIGNATURE_HEADER = 'x-supplier-signature';
export const TIMESTAMP_HEADER = 'x-supplier-timestamp';
/** A callback older or newer than this is refused: a captured one cannot be played again later. */
export const CALLBACK_WINDOW_SECONDS = 300;

export function signCallback(secret: string, raw: string | Buffer, timestamp: number): Record<string, string> {
  const ts = String(timestamp);
  const mac = createHmac('sha256', secret).update(`${ts}.`).update(raw).digest('hex');
  return { [TIMESTAMP_HEADER]: ts, [SIGNATURE_HEADER]: mac };
}

const header = (headers: Record<string, string | string[] | undefined>, name: string) => {
  const v = headers[name];
  return typeof v === 'string' ? v : undefined;
};

/** Whether the headers carry a fresh signature of this raw body. */
export function checkCallback(secret: string, raw: Buffer, headers: Record<string, string | string[] | undefined>, nowMs: number): boolean {
  const ts = header(headers, TIMESTAMP_HEADER);
  const given = header(headers, SIGNATURE_HEADER);
  if (!ts || !/^\d{1,12}$/.test(ts) || !given || !/^[0-9a-f]{64}$/.test(given)) return false;
  if (Math.abs(nowMs / 1000 - Number(ts)) > CALLBACK_WINDOW_SECONDS) return false;
  const right = Buffer.from(signCallback(secret, raw, Number(ts))[SIGNATURE_HEADER]!, 'hex');
  return timingSafeEqual(right, Buffer.from(given, 'hex'));
}

/**
 * The callback body both sides speak: {"order_no", "status": "delivered"|"failed"|"pending",
 * "supplier_ref"?, "voucher"?, "reason"?}. Null when it is not one.
 */
export function parseCallbackBody(raw: Buffer): SupplyCallback | null {
  let body: unknown;
  try {
    body = JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const b = body as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.length <= 500 ? v : undefined);
  const num = text(b.order_no);
  if (!num || !/^[A-Z]{2}\d{20,30}$/.test(num)) return null;
  const ref = text(b.supplier_ref);
  const opt = (v: string | undefined, name: string) => (v ? { [name]: v } : {});
  switch (b.status) {
    case 'delivered':
      return { num, outcome: { status: 'delivered', ...opt(ref, 'ref'), ...opt(text(b.voucher), 'voucher') } };
    case 'failed':
      return { num, outcome: { status: 'failed', reason: text(b.reason) ?? '', ...opt(ref, 'ref') } };
    case 'pending':
      return { num, outcome: { status: 'pending', ...opt(ref, 'ref') } };
    default:
      return null;
  }
}
