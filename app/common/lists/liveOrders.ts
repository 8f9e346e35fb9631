// Orders that move on by themselves while their screen is in view: a paid top-up or right
// delivered or failed, a failed one refunded, an unpaid one whose time runs out.
//
// The screen polls user/getOrderStates (a signed read of the rows of a few orders) while it
// shows a pending order. Polling rather than a stream: every instance answers it from the shared
// database, so it works behind any proxy and across instances with nothing to add on the server.
// Its cost is one small request per open screen at 3, 5, 8, 13, 20 s and then every 30 s: 7 in
// the first minute, 2 a minute after; none once nothing is pending or the screen is out of view.
import { computed, inject, onBeforeUnmount, provide, ref, shallowRef, watch, type InjectionKey, type Ref } from 'vue';
import { onHide, onShow, onUnload, usePage } from '../../host/runtime';
import { myRequest } from '../api/api';
import { records } from '../api/records';
import { isState } from './pagedList';
import type { OrderRecord } from './orderLists';
import { Code } from '../../../contract/codes';

/** The waits between two looks, growing while nothing moves; the last one repeats. */
export const POLL_STEPS: readonly number[] = [3000, 5000, 8000, 13000, 20000, 30000];
/** The most ids one look names (the server's own limit). */
export const POLL_MAX_IDS = 50;

/** Paid and not yet final (waiting, being topped up), or failed with its refund under way. */
const PENDING_STATES = ['1', '3', '5'];

export function isPending(state: unknown): boolean {
  return PENDING_STATES.some((code) => isState(state, code));
}

/** Whether the screen is in view: on top of the stack, and the app not in the background. */
function useShown(): Ref<boolean> {
  const page = usePage();
  const foreground = ref(true);
  onShow(() => (foreground.value = true));
  onHide(() => (foreground.value = false));
  return computed(() => page.state.onTop && foreground.value) as Ref<boolean>;
}

export interface LiveOrdersOptions {
  /** The session token; a visitor's empty one polls nothing. */
  token: () => string;
  /** The ids of the orders to follow now; none stops the looks. */
  pending: () => readonly (string | number)[];
  /** Takes the rows the server answered; says whether any shown row changed. */
  apply: (rows: OrderRecord[]) => boolean;
}

export interface LiveOrders {
  /** Looks at once (an unpaid order's time is up), unless a look is on its way. */
  now(): void;
}

/**
 * Follows `pending()` while the screen is shown: one look at a time, waiting longer while
 * nothing moves and starting short again after a change or when the screen comes back.
 * A session the server ended (888) stops it for good.
 */
export function useLiveOrders(options: LiveOrdersOptions): LiveOrders {
  const shown = useShown();
  let step = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let inFlight = false;
  let ended = false;

  const ids = () => [...new Set(options.pending().map(String))].slice(0, POLL_MAX_IDS);
  const idle = () => ended || !shown.value || options.token() === '' || ids().length === 0;

  function clear(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  function schedule(wait = POLL_STEPS[Math.min(step, POLL_STEPS.length - 1)]!): void {
    clear();
    if (inFlight || idle()) return;
    timer = setTimeout(look, wait);
  }

  async function look(): Promise<void> {
    timer = undefined;
    if (inFlight || idle()) return;
    inFlight = true;
    const res = await myRequest({ url: 'user/getOrderStates', data: { ids: ids().join(',') }, quiet: true });
    inFlight = false;
    if (res.kind === 'refused' && res.code === Code.needSession) ended = true;
    const moved = res.kind === 'answered' && options.apply(records<OrderRecord>(res.data?.list));
    step = moved ? 0 : step + 1;
    schedule();
  }

  // A new set of pending orders (a page, a tab, a refresh) is followed from where the waits are.
  watch(() => ids().join(','), () => timer === undefined && schedule());
  watch(shown, (visible) => {
    if (!visible) return clear();
    step = 0;
    schedule();
  });
  const stop = () => {
    ended = true;
    clear();
  };
  onUnload(stop);
  onBeforeUnmount(stop);

  return {
    now() {
      if (!inFlight) schedule(0);
    },
  };
}

/** What an unpaid row reads its seconds left from: the server's count, less the time since it came. */
interface PayClock {
  leftOf(order: OrderRecord): unknown;
}

const PAY_CLOCK: InjectionKey<PayClock> = Symbol('payClock');

/** The seconds left to pay this order now; the server's own count where no list counts down. */
export function usePayLeft(order: () => OrderRecord): Ref<unknown> {
  const clock = inject(PAY_CLOCK, null);
  return computed(() => (clock ? clock.leftOf(order()) : order().pay_left));
}

/**
 * Counts the unpaid rows' "剩余N分钟" down while the list is shown, from the seconds left
 * that the server gave with each row (its own expiry; the phone only measures the time since).
 * Each row's text changes at its own minute; `due` is told the rows whose time is up.
 */
export function usePayCountdown(rows: Ref<readonly OrderRecord[]>, due: (over: OrderRecord[]) => void): void {
  const shown = useShown();
  const now = shallowRef(Date.now());
  const seen = new WeakMap<OrderRecord, number>();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const secondsOf = (order: OrderRecord) => Math.trunc(Number(order.pay_left));
  const leftOf = (order: OrderRecord): unknown => {
    const given = secondsOf(order);
    if (!Number.isFinite(given) || given <= 0) return order.pay_left;
    if (!seen.has(order)) seen.set(order, Date.now());
    return given - (now.value - seen.get(order)!) / 1000;
  };
  provide(PAY_CLOCK, { leftOf });

  function plan(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!shown.value) return;
    now.value = Date.now();
    let wait = Infinity;
    const over: OrderRecord[] = [];
    for (const order of rows.value) {
      if (!isState(order.state, '0')) continue;
      const given = secondsOf(order);
      if (!Number.isFinite(given) || given <= 0) continue;
      const left = Number(leftOf(order));
      if (left <= 0) {
        over.push(order);
        continue;
      }
      // The text shows the whole minutes of the whole seconds: it changes once `left` drops below the minute shown.
      const minute = Math.floor(Math.trunc(left) / 60) * 60;
      wait = Math.min(wait, (left - minute) * 1000);
    }
    if (over.length > 0) due(over);
    if (wait !== Infinity) timer = setTimeout(plan, Math.max(wait, 0) + 20);
  }

  watch(rows, plan);
  watch(shown, plan, { immediate: true });
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  onUnload(stop);
  onBeforeUnmount(stop);
}
