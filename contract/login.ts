// Sign-in: phone and SMS code, binding a number, WeChat in the app, and the mini-program.
import { Type, type Static } from 'typebox';
import { Fields, Num, OneOf, Opt, SESSION, Text, type Group } from './wire';
import { UserRecord } from './user';

export const BAD_LOGIN_TYPE_MSG = '登录类型不正确';

/** The flat user fields of a WeChat or mini-program sign-in answer. */
export const WechatSignInData = Type.Object({
  mini_openid: Type.String(),
  unionid: Type.String(),
  userid: Type.String(),
  uid: Type.String(),
  usertel: Type.String(),
  headpic: Type.String(),
  nickname: Type.String(),
  auditing: Type.String(),
  usertype: Type.String(),
});
export type WechatSignInData = Static<typeof WechatSignInData>;

/** The mini-program's identity: `access_token` is the ticket its sign-ins hand back. */
export const MiniIdentity = Type.Object({
  openid: Type.String(),
  unionid: Type.String(),
  /** A handle of the WeChat session key, never the key. */
  session_key: Type.String(),
  access_token: Type.String(),
});
export type MiniIdentity = Static<typeof MiniIdentity>;

/** `login/userLogin` by `logintype`: the phone sign-ins and the binding answer `user_info`, the mini-program the flat fields. */
export const UserLoginAnswer = Type.Partial(Type.Object({ user_info: UserRecord, ...WechatSignInData.properties }));
export type UserLoginAnswer = Static<typeof UserLoginAnswer>;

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

export const LOGIN_ANSWERS = {
  'login/userLogin': UserLoginAnswer,
  'login/UserLogin': WechatSignInData,
  'login/wxMiniGetOpenid': MiniIdentity,
  'login/wxMiniLoginBindUserTel': Type.Pick(UserRecord, ['uid', 'userid', 'usertel']),
};

export type LoginEndpoints = Group<typeof LOGIN_FIELDS, typeof LOGIN_ANSWERS>;
