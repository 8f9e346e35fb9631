// A screen's first load: until its content has once been shown, a load that brought nothing
// (no answer, a page that is not the server's answer, or a refusal) leaves a failure block
// with another try in its place. Once shown, a later failure keeps what is shown.
import { ref } from 'vue';
import type { Answered, Outcome } from '../api/api';

export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试';

export function useFirstLoad() {
  /** The first load failed: the screen shows the failure block. */
  const failed = ref(false);
  /** What the block says: the server's refusal, or the general text. */
  const message = ref(LOAD_FAILED_TEXT);
  let shown = false;

  /** Nothing to show: no answer at all, or a refusal with its message. */
  function missed(msg?: unknown): void {
    if (shown) return;
    failed.value = true;
    message.value = typeof msg === 'string' && msg !== '' ? msg : LOAD_FAILED_TEXT;
  }

  /** Takes an outcome: true for an answer, which ends the failure for good; a refusal or no answer counts as missed. */
  function answered<T>(res: Outcome<T>): res is Answered<T> {
    if (res.kind === 'answered') {
      shown = true;
      failed.value = false;
      return true;
    }
    missed(res.kind === 'refused' ? res.msg : undefined);
    return false;
  }

  /** What was shown last time is on the screen: a failure now keeps it, as a later one would. */
  function shownBefore(): void {
    shown = true;
    failed.value = false;
  }

  /** Another try begins: the block goes while it is on its way. */
  function again(): void {
    failed.value = false;
  }

  return { failed, message, missed, answered, again, shownBefore };
}

export type FirstLoad = ReturnType<typeof useFirstLoad>;
