// A sent code's ticket, kept in the storage of this visit so that a reload in the middle of
// signing in (the person went to read the SMS and the system reloaded the app) loses nothing.
// The ticket opens nothing without the code that went to the phone; it is still forgotten as
// soon as it is of no more use: spent, expired, or for a number no longer typed.
import { host } from '../../host';
import { SMS_CODE_LIFETIME_MS } from '../../../contract/rules';

export interface KeptTicket {
  mobile: string;
  vlist: string;
  /** When the code was sent (ms). */
  sentAt: number;
  /** The ticket the screen was opened with, for a screen opened with one: tells a reload from a new opening. */
  openedWith?: string;
}

function parse(raw: unknown): KeptTicket | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined;
  try {
    const t = JSON.parse(raw) as Partial<KeptTicket> | null;
    if (t && typeof t.mobile === 'string' && typeof t.vlist === 'string' && t.vlist !== '' && typeof t.sentAt === 'number') {
      return { mobile: t.mobile, vlist: t.vlist, sentAt: t.sentAt, openedWith: typeof t.openedWith === 'string' ? t.openedWith : undefined };
    }
  } catch {
    // not ours: forgotten below
  }
  return undefined;
}

export function keptTicket(key: string) {
  const storage = () => host().sessionStorage;
  const forget = () => storage().remove(key);

  /** The kept ticket while its code can still sign in; an expired or unreadable one is forgotten. */
  function read(): KeptTicket | undefined {
    const raw = storage().get(key);
    if (raw === '') return undefined;
    const t = parse(raw);
    const age = t ? Date.now() - t.sentAt : -1;
    if (!t || age < 0 || age >= SMS_CODE_LIFETIME_MS) {
      forget();
      return undefined;
    }
    return t;
  }

  function keep(ticket: Omit<KeptTicket, 'sentAt'>): void {
    storage().set(key, JSON.stringify({ ...ticket, sentAt: Date.now() }));
  }

  return { read, keep, forget };
}
