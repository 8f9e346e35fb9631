// The helpers every screen shares, the home too: session record and navigation with the tab
// fallback (those only other screens use are in screenHelpers.ts, out of the home's code).
import { host, type StorageValue } from './host';
import { debug } from './log';
import { KEY } from './storageKeys';
import { pagePath } from './pages';
import type { UserRecord } from '../contract/user';

export const DEFAULT_AVATAR = 'static/images/default_avtor.png';

export interface UserInfo {
  device?: StorageValue;
  access_token: StorageValue;
  openid: StorageValue;
  unionid: StorageValue;
  token: StorageValue;
  headpic: StorageValue;
  city: StorageValue;
  uid: StorageValue;
  tel: StorageValue;
  telshow: StorageValue;
  nickname: StorageValue;
  username: StorageValue;
  sex: StorageValue;
  score: StorageValue;
  coupon: StorageValue;
  auditing: StorageValue;
  utype: StorageValue;
  status: StorageValue;
  isvip: StorageValue;
  vipexp: StorageValue;
  vipLimitDate: StorageValue;
}

/** The server's user record as it may arrive: any field may be missing. */
export type ServerUser = { [K in keyof UserRecord]?: StorageValue };

interface SessionField {
  /** The app's record field. */
  field: Exclude<keyof UserInfo, 'device'>;
  /** Where it is kept between launches. */
  key?: SessionKey;
  /** The server record's field it comes from at sign-in; without one it is empty. */
  server?: keyof UserRecord;
  /** What an empty value reads as. */
  fallback?: StorageValue;
  /** false: stored at sign-in but not read back (checkLogin gives ''). */
  readBack?: false;
  /** false: read back, but written only by the WeChat sign-ins. */
  store?: false;
  /** Survives the server ending the session (888). */
  keepOnSessionEnd?: true;
}

type SessionKey = (typeof KEY)[keyof typeof KEY];

/** The session: each field of the app's user record, its storage key and its server field. */
const SESSION: readonly SessionField[] = [
  { field: 'token', key: KEY.token, server: 'uid' },
  { field: 'uid', key: KEY.id, server: 'userid' },
  { field: 'tel', key: KEY.tel, server: 'usertel' },
  { field: 'telshow', server: 'usertel_show' },
  { field: 'headpic', key: KEY.headpic, server: 'headpic', fallback: DEFAULT_AVATAR },
  { field: 'city', key: KEY.city },
  { field: 'nickname', key: KEY.nickname, server: 'nickname' },
  { field: 'username', key: KEY.username, server: 'username' },
  { field: 'sex', key: KEY.sex, server: 'sex' },
  { field: 'score', key: KEY.score, server: 'score' },
  { field: 'coupon', key: KEY.coupon, server: 'coupon' },
  { field: 'auditing', key: KEY.auditing, server: 'auditing', keepOnSessionEnd: true },
  { field: 'utype', key: KEY.type, server: 'usertype', readBack: false },
  { field: 'status', key: KEY.state, server: 'status' },
  { field: 'isvip', key: KEY.vip, server: 'isvip' },
  { field: 'vipexp', key: KEY.vipexp, server: 'vipexp' },
  { field: 'vipLimitDate', key: KEY.vipLimitDate, server: 'vipLimitDate' },
  { field: 'openid', key: KEY.openid, server: 'app_openid', store: false },
  { field: 'unionid', key: KEY.unionid, server: 'unionid', store: false },
  { field: 'access_token' },
];

const storedKeys = SESSION.filter((f) => f.key && f.store !== false);

/** Cleared by sign-out (setUserInfo with no record). */
export const SIGN_OUT_KEYS: readonly SessionKey[] = Object.freeze(storedKeys.map((f) => f.key!));

/** Cleared when the server ends the session (888): the review state stays. */
export const SESSION_END_KEYS: readonly SessionKey[] = Object.freeze(storedKeys.filter((f) => !f.keepOnSessionEnd).map((f) => f.key!));

const filled = (value: StorageValue | undefined | null, f: SessionField): StorageValue => {
  const v = value === undefined || value === null ? '' : value;
  return v === '' && f.fallback !== undefined ? f.fallback : v;
};

/** The record of nobody signed in. */
export function emptyUserInfo(): UserInfo {
  const user = {} as UserInfo;
  for (const f of SESSION) user[f.field] = '';
  return user;
}

/** The session token of a user record; empty without one. */
export function tokenOf(user: Pick<UserInfo, 'token'> | null | undefined | false): string {
  if (!user) return '';
  const token = user.token;
  return token === undefined || token === null ? '' : String(token);
}

export function isSignedIn(user: Pick<UserInfo, 'token'> | undefined | false): boolean {
  if (!user) return false;
  const token = String(user.token ?? '');
  return token !== '' && token !== 'undefined';
}

/** The stored user record. In mode "1" without a session, the sign-in screen replaces the current one and nothing is returned. */
export function checkLogin(mode: string | number = '0', backpage = ''): UserInfo | false {
  const storage = host().storage;
  const user: UserInfo = { device: storage.get(KEY.device), ...emptyUserInfo() };
  for (const f of SESSION) if (f.key && f.readBack !== false) user[f.field] = filled(storage.get(f.key), f);
  if (String(mode) === '1' && !isSignedIn(user)) {
    void host()
      .nav.redirectTo(pagePath('pages/login/loginTelReg', { backpage }))
      .catch(() => undefined);
    return false;
  }
  return user;
}

function isRecord(value: unknown): value is ServerUser {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Stores the server's user record and returns the app's; with anything but a record, signs out. */
export function setUserInfo(serverUser?: unknown): UserInfo {
  const storage = host().storage;
  if (!isRecord(serverUser)) {
    for (const key of SIGN_OUT_KEYS) storage.remove(key);
    return emptyUserInfo();
  }
  const user = emptyUserInfo();
  for (const f of SESSION) {
    const value = filled(f.server ? serverUser[f.server] : '', f);
    user[f.field] = value;
    if (f.key && f.store !== false) storage.set(f.key, value);
  }
  return user;
}

/** Opens a screen ("nav": on top; anything else: in place), falling back to the tab bar. */
export function openPage(path: string, mode = 'nav'): void {
  const nav = host().nav;
  debug('开始跳转', 'helpers.ts', path);
  const attempt = mode === 'nav' ? nav.navigateTo(path) : nav.redirectTo(path);
  attempt.catch(() => {
    if (mode === 'nav') debug('跳转错误', 'helpers.ts', path);
    switchTabAndReload(path);
  });
}

/** Shows a tab screen and runs its load again, so it reflects what just changed. */
export function switchTabAndReload(path: string): void {
  const nav = host().nav;
  nav.switchTab(path).then(
    () => {
      const pages = nav.getCurrentPages();
      pages[pages.length - 1]?.runLoad({});
    },
    () => undefined,
  );
}
