// Every storage key the app uses, in one place.

export const KEY = {
  device: 'qv_user_device',
  deviceClient: 'qv_user_device_client',
  token: 'qv_user_token',
  id: 'qv_user_id',
  tel: 'qv_user_tel',
  nickname: 'qv_user_nickname',
  headpic: 'qv_user_headpic',
  username: 'qv_user_username',
  sex: 'qv_user_sex',
  type: 'qv_user_type',
  state: 'qv_user_state',
  score: 'qv_user_score',
  coupon: 'qv_user_coupon',
  vip: 'qv_user_vip',
  vipexp: 'qv_user_vipexp',
  vipLimitDate: 'qv_user_vipLimitDate',
  city: 'qv_user_city',
  auditing: 'qv_user_auditing',
  openid: 'qv_user_openid',
  unionid: 'qv_user_unionid',
  /** 1 while an App Store purchase has no result yet; kept across restarts. */
  applepayrestoreFlag: 'applepayrestoreFlag',
} as const;

// The session keys cleared at sign-out and session end follow from the session table in helpers.ts.

/** The mini-program's WeChat access ticket, read only by its own sign-in screen. */
export const MINI_ACCESS_TOKEN_KEY = 'qv_user_access_token';

/** The last home answers, with the session they were answered for (a JSON text). */
export const HOME_KEPT_KEY = 'qv_app_home_kept';

/** First-run agreement prompt choices, one per family of sign-in screens: "1" accepted, "0" declined. */
export const PROMPT_KEY = {
  loginTel: 'qv_app_loginTelOnceAgree',
  wechat: 'qv_app_onceagree',
  bindTel: 'qv_app_loginBindOnceAgree',
} as const;

/** What the code sign-in screen keeps for itself; no other screen reads these. */
export const CODE_LOGIN_KEY = {
  uid: 'user_id',
  tel: 'user_tel',
  weixinid: 'user_weixinid',
} as const;

/** A sent code's ticket kept for this visit (session storage), one per sign-in screen. */
export const smsTicketKey = (screen: string) => `sms_ticket_${screen}`;

/** How many rows the home menu had last time: its place is kept at that height while it loads. */
export const HOME_MENU_ROWS_KEY = 'home_menu_rows';

/** The rights detail's number, type and amount for the right last opened (session storage), kept through a reload. */
export const RIGHTS_DRAFT_KEY = 'rights_draft';
