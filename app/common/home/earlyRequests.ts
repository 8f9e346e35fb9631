// The first screen's requests, sent while its code is still loading and picked up by
// its load step: the same calls, fields and order, one network round earlier.
import { myRequest, sessionSent, type ApiResult, type EndpointRequest, type OutcomeOf, type RequestOptions } from '../api/api';
import type { EndpointName } from '../../../contract';
import { Code } from '../../../contract/codes';

const started = new Map<string, Promise<OutcomeOf<EndpointName>>>();

// The session the call carries is part of it: one sent for another session is not this call.
const keyOf = (options: RequestOptions) => `${options.url}\n${JSON.stringify(options.data)}\n${sessionSent(options) ?? ''}`;

/**
 * Sends a call now, for a screen that is about to send exactly this call; or, given the
 * answer the server wrote into the page for it, keeps that for the screen and sends nothing.
 */
export function sendEarly(options: RequestOptions, written?: unknown): void {
  const page = written as ApiResult<unknown> | undefined;
  if (page && typeof page === 'object' && String(page.code) === Code.ok) {
    started.set(keyOf(options), Promise.resolve({ kind: 'answered', data: page.data as never, msg: page.msg }));
    return;
  }
  started.set(keyOf(options), myRequest(options as EndpointRequest<EndpointName>));
}

/** The call sent early with the same address, fields and session, taken once; otherwise sent now. */
export function sendOrTake<E extends EndpointName>(options: EndpointRequest<E>): Promise<OutcomeOf<E>> {
  const key = keyOf(options);
  const early = started.get(key);
  if (!early) return myRequest(options);
  started.delete(key);
  return early as Promise<OutcomeOf<E>>;
}

/** Forgets what was sent early and not taken (tests; a first screen that never came). */
export function dropEarly(): void {
  started.clear();
}
