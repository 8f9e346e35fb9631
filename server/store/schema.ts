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
  /** 1 for a right that only a live member may buy. */
  members_only: Generated<number>;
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
  /** The gift-pack order it came with, if any. */
  order_id: number | null;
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

export interface DB {
  users: UsersTable;
  sessions: SessionsTable;
  banners: BannersTable;
  menu_entries: MenuEntriesTable;
  rights: RightsTable;
  coupon_templates: CouponTemplatesTable;
  user_coupons: UserCouponsTable;
  app_versions: AppVersionsTable;
  sms_codes: SmsCodesTable;
  agreements: AgreementsTable;
  wechat_identities: WechatIdentitiesTable;
  wechat_mini_sessions: WechatMiniSessionsTable;
  orders: OrdersTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type RightRow = Selectable<RightsTable>;
export type MenuEntryRow = Selectable<MenuEntriesTable>;
export type UserCouponRow = Selectable<UserCouponsTable>;
export type AppVersionRow = Selectable<AppVersionsTable>;

export interface SmsCodesTable {
  id: Generated<number>;
  tel: string;
  /** "login" (public/sendSms) or "register" (index/sendSms); a code serves only its own purpose. */
  purpose: string;
  /** The hash of the ticket of the request that sent it. */
  ticket_hash: string;
  /** The code's MAC under the server's key, salted with `salt` (rows from before the salt: SHA-256 of ticket and code, no longer checked). */
  code_hash: string;
  /** Random, per code: salts its MAC and the tickets handed out for it. */
  salt: Generated<string>;
  /** The network of the client whose request sent it, for the hourly cap. */
  client: Generated<string>;
  /** No longer counted here: tries belong to tickets (sms_tickets). */
  tries: Generated<number>;
  created_at: number;
  expires_at: number;
  spent_at: number | null;
  /** 1 once its sending failed. */
  revoked: Generated<number>;
}

export interface AgreementsTable {
  type: string;
  title: string;
  /** HTML fragment; pictures are root-relative and made absolute when answered. */
  content: string;
  updated_at: number;
}

export type WechatKind = 'app' | 'mini';

export interface WechatIdentitiesTable {
  id: Generated<number>;
  user_id: number;
  kind: WechatKind;
  openid: string;
  unionid: string | null;
  created_at: number;
}

export interface WechatMiniSessionsTable {
  /** SHA-256 of the access_token handed to the mini-program. */
  ticket_hash: string;
  /** SHA-256 of the handle handed out in place of the session key. */
  key_hash: string;
  openid: string;
  unionid: string | null;
  session_key: string;
  created_at: number;
  expires_at: number;
}

export type AgreementRow = Selectable<AgreementsTable>;
export type WechatIdentityRow = Selectable<WechatIdentitiesTable>;
export type WechatMiniSessionRow = Selectable<WechatMiniSessionsTable>;

export type OrderKind = 'recharge' | 'rights' | 'vip';

/** Orders of every kind; the states are listed in orders.ts. */
export interface OrdersTable {
  id: Generated<number>;
  /** The order number shown to people. */
  num: string;
  kind: OrderKind;
  user_id: number;
  /** A code of ORDER_STATES in orders.ts. */
  state: string;
  /** The number topped up, or the account a right is for. */
  tel: Generated<string>;
  /** What was bought, as shown: the right with its type and amount, or the plan. */
  item: Generated<string>;
  /** Full price: the top-up's face value, the right's or the plan's price. */
  amount_cents: number;
  /** What the user pays after the coupon. */
  pay_cents: number;
  /** The coupon the order holds while unpaid and uses once paid. */
  coupon_id: number | null;
  coupon_cents: Generated<number>;
  /** Rights: the right, the id of the chosen amount and the chosen type's name. */
  right_id: number | null;
  rid: string | null;
  right_type: string | null;
  /** Memberships: the plan. */
  plan_id: number | null;
  /** Gift packs: the campaign whose pack the order buys. */
  activity_id: number | null;
  channel: Generated<string>;
  /** "weixin", "alipay" or "applepay", once paid. */
  paytype: string | null;
  payclient: string | null;
  /** The provider's transaction id. */
  pay_ref: string | null;
  refund_cents: Generated<number>;
  created_at: number;
  paid_at: number | null;
  /** The top-up (or delivery) started, and arrived. */
  recharge_at: number | null;
  arrived_at: number | null;
  /** Cancelled, or the top-up failed. */
  closed_at: number | null;
  refunded_at: number | null;
  updated_at: number;
}

export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;

// ---- payments: the rights' types and amounts, membership plans, settlements, red packets ----

export interface RightTypesTable {
  id: Generated<number>;
  right_id: number;
  sort: number;
  name: string;
  active: Generated<number>;
}

export interface RightAmountsTable {
  id: Generated<number>;
  type_id: number;
  sort: number;
  title: string;
  /** What the user pays. */
  price_cents: number;
  /** The official price, shown struck through. */
  cost_cents: number;
  /** What a live member pays; null where members pay `price_cents` too. */
  member_price_cents: number | null;
  /** 1 for the amount marked as chosen when the type is first shown. */
  is_default: Generated<number>;
  active: Generated<number>;
}

/** Membership plans; a plan whose id is above 20 is also an App Store product of that id. */
export interface VipPlansTable {
  id: number;
  sort: number;
  title: string;
  price_cents: number;
  /** The App Store price, shown on iOS. */
  ios_price_cents: number;
  cost_cents: number;
  intro: Generated<string>;
  days: number;
  is_default: Generated<number>;
  active: Generated<number>;
}

export type PaymentProviderName = 'web' | 'wxpay' | 'alipay' | 'appstore';

/** One settlement per paid order; a provider's transaction id is taken once. */
export interface PaymentTransactionsTable {
  id: Generated<number>;
  provider: PaymentProviderName;
  transaction_id: string;
  /** Null once the order's account was destroyed; the row stays so the id cannot be replayed. */
  order_id: number | null;
  amount_cents: number;
  created_at: number;
}

export interface RedPacketsTable {
  id: Generated<number>;
  sort: number;
  title: string;
  img: string;
  /** "h5" opens `url` in the web view; other kinds are only counted. */
  type: string;
  url: Generated<string>;
  clicks: Generated<number>;
  active: Generated<number>;
}

/** The sandbox App Store's own ledger: what it sold, and whether the app's server has taken it. */
export interface SandboxIapPurchasesTable {
  transaction_id: string;
  account: string;
  product_id: string;
  receipt: string;
  created_at: number;
  finished_at: number | null;
}

// Declaration merging adds the payment tables to the one DB interface above.
export interface DB {
  right_types: RightTypesTable;
  right_amounts: RightAmountsTable;
  vip_plans: VipPlansTable;
  payment_transactions: PaymentTransactionsTable;
  red_packets: RedPacketsTable;
  sandbox_iap_purchases: SandboxIapPurchasesTable;
}

export type RightTypeRow = Selectable<RightTypesTable>;
export type RightAmountRow = Selectable<RightAmountsTable>;
export type VipPlanRow = Selectable<VipPlansTable>;
export type PaymentTransactionRow = Selectable<PaymentTransactionsTable>;
export type RedPacketRow = Selectable<RedPacketsTable>;
