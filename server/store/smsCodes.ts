// One-time SMS codes. A code goes to a phone once; each client that asks for the number
// while it is on its way gets a ticket of its own for it, whose wrong tries are its own.
// Rows hold neither codes nor tickets: a ticket is kept as its hash, a code as a MAC under
// the server's key, so the database alone lets no one try codes offline.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DatabaseKind } from './database';
import type { DB } from './schema';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export const ticketHash = (ticket: string) => sha256(`ticket:${ticket}`);

export interface SmsTicketsTable {
  ticket_hash: string;
  code_id: number;
  /** The network of the client it was handed to: one ticket per client and code. */
  client: string;
  /** Tries made with this ticket, counted before each is checked. */
  tries: number;
  created_at: number;
}

declare module './schema' {
  interface DB {
    sms_tickets: SmsTicketsTable;
  }
}

export interface NewSmsCode {
  tel: string;
  purpose: string;
  code: string;
  client: string;
  lifetimeMs: number;
}

/** The pace a new code must keep; each count includes the new code. */
export interface SmsLimits {
  /** Between two codes to one number, whoever asks. */
  resendAfterMs: number;
  perTelHour: number;
  /** Start of the current day, for the daily cap. */
  dayStart: number;
  perTelDay: number;
  perClientHour: number;
  /** Clients that may hold a ticket for one code, the one whose request sent it included. */
  ticketsPerCode: number;
}

export type SmsRefusal = { refused: 'soon'; waitMs: number } | { refused: 'hour'; waitMs: number } | { refused: 'day' } | { refused: 'client' };
/** `codeId` when this request's code is new and must be sent; without it, a ticket for a code already on its way. */
export type SmsIssue = { ticket: string; codeId?: number } | SmsRefusal;

/** What spending a ticket needs to know, of the ticket and of its code. */
export interface SmsTicketRow {
  ticket_hash: string;
  tries: number;
  code_id: number;
  tel: string;
  purpose: string;
  salt: string;
  code_hash: string;
  expires_at: number;
  spent_at: number | null;
  revoked: number;
}

/** A keyed MAC of a text, the same on every instance sharing the database. */
export type CodeKey = (text: string) => string;

const HOUR = 3600 * 1000;
/** Any id: one lock for every send, which are few and short. */
const SEND_LOCK = 715_002;

