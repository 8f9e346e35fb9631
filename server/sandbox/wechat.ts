// Stand-in for WeChat: the authorisation a person gives in WeChat, the code exchanges
// that WeChat's servers answer, and the mini-program's phone-number button. The browser
// host's demo services call the /sandbox/wechat/ endpoints; the sign-in routes call the
// provider. Everything lives in memory: codes and tokens are short-lived anyway.
import { createCipheriv, createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { absolute, baseUrl } from '../addresses';
import type { WechatProfile, WechatProvider } from '../wechat';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
const TOKEN_LIFETIME_MS = 2 * 3600 * 1000;
export const SANDBOX_MINI_APPID = 'wxsandbox0000mini';
export const SANDBOX_AVATAR = '/img/avatar/wechat.svg';

/** A stand-in WeChat user, named by a random id the browser keeps. */
const USER_ID = /^[A-Za-z0-9_-]{16,64}$/;

interface Grant {
  user: string;
  nickname: string;
  headimgurl: string;
  withUnionid: boolean;
  expires: number;
}

interface Token extends WechatProfile {
  expires: number;
}

function derived(label: string, user: string): string {
  return createHash('sha256').update(`tobrimo-sandbox-wechat:${label}:${user}`).digest('base64url').slice(0, 27);
}

export const sandboxOpenid = (kind: 'app' | 'mini', user: string) => 'o' + derived(kind, user);
export const sandboxUnionid = (user: string) => 'u' + derived('union', user);

export interface SandboxWechat {
  provider: WechatProvider;
  routes: (app: FastifyInstance) => Promise<void>;
  /** For tests: the steps the browser host takes, without HTTP. */
  authorize(user: string, options?: { nickname?: string; withUnionid?: boolean; headimgurl?: string }): string;
  exchange(code: string): { openid: string; access_token: string; unionid?: string; refresh_token: string; expires_in: number } | undefined;
  miniLogin(user: string): string;
  miniPhone(user: string, tel: string): { encryptedData: string; iv: string } | undefined;
}

export function createSandboxWechat(now: () => number): SandboxWechat {
  const appCodes = new Map<string, Grant>();
  const tokens = new Map<string, Token>();
  const miniCodes = new Map<string, { user: string; expires: number }>();
  const miniKeys = new Map<string, string>();

  const random = () => randomBytes(16).toString('hex');
  const sweep = () => {
    const t = now();
    for (const map of [appCodes, tokens, miniCodes] as Map<string, { expires: number }>[]) {
      for (const [k, v] of map) if (v.expires <= t) map.delete(k);
    }
  };

  const api: Omit<SandboxWechat, 'routes' | 'provider'> = {
    authorize(user, options = {}) {
      sweep();
      const code = random();
      appCodes.set(code, {
        user,
        nickname: options.nickname || '微信用户',
        headimgurl: options.headimgurl ?? SANDBOX_AVATAR,
        withUnionid: options.withUnionid !== false,
        expires: now() + CODE_LIFETIME_MS,
      });
      return code;
    },
    exchange(code) {
      const grant = appCodes.get(code);
      appCodes.delete(code);
      if (!grant || grant.expires <= now()) return undefined;
      const accessToken = random();
      const unionid = grant.withUnionid ? sandboxUnionid(grant.user) : '';
      const openid = sandboxOpenid('app', grant.user);
      tokens.set(accessToken, { openid, unionid, nickname: grant.nickname, headimgurl: grant.headimgurl, expires: now() + TOKEN_LIFETIME_MS });
      return {
        openid,
        access_token: accessToken,
        ...(unionid ? { unionid } : {}),
        refresh_token: random(),
        expires_in: TOKEN_LIFETIME_MS / 1000,
      };
    },
    miniLogin(user) {
      sweep();
      const code = random();
      miniCodes.set(code, { user, expires: now() + CODE_LIFETIME_MS });
      return code;
    },
    miniPhone(user, tel) {
      const key = miniKeys.get(user);
      if (!key) return undefined;
      const iv = randomBytes(16);
      const record = JSON.stringify({
        phoneNumber: tel,
        purePhoneNumber: tel,
        countryCode: '86',
        watermark: { appid: SANDBOX_MINI_APPID, timestamp: Math.floor(now() / 1000) },
      });
      const cipher = createCipheriv('aes-128-cbc', Buffer.from(key, 'base64'), iv);
      const data = Buffer.concat([cipher.update(record, 'utf8'), cipher.final()]);
      return { encryptedData: data.toString('base64'), iv: iv.toString('base64') };
    },
  };

  const provider: WechatProvider = {
    miniAppid: SANDBOX_MINI_APPID,
    async appUser(openid, accessToken) {
      const token = tokens.get(accessToken);
      if (!token || token.expires <= now() || token.openid !== openid) return null;
      return { openid: token.openid, unionid: token.unionid, nickname: token.nickname, headimgurl: token.headimgurl };
    },
    async miniSession(code) {
      const entry = miniCodes.get(code);
      miniCodes.delete(code);
      if (!entry || entry.expires <= now()) return null;
      const sessionKey = randomBytes(16).toString('base64');
      miniKeys.set(entry.user, sessionKey);
      return { openid: sandboxOpenid('mini', entry.user), unionid: sandboxUnionid(entry.user), sessionKey };
    },
  };

  const refuse = (reply: FastifyReply, errMsg: string) => reply.code(400).send({ errcode: 40001, errMsg });
  const text = (v: unknown) => (typeof v === 'string' ? v : '');

  async function routes(app: FastifyInstance) {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    // The person allowed the app in WeChat: the app receives a code.
    app.post('/sandbox/wechat/authorize', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const user = text(body.user);
      if (!USER_ID.test(user)) return refuse(reply, 'authorize:fail bad user');
      const nickname = text(body.nickname).trim().slice(0, 20);
      const headimgurl = absolute(baseUrl(request, request.server.config.publicUrl), SANDBOX_AVATAR);
      return { code: api.authorize(user, { nickname, headimgurl, withUnionid: body.unionid !== false }) };
    });

    // WeChat's code exchange, which the phone's WeChat kit makes for the app.
    app.post('/sandbox/wechat/oauth/access_token', async (request, reply) => {
      const result = api.exchange(text((request.body as Record<string, unknown> | undefined)?.code));
      return result ?? refuse(reply, 'access_token:fail invalid code');
    });

    // The mini-program host's login.
    app.post('/sandbox/wechat/mini/login', async (request, reply) => {
      const user = text((request.body as Record<string, unknown> | undefined)?.user);
      if (!USER_ID.test(user)) return refuse(reply, 'login:fail bad user');
      return { code: api.miniLogin(user) };
    });

    // The phone-number button: the number the person registered with WeChat, encrypted.
    app.post('/sandbox/wechat/mini/phone', async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const user = text(body.user);
      const tel = text(body.tel);
      if (!USER_ID.test(user) || !/^1[3-9]\d{9}$/.test(tel)) return refuse(reply, 'getPhoneNumber:fail bad user or number');
      const result = api.miniPhone(user, tel);
      return result ?? refuse(reply, 'getPhoneNumber:fail no session, log in first');
    });
  }

  return { ...api, provider, routes };
}
