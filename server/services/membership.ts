// What being a member changes: member prices on some amounts, and rights that only members buy.
import { ApiError, Code } from '../http/envelope';
import type { RightAmountRow, UserRow } from '../store/schema';
import { vipDaysLeft } from './user-record';

export type Membership = 'live' | 'lapsed' | 'never';

export const MembershipMsg = {
  membersOnly: '该权益为会员专享，开通会员后即可购买',
  lapsed: '您的会员已到期，续费后即可购买',
} as const;

/** A membership is live until its expiry date begins; one that ran out leaves its date behind. */
export function membership(user: Pick<UserRow, 'isvip' | 'vipexp'>, now: number): Membership {
  if (user.isvip === 1 && vipDaysLeft(user.vipexp, now) > 0) return 'live';
  return user.vipexp ? 'lapsed' : 'never';
}

/** What a person pays for an amount: its member price while their membership is live. */
export const priceFor = (amount: Pick<RightAmountRow, 'price_cents' | 'member_price_cents'>, member: boolean): number =>
  member && amount.member_price_cents !== null ? amount.member_price_cents : amount.price_cents;

/** The refusal that sends a person to the membership screen: 999 to join, 300 to renew. */
export function membershipRefusal(state: Exclude<Membership, 'live'>): ApiError {
  return state === 'lapsed' ? new ApiError(Code.membershipLapsed, MembershipMsg.lapsed) : new ApiError(Code.membersOnly, MembershipMsg.membersOnly);
}
