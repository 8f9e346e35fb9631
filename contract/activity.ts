// The phone-bill coupon campaign page.
import type { Endpoint, WithSession } from './index';

export interface ActivityCompany {
  name: string;
  /** The site's filing number. */
  ICP: string;
  /** Service hotline. */
  tel: string;
}

export interface ActivityData {
  bgimage: string;
  /** The gift pack's items, one tag each. */
  activity_list: string[];
  /** The last, highlighted tag. */
  activity_end: string;
  /** Coupon rules, one paragraph each. */
  alarm: string[];
  /** Activity rules shown in the popup. */
  rule: string[];
  company: ActivityCompany;
}

export interface ActivityEndpoints {
  'index/activityIndex': Endpoint<WithSession, ActivityData>;
}
