// The login group: sign-in by phone and SMS code, binding a number, WeChat in the app, the
// mini-program, and destroying the account.
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';
import { accountForTel, accountForWechat, cleanNickname, cleanPictureUrl, openSession, wechatAnswer } from '../services/accounts';
import { ApiError, Code, requireSession, type ResultCode } from '../http/envelope';
import { route, said, type FieldsOf, type Said } from '../http/route';
import type { UserLoginAnswer } from '../../contract/login';
import { LoginMsg, MOBILE, spendCode } from '../services/signin';
import { userRecord } from '../services/user-record';
import { AccountMsg, destroyAccount } from '../services/accountRemoval';
import { decryptPhoneNumber, WechatError } from '../providers/wechat';

type SignInFields = FieldsOf<'login/userLogin'>;

async function phoneSignIn(request: FastifyRequest, fields: SignInFields): Promise<Said<UserLoginAnswer>> {
  const { tel = '', vlist = '', vcode = '' } = fields;
  const { store, signin } = request.server;
  await spendCode(store, { tel, ticket: vlist, code: vcode, purpose: 'login' });
  // The code is spent first, so 188 tells nothing about a number one does not hold.
  if (!signin.smsSignup && !(await store.users.byTel(tel))) throw new ApiError(Code.useWechat, LoginMsg.useWechat);
  const user = await accountForTel(store, tel);
  const { record } = await openSession(request, user);
  return said({ user_info: record }, LoginMsg.signedIn);
}

/** Links the number to the signed-in account. The token decides the account; WeChat ids sent along are not trusted. */
async function bindTel(request: FastifyRequest, fields: SignInFields): Promise<Said<UserLoginAnswer>> {
  const { tel = '', vlist = '', vcode = '' } = fields;
  const { store } = request.server;
  const session = await requireSession(request);
  await spendCode(store, { tel, ticket: vlist, code: vcode, purpose: 'login' });
  const owner = await store.users.byTel(tel);
  if (owner && owner.id !== session.user.id) throw new ApiError(Code.telTaken, LoginMsg.telTaken);
  if (!owner) await store.users.setTel(session.user.id, tel);
  const user = (await store.users.byId(session.user.id))!;
  const coupons = await store.coupons.usableFor(user.id);
  return said({ user_info: userRecord(user, session.token, coupons.length, store.now()) }, LoginMsg.bound);
}

/** The mini-program's profile sign-in: the openid must come with the ticket the identity request gave. */
async function miniSignIn(request: FastifyRequest, fields: SignInFields): Promise<Said<UserLoginAnswer>> {
  const { openid = '', access_token = '', nickname = '', headpic = '' } = fields;
  const { store } = request.server;
  const session = access_token ? await store.wechatMiniSessions.byTicket(access_token) : undefined;
  if (!session || session.openid !== openid) throw new ApiError(Code.wechatRefused, LoginMsg.wechatRefused);
  const profile = { nickname: cleanNickname(nickname), headpic: cleanPictureUrl(headpic) };
  const unionid = session.unionid ?? '';
  let user = await accountForWechat(store, { kind: 'mini', openid, unionid, ...profile });
  await store.users.setProfile(user.id, profile);
  user = (await store.users.byId(user.id))!;
  const { record } = await openSession(request, user);
  return said(wechatAnswer(record, openid, unionid), LoginMsg.signedIn);
}

/**
 * WeChat's answer, or its refusal in the app's words: a code or token it refused is the
 * person's to renew (`refused`); busy, limited or misconfigured is ours, and said so.
 */
export async function askWechat<T>(log: FastifyBaseLogger, call: Promise<T>, refused: string, refusedCode: ResultCode = Code.wechatRefused): Promise<T> {
  try {
    return await call;
  } catch (error) {
    if (!(error instanceof WechatError)) throw error;
    if (error.refusal === 'refused') {
      log.info({ wechat: error.message }, 'WeChat refused');
      throw new ApiError(refusedCode, refused);
    }
    log.error({ wechat: error.message }, 'WeChat unavailable');
    if (error.refusal === 'tooOften') throw new ApiError(Code.wechatUnavailable, LoginMsg.wechatTooOften);
    if (error.refusal === 'busy') throw new ApiError(Code.wechatUnavailable, LoginMsg.wechatBusy);
    throw new ApiError(Code.wechatUnavailable, LoginMsg.wechatUnavailable);
  }
}

