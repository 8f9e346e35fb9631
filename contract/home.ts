// The home group: the home data (also read by the recharge centre), the rights list and
// detail, and the coupon centre's red packets.
import type { Endpoint } from './endpoint';
import { Code } from './codes';
import { Fields, Num, Opt, SESSION, type AppFields } from './wire';
import type { HomeCoupon, PayMethodEntry } from './pieces';
import type { Page, UserRecord } from './user';

export type { HomeCoupon } from './pieces';

export interface MenuEntry {
  icon: string;
  title: string;
  /** "1" a screen path, "2" a web page. */
  linktype: string;
  link: string;
}

/** A number the person topped up before (or their own), with what libphonenumber's tables say of it. */
export interface RecentTel {
  tel: string;
  region: string;
  carrier: string;
  /** "1" for the account's own number. */
  own: string;
}

export interface HomeData {
  user_info?: UserRecord;
  /** For a signed-in person outside review mode: their own number, then the ones they topped up, newest first, at most five. */
  recent_tels?: RecentTel[];
  menulist: MenuEntry[];
  coupon_list: HomeCoupon[];
  banner: string;
  /** The recharge centre's notes to the user, one line each. */
  rule: string[];
}

/** A right of the rights list. */
export interface RightItem {
  id: number;
  icon: string;
  title: string;
  intro: string;
  /** "1" for a right that only members may buy. */
  members_only: string;
  /** The lowest price a member pays for any of its amounts, in yuan; empty where members pay the same. */
  member_price: string;
}

/** An amount of a right's type; `check` "1" on the one that comes chosen. */
export interface RightAmount {
  id: number;
  title: string;
  /** What this person pays: the member price for a live member. */
  price: string;
  costprice: string;
  /** What a member pays; empty where members pay the same as everyone. */
  member_price: string;
  check: string;
}

export interface RightType {
  id: number;
  name: string;
  check: string;
  list: RightAmount[];
}

export interface RightDetail {
  title: string;
  /** "1" for a right that only members may buy. */
  members_only: string;
  typeList: RightType[];
  /** Server HTML: shown only through the sanitised render. */
  alarm: string;
}

/** A red packet of the coupon centre; "h5" ones open `url`. */
export interface RedPacket {
  id: number;
  title: string;
  img: string;
  type: string;
  url: string;
}

export const HOME_FIELDS = {
  'index/index': Fields({ ...SESSION }),
  'index/gindex': Fields({ ...SESSION }),
  'index/getRightsList': Fields({ ...SESSION, page: Opt(Num()) }),
  'index/getDiscountDetail': Fields({ ...SESSION, did: Num({ pattern: '^[1-9]\\d{0,11}$', refuse: { code: Code.badParam, msg: '参数错误' } }) }),
  'index/couponIndex': Fields({}),
  'index/updateClick': Fields({ id: Num({ pattern: '^[1-9]\\d{0,11}$', refuse: { code: Code.badParam, msg: '参数错误' } }) }),
};

type In<E extends keyof typeof HOME_FIELDS> = AppFields<(typeof HOME_FIELDS)[E]>;

export interface HomeEndpoints {
  'index/index': Endpoint<In<'index/index'>, HomeData>;
  /** The review-mode twin of index/index. */
  'index/gindex': Endpoint<In<'index/gindex'>, HomeData>;
  'index/getRightsList': Endpoint<In<'index/getRightsList'>, Page & { data_list: RightItem[] }>;
  'index/getDiscountDetail': Endpoint<In<'index/getDiscountDetail'>, { payItem: RightDetail; payInfo: PayMethodEntry[] }>;
  'index/couponIndex': Endpoint<In<'index/couponIndex'>, { redbag: RedPacket[] }>;
  /** Counts a tap on a red packet. */
  'index/updateClick': Endpoint<In<'index/updateClick'>, { id: number }>;
}
