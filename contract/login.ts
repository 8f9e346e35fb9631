// Sign-in: phone and SMS code, binding a number, WeChat in the app, and the mini-program.
import type { Endpoint } from './endpoint';
import { Fields, Num, OneOf, Opt, SESSION, Text, type AppFields } from './wire';

export const BAD_LOGIN_TYPE_MSG = '登录类型不正确';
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

export const LOGIN_FIELDS = {
  'login/userLogin': Fields({
    ...SESSION,
    logintype: OneOf(['loginFromTel', 'apptel', 'appbindtel', 'wxmini'], BAD_LOGIN_TYPE_MSG),
    tel: Opt(Text()),
    vlist: Opt(Text()),
    vcode: Opt(Text()),
    openid: Opt(Num()),
    unionid: Opt(Num()),
    access_token: Opt(Num()),
    nickname: Opt(Text()),
    headpic: Opt(Text()),
  }),
  'login/UserLogin': Fields({ logintype: OneOf(['wxapp'], BAD_LOGIN_TYPE_MSG), openid: Text(), access_token: Text(), unionid: Opt(Text()) }),
  'login/wxMiniGetOpenid': Fields({ code: Text() }),
  /** `code` the phone-number button's one-time code, when WeChat gave one: preferred to decrypting `encryptedData`. */
  'login/wxMiniLoginBindUserTel': Fields({ openid: Num(), unionid: Opt(Num()), access_token: Num(), session_key: Num(), iv: Text(), encryptedData: Text(), code: Opt(Text()) }),
};

type In<E extends keyof typeof LOGIN_FIELDS> = AppFields<(typeof LOGIN_FIELDS)[E]>;

export interface LoginEndpoints {
  'login/userLogin': Endpoint<
    In<'login/userLogin'>,
    UserLoginAnswer
  >;
  'login/UserLogin': Endpoint<In<'login/UserLogin'>, WechatSignInData>;
  'login/wxMiniGetOpenid': Endpoint<In<'login/wxMiniGetOpenid'>, MiniIdentity>;
  'login/wxMiniLoginBindUserTel': Endpoint<
    In<'login/wxMiniLoginBindUserTel'>,
    Pick<UserRecord, 'uid' | 'userid' | 'usertel'>
  >;
}
