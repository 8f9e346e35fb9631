// WeChat identities linked to accounts: one per kind (app, mini-program) and openid.
import { sql, type Kysely, type Transaction } from 'kysely';
import { isUniqueViolation, type DatabaseKind } from './database';
import type { DB, WechatKind } from './schema';
import { grantWelcomeCoupon } from './welcomeCoupon';

export interface WechatSignIn {
  kind: WechatKind;
  openid: string;
  unionid: string;
  nickname: string;
  headpic: string;
}

/** Any id: the first key of the locks on WeChat identities. */
const IDENTITY_LOCK = 715_003;

/**
 * Makes other links of the same openid or person (unionid) wait until the transaction ends,
 * over several server instances too; SQLite runs one transaction at a time on the store's
 * connection. The openid is always locked before the unionid, so two waits never cross.
 */
async function holdIdentity(trx: Transaction<DB>, kind: DatabaseKind, who: { kind: WechatKind; openid: string; unionid: string }): Promise<void> {
  if (kind !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${IDENTITY_LOCK}, hashtext(${`openid:${who.kind}:${who.openid}`}))`.execute(trx);
  if (who.unionid) await sql`SELECT pg_advisory_xact_lock(${IDENTITY_LOCK}, hashtext(${`unionid:${who.unionid}`}))`.execute(trx);
}

/** Runs a link once more when another process on the same SQLite file linked the identity first. */
async function againOnClash<T>(link: () => Promise<T>): Promise<T> {
  try {
    return await link();
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    return link();
  }
}

export function wechatIdentitiesRepo(db: Kysely<DB>, now: () => number, dbKind: DatabaseKind = 'sqlite') {
  const identityOf = (trx: Kysely<DB>, kind: WechatKind, openid: string) =>
    trx.selectFrom('wechat_identities').selectAll().where('kind', '=', kind).where('openid', '=', openid).executeTakeFirst();
  const personOf = (trx: Kysely<DB>, unionid: string) =>
    trx.selectFrom('wechat_identities').selectAll().where('unionid', '=', unionid).orderBy('id').executeTakeFirst();

  /** Links a new identity to the account of the same person, else to a new account without a number. */
  async function linkNew(trx: Kysely<DB>, who: WechatSignIn, welcomeCoupon: boolean, t: number): Promise<number> {
    let userId = who.unionid ? (await personOf(trx, who.unionid))?.user_id : undefined;
    if (userId === undefined) {
      const user = await trx
        .insertInto('users')
        .values({ tel: null, nickname: who.nickname || '微信用户', headpic: who.headpic, created_at: t })
        .returning('id')
        .executeTakeFirstOrThrow();
      userId = user.id;
      if (welcomeCoupon) await grantWelcomeCoupon(trx, userId, t);
    }
    await trx.insertInto('wechat_identities').values({ user_id: userId, kind: who.kind, openid: who.openid, unionid: who.unionid || null, created_at: t }).execute();
    return userId;
  }

  return {
    /**
     * The account of a WeChat sign-in, linked in one transaction: the one of this openid, else
     * the one of the same person (unionid) from the other client, else a new account without a
     * number. Sign-ins of one identity that arrive together end in one account and one link.
     */
    async signIn(who: WechatSignIn, options: { welcomeCoupon: boolean }): Promise<number> {
      return againOnClash(() =>
        db.transaction().execute(async (trx) => {
          await holdIdentity(trx, dbKind, who);
          const t = now();
          const known = await identityOf(trx, who.kind, who.openid);
          if (known && who.unionid) {
            await trx.updateTable('wechat_identities').set({ unionid: who.unionid }).where('id', '=', known.id).where('unionid', 'is', null).execute();
          }
          const userId = known?.user_id ?? (await linkNew(trx, who, options.welcomeCoupon, t));
          // The app's WeChat identity, shown in the user record.
          if (who.kind === 'app') {
            await trx
              .updateTable('users')
              .set({ wx_openid: who.openid, ...(who.unionid ? { wx_unionid: who.unionid } : {}) })
              .where('id', '=', userId)
              .execute();
          }
          return userId;
        }),
      );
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
        await holdIdentity(trx, dbKind, { kind: 'mini', openid, unionid });
        const known = await identityOf(trx, 'mini', openid);
        const sibling = !known && unionid ? await personOf(trx, unionid) : undefined;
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
  };
}

export type WechatIdentitiesRepo = ReturnType<typeof wechatIdentitiesRepo>;
