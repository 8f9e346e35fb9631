// The home group: the home data (also read by the recharge centre), the rights list and
// detail, and the coupon centre's red packets.
import { Type, type Static } from 'typebox';
import { Code } from './codes';
import { Fields, Num, Opt, SESSION, type Group } from './wire';
import { HomeCoupon, PayMethodEntry } from './pieces';
import { Paged, UserRecord } from './user';

export { HomeCoupon } from './pieces';

export const MenuEntry = Type.Object({
  icon: Type.String(),
  title: Type.String(),
  /** "1" a screen path, "2" a web page. */
  linktype: Type.String(),
  link: Type.String(),
});
export type MenuEntry = Static<typeof MenuEntry>;

/** A number the person topped up before (or their own), with what libphonenumber's tables say of it. */
export const RecentTel = Type.Object({
  tel: Type.String(),
  region: Type.String(),
  carrier: Type.String(),
  /** "1" for the account's own number. */
  own: Type.String(),
});
export type RecentTel = Static<typeof RecentTel>;

export const HomeData = Type.Object({
  user_info: Opt(UserRecord),
  /** For a signed-in person outside review mode: their own number, then the ones they topped up, newest first, at most five. */
  recent_tels: Opt(Type.Array(RecentTel)),
  menulist: Type.Array(MenuEntry),
  coupon_list: Type.Array(HomeCoupon),
  banner: Type.String(),
  /** The recharge centre's notes to the user, one line each. */
  rule: Type.Array(Type.String()),
});
export type HomeData = Static<typeof HomeData>;

/** A right of the rights list. */
export const RightItem = Type.Object({
  id: Type.Number(),
  icon: Type.String(),
  title: Type.String(),
  intro: Type.String(),
  /** "1" for a right that only members may buy. */
  members_only: Type.String(),
  /** The lowest price a member pays for any of its amounts, in yuan; empty where members pay the same. */
  member_price: Type.String(),
});
export type RightItem = Static<typeof RightItem>;

/** An amount of a right's type; `check` "1" on the one that comes chosen. */
export const RightAmount = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  /** What this person pays: the member price for a live member. */
  price: Type.String(),
  costprice: Type.String(),
  /** What a member pays; empty where members pay the same as everyone. */
  member_price: Type.String(),
  check: Type.String(),
});
export type RightAmount = Static<typeof RightAmount>;

export const RightType = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  check: Type.String(),
  list: Type.Array(RightAmount),
});
export type RightType = Static<typeof RightType>;

export const RightDetail = Type.Object({
  title: Type.String(),
  /** "1" for a right that only members may buy. */
  members_only: Type.String(),
  typeList: Type.Array(RightType),
  /** Server HTML: shown only through the sanitised render. */
  alarm: Type.String(),
});
export type RightDetail = Static<typeof RightDetail>;

/** A red packet of the coupon centre; "h5" ones open `url`. */
export const RedPacket = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  img: Type.String(),
  type: Type.String(),
  url: Type.String(),
});
export type RedPacket = Static<typeof RedPacket>;

export const HOME_FIELDS = {
  'index/index': Fields({ ...SESSION }),
  'index/gindex': Fields({ ...SESSION }),
  'index/getRightsList': Fields({ ...SESSION, page: Opt(Num()) }),
  'index/getDiscountDetail': Fields({ ...SESSION, did: Num({ pattern: '^[1-9]\\d{0,11}$', refuse: { code: Code.badParam, msg: '参数错误' } }) }),
  'index/couponIndex': Fields({}),
  'index/updateClick': Fields({ id: Num({ pattern: '^[1-9]\\d{0,11}$', refuse: { code: Code.badParam, msg: '参数错误' } }) }),
};

export const HOME_ANSWERS = {
  'index/index': HomeData,
  /** The review-mode twin of index/index. */
  'index/gindex': HomeData,
  'index/getRightsList': Paged({ data_list: Type.Array(RightItem) }),
  'index/getDiscountDetail': Type.Object({ payItem: RightDetail, payInfo: Type.Array(PayMethodEntry) }),
  'index/couponIndex': Type.Object({ redbag: Type.Array(RedPacket) }),
  /** Counts a tap on a red packet. */
  'index/updateClick': Type.Object({ id: Type.Number() }),
};

export type HomeEndpoints = Group<typeof HOME_FIELDS, typeof HOME_ANSWERS>;
