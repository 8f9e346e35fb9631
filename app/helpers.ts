// The helpers every screen shares: session record, special result codes,
// navigation with the tab fallback, server links and rich text.
import { host, type StorageValue } from './host';
import { debug } from './common/log';
import { KEY, SESSION_END_KEYS, SIGN_OUT_KEYS } from './common/storageKeys';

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

/** The server's user record. */
export interface ServerUser {
  uid?: StorageValue;
  userid?: StorageValue;
  usertel?: StorageValue;
  usertel_show?: StorageValue;
  nickname?: StorageValue;
  username?: StorageValue;
  headpic?: StorageValue;
  sex?: StorageValue;
  auditing?: StorageValue;
  usertype?: StorageValue;
  status?: StorageValue;
  score?: StorageValue;
  coupon?: StorageValue;
  isvip?: StorageValue;
  vipexp?: StorageValue;
  vipLimitDate?: StorageValue;
  app_openid?: StorageValue;
  unionid?: StorageValue;
}

export function emptyUserInfo(): UserInfo {
  return {
    access_token: '',
    openid: '',
    unionid: '',
    token: '',
    headpic: '',
    city: '',
    uid: '',
    tel: '',
    telshow: '',
    nickname: '',
    username: '',
    sex: '',
    score: '',
    coupon: '',
    auditing: '',
    utype: '',
    status: '',
    isvip: '',
    vipexp: '',
    vipLimitDate: '',
  };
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
  const get = (key: string) => host().storage.get(key);
  const user: UserInfo = {
    device: get(KEY.device),
    access_token: '',
    openid: get(KEY.openid),
    unionid: get(KEY.unionid),
    token: get(KEY.token),
    headpic: get(KEY.headpic),
    city: get(KEY.city),
    uid: get(KEY.id),
    tel: get(KEY.tel),
    telshow: '',
    nickname: get(KEY.nickname),
    username: get(KEY.username),
    sex: get(KEY.sex),
    score: get(KEY.score),
    coupon: get(KEY.coupon),
    auditing: get(KEY.auditing),
    utype: '',
    status: get(KEY.state),
    isvip: get(KEY.vip),
    vipexp: get(KEY.vipexp),
    vipLimitDate: get(KEY.vipLimitDate),
  };
  if (user.headpic === '') user.headpic = DEFAULT_AVATAR;
  if (String(mode) === '1' && !isSignedIn(user)) {
    void host()
      .nav.redirectTo('/pages/login/loginTelReg?backpage=' + backpage)
      .catch(() => undefined);
    return false;
  }
  return user;
}

function isRecord(value: unknown): value is ServerUser {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

const v = (value: StorageValue | undefined | null): StorageValue => (value === undefined || value === null ? '' : value);

/** Stores the server's user record and returns the app's; with no record, signs out. */
export function setUserInfo(serverUser?: ServerUser | null | unknown): UserInfo {
  const storage = host().storage;
  if (!isRecord(serverUser)) {
    for (const key of SIGN_OUT_KEYS) storage.remove(key);
    return emptyUserInfo();
  }
  const u = serverUser;
  const headpic = v(u.headpic) === '' ? DEFAULT_AVATAR : v(u.headpic);
  storage.set(KEY.headpic, headpic);
  storage.set(KEY.city, '');
  storage.set(KEY.id, v(u.userid));
  storage.set(KEY.nickname, v(u.nickname));
  storage.set(KEY.username, v(u.username));
  storage.set(KEY.sex, v(u.sex));
  storage.set(KEY.auditing, v(u.auditing));
  storage.set(KEY.token, v(u.uid));
  storage.set(KEY.tel, v(u.usertel));
  storage.set(KEY.type, v(u.usertype));
  storage.set(KEY.state, v(u.status));
  storage.set(KEY.score, v(u.score));
  storage.set(KEY.coupon, v(u.coupon));
  storage.set(KEY.vip, v(u.isvip));
  storage.set(KEY.vipexp, v(u.vipexp));
  storage.set(KEY.vipLimitDate, v(u.vipLimitDate));
  return {
    access_token: '',
    openid: v(u.app_openid),
    unionid: v(u.unionid),
    token: v(u.uid),
    headpic,
    city: '',
    uid: v(u.userid),
    tel: v(u.usertel),
    telshow: v(u.usertel_show),
    nickname: v(u.nickname),
    username: v(u.username),
    sex: v(u.sex),
    score: v(u.score),
    coupon: v(u.coupon),
    auditing: v(u.auditing),
    utype: v(u.usertype),
    status: v(u.status),
    isvip: v(u.isvip),
    vipexp: v(u.vipexp),
    vipLimitDate: v(u.vipLimitDate),
  };
}

/**
 * Reacts to result codes with a meaning for the whole app. Code 500 would
 * lead to a verification screen that this app does not have: it only logs.
 */
export function checkErrRes(res: { code?: unknown } | undefined): false | undefined {
  const code = String(res?.code);
  const nav = host().nav;
  switch (code) {
    case '888':
    case '400':
      for (const key of SESSION_END_KEYS) host().storage.remove(key);
      void nav.redirectTo('/pages/login/loginTelReg').catch(() => undefined);
      return false;
    case '500':
      debug('跳转验证', 'helpers.ts');
      return undefined;
    case '999':
    case '300':
      void nav.redirectTo('/pages/pay/payInfo').catch(() => undefined);
      return undefined;
    case '404':
      setTimeout(() => void nav.navigateBack(1).catch(() => undefined), 1500);
      return undefined;
    default:
      return undefined;
  }
}

/** Opens a screen ("nav": on top; anything else: in place), falling back to the tab bar. */
export function openPage(path: string, mode = 'nav'): void {
  const nav = host().nav;
  debug('开始跳转', 'helpers.ts', path);
  const attempt = mode === 'nav' ? nav.navigateTo(path) : nav.redirectTo(path);
  attempt.catch(() => {
    if (mode === 'nav') debug('跳转错误', 'helpers.ts', path);
    nav.switchTab(path).then(
      () => {
        const pages = nav.getCurrentPages();
        pages[pages.length - 1]?.runLoad({});
      },
      () => undefined,
    );
  });
}

export interface LinkRecord {
  linktype?: StorageValue;
  link?: string;
  title?: string;
  id?: StorageValue;
}

/** Follows a link record sent by the server; always on top. */
export function openLink(link: LinkRecord): void {
  const nav = host().nav;
  const open = (path: string) => void nav.navigateTo(path).catch(() => nav.switchTab(path).catch(() => undefined));
  switch (String(link.linktype)) {
    case '0':
      open(link.link ?? '');
      break;
    case '1':
      void nav.navigateTo('/pages/webview/webview?url=' + (link.link ?? '') + '&title=' + (link.title ?? '')).catch(() => undefined);
      break;
    case '2':
      open((link.link ?? '').replace('{id}', String(link.id ?? '')));
      break;
    default:
      break;
  }
}

const RICH_STYLE = ' max-width:100% !important; padding: 0 !important; margin: 0 !important; border: none !important; display: block;';

/** Fits server HTML to the screen: every picture gets a style, every double-quoted style the fitting rules. */
export function formatRichText(html: string | undefined | null): string {
  if (!html) return '';
  return html
    .replace(/<img[^>]*>/gi, (tag) => (/style=/i.test(tag) ? tag : tag.replace(/^<img/i, '<img style=""')))
    .replace(/style="/gi, (opening) => opening + RICH_STYLE)
    .replace(/\n/g, '');
}
