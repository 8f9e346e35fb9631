// The first screen's requests, sent while its code is still loading and picked up by
// its load step: the same calls, fields and order, one network round earlier.
import { myRequest, type ApiResult, type EndpointRequest, type Received, type RequestOptions } from './api/api';
import type { AnswerOf, EndpointName } from '../../contract';

const started = new Map<string, Promise<ApiResult<unknown>>>();

const keyOf = (options: RequestOptions) => `${options.url}\n${JSON.stringify(options.data)}`;

/** Sends a call now, for a screen that is about to send exactly this call. */
export function sendEarly(options: RequestOptions): void {
  started.set(keyOf(options), myRequest(options));
}

/** The call sent early with the same address and fields, taken once; otherwise sent now. */
export function sendOrTake<E extends EndpointName>(options: EndpointRequest<E>): Promise<ApiResult<Received<AnswerOf<E>>>> {
  const key = keyOf(options);
  const early = started.get(key) as Promise<ApiResult<Received<AnswerOf<E>>>> | undefined;
  if (!early) return myRequest(options);
  started.delete(key);
  return early;
}

/** Forgets what was sent early and not taken (tests; a first screen that never came). */
export function dropEarly(): void {
  started.clear();
}
