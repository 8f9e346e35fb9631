// One-time SMS codes. Rows hold hashes only: the ticket's, and the code's salted with its ticket.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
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

export function smsCodesRepo(db: Kysely<DB>, now: () => number) {
  return {
    /**
     * Stores a new code. Older live codes of the number stay valid for their own tickets:
     * anyone may ask for a code to any number, so a new one must not kill the owner's.
     */
    async add(input: NewSmsCode): Promise<void> {
      const t = now();
      await db.transaction().execute(async (trx) => {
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
      });
    },

    async byTicket(ticket: string): Promise<SmsCodeRow | undefined> {
      return db.selectFrom('sms_codes').selectAll().where('ticket_hash', '=', ticketHash(ticket)).executeTakeFirst();
    },

    /** The newest code that one client address asked for a number, whatever its purpose. */
    async newestFor(tel: string, client: string): Promise<SmsCodeRow | undefined> {
      return db
        .selectFrom('sms_codes')
        .selectAll()
        .where('tel', '=', tel)
        .where('client', '=', client)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .executeTakeFirst();
    },

    async countForTelFromSince(tel: string, client: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tel', '=', tel)
        .where('client', '=', client)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async countForTelSince(tel: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('tel', '=', tel)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async countForClientSince(client: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('sms_codes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client', '=', client)
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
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
