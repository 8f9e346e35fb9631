// The first answer to each accepted state-changing request, kept by its client and signature
// so that a repeat inside the time window gets that answer instead of a second effect. Rows
// are keyed by a hash of both and hold the answer encrypted with a key derived from them, so
// the database alone gives away neither.
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './schema';

export interface RepliesTable {
  key: string;
  endpoint: string;
  created_at: number;
  /** Empty while the first request is being handled. */
  answer: string;
}

declare module './schema' {
  interface DB {
    request_replies: RepliesTable;
  }
}

/** Whose request: the endpoint, the client that sent it (see replay.ts) and its signature. */
export interface ReplyKey {
  endpoint: string;
  client: string;
  sign: string;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest();
// JSON keeps the parts apart: a client text may hold any character.
const rowKey = (k: ReplyKey) => sha256(`reply-row:${JSON.stringify([k.endpoint, k.client, k.sign])}`).toString('hex');
const answerKey = (k: ReplyKey) => sha256(`reply-key:${JSON.stringify([k.endpoint, k.client, k.sign])}`);

function seal(text: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64')).join('.');
}

function open(sealed: string, key: Buffer): string | undefined {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64'));
  if (!iv || !tag || !body) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export type Claim = { first: true } | { first: false; answer: string | undefined };

export function repliesRepo(db: Kysely<DB>, now: () => number) {
  return {
    /**
     * Claims a request for handling. The first claim of a client's signature wins (in every
     * server instance sharing the database); later ones get the kept answer, or undefined
     * while the first is still being handled.
     */
    async claim(k: ReplyKey, keepMs: number): Promise<Claim> {
      const t = now();
      await db.deleteFrom('request_replies').where('created_at', '<', t - keepMs).execute();
      const key = rowKey(k);
      const inserted = await db
        .insertInto('request_replies')
        .values({ key, endpoint: k.endpoint, created_at: t, answer: '' })
        .onConflict((oc) => oc.column('key').doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return { first: true };
      const row = await db.selectFrom('request_replies').select('answer').where('key', '=', key).executeTakeFirst();
      return { first: false, answer: row && row.answer !== '' ? open(row.answer, answerKey(k)) : undefined };
    },

    async keep(k: ReplyKey, answer: string): Promise<void> {
      await db
        .updateTable('request_replies')
        .set({ answer: seal(answer, answerKey(k)) })
        .where('key', '=', rowKey(k))
        .execute();
    },

    /** Gives a claim up (nothing lasting was decided), so that the same request may run again. */
    async release(k: ReplyKey): Promise<void> {
      await db.deleteFrom('request_replies').where('key', '=', rowKey(k)).execute();
    },
  };
}

export type RepliesRepo = ReturnType<typeof repliesRepo>;
