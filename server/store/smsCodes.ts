// One-time SMS codes. Rows hold hashes only: the ticket's, and the code's salted with its ticket.
import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DatabaseKind } from './database';
import type { DB, SmsCodeRow } from './schema';

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export const ticketHash = (ticket: string) => sha256(`ticket:${ticket}`);
export const codeHash = (ticket: string, code: string) => sha256(`code:${ticket}:${code}`);

export interface NewSmsCode {
  tel: string;
  purpose: string;
  ticket: string;
  code: string;
  client: string;
  lifetimeMs: number;
}

/** The send limits a new code must stay under; each count includes the new code. */
export interface SmsLimits {
  resendAfterMs: number;
  /** Start of the current day, for the daily caps. */
  dayStart: number;
  perTelFromDay: number;
  perTelDay: number;
  perClientHour: number;
}

export type SmsRefusal = { refused: 'soon'; waitMs: number } | { refused: 'day' } | { refused: 'client' };

/** Any id: one lock for every send, which are few and short. */
const SEND_LOCK = 715_002;

export function smsCodesRepo(db: Kysely<DB>, now: () => number, kind: DatabaseKind = 'sqlite') {
  return {
    /**
     * Stores a new code if the sends it would count against allow it, checked and written in one
     * transaction so that requests at once (on several instances too) cannot all pass one count.
     * Older live codes of the number stay valid for their own tickets: anyone may ask for a code
     * to any number, so a new one must not kill the owner's.
     */
    async add(input: NewSmsCode, limits: SmsLimits): Promise<SmsRefusal | null> {
      const t = now();
      return db.transaction().execute(async (trx): Promise<SmsRefusal | null> => {
        // SQLite runs one transaction at a time on the store's connection.
        if (kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx);
        const last = await trx
          .selectFrom('sms_codes')
          .select('created_at')
          .where('tel', '=', input.tel)
          .where('client', '=', input.client)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (last && t - Number(last.created_at) < limits.resendAfterMs) return { refused: 'soon', waitMs: limits.resendAfterMs - (t - Number(last.created_at)) };
        const count = async (where: { tel?: string; client?: string; since: number }) => {
          let q = trx.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n')).where('created_at', '>=', where.since);
          if (where.tel !== undefined) q = q.where('tel', '=', where.tel);
          if (where.client !== undefined) q = q.where('client', '=', where.client);
          return Number((await q.executeTakeFirstOrThrow()).n);
        };
        if ((await count({ tel: input.tel, client: input.client, since: limits.dayStart })) >= limits.perTelFromDay) return { refused: 'day' };
        if ((await count({ tel: input.tel, since: limits.dayStart })) >= limits.perTelDay) return { refused: 'day' };
        if ((await count({ client: input.client, since: t - 3600 * 1000 })) >= limits.perClientHour) return { refused: 'client' };
        await trx
          .insertInto('sms_codes')
          .values({
            tel: input.tel,
            purpose: input.purpose,
            ticket_hash: ticketHash(input.ticket),
            code_hash: codeHash(input.ticket, input.code),
            client: input.client,
            created_at: t,
            expires_at: t + input.lifetimeMs,
          })
          .execute();
        // Old rows only serve the daily cap.
        await trx.deleteFrom('sms_codes').where('created_at', '<', t - 2 * 24 * 3600 * 1000).execute();
        return null;
      });
    },

    async byTicket(ticket: string): Promise<SmsCodeRow | undefined> {
      return db.selectFrom('sms_codes').selectAll().where('ticket_hash', '=', ticketHash(ticket)).executeTakeFirst();
    },

    /** Counts a wrong try; returns the tries made so far. */
    async addTry(id: number): Promise<number> {
      const row = await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('id', '=', id)
        .returning('tries')
        .executeTakeFirstOrThrow();
      return row.tries;
    },

    /** Marks the code used; false when another request spent it first. */
    async spend(id: number): Promise<boolean> {
      const result = await db.updateTable('sms_codes').set({ spent_at: now() }).where('id', '=', id).where('spent_at', 'is', null).executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async revoke(id: number): Promise<void> {
      await db.updateTable('sms_codes').set({ revoked: 1 }).where('id', '=', id).execute();
    },
  };
}

export type SmsCodesRepo = ReturnType<typeof smsCodesRepo>;
