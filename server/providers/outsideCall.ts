// Calls to payment providers: each try has a time limit, a try that failed before any answer
// (or got a 5xx or 429) is tried again a bounded number of times, and the whole call gives up
// before `totalMs`, so a provider that hangs costs the person seconds, not a spinner.
import { ProviderUnavailable } from '../payments/providers';

export interface CallLimits {
  /** One try. */
  tryMs: number;
  /** Tries in all (at least 1). */
  tries: number;
  /** The whole call, tries and pauses together. */
  totalMs: number;
}

export const PAY_CALL_LIMITS: CallLimits = { tryMs: 3000, tries: 2, totalMs: 7000 };

export interface OutsideAnswer {
  status: number;
  headers: Headers;
  text: string;
}

/** Fetches `url`; throws ProviderUnavailable when no usable answer came within the limits. */
export async function outsideCall(provider: string, url: string, init: RequestInit, limits: CallLimits = PAY_CALL_LIMITS): Promise<OutsideAnswer> {
  const until = Date.now() + limits.totalMs;
  let why = 'no answer';
  for (let attempt = 1; attempt <= Math.max(1, limits.tries); attempt++) {
    const left = until - Date.now();
    if (left <= 0) break;
    try {
      const res = await fetch(url, { ...init, redirect: 'manual', signal: AbortSignal.timeout(Math.min(limits.tryMs, left)) });
      const text = await res.text();
      if (res.status < 500 && res.status !== 429) return { status: res.status, headers: res.headers, text };
      why = `HTTP ${res.status}`;
    } catch (error) {
      why = (error as Error)?.name === 'TimeoutError' ? 'timed out' : ((error as Error)?.message ?? 'failed');
    }
    // A short pause, never past the whole call's limit.
    const pause = Math.min(200 * attempt, until - Date.now());
    if (attempt < limits.tries && pause > 0) await new Promise((r) => setTimeout(r, pause));
  }
  throw new ProviderUnavailable(provider, why);
}

/**
 * Runs a provider SDK's call within the same limits: a try that throws `retryable` errors is
 * tried again, and the whole gives up at `totalMs` even if the SDK's own call still waits.
 */
export async function limitedCall<T>(provider: string, limits: CallLimits, attempt: () => Promise<T>, retryable: (error: unknown) => boolean): Promise<T> {
  const until = Date.now() + limits.totalMs;
  let last: unknown;
  for (let n = 1; n <= Math.max(1, limits.tries); n++) {
    const left = until - Date.now();
    if (left <= 0) break;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        attempt(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new ProviderUnavailable(provider, 'timed out')), Math.min(limits.tryMs, left));
        }),
      ]);
    } catch (error) {
      last = error;
      if (!(error instanceof ProviderUnavailable) && !retryable(error)) throw error;
    } finally {
      clearTimeout(timer);
    }
  }
  throw last instanceof ProviderUnavailable ? last : new ProviderUnavailable(provider, (last as Error)?.message ?? 'no answer');
}
