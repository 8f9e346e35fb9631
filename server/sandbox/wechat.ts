// Stand-in for WeChat: the authorisation a person gives in WeChat, the code exchanges
// that WeChat's servers answer, and the mini-program's phone-number button. The browser
// host's demo services call the /sandbox/wechat/ endpoints; the sign-in routes call the
// provider, as they call WeChat's servers. Its grants live in the database, so that any
// server instance honours them.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { absolute, baseUrl } from '../services/addresses';
import type { SandboxWechatRepo } from '../store/sandboxWechat';
import { WechatError, type WechatProfile, type WechatProvider } from '../providers/wechat';

/**
 * Five minutes, 300,000 ms, handed to the grant store with authorisation codes, mini-program login
 * codes and phone-number codes alike.
 */
const CODE_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Two hours, 7,200,000 ms, for access tokens and mini-program session keys. `exchange` reports it
 * divided by 1000, as 7200 seconds, so keep it a whole number of seconds.
 */
const TOKEN_LIFETIME_MS = 2 * 3600 * 1000;
/**
 * Goes out both as the provider's `miniAppid` and in the watermark of the encrypted phone record;
 * the two must stay equal for a check of one against the other to pass.
 */
export const SANDBOX_MINI_APPID = 'wxsandbox0000mini';
export const SANDBOX_AVATAR = '/img/avatar/wechat.svg';

/** A stand-in WeChat user, named by a random id the browser keeps. */
const USER_ID = /^[A-Za-z0-9_-]{16,64}$/;

/**
 * What `authorize` stores under a code and `exchange` turns into a token: the profile is fixed
 * when the person consents, not when the code is exchanged.
 */
interface Grant {
  user: string;
  nickname: string;
  headimgurl: string;
  withUnionid: boolean;
}

/**
 * Hashes the label and user, so the same user gets the same id on each instance with nothing
 * stored. The 43 base64url characters are cut to 27, making 28 with the one-letter prefix.
 * Changing the hashed text or a label gives existing sandbox users new ids, and their earlier
 * accounts no longer match.
 */
function derived(label: string, user: string): string {
  return createHash('sha256').update(`tobrimo-sandbox-wechat:${label}:${user}`).digest('base64url').slice(0, 27);
}

export const sandboxOpenid = (kind: 'app' | 'mini', user: string) => 'o' + derived(kind, user);
/**
 * Takes no kind, unlike the openid, so the app and the mini-program report one unionid for one
 * user, which is what ties their sign-ins to one account.
 */
export const sandboxUnionid = (user: string) => 'u' + derived('union', user);

export interface SandboxWechat {
  provider: WechatProvider;
  routes: (app: FastifyInstance) => Promise<void>;
  /** For tests: the steps the browser host takes, without HTTP. */
  authorize(user: string, options?: { nickname?: string; withUnionid?: boolean; headimgurl?: string }): Promise<string>;
  exchange(code: string): Promise<{ openid: string; access_token: string; unionid?: string; refresh_token: string; expires_in: number } | undefined>;
  miniLogin(user: string): Promise<string>;
  miniPhone(user: string, tel: string): Promise<{ encryptedData: string; iv: string; code: string } | undefined>;
}

/**
 * Keeps no state of its own: grants go to the repository under the kinds `app_code`, `token`,
 * `mini_code` and `mini_key`. `now` only dates the phone watermark; lifetimes are passed to the
 * repository.
 */
