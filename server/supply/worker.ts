// The worker that drives paid top-ups and rights to their end: it submits them to the supplier,
// asks about those whose callback has not come, fails those not delivered in time, and sends
// the refunds of failed ones back through the gateway that took the money until each is done.
// Every step starts with a lease taken by one conditional write, so several instances (or two
// passes of one) never submit or refund an order twice; what a pass leaves undone the next takes up.
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from '../store';
import type { DeliveryRow, OrderRefundRow } from '../store/deliveries';
import type { PaymentGateway, RefundAnswer } from '../payments/providers';
import { SupplierUnavailable, type Supplier, type SupplyOutcome } from '../providers/supplier';

export interface SupplySettings {
  /** From payment to the promised delivery: past it an open order is failed and refunded. */
  deadlineMs: number;
  /** After a submission, the first question if no callback came; it doubles up to `pollCapMs`. */
  pollMs: number;
  pollCapMs: number;
  /** The first retry after a transient failure; it doubles up to `retryCapMs`. */
  retryMs: number;
  retryCapMs: number;
  /** Time limit of one call to the supplier or the gateway. */
  callMs: number;
}

export const DEFAULT_SUPPLY: SupplySettings = {
  deadlineMs: 72 * 3600_000,
  pollMs: 60_000,
  pollCapMs: 3600_000,
  retryMs: 5_000,
  retryCapMs: 30 * 60_000,
  callMs: 10_000,
};

class TimedOut extends Error {}

/** The call's answer within `ms`, else a failure. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimedOut(`${what} gave no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

/** What the order's owner is told of a failure by the deadline. */
export const LATE_REASON = '超过72小时未到账';