/**
 * Undoes percent-encoding, so %2B becomes + and %3D becomes =. A bare + stays as it is, which
 * matters for base64 values. A broken escape such as a lone % makes decodeURIComponent throw, and
 * that becomes a bad-parameter answer instead of a server error.
 */
function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new ApiError(Code.badParam, '参数格式不正确');
  }
}

export default async function loginRoutes(app: FastifyInstance) {
  route(app, 'login/userLogin', async (request, fields) => {
    switch (fields.logintype) {
      case 'loginFromTel':
      case 'apptel':
        return phoneSignIn(request, fields);
      case 'appbindtel':
        return bindTel(request, fields);
      case 'wxmini':
        return miniSignIn(request, fields);
      default:
        throw new ApiError(Code.badParam, LoginMsg.badType);
    }
  });

  // WeChat in the app: the phone's WeChat kit gave the app an openid and an access token.
  route(app, 'login/UserLogin', async (request, fields) => {
    const { openid, access_token } = fields;
    const { store, signin } = request.server;
    if (!openid || !access_token) throw new ApiError(Code.wechatRefused, LoginMsg.wechatRefused);
    const profile = await askWechat(request.log, signin.wechat.appUser(openid, access_token), LoginMsg.wechatRefused);
    const headpic = cleanPictureUrl(profile.headimgurl);
    const user = await accountForWechat(store, { kind: 'app', openid: profile.openid, unionid: profile.unionid, nickname: cleanNickname(profile.nickname), headpic });
    // A picture only where the account has none: one the user set stays.
    if (!user.headpic && headpic) await store.users.setProfile(user.id, { headpic });
    const { record } = await openSession(request, (await store.users.byId(user.id))!);
    return said(wechatAnswer(record, profile.openid, profile.unionid), LoginMsg.signedIn);
  });

  route(app, 'login/wxMiniGetOpenid', async (request, fields) => {
    const { code = '' } = fields;
    if (code === '') throw new ApiError(Code.badParam, LoginMsg.noMiniCode);
    const { store, signin } = request.server;
    const mini = await askWechat(request.log, signin.wechat.miniSession(code), LoginMsg.miniCodeRefused);
    const { ticket, keyHandle } = await store.wechatMiniSessions.create({ openid: mini.openid, unionid: mini.unionid, sessionKey: mini.sessionKey });
    return { openid: mini.openid, unionid: mini.unionid, session_key: keyHandle, access_token: ticket };
  });

  // The number WeChat vouches for, bound to the mini-program's account (opened when new): from
  // the phone-number button's one-time `code` when the app sends one (WeChat's current call),
  // else decrypted from `encryptedData` with the session key.
  route(app, 'login/wxMiniLoginBindUserTel', async (request, fields) => {
    const { openid = '', access_token = '', code = '' } = fields;
    const keyHandle = percentDecoded(fields.session_key ?? '');
    const iv = percentDecoded(fields.iv ?? '');
    const encryptedData = percentDecoded(fields.encryptedData ?? '');
    const { store, signin } = request.server;
    const session = keyHandle ? await store.wechatMiniSessions.byKeyHandle(keyHandle) : undefined;
    const ticketSession = access_token ? await store.wechatMiniSessions.byTicket(access_token) : undefined;
    if (!session || session.openid !== openid || ticketSession?.key_hash !== session.key_hash) {
      throw new ApiError(Code.wechatRefused, LoginMsg.wechatRefused);
    }
    const tel = code
      ? await askWechat(request.log, signin.wechat.miniPhone(code, openid), LoginMsg.noPhone, Code.noPhoneNumber)
      : encryptedData && iv
        ? decryptPhoneNumber(session.session_key, encryptedData, iv, signin.wechat.miniAppid)
        : undefined;
    if (!tel || !MOBILE.test(tel)) throw new ApiError(Code.noPhoneNumber, LoginMsg.noPhone);

    // A new mini-program user whose number already has an account joins that account.
    const bound = await store.wechatIdentities.bindMiniTel(openid, session.unionid ?? '', tel);
    if (bound === 'telTaken') throw new ApiError(Code.telTaken, LoginMsg.telTaken);
    const { record } = await openSession(request, (await store.users.byId(bound.userId))!);
    return said({ uid: record.uid, userid: record.userid, usertel: record.usertel }, LoginMsg.bound);
  });

  route(app, 'login/destroyAccount', async (request, fields) => {
    const { user } = await requireSession(request);
    await destroyAccount(request, user, fields);
    return said({}, AccountMsg.destroyed);
  });
}