export function createSandboxWechat(grants: SandboxWechatRepo, now: () => number): SandboxWechat {
  const random = () => randomBytes(16).toString('hex');

  const api: Omit<SandboxWechat, 'routes' | 'provider'> = {
    async authorize(user, options = {}) {
      const code = random();
      // An empty nickname falls back to the default because of `||`, while `??` keeps an empty
      // avatar. The unionid is withheld only on an explicit false, so leaving the option out
      // grants it.
      const grant: Grant = {
        user,
        nickname: options.nickname || '微信用户',
        headimgurl: options.headimgurl ?? SANDBOX_AVATAR,
        withUnionid: options.withUnionid !== false,
      };
      await grants.put('app_code', code, grant, CODE_LIFETIME_MS);
      return code;
    },
    async exchange(code) {
      const grant = await grants.take<Grant>('app_code', code);
      if (!grant) return undefined;
      const accessToken = random();
      const unionid = grant.withUnionid ? sandboxUnionid(grant.user) : '';
      const openid = sandboxOpenid('app', grant.user);
      const token: WechatProfile = { openid, unionid, nickname: grant.nickname, headimgurl: grant.headimgurl };
      // Stores the whole profile under the token, since the code's grant has been taken by now and
      // `appUser` has only the token to look it up by.
      await grants.put('token', accessToken, token, TOKEN_LIFETIME_MS);
      // A withheld unionid is left out of the answer altogether, not sent empty; `appToken` turns
      // the gap back into an empty string.
      return {
        openid,
        access_token: accessToken,
        ...(unionid ? { unionid } : {}),
        refresh_token: random(),
        expires_in: TOKEN_LIFETIME_MS / 1000,
      };
    },
    async miniLogin(user) {
      const code = random();
      await grants.put('mini_code', code, { user }, CODE_LIFETIME_MS);
      return code;
    },
    async miniPhone(user, tel) {
      // The key exists only after `miniLogin` and then `provider.miniSession` have run for this
      // user; without it there is nothing to encrypt with and the caller gets undefined.
      const key = await grants.get<string>('mini_key', user);
      if (!key) return undefined;
      const iv = randomBytes(16);
      const record = JSON.stringify({
        phoneNumber: tel,
        purePhoneNumber: tel,
        countryCode: '86',
        watermark: { appid: SANDBOX_MINI_APPID, timestamp: Math.floor(now() / 1000) },
      });
      // `miniSession` made the key from 16 random bytes in base64, so decoding gives exactly the
      // 16 bytes AES-128 demands; another length would throw here.
      const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'base64'), iv);
      const data = Buffer.concat([cipher.update(record, 'utf8'), cipher.final()]);
      // The button's newer answer: a one-time code the server exchanges for the number
      // (kept beside the login codes, under a prefix no login code has).
      const code = random();
      // The openid is stored beside the number so that `provider.miniPhone` can refuse a code
      // presented for a different person.
      await grants.put('mini_code', `phone.${code}`, { tel, openid: sandboxOpenid('mini', user) }, CODE_LIFETIME_MS);
      return { encryptedData: data.toString('base64'), iv: iv.toString('base64'), code };
    },
  };

  // WeChat's own words for a code that is unknown, used or expired.
  const invalid = (what: string) => new WechatError('refused', `${what}: 40029 invalid code`, 40029);

  const provider: WechatProvider = {
    miniAppid: SANDBOX_MINI_APPID,
    async appToken(code) {
      const result = await api.exchange(code);
      if (!result) throw invalid('sns/oauth2/access_token');
      return { openid: result.openid, accessToken: result.access_token, unionid: result.unionid ?? '', expiresIn: result.expires_in };
    },
    async appUser(openid, accessToken) {
      const token = await grants.get<WechatProfile>('token', accessToken);
      // The token must belong to the openid asked about; a token of someone else is answered like
      // an unknown one.
      if (!token || token.openid !== openid) throw new WechatError('refused', 'sns/userinfo: 40001 invalid credential', 40001);
      return { openid: token.openid, unionid: token.unionid, nickname: token.nickname, headimgurl: token.headimgurl };
    },
    async miniSession(code) {
      const entry = await grants.take<{ user?: string }>('mini_code', code);
      // Phone entries share this kind but hold `tel` and `openid`, no `user`, so a phone code sent
      // with its prefix as a login code is refused here.
      if (typeof entry?.user !== 'string') throw invalid('sns/jscode2session');
      const sessionKey = randomBytes(16).toString('base64');
      // Filed under the user, not the openid, because the phone button's `miniPhone` looks the key
      // up by user.
      await grants.put('mini_key', entry.user, sessionKey, TOKEN_LIFETIME_MS);
      return { openid: sandboxOpenid('mini', entry.user), unionid: sandboxUnionid(entry.user), sessionKey };
    },
    async miniPhone(code, openid) {
      // An empty code skips the look-up and ends in the same refusal as an unknown one.
      const entry = code ? await grants.take<{ tel: string; openid: string }>('mini_code', `phone.${code}`) : undefined;
      if (!entry || entry.openid !== openid) throw invalid('wxa/business/getuserphonenumber');
      return entry.tel;
    },
  };

  const refuse = (reply: FastifyReply, errMsg: string) => reply.code(400).send({ errcode: 40001, errMsg });
  // Turns a missing or non-string field into an empty string, which the user and number patterns
  // then reject.
  const text = (v: unknown) => (typeof v === 'string' ? v : '');

  async function routes(app: FastifyInstance) {
    // The hook belongs to the instance passed in, so register these routes in a scope of their own
    // if other routes are to stay cacheable. The answers carry short-lived codes that a cached
    // copy would repeat.
    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    // The person allowed the app in WeChat: the app receives a code.
    app.post('/sandbox/wechat/authorize', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const user = text(body.user);
      if (!USER_ID.test(user)) return refuse(reply, 'authorize:fail bad user');
      // A nickname of blanks trims to an empty string, and `authorize` then puts the default name
      // in its place.
      const nickname = text(body.nickname).trim().slice(0, 20);
      const headimgurl = absolute(baseUrl(request, request.server.config.publicUrl), SANDBOX_AVATAR);
      return { code: await api.authorize(user, { nickname, headimgurl, withUnionid: body.unionid !== false }) };
    });

    // The mini-program host's login.
    app.post('/sandbox/wechat/mini/login', async (request, reply) => {
      const user = text((request.body as Record<string, unknown> | undefined)?.user);
      if (!USER_ID.test(user)) return refuse(reply, 'login:fail bad user');
      return { code: await api.miniLogin(user) };
    });

    // The phone-number button: the number the person registered with WeChat, encrypted.
    app.post('/sandbox/wechat/mini/phone', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const user = text(body.user);
      const tel = text(body.tel);
      // Accepts eleven digits: a 1, then 3 to 9, then nine more. A number starting with 12 is
      // refused before any key is looked up.
      if (!USER_ID.test(user) || !/^1[3-9]\d{9}$/.test(tel)) return refuse(reply, 'getPhoneNumber:fail bad user or number');
      const result = await api.miniPhone(user, tel);
      return result ?? refuse(reply, 'getPhoneNumber:fail no session, log in first');
    });
  }

  return { ...api, provider, routes };
}
