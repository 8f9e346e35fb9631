// WeChat identities linked to accounts: one per kind (app, mini-program) and openid.
import type { Kysely } from 'kysely';
import type { DB, WechatIdentityRow, WechatKind } from './schema';

export function wechatIdentitiesRepo(db: Kysely<DB>, now: () => number) {
  return {
    async byOpenid(kind: WechatKind, openid: string): Promise<WechatIdentityRow | undefined> {
      return db.selectFrom('wechat_identities').selectAll().where('kind', '=', kind).where('openid', '=', openid).executeTakeFirst();
    },

    /** Any identity of the same person (the same unionid), the oldest first. */
    async byUnionid(unionid: string): Promise<WechatIdentityRow | undefined> {
      return db.selectFrom('wechat_identities').selectAll().where('unionid', '=', unionid).orderBy('id').executeTakeFirst();
    },

    async add(userId: number, kind: WechatKind, openid: string, unionid: string): Promise<void> {
      await db
        .insertInto('wechat_identities')
        .values({ user_id: userId, kind, openid, unionid: unionid || null, created_at: now() })
        .execute();
    },

    /** Fills a unionid that an earlier sign-in did not carry. */
    async setUnionid(id: number, unionid: string): Promise<void> {
      await db.updateTable('wechat_identities').set({ unionid }).where('id', '=', id).where('unionid', 'is', null).execute();
    },
  };
}

export type WechatIdentitiesRepo = ReturnType<typeof wechatIdentitiesRepo>;
