// What the WeChat and mini-program sign-ins share: the nine session keys they write
// directly, and host services that may be missing (a production browser has no WeChat).
import { host, type HostError, type HostMiniProgram, type HostWechat, type StorageValue } from '../../host';
import { KEY } from '../../storageKeys';
import { myRequest, type Received } from '../api/api';
import type { WechatSignInData as ServerWechatSignInData } from '../../../contract/login';

/** The flat user fields of a WeChat or mini-program sign-in answer. */
export type WechatSignInData = Received<ServerWechatSignInData>;

/** Authorisations asked for in one tap while WeChat keeps leaving out the unionid. */
export const WECHAT_TRIES = 3;
export const NO_UNIONID_MSG = '微信未返回完整的账号信息，请稍后再试或使用其他方式登陆';

const v = (x: StorageValue | undefined | null): StorageValue => (x === undefined || x === null ? '' : x);

/** Writes the nine session keys; the other session keys keep what they held. */
export function writeWechatSession(data: WechatSignInData | undefined): void {
  const d = data ?? {};
  const s = host().storage;
  s.set(KEY.openid, v(d.mini_openid));
  s.set(KEY.unionid, v(d.unionid));
  s.set(KEY.id, v(d.userid));
  s.set(KEY.token, v(d.uid));
  s.set(KEY.tel, v(d.usertel));
  s.set(KEY.headpic, v(d.headpic));
  s.set(KEY.nickname, v(d.nickname));
  s.set(KEY.auditing, v(d.auditing));
  s.set(KEY.type, v(d.usertype));
}

const unavailable: HostError = { errMsg: 'service:fail not available' };

/** The host's WeChat, or one that always fails when the host has none. */
export function wechat(): HostWechat {
  return host().wechat ?? { authorize: () => Promise.reject(unavailable) };
}

export function miniProgram(): HostMiniProgram {
  return (
    host().mini ?? {
      login: () => Promise.reject(unavailable),
      getUserProfile: () => Promise.reject(unavailable),
      getPhoneNumber: () => Promise.reject(unavailable),
    }
  );
}

export interface MiniIdentity {
  sessionKey: string;
  access_token: string;
  openId: string;
  unionId: string;
}

/**
 * The mini-program's login code turned into its WeChat identity, with the openid (and a
 * unionid if one came) stored; nothing when the host or the server gives none.
 */
export async function fetchMiniIdentity(): Promise<MiniIdentity | undefined> {
  const toast = (title: string) => host().ui.toast({ title, icon: 'none' });
  let login: { code: string };
  try {
    login = await miniProgram().login();
  } catch {
    toast('');
    return undefined;
  }
  const res = await myRequest({ url: 'login/wxMiniGetOpenid', data: { code: login.code } });
  if (res.kind !== 'answered') return undefined;
  const d = res.data ?? {};
  if (!d.openid) {
    toast('没有获取到数据');
    return undefined;
  }
  const identity = { sessionKey: String(d.session_key ?? ''), access_token: String(d.access_token ?? ''), openId: String(d.openid), unionId: String(d.unionid ?? '') };
  host().storage.set(KEY.openid, identity.openId);
  if (identity.unionId !== '') host().storage.set(KEY.unionid, identity.unionId);
  return identity;
}
