// Mini-program sessions: WeChat's session key is kept here; the mini-program gets two
// random handles, one proving the openid at sign-in, one naming the key for decryption.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB, WechatMiniSessionRow } from './schema';

export const MINI_SESSION_LIFETIME_MS = 2 * 3600 * 1000;

const hash = (label: string, value: string) => createHash('sha256').update(`${label}:${value}`, 'utf8').digest('hex');

export function wechatMiniSessionsRepo(db: Kysely<DB>, now: () => number) {
  /** The unexpired session whose handle hashes to this value. */
  const live = (column: 'ticket_hash' | 'key_hash', value: string): Promise<WechatMiniSessionRow | undefined> =>
    db.selectFrom('wechat_mini_sessions').selectAll().where(column, '=', value).where('expires_at', '>', now()).executeTakeFirst();

  return {
    /** Returns the clear handles; only their hashes are stored. */
    async create(input: { openid: string; unionid: string; sessionKey: string }): Promise<{ ticket: string; keyHandle: string }> {
      const ticket = randomBytes(16).toString('hex');
      const keyHandle = randomBytes(16).toString('hex');
      const t = now();
      await db.deleteFrom('wechat_mini_sessions').where('expires_at', '<=', t).execute();
      await db
        .insertInto('wechat_mini_sessions')
        .values({
          ticket_hash: hash('ticket', ticket),
          key_hash: hash('key', keyHandle),
          openid: input.openid,
          unionid: input.unionid || null,
          session_key: input.sessionKey,
          created_at: t,
          expires_at: t + MINI_SESSION_LIFETIME_MS,
        })
        .execute();
      return { ticket, keyHandle };
    },

    async byTicket(ticket: string): Promise<WechatMiniSessionRow | undefined> {
      return live('ticket_hash', hash('ticket', ticket));
    },

    async byKeyHandle(keyHandle: string): Promise<WechatMiniSessionRow | undefined> {
      return live('key_hash', hash('key', keyHandle));
    },
  };
}

export type WechatMiniSessionsRepo = ReturnType<typeof wechatMiniSessionsRepo>;
