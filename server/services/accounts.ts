// Finding or opening the account behind a sign-in, and the session it gets.
import type { FastifyRequest } from 'fastify';
import type { Store } from '../store';
import type { UserRow } from '../store/schema';
import type { WechatSignIn } from '../store/wechatIdentities';
import { userRecord, type UserRecord } from './user-record';

const NICKNAME_MAX = 20;

/** A nickname from outside, trimmed and shortened; control characters dropped. */
export function cleanNickname(text: string): string {
  return [...text.replace(/[\u0000-\u001f\u007f]/g, '').trim()].slice(0, NICKNAME_MAX).join('');
}

/** Only http(s) picture addresses of sane length are kept: the app puts them into img src. */
export function cleanPictureUrl(text: string): string {
  return text.length <= 512 && /^https?:\/\/[^\s"'<>]+$/.test(text) ? text : '';
}

/** The account of a number, opened on the spot when the number is new. */
export async function accountForTel(store: Store, tel: string): Promise<UserRow> {
  const known = await store.users.byTel(tel);
  if (known) return known;
  // A number that comes back after destroying its account starts afresh, without a second welcome coupon.
  const returning = await store.accountRemoval.isReturning([`tel:${tel}`]);
  try {
    return await store.users.create({ tel, nickname: `用户${tel.slice(-4)}` }, { welcomeCoupon: !returning });
  } catch (error) {
    // Two first sign-ins of one number at once: the other one opened it.
    const again = await store.users.byTel(tel);
    if (again) return again;
    throw error;
  }
}

/**
 * The account of a WeChat identity: the one linked to this openid, else the one of the same
 * person (unionid) from the other client, else a new account without a number. The store
 * links it in one transaction.
 */
export async function accountForWechat(store: Store, who: WechatSignIn): Promise<UserRow> {
  // An identity of a destroyed account starts afresh, without a second welcome coupon.
  const returning = await store.accountRemoval.isReturning([`openid:${who.kind}:${who.openid}`, ...(who.unionid ? [`unionid:${who.unionid}`] : [])]);
  const user = await store.users.byId(await store.wechatIdentities.signIn(who, { welcomeCoupon: !returning }));
  if (!user) throw new Error('account vanished during sign-in');
  return user;
}

/** A fresh session for the account and its user record. */
export async function openSession(request: FastifyRequest, user: UserRow): Promise<{ token: string; record: UserRecord }> {
  const { store } = request.server;
  const token = await store.sessions.create(user.id);
  const coupons = await store.coupons.usableFor(user.id);
  return { token, record: userRecord(user, token, coupons.length, store.now()) };
}

/** The flat answer of the WeChat and mini-program sign-ins. */
export function wechatAnswer(record: UserRecord, openid: string, unionid: string) {
  return {
    mini_openid: openid,
    unionid: unionid || record.unionid,
    userid: record.userid,
    uid: record.uid,
    usertel: record.usertel,
    headpic: record.headpic,
    nickname: record.nickname,
    auditing: record.auditing,
    usertype: record.usertype,
  };
}
