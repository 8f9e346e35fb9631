// The home answer as the home screen, the recharge centre and the rights catalogue load it:
// the user record it carries replaces the stored one.
import { isOk, myRequest, type Received } from './api/api';
import { records } from './records';
import { setUserInfo, type UserInfo } from '../helpers';
import type { HomeCoupon, HomeData } from '../../contract/home';

export interface HomeAnswer {
  user: UserInfo;
  data: Received<HomeData>;
  /** The usable coupons, biggest first as the server sends them. */
  coupons: Received<HomeCoupon>[];
}

/** Loads the home data (its review-mode twin with `review`); nothing when the server refuses. */
export async function fetchHome(token: string, review = false): Promise<HomeAnswer | undefined> {
  const res = await myRequest({ url: review ? 'index/gindex' : 'index/index', data: { uid: token } });
  if (!isOk(res)) return undefined;
  const data = res.data ?? {};
  return { user: setUserInfo(data.user_info), data, coupons: records<Received<HomeCoupon>>(data.coupon_list) };
}
