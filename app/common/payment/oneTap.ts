// A pay control takes one tap until its road ends: a second tap while the first is still on its way
// would open a second payment, or land on the payment that the first one just opened.
import { ref, watch, type Ref } from 'vue';

/** Runs `action` once at a time; calls made while it runs are dropped. `busy` reads true meanwhile. */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<unknown> | unknown) {
  const busy = ref(false);
  async function run(...args: A): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await action(...args);
    } finally {
      busy.value = false;
    }
  }
  return { run, busy };
}

/** How long a sheet that has just opened ignores taps: the length of Vant's popup entry. */
export const ENTRY_MS = 400;

/**
 * True while a popup bound to `shown` is still entering, so that the finger that opened it cannot
 * also press the button that appears under it. Bind it as the popup's `tb-entering` class.
 */
export function useEntryGuard(shown: Ref<boolean>): Ref<boolean> {
  const entering = ref(false);
  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(shown, (now) => {
    clearTimeout(timer);
    entering.value = now;
    if (now) timer = setTimeout(() => (entering.value = false), ENTRY_MS);
  });
  return entering;
}
