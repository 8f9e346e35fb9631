// Whether a coupon can lower a top-up, with the reason in the user's words when it cannot.
import type { UserCouponRow } from '../store/schema';
import type { Store } from '../store';

export type CouponCheck = { ok: true; coupon: UserCouponRow } | { ok: false; msg: string };

export const CouponMsg = {
  notFound: '优惠券不存在',
  used: '优惠券已使用',
  held: '优惠券正被一笔未支付的订单占用，请先支付或取消该订单',
  expired: '优惠券已过期',
  tooBig: '优惠券金额不低于充值金额，无法使用',
} as const;

/** The user's own coupon, if it is usable on an order of `amountCents` at `now`. */
export async function checkCoupon(store: Pick<Store, 'coupons'>, userId: number, couponId: number, amountCents: number, now: number): Promise<CouponCheck> {
  const coupon = await store.coupons.ofUser(userId, couponId);
  // Someone else's coupon is no coupon at all for this user.
  if (!coupon) return { ok: false, msg: CouponMsg.notFound };
  if (coupon.state === 'used') return { ok: false, msg: CouponMsg.used };
  if (coupon.state === 'held') return { ok: false, msg: CouponMsg.held };
  if (coupon.state === 'expired' || coupon.expires_at <= now) return { ok: false, msg: CouponMsg.expired };
  // A coupon worth the whole top-up would make a free order, which no provider can settle.
  if (coupon.price_cents >= amountCents) return { ok: false, msg: CouponMsg.tooBig };
  return { ok: true, coupon };
}
