// WeChat identities linked to accounts: one per kind (app, mini-program) and openid.
import type { Kysely } from 'kysely';
import type { DB, WechatIdentityRow, WechatKind } from './schema';
import { grantWelcomeCoupon } from './welcomeCoupon';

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

    /**
     * Binds the number WeChat vouches for to the mini-program's account, in one transaction:
     * the account of this openid, else of the same person (unionid), else the one the number
     * already has, else a new one with the number. A number that belongs to another account
     * is refused.
     */
    async bindMiniTel(openid: string, unionid: string, tel: string): Promise<{ userId: number } | 'telTaken'> {
      return db.transaction().execute(async (trx) => {
        const known = await trx.selectFrom('wechat_identities').selectAll().where('kind', '=', 'mini').where('openid', '=', openid).executeTakeFirst();
        const sibling =
          !known && unionid ? await trx.selectFrom('wechat_identities').selectAll().where('unionid', '=', unionid).orderBy('id').executeTakeFirst() : undefined;
        const owner = await trx.selectFrom('users').select('id').where('tel', '=', tel).executeTakeFirst();
        let userId = known?.user_id ?? sibling?.user_id ?? owner?.id;
        if (owner && userId !== owner.id) return 'telTaken';
        const t = now();
        if (userId === undefined) {
          const user = await trx
            .insertInto('users')
            .values({ tel, nickname: `用户${tel.slice(-4)}`, created_at: t })
            .returning('id')
            .executeTakeFirstOrThrow();
          userId = user.id;
          await grantWelcomeCoupon(trx, userId, t);
        } else if (!owner) {
          await trx.updateTable('users').set({ tel }).where('id', '=', userId).execute();
        }
        if (!known) await trx.insertInto('wechat_identities').values({ user_id: userId, kind: 'mini', openid, unionid: unionid || null, created_at: t }).execute();
        return { userId };
      });
    },

    /** Fills a unionid that an earlier sign-in did not carry. */
    async setUnionid(id: number, unionid: string): Promise<void> {
      await db.updateTable('wechat_identities').set({ unionid }).where('id', '=', id).where('unionid', 'is', null).execute();
    },
  };
}

export type WechatIdentitiesRepo = ReturnType<typeof wechatIdentitiesRepo>;