export function smsCodesRepo(db: Kysely<DB>, now: () => number, kind: DatabaseKind = 'sqlite') {
  let key: CodeKey | undefined;
  const mac = (text: string) => {
    if (!key) throw new Error('the SMS code key is not set');
    return key(text);
  };
  // Derived, not drawn: a client asking again while the code is on its way gets its own ticket back.
  const ticketFor = (salt: string, client: string) => Buffer.from(mac(`sms-ticket:${salt}:${client}`), 'base64url').subarray(0, 16).toString('hex');
  const codeMac = (salt: string, code: string) => mac(`sms-code:${salt}:${code}`);

  return {
    useKey(k: CodeKey): void {
      key = k;
    },

    /**
     * A ticket for a code to this number: a new code if the number's pace and the client's cap
     * allow one, else a ticket for the newest live code of this purpose while it has room for
     * this client, else the refusal. Checked and written in one transaction under one lock, so
     * that requests at once (on several instances too) cannot all pass one count.
     */
    async issue(input: NewSmsCode, limits: SmsLimits): Promise<SmsIssue> {
      const t = now();
      return db.transaction().execute(async (trx): Promise<SmsIssue> => {
        // SQLite runs one transaction at a time on the store's connection.
        if (kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx);
        const count = async (where: { tel?: string; client?: string; since: number }) => {
          let q = trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', where.since);
          if (where.tel !== undefined) q = q.where('tel', '=', where.tel);
          if (where.client !== undefined) q = q.where('client', '=', where.client);
          return Number((await q.executeTakeFirstOrThrow()).n);
        };
        const lastHour = await trx
          .selectFrom('sms_codes')
          .select('created_at')
          .where('tel', '=', input.tel)
          .where('created_at', '>', t - HOUR)
          .orderBy('created_at', 'desc')
          .limit(limits.perTelHour)
          .execute();
        const times = lastHour.map((r) => Number(r.created_at));
        let refusal: SmsRefusal | undefined;
        if (times.length > 0 && t - times[0]! < limits.resendAfterMs) refusal = { refused: 'soon', waitMs: limits.resendAfterMs - (t - times[0]!) };
        else if (times.length >= limits.perTelHour) refusal = { refused: 'hour', waitMs: times[limits.perTelHour - 1]! + HOUR - t };
        else if ((await count({ tel: input.tel, since: limits.dayStart })) >= limits.perTelDay) refusal = { refused: 'day' };
        else if ((await count({ client: input.client, since: t - HOUR })) >= limits.perClientHour) refusal = { refused: 'client' };

        if (!refusal) {
          const salt = randomBytes(16).toString('hex');
          const ticket = ticketFor(salt, input.client);
          const row = await trx
            .insertInto('sms_codes')
            .values({
              tel: input.tel,
              purpose: input.purpose,
              ticket_hash: ticketHash(ticket),
              code_hash: codeMac(salt, input.code),
              salt,
              client: input.client,
              created_at: t,
              expires_at: t + input.lifetimeMs,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          const codeId = Number(row.id);
          await trx.insertInto('sms_tickets').values({ ticket_hash: ticketHash(ticket), code_id: codeId, client: input.client, tries: 0, created_at: t }).execute();
          // Old rows only serve the daily cap; their tickets go with them.
          await trx.deleteFrom('sms_codes').where('created_at', '<', t - 2 * 24 * HOUR).execute();
          return { ticket, codeId };
        }

        // The code already on its way: the owner who asks after a stranger signs in with it.
        const live = await trx
          .selectFrom('sms_codes')
          .select(['id', 'salt'])
          .where('tel', '=', input.tel)
          .where('purpose', '=', input.purpose)
          .where('spent_at', 'is', null)
          .where('revoked', '=', 0)
          .where('expires_at', '>', t)
          .where('salt', '<>', '')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (!live) return refusal;
        const codeId = Number(live.id);
        const ticket = ticketFor(live.salt, input.client);
        const holders = await trx.selectFrom('sms_tickets').select('client').where('code_id', '=', codeId).execute();
        if (holders.some((h) => h.client === input.client)) return { ticket };
        if (holders.length >= limits.ticketsPerCode) return refusal;
        await trx.insertInto('sms_tickets').values({ ticket_hash: ticketHash(ticket), code_id: codeId, client: input.client, tries: 0, created_at: t }).execute();
        return { ticket };
      });
    },

    async byTicket(ticket: string): Promise<SmsTicketRow | undefined> {
      const row = await db
        .selectFrom('sms_tickets')
        .innerJoin('sms_codes', 'sms_codes.id', 'sms_tickets.code_id')
        .select([
          'sms_tickets.ticket_hash',
          'sms_tickets.tries',
          'sms_tickets.code_id',
          'sms_codes.tel',
          'sms_codes.purpose',
          'sms_codes.salt',
          'sms_codes.code_hash',
          'sms_codes.expires_at',
          'sms_codes.spent_at',
          'sms_codes.revoked',
        ])
        .where('sms_tickets.ticket_hash', '=', ticketHash(ticket))
        .executeTakeFirst();
      if (!row) return undefined;
      return { ...row, tries: Number(row.tries), code_id: Number(row.code_id), expires_at: Number(row.expires_at), spent_at: row.spent_at === null ? null : Number(row.spent_at), revoked: Number(row.revoked) };
    },

    /** Whether the code typed is the ticket's code, compared in constant time. */
    matches(row: SmsTicketRow, code: string): boolean {
      const right = Buffer.from(row.code_hash, 'utf8');
      const given = Buffer.from(codeMac(row.salt, code), 'utf8');
      return right.length === given.length && timingSafeEqual(right, given);
    },

    /**
     * Counts a try of a ticket before it is checked, only while it has tries left, so that
     * tries sent at once (to several instances too) cannot pass the limit; returns the tries
     * made so far, or undefined when none was left.
     */
    async takeTry(row: SmsTicketRow, maxTries: number): Promise<number | undefined> {
      const taken = await db
        .updateTable('sms_tickets')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('ticket_hash', '=', row.ticket_hash)
        .where('tries', '<', maxTries)
        .returning('tries')
        .executeTakeFirst();
      return taken ? Number(taken.tries) : undefined;
    },

    /** Marks the code used, for every ticket of it; false when another request spent it first. */
    async spend(codeId: number): Promise<boolean> {
      const result = await db.updateTable('sms_codes').set({ spent_at: now() }).where('id', '=', codeId).where('spent_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async revoke(codeId: number): Promise<void> {
      await db.updateTable('sms_codes').set({ revoked: 1 }).where('id', '=', codeId).execute();
    },
  };
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;
