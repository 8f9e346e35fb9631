// The last home answers, kept in the app's own storage with the session they were answered
// for: a second launch draws the home from them at once, and one without a network shows
// them instead of a failed page. Another session (a sign-out, another person) finds none.
import { host } from '../../host';
import type { ApiResult } from '../api/api';
import { Code } from '../../../contract/codes';
import { HOME_KEPT_KEY } from '../../storageKeys';

type Kept = Partial<Record<KeptEndpoint, ApiResult<unknown>>>;
export type KeptEndpoint = 'index/index' | 'index/getRightsList';

function read(token: string): Kept {
  try {
    const kept: unknown = JSON.parse(String(host().storage.get(HOME_KEPT_KEY) || '{}'));
    if (!kept || typeof kept !== 'object' || (kept as { uid?: unknown }).uid !== token) return {};
    return ((kept as { answers?: Kept }).answers ?? {}) as Kept;
  } catch {
    return {};
  }
}

// Kept as the server's envelope, so what earlier versions kept still reads.
const isGood = (answer: ApiResult<unknown> | undefined): answer is ApiResult<unknown> => !!answer && String(answer.code) === Code.ok;

/** Keeps the data of a good answer of one of the home's loads for this session (the other one too, if it is of the same session). */
export function keepHomeAnswer(token: string, endpoint: KeptEndpoint, data: unknown, msg?: string): void {
  const answer: ApiResult<unknown> = { code: Code.ok, msg, data };
  // A storage that is full or refused keeps nothing: the next launch asks the server, as always.
  host().storage.set(HOME_KEPT_KEY, JSON.stringify({ uid: token, answers: { ...read(token), [endpoint]: answer } }));
}

/** The kept answer of one load for this session, if any. */
export function keptHomeAnswer<T>(token: string, endpoint: KeptEndpoint): ApiResult<T> | undefined {
  const answer = read(token)[endpoint];
  return isGood(answer) ? (answer as ApiResult<T>) : undefined;
}
