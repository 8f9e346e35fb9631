// Sign-in: phone and SMS code, binding a number, WeChat in the app, and the mini-program.
import type { Endpoint, Field, WithSession } from './index';
import type { UserRecord } from './user';

/** The flat user fields of a WeChat or mini-program sign-in answer. */
export interface WechatSignInData {
  mini_openid: string;
  unionid: string;
  userid: string;
  uid: string;
  usertel: string;
  headpic: string;
  nickname: string;
  auditing: string;
  usertype: string;
}

/** The mini-program's identity: `access_token` is the ticket its sign-ins hand back. */
export interface MiniIdentity {
  openid: string;
  unionid: string;
  /** A handle of the WeChat session key, never the key. */
  session_key: string;
  access_token: string;
}

/** `login/userLogin` by `logintype`: the phone sign-ins and the binding answer `user_info`, the mini-program the flat fields. */
export type UserLoginAnswer = Partial<{ user_info: UserRecord } & WechatSignInData>;

export interface LoginEndpoints {
  'login/userLogin': Endpoint<
    WithSession & {
      logintype: string;
      tel?: string;
      vlist?: string;
      vcode?: string;
      openid?: Field;
      unionid?: Field;
      access_token?: Field;
      nickname?: string;
      headpic?: string;
    },
    UserLoginAnswer
  >;
  'login/UserLogin': Endpoint<{ logintype: string; openid: string; access_token: string; unionid?: string }, WechatSignInData>;
  'login/wxMiniGetOpenid': Endpoint<{ code: string }, MiniIdentity>;
  'login/wxMiniLoginBindUserTel': Endpoint<
    { openid: Field; unionid?: Field; access_token: Field; session_key: Field; iv: string; encryptedData: string },
    Pick<UserRecord, 'uid' | 'userid' | 'usertel'>
  >;
}