export function supplyWorker(deps: { store: Store; supplier: Supplier; gateway: () => PaymentGateway; settings: SupplySettings; now: () => number; log?: FastifyBaseLogger }) {
  const { store, supplier, settings, now, log } = deps;
  const lease = settings.callMs * 3;
  const retryAfter = (attempts: number) => Math.min(settings.retryMs * 2 ** Math.max(0, attempts - 1), settings.retryCapMs);
  const pollAfter = (attempts: number) => Math.min(settings.pollMs * 2 ** Math.max(0, attempts - 1), settings.pollCapMs);
  const message = (error: unknown) => String((error as Error)?.message ?? error).slice(0, 300);

  /** Takes an outcome the supplier gave (in an answer or a callback); false when it was not new. */
  async function take(row: Pick<DeliveryRow, 'order_id' | 'num' | 'state' | 'attempts'>, outcome: SupplyOutcome): Promise<boolean> {
    switch (outcome.status) {
      case 'delivered':
        return store.deliveries.settle(row.order_id, { status: 'delivered', ...(outcome.ref ? { ref: outcome.ref } : {}), ...(outcome.voucher ? { voucher: outcome.voucher } : {}) });
      case 'failed':
        return store.deliveries.settle(row.order_id, { status: 'failed', reason: outcome.reason || '充值失败' });
      case 'pending':
        // Taken by the supplier: "3" 充值中. Said again of a submitted order, it changes nothing.
        return row.state === 'queued' ? store.deliveries.submitted(row.order_id, outcome.ref, now() + pollAfter(1)) : false;
      case 'unknown':
        // It never reached the supplier: submitted again, under the same key.
        await store.deliveries.requeue(row.order_id, now());
        return false;
    }
  }

  async function submit(row: DeliveryRow): Promise<void> {
    if (!(await store.deliveries.lease(row.order_id, ['queued'], lease))) return;
    const order = await store.orders.byId(row.order_id);
    // "3" too: a submitted order the supplier said it never received is queued again.
    if (!order || (order.state !== '1' && order.state !== '3') || (order.kind !== 'recharge' && order.kind !== 'rights')) {
      await store.deliveries.release(row.order_id, Number.MAX_SAFE_INTEGER, `order is ${order?.state ?? 'gone'}`);
      return;
    }
    try {
      // The attempt's key: the order number, or a later attempt's (staff submitted it again).
      const outcome = await within(
        supplier.submit({ num: row.num, kind: order.kind, tel: order.tel, amountCents: order.amount_cents, product: order.item, productId: order.rid }),
        settings.callMs,
        'the supplier',
      );
      if (outcome.status === 'unknown') throw new SupplierUnavailable('the supplier did not take the order');
      await take({ ...row, state: 'queued' }, outcome);
      log?.info({ order: order.num, outcome: outcome.status }, 'order submitted to the supplier');
    } catch (error) {
      await store.deliveries.release(row.order_id, now() + retryAfter(row.attempts + 1), message(error));
      log?.warn({ order: order.num, err: { message: message(error) } }, 'supplier submission failed; tried again later');
    }
  }

  async function poll(row: DeliveryRow): Promise<void> {
    if (!(await store.deliveries.lease(row.order_id, ['submitted'], lease))) return;
    try {
      const outcome = await within(supplier.query(row.num), settings.callMs, 'the supplier');
      // Still under way: asked again later, less often each time.
      if (outcome.status === 'pending') await store.deliveries.release(row.order_id, now() + pollAfter(row.attempts + 1));
      else await take(row, outcome);
    } catch (error) {
      await store.deliveries.release(row.order_id, now() + retryAfter(row.attempts + 1), message(error));
      log?.warn({ order: row.num, err: { message: message(error) } }, 'supplier question failed; asked again later');
    }
  }

  /** Past the promised time: asked once more (it may have arrived), else failed and refunded. */
  async function late(row: DeliveryRow): Promise<void> {
    if (!(await store.deliveries.lease(row.order_id, ['queued', 'submitted'], lease))) return;
    if (row.state === 'submitted') {
      // An unanswered question does not hold the promise back.
      const outcome = await within(supplier.query(row.num), settings.callMs, 'the supplier').catch(() => undefined);
      if (outcome?.status === 'delivered' || outcome?.status === 'failed') {
        await take(row, outcome);
        return;
      }
    }
    if (await store.deliveries.settle(row.order_id, { status: 'failed', reason: LATE_REASON })) log?.warn({ order: row.num }, 'not delivered in time: failed and refunded');
  }

  /** What the gateway said of the refund of this number, now or later. */
  async function refundSaid(r: Pick<OrderRefundRow, 'order_id' | 'num' | 'amount_cents' | 'attempts'>, refundNo: string, answer: RefundAnswer): Promise<void> {
    switch (answer.state) {
      case 'done':
        if (await store.deliveries.refundDone(r.order_id, refundNo, answer.refundId)) log?.info({ order: r.num, refund: refundNo, cents: r.amount_cents }, 'failed order refunded');
        return;
      case 'processing':
        await store.deliveries.refundProcessing(r.order_id, refundNo, answer.refundId, now() + pollAfter(r.attempts + 1));
        return;
      case 'refused':
        // Never final here: the money is owed, so it is asked for again, under a new number.
        await store.deliveries.refundNotYet(r.order_id, refundNo, 'refused', answer.reason || 'refused', now() + retryAfter(r.attempts + 1));
        log?.warn({ order: r.num, refund: refundNo, reason: answer.reason }, 'refund refused; asked again later');
    }
  }

  async function refund(r: OrderRefundRow): Promise<void> {
    if (!(await store.deliveries.leaseRefund(r.order_id, ['asked', 'refused'], lease))) return;
    const order = await store.orders.byId(r.order_id);
    if (!order) {
      await store.deliveries.refundNotYet(r.order_id, r.refund_no, 'asked', 'the order is gone', now() + settings.retryCapMs);
      return;
    }
    try {
      await refundSaid(r, r.refund_no, await within(deps.gateway().refund(order, r.amount_cents, r.refund_no), settings.callMs, 'the gateway'));
    } catch (error) {
      // Away, too slow or not set up: the same number again later, since it may have arrived.
      await store.deliveries.refundNotYet(r.order_id, r.refund_no, 'asked', message(error), now() + retryAfter(r.attempts + 1));
      log?.warn({ order: r.num, err: { message: message(error) } }, 'refund not sent; tried again later');
    }
  }

  /** A refund the gateway took: asked how it goes (its notification may finish it first). */
  async function refundGoing(r: OrderRefundRow): Promise<void> {
    if (!(await store.deliveries.leaseRefund(r.order_id, ['processing'], lease))) return;
    const order = await store.orders.byId(r.order_id);
    try {
      if (!order) throw new Error('the order is gone');
      await refundSaid(r, r.refund_no, await within(deps.gateway().queryRefund(order, r.refund_no), settings.callMs, 'the gateway'));
    } catch (error) {
      await store.deliveries.refundProcessing(r.order_id, r.refund_no, r.refund_ref ?? '', now() + retryAfter(r.attempts + 1));
      log?.warn({ order: r.num, err: { message: message(error) } }, 'refund question failed');
    }
  }

  /** A refund's result that came by the gateway's notification; one that is not ours, or not the current number's, changes nothing. */
  async function refundNotice(result: { refundNo: string } & RefundAnswer): Promise<void> {
    const r = await store.deliveries.refundByNo(result.refundNo);
    if (r && r.state !== 'done') await refundSaid(r, result.refundNo, result);
  }

  let running: Promise<void> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  /** One pass over everything due now. */
  async function pass(): Promise<void> {
    const at = now();
    await store.deliveries.enqueuePaid(settings.deadlineMs);
    for (const row of await store.deliveries.overdue(at)) await late(row);
    for (const row of await store.deliveries.due('queued', at)) await submit(row);
    for (const row of await store.deliveries.due('submitted', at)) await poll(row);
    // Read afresh: a failure settled in this pass is refunded in it too, not a second later.
    for (const r of await store.deliveries.refundsDue(['asked', 'refused'], now())) await refund(r);
    for (const r of await store.deliveries.refundsDue(['processing'], now())) await refundGoing(r);
  }

  /** Runs a pass, or waits for the one under way (then runs another: its rows may be newer). */
  async function runOnce(): Promise<void> {
    while (running) await running.catch(() => {});
    running = pass().finally(() => (running = undefined));
    return running;
  }

  return {
    settings,
    take,
    refundNotice,
    runOnce,
    start(intervalMs = 1000) {
      if (timer) return;
      timer = setInterval(() => {
        if (running) return;
        void runOnce().catch((error: unknown) => log?.error({ err: error }, 'supply pass failed'));
      }, intervalMs);
      timer.unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running?.catch(() => {});
    },
  };
}

export type SupplyWorker = ReturnType<typeof supplyWorker>;
