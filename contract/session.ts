// The session itself: ending it on sign-out.
import type { Endpoint } from './endpoint';
import { Fields, SESSION, type AppFields } from './wire';

export const SESSION_FIELDS = {
  'session/signOut': Fields({ ...SESSION }),
};

type In<E extends keyof typeof SESSION_FIELDS> = AppFields<(typeof SESSION_FIELDS)[E]>;

export interface SessionEndpoints {
  /** Ends the session named by `uid`; success whatever the token, so it tells nothing about tokens. */
  'session/signOut': Endpoint<In<'session/signOut'>, Record<string, never>>;
}
