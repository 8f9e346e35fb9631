// The WeChat stand-in's short-lived grants (authorisation codes, access tokens, mini-program
// codes and session keys), in the database so that a grant made on one server instance
// is honoured by another. Codes and tokens are kept by their hash only.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from './schema';

export type GrantKind = 'app_code' | 'token' | 'mini_code' | 'mini_key';

export interface SandboxWechatTable {
  kind: GrantKind;
  key: string;
  value: string;
  expires_at: number;
}

declare module './schema' {
  interface DB {
    sandbox_wechat_grants: SandboxWechatTable;
  }
}

const hashed = (kind: GrantKind, key: string) => (kind === 'mini_key' ? key : createHash('sha256').update(key, 'utf8').digest('hex'));

export function sandboxWechatRepo(db: Kysely<DB>, now: () => number) {
  return {
    /** Keeps a grant (replacing one of the same key) and drops the ones that ran out. */
    async put(kind: GrantKind, key: string, value: unknown, lifetimeMs: number): Promise<void> {
      const t = now();
      await db.deleteFrom('sandbox_wechat_grants').where('expires_at', '<=', t).execute();
      const row = { kind, key: hashed(kind, key), value: JSON.stringify(value), expires_at: t + lifetimeMs };
      await db
        .insertInto('sandbox_wechat_grants')
        .values(row)
        .onConflict((oc) => oc.columns(['kind', 'key']).doUpdateSet({ value: row.value, expires_at: row.expires_at }))
        .execute();
    },

    /** A live grant, left in place. */
    async get<T>(kind: GrantKind, key: string): Promise<T | undefined> {
      const row = await db
        .selectFrom('sandbox_wechat_grants')
        .select('value')
        .where('kind', '=', kind)
        .where('key', '=', hashed(kind, key))
        .where('expires_at', '>', now())
        .executeTakeFirst();
      return row ? (JSON.parse(row.value) as T) : undefined;
    },

    /** A live grant, spent: of two instances taking it at once, one gets it. */
    async take<T>(kind: GrantKind, key: string): Promise<T | undefined> {
      const row = await db
        .deleteFrom('sandbox_wechat_grants')
        .where('kind', '=', kind)
        .where('key', '=', hashed(kind, key))
        .returning(['value', 'expires_at'])
        .executeTakeFirst();
      return row && row.expires_at > now() ? (JSON.parse(row.value) as T) : undefined;
    },
  };
}

export type SandboxWechatRepo = ReturnType<typeof sandboxWechatRepo>;
