// What this instance last read of each signed-in person (the session and its user, the home's
// coupons and numbers, pages of orders), kept until the database says the person changed. Every
// write to the tables these come from raises a notice naming the person, whoever made it (a
// route, a worker, the console, another instance): on SQLite from triggers of this process's own
// connection, within the write; on PostgreSQL from NOTIFY in table triggers, which every pooled
// connection listens for, so that this instance's own writes are heard before they return and
// other instances' within moments of their commit. While no notice can be heard (PostgreSQL
// with no connection open) nothing is kept.
import type { UserCouponRow, UserRow } from './schema';

/** A kept read is read again after this long, whatever the notices said: a bound on any slip. */
export const KEEP_MS = 60_000;
/**
 * Sessions kept at most (a few kB each with their home), and pages of orders (about 3 kB each):
 * past either, all of that kind is let go and kept anew as it is read. A few tens of MB at most.
 */
export const MAX_KEPT_SESSIONS = 10_000;
export const MAX_KEPT_PAGES = 10_000;
const MAX_PAGES_A_PERSON = 20;

export interface KeptSession {
  userId: number;
  /** The user's row, when the read that kept the session read it. */
  user?: UserRow;
  seen: number;
  expiresAt: number;
  at: number;
}

export interface KeptHome {
  /** Usable and held coupons as the read found them; each use drops those expired since. */
  coupons: UserCouponRow[];
  tels: string[];
  at: number;
}

interface Person {
  tokens: Set<string>;
  home?: KeptHome;
  pages?: Map<string, { value: unknown; at: number }>;
}

/** Taken before a read; what the read found is kept only if no notice came meanwhile. */
export type Ticket = number;

export class PersonCache {
  readonly #sessions = new Map<string, KeptSession>();
  readonly #people = new Map<number, Person>();
  #pages = 0;
  #listening = false;
  /** Moves on with every notice: a read begun before one may hold what it announced. */
  #generation = 0;

  constructor(readonly now: () => number) {}

  get listening(): boolean {
    return this.#listening;
  }

  /** Notices can be heard (or no longer): either way what was kept goes. */
  setListening(on: boolean): void {
    if (on === this.#listening) return;
    this.#listening = on;
    this.flush();
  }

  /** A notice: what was kept of this person goes. */
  changed(userId: number): void {
    this.#generation++;
    const person = this.#people.get(userId);
    if (!person) return;
    for (const token of person.tokens) this.#sessions.delete(token);
    this.#pages -= person.pages?.size ?? 0;
    this.#people.delete(userId);
  }

  /** Everything kept goes (notices may have been missed). */
  flush(): void {
    this.#generation++;
    this.#sessions.clear();
    this.#people.clear();
    this.#pages = 0;
  }

  ticket(): Ticket {
    return this.#listening ? this.#generation : -1;
  }

  #fresh(at: number): boolean {
    return this.now() - at < KEEP_MS;
  }

  #person(userId: number): Person {
    let person = this.#people.get(userId);
    if (!person) this.#people.set(userId, (person = { tokens: new Set() }));
    return person;
  }

  #keeps(ticket: Ticket): boolean {
    return ticket === this.#generation && this.#listening;
  }

  /** The kept session of a token hash, if it is still fresh (whether it is live is the caller's to judge). */
  session(hash: string): KeptSession | undefined {
    const kept = this.#sessions.get(hash);
    if (kept && this.#fresh(kept.at)) return kept;
    if (kept) this.#sessions.delete(hash);
    return undefined;
  }

  keepSession(ticket: Ticket, hash: string, session: Omit<KeptSession, 'at'>): void {
    if (!this.#keeps(ticket)) return;
    if (this.#sessions.size >= MAX_KEPT_SESSIONS && !this.#sessions.has(hash)) {
      // Room, not a notice: reads under way may still keep what they find.
      this.#sessions.clear();
      this.#people.clear();
      this.#pages = 0;
    }
    this.#sessions.set(hash, { ...session, at: this.now() });
    this.#person(session.userId).tokens.add(hash);
  }

  home(userId: number): KeptHome | undefined {
    const home = this.#people.get(userId)?.home;
    return home && this.#fresh(home.at) ? home : undefined;
  }

  /** Kept only beside a kept session of the same person, so that it goes when that does. */
  keepHome(ticket: Ticket, userId: number, home: Omit<KeptHome, 'at'>): KeptHome | undefined {
    if (!this.#keeps(ticket)) return undefined;
    const person = this.#people.get(userId);
    if (!person) return undefined;
    return (person.home = { ...home, at: this.now() });
  }

  page<T>(userId: number, key: string): T | undefined {
    const page = this.#people.get(userId)?.pages?.get(key);
    return page && this.#fresh(page.at) ? (page.value as T) : undefined;
  }

  /** Kept only for a person with a kept session, so that pages go with the person. */
  keepPage(ticket: Ticket, userId: number, key: string, value: unknown): void {
    if (!this.#keeps(ticket)) return;
    const person = this.#people.get(userId);
    if (!person) return;
    if (this.#pages >= MAX_KEPT_PAGES) {
      for (const p of this.#people.values()) p.pages = undefined;
      this.#pages = 0;
    }
    const pages = (person.pages ??= new Map());
    if (pages.size >= MAX_PAGES_A_PERSON && !pages.has(key)) {
      this.#pages -= pages.size;
      pages.clear();
    }
    if (!pages.has(key)) this.#pages++;
    pages.set(key, { value, at: this.now() });
  }
}
