// The first screen's requests, sent while its code is still loading and picked up by
// its load step: the same calls, fields and order, one network round earlier.
import { isOk, myRequest, type ApiResult, type EndpointRequest, type Received, type RequestOptions } from '../api/api';
import type { AnswerOf, EndpointName } from '../../../contract';
import type { HostError } from '../../host';

interface Early {
  answer: Promise<ApiResult<unknown>>;
  /** Hands a transport failure to the screen that takes the call, even if it came before. */
  onError(fn: (error: HostError) => void): void;
}

const started = new Map<string, Early>();

const keyOf = (options: RequestOptions) => `${options.url}\n${JSON.stringify(options.data)}`;

/**
 * Sends a call now, for a screen that is about to send exactly this call; or, given the
 * answer the server wrote into the page for it, keeps that for the screen and sends nothing.
 */
export function sendEarly(options: RequestOptions, written?: unknown): void {
  if (isOk(written as { code?: unknown } | undefined)) {
    started.set(keyOf(options), { answer: Promise.resolve(written as ApiResult<unknown>), onError: () => undefined });
    return;
  }
  let failure: HostError | undefined;
  let listener: ((error: HostError) => void) | undefined;
  const answer = myRequest({
    ...options,
    onError: (error) => {
      failure = error;
      listener?.(error);
    },
  } as EndpointRequest<EndpointName>) as Promise<ApiResult<unknown>>;
  started.set(keyOf(options), {
    answer,
    onError: (fn) => (failure ? fn(failure) : (listener = fn)),
  });
}

/** The call sent early with the same address and fields, taken once; otherwise sent now. */
export function sendOrTake<E extends EndpointName>(options: EndpointRequest<E>): Promise<ApiResult<Received<AnswerOf<E>>>> {
  const key = keyOf(options);
  const early = started.get(key);
  if (!early) return myRequest(options);
  started.delete(key);
  if (options.onError) early.onError(options.onError);
  return early.answer as Promise<ApiResult<Received<AnswerOf<E>>>>;
}

/** Forgets what was sent early and not taken (tests; a first screen that never came). */
export function dropEarly(): void {
  started.clear();
}
