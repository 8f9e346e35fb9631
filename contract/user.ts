// The user record that home, user centre and sign-in answers carry as `user_info`.
// All values are texts: the app stores them as they come and compares them as texts.

export interface UserRecord {
  /** The session token, echoed back. */
  uid: string;
  userid: string;
  usertel: string;
  usertel_show: string;
  nickname: string;
  username: string;
  headpic: string;
  sex: string;
  auditing: string;
  usertype: string;
  status: string;
  score: string;
  coupon: string;
  isvip: string;
  vipexp: string;
  vipLimitDate: string;
  app_openid: string;
  unionid: string;
}
