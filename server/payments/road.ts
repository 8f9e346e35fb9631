// The road an order travels on its own: an unpaid order is closed when its time runs
// out (its coupon goes back), and a paid one moves "1" → "3" → "4" a step at a time.
// It runs on a timer while the server listens, and before each request catches up,
// so answers never show a state that is overdue, whatever the clock says.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store';

export interface RoadSettings {
  /** How long an unpaid order waits for its payment. */
  ttlMs: number;
  /** Time between the steps of a paid order. */
  stepMs: number;
}

/** A catch-up runs at most this often (by the server's clock). */
const CATCH_UP_MS = 1000;

export function orderRoad(store: Store, settings: RoadSettings, now: () => number, log?: FastifyBaseLogger) {
  let last = Number.NEGATIVE_INFINITY;
  let timer: ReturnType<typeof setInterval> | undefined;

  /** Everything due at `at` (default now): expiries first, so a late payment cannot revive an order. */
  async function runDue(at: number = now()): Promise<{ expired: number; moved: number }> {
    const expired = await store.orders.expireUnpaid(at - settings.ttlMs);
    const moved = await store.orders.advanceDue(at, settings.stepMs);
    return { expired, moved };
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
    start(intervalMs = Math.min(settings.stepMs, 5000)) {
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
