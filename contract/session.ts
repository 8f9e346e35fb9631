// The session itself: ending it on sign-out.
import { Empty, Fields, SESSION, type Group } from './wire';

export const SESSION_FIELDS = {
  'session/signOut': Fields({ ...SESSION }),
};

export const SESSION_ANSWERS = {
  /** Ends the session named by `uid`; success whatever the token, so it tells nothing about tokens. */
  'session/signOut': Empty,
};

export type SessionEndpoints = Group<typeof SESSION_FIELDS, typeof SESSION_ANSWERS>;
