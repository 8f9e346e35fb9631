// What the WeChat and mini-program sign-ins share: the nine session keys they write
// directly, and host services that may be missing (a production browser has no WeChat).
import { host, type HostError, type HostMiniProgram, type HostWechat, type StorageValue } from '../host';
import { KEY } from './storageKeys';

/** The flat user fields of a WeChat or mini-program sign-in answer. */
export interface WechatSignInData {
  mini_openid?: StorageValue;
  unionid?: StorageValue;
  userid?: StorageValue;
  uid?: StorageValue;
  usertel?: StorageValue;
  headpic?: StorageValue;
  nickname?: StorageValue;
  auditing?: StorageValue;
  usertype?: StorageValue;
}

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
