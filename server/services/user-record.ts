// The user record that home, user centre and sign-in answers carry as `user_info`.
// All values are texts: the app stores them as they come and compares them as texts.
import { chinaDate, daysBetween, isDateText } from '../store/dates';
import type { UserRow } from '../store/schema';
import type { UserRecord } from '../../contract/user';

export type { UserRecord };

/** 13800000000 → 138****0000; anything that is not a full mobile number is shown as it is. */
export function maskTel(tel: string): string {
  return /^\d{11}$/.test(tel) ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel;
}

/** Whole days until the membership's expiry date; a membership ends as that day begins. */
export function vipDaysLeft(vipexp: string | null, now: number): number {
  if (!vipexp || !isDateText(vipexp)) return 0;
  return Math.max(0, daysBetween(chinaDate(now), vipexp));
}

/**
 * @param token the session token the client sent, echoed as `uid`
 * @param usableCoupons the number of the user's usable coupons: the app shows it as a count
 */
export function userRecord(user: UserRow, token: string, usableCoupons: number, now: number): UserRecord {
  const daysLeft = vipDaysLeft(user.vipexp, now);
  const member = user.isvip === 1 && daysLeft > 0;
  return {
    uid: token,
    userid: String(user.id),
    usertel: user.tel ?? '',
    usertel_show: maskTel(user.tel ?? ''),
    nickname: user.nickname,
    username: user.username,
    headpic: user.headpic,
    sex: user.sex,
    auditing: user.auditing,
    usertype: user.usertype,
    status: user.status,
    score: String(user.score),
    coupon: String(usableCoupons),
    isvip: member ? '1' : '0',
    vipexp: member ? (user.vipexp ?? '') : '',
    vipLimitDate: member ? String(daysLeft) : '0',
    app_openid: user.wx_openid ?? '',
    unionid: user.wx_unionid ?? '',
  };
}
