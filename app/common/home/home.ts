// The home answer as the home screen, the recharge centre and the rights catalogue load it:
// the user record it carries replaces the stored one.
import { sessionSent, type Outcome, type Received } from '../api/api';
import { sendEarly, sendOrTake } from './earlyRequests';
import { keepHomeAnswer, keptHomeAnswer } from './keptHome';
import { rightsRequest } from './rightsList';
import { records } from '../api/records';
import { checkLogin, setUserInfo, tokenOf, type UserInfo } from '../../helpers';
import { config } from '../../config';
import { entryPath } from '../../pages';
import type { HomeCoupon, HomeData } from '../../../contract/home';

export interface HomeAnswer {
  user: UserInfo;
  data: Received<HomeData>;
  /** The usable coupons, biggest first as the server sends them. */
  coupons: Received<HomeCoupon>[];
}

const homeRequest = (review: boolean) => ({ url: review ? 'index/gindex' : 'index/index', data: {} }) as const;

/** Loads the home data (its review-mode twin with `review`); an answer replaces the stored user. */
export async function fetchHome(review = false): Promise<Outcome<HomeAnswer>> {
  const request = homeRequest(review);
  const token = sessionSent(request) ?? '';
  const res = await sendOrTake(request);
  if (res.kind === 'none') return res;
  if (res.kind === 'refused') return { kind: 'refused', code: res.code, msg: res.msg };
  const data = res.data ?? {};
  const user = setUserInfo(data.user_info);
  if (!review) keepHomeAnswer(token, 'index/index', data, res.msg);
  return { kind: 'answered', data: { user, data, coupons: records<Received<HomeCoupon>>(data.coupon_list) }, msg: res.msg };
}

/** The home answer this session had last time, for drawing at once; the stored user stays as it is. */
export function keptHome(token: string, user: UserInfo): HomeAnswer | undefined {
  const res = keptHomeAnswer<HomeData>(token, 'index/index');
  if (!res) return undefined;
  const data = (res.data ?? {}) as Received<HomeData>;
  return { user, data, coupons: records<Received<HomeCoupon>>(data.coupon_list) };
}

/**
 * When the app opens on the home screen, its two loads leave at once, in its order and
 * with its fields, before the screen is built; its load step takes them up. The answers
 * the server wrote into the page, keyed by endpoint, are a visitor's: only a visitor takes
 * them (a signed-in person's differ), and only for the same endpoints.
 */
export function sendHomeEarly(first: { tab: string | null; pages: readonly unknown[] }, written: Readonly<Record<string, unknown>> = {}): void {
  if (first.pages.length > 0 || first.tab !== entryPath) return;
  const visitor = tokenOf(checkLogin('0')) === '';
  const home = homeRequest(config.GUOSHEN !== '0');
  const rights = rightsRequest;
  sendEarly(home, visitor ? written[home.url] : undefined);
  sendEarly(rights, visitor ? written[rights.url] : undefined);
}
