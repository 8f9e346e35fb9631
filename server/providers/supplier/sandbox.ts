// The sandbox supplier, the default: it behaves as a real one does. It takes an order once by
// its number, answers at once that it has it, and tells the outcome a few seconds later by a
// signed callback to the server's own callback route, through the same check as any supplier's.
// The number's last four digits choose the outcome, as payment providers' test cards do:
// 0000 refused at once, 0001 accepted then failed, 0002 never answers, anything else delivered.
import { createHmac } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../../store';
import { checkCallback, parseCallbackBody, signCallback, type Supplier, type SupplyOutcome } from './index';

export const SANDBOX_OUTCOMES = { '0000': 'refused', '0001': 'failed', '0002': 'silent' } as const;

/** Posts a callback body with its headers; resolves with the HTTP status the server answered. */
export type CallbackSender = (raw: string, headers: Record<string, string>) => Promise<number>;

export interface SandboxSupplierOptions {
  secret: string;
  /** How long after a submission the callback comes. */
  delayMs: number;
  now: () => number;
  log?: FastifyBaseLogger;
}

export interface SandboxSupplier {
  supplier: Supplier;
  /** Where the callbacks go: the server's callback route. */
  connect(send: CallbackSender): void;
  /** Sends every callback that is due now; resolves with how many were taken. */
  flush(): Promise<number>;
  start(intervalMs?: number): void;
  stop(): void;
}

function outcomeOf(tel: string): 'refused' | 'failed' | 'silent' | 'delivered' {
  return (SANDBOX_OUTCOMES as Record<string, 'refused' | 'failed' | 'silent'>)[tel.slice(-4)] ?? 'delivered';
}

export function createSandboxSupplier(store: Store, options: SandboxSupplierOptions): SandboxSupplier {
  const { secret, delayMs, now, log } = options;
  let send: CallbackSender | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  let flushing: Promise<number> | undefined;

  /** A right's card code, the same for the same order. */
  const cardCode = (num: string) => {
    const digits = BigInt('0x' + createHmac('sha256', secret).update(`card:${num}`).digest('hex').slice(0, 15)).toString().padStart(16, '0').slice(-16);
    return digits.replace(/(\d{4})(?=\d)/g, '$1-');
  };

  const answer = (row: { num: string; outcome: string; voucher: string | null; due_at: number }, asked: boolean): SupplyOutcome => {
    const ref = `SBS-${row.num}`;
    if (row.outcome === 'refused') return { status: 'failed', reason: '该号码暂不支持充值', ref };
    // Until its time the order is under way; a silent one stays so.
    if (!asked || row.outcome === 'silent' || now() < row.due_at) return { status: 'pending', ref };
    if (row.outcome === 'failed') return { status: 'failed', reason: '运营商充值失败', ref };
    return { status: 'delivered', ref, ...(row.voucher ? { voucher: row.voucher } : {}) };
  };

  async function flush(): Promise<number> {
    if (!send) return 0;
    const due = await store.sandboxSupplier.claimDue(now());
    for (const row of due) {
      const outcome = answer(row, true);
      if (outcome.status === 'pending' || outcome.status === 'unknown') continue;
      const raw = JSON.stringify({
        order_no: row.num,
        status: outcome.status,
        supplier_ref: outcome.ref,
        ...(outcome.status === 'delivered' && outcome.voucher ? { voucher: outcome.voucher } : {}),
        ...(outcome.status === 'failed' ? { reason: outcome.reason } : {}),
      });
      let status = 0;
      try {
        status = await send(raw, { 'content-type': 'application/json', ...signCallback(secret, raw, Math.floor(now() / 1000)) });
      } catch (error) {
        log?.warn({ err: { message: (error as Error)?.message }, order: row.num }, 'sandbox supplier callback not sent');
      }
      // Not taken: a real supplier calls again later.
      if (status !== 200) await store.sandboxSupplier.again(row.num, now() + Math.max(delayMs, 1000));
    }
    return due.length;
  }

  const supplier: Supplier = {
    name: 'sandbox',
    async submit(request) {
      const outcome = outcomeOf(request.tel);
      const voucher = request.kind === 'rights' && outcome === 'delivered' ? cardCode(request.num) : null;
      const row = await store.sandboxSupplier.take(request.num, outcome, voucher, now() + delayMs);
      return answer(row, false);
    },
    async query(num) {
      const row = await store.sandboxSupplier.find(num);
      return row ? answer(row, true) : { status: 'unknown' };
    },
    readCallback(raw, headers) {
      return checkCallback(secret, raw, headers, now()) ? parseCallbackBody(raw) : null;
    },
  };

  // One flush at a time per instance; the claim keeps instances apart.
  const flushOnce = () => (flushing ??= flush().finally(() => (flushing = undefined)));

  return {
    supplier,
    connect(fn) {
      send = fn;
    },
    flush: flushOnce,
    start(intervalMs = 500) {
      if (timer) return;
      timer = setInterval(() => {
        void flushOnce().catch((error: unknown) => log?.error({ err: error }, 'sandbox supplier flush failed'));
      }, intervalMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}
