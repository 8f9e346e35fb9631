// The home screen's data, also read by the recharge centre and the rights list.
import type { Endpoint, WithSession } from './index';
import type { UserRecord } from './user';

export interface HomeCoupon {
  id: number;
  /** Yuan. */
  price: number;
  title: string;
  /** Last moment's China date, YYYY-MM-DD. */
  expire: string;
}

export interface MenuEntry {
  icon: string;
  title: string;
  /** "1" a screen path, "2" a web page. */
  linktype: string;
  link: string;
}

export interface HomeData {
  user_info?: UserRecord;
  menulist: MenuEntry[];
  coupon_list: HomeCoupon[];
  banner: string;
  /** The recharge centre's notes to the user, one line each. */
  rule: string[];
}

export interface HomeEndpoints {
  'index/index': Endpoint<WithSession, HomeData>;
  /** The review-mode twin of index/index. */
  'index/gindex': Endpoint<WithSession, HomeData>;
}
