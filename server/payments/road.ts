// An unpaid order is closed when its time runs out (its coupon goes back). It runs on a timer
// while the server listens, and before each request catches up, so answers never show an
// unpaid order past its time, whatever the clock says. Paid orders are the supply worker's.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store';

export interface RoadSettings {
  /** How long an unpaid order waits for its payment. */
  ttlMs: number;
}

/** A catch-up runs at most this often (by the server's clock). */
const CATCH_UP_MS = 1000;

export function orderRoad(store: Store, settings: RoadSettings, now: () => number, log?: FastifyBaseLogger) {
  let last = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setInterval> | undefined;

  /** Every expiry due at `at` (default now). */
  async function runDue(at: number = now()): Promise<{ expired: number }> {
    return { expired: await store.orders.expireUnpaid(at - settings.ttlMs) };
  }

  async function catchUp(): Promise<void> {
    const t = now();
    if (t - last < CATCH_UP_MS) return;
    last = t;
    try {
      await runDue(t);
    } catch (error) {
      // A failed sweep must not fail the request; the next one tries again.
      log?.error({ err: error }, 'order road sweep failed');
      last = Number.NEGATIVE_INFINITY;
    }
  }

  return {
    settings,
    runDue,
    catchUp,
    start(intervalMs = 5000) {
      if (timer) return;
      timer = setInterval(() => void catchUp(), Math.max(intervalMs, CATCH_UP_MS));
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
    },
  };
}

export type OrderRoad = ReturnType<typeof orderRoad>;
