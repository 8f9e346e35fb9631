// The session itself: ending it on sign-out.
import type { Endpoint, WithSession } from './index';

export interface SessionEndpoints {
  /** Ends the session named by `uid`; success whatever the token, so it tells nothing about tokens. */
  'session/signOut': Endpoint<WithSession, Record<string, never>>;
}
