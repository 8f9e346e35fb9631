// Table types for Kysely. Times are Unix milliseconds; money is whole cents.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  tel: string | null;
  nickname: Generated<string>;
  username: Generated<string>;
  headpic: Generated<string>;
  sex: Generated<string>;
  status: Generated<string>;
  auditing: Generated<string>;
  usertype: Generated<string>;
  score: Generated<number>;
  isvip: Generated<number>;
  /** Expiry date of the membership, YYYY-MM-DD in China time; it ends as that day begins. */
  vipexp: string | null;
  wx_openid: string | null;
  wx_unionid: string | null;
  created_at: number;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
  last_seen: number;
}

export interface BannersTable {
  id: Generated<number>;
  sort: number;
  image: string;
  active: Generated<number>;
}

export interface MenuEntriesTable {
  id: Generated<number>;
  sort: number;
  icon: string;
  title: string;
  linktype: string;
  link: string;
  /** 1 when the entry is also shown in review mode. */
  in_review: Generated<number>;
  active: Generated<number>;
}

export interface RightsTable {
  id: Generated<number>;
  sort: number;
  icon: string;
  title: string;
  intro: string;
  active: Generated<number>;
}

export interface CouponTemplatesTable {
  id: Generated<number>;
  code: string;
  title: string;
  price_cents: number;
  valid_days: number;
  active: Generated<number>;
}

export type CouponState = 'usable' | 'held' | 'used' | 'expired';

export interface UserCouponsTable {
  id: Generated<number>;
  user_id: number;
  template_id: number | null;
  title: string;
  price_cents: number;
  state: Generated<CouponState>;
  expires_at: number;
  created_at: number;
  used_at: number | null;
}

export interface AppVersionsTable {
  id: Generated<number>;
  channel: string;
  versioncode: number;
  versionname: string;
  /** JSON list of release-note lines. */
  content: Generated<string>;
  download: string;
  created_at: number;
}

export interface MigrationsTable {
  id: number;
  name: string;
  applied_at: number;
}

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  banners: BannersTable;
  menu_entries: MenuEntriesTable;
  rights: RightsTable;
  coupon_templates: CouponTemplatesTable;
  user_coupons: UserCouponsTable;
  app_versions: AppVersionsTable;
  migrations: MigrationsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type RightRow = Selectable<RightsTable>;
export type MenuEntryRow = Selectable<MenuEntriesTable>;
export type UserCouponRow = Selectable<UserCouponsTable>;
export type AppVersionRow = Selectable<AppVersionsTable>;
