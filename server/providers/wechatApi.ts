// WeChat's servers, called with the AppSecret, which never leaves this server: the app's code
// exchange and profile (open platform), the mini-program's code-to-session and phone number.
import { WechatError, type WechatProvider, type WechatRefusal } from './wechat';

export interface WechatAccount {
  appid: string;
  secret: string;
}

export interface WechatApiOptions {
  /** https://api.weixin.qq.com, or a stand-in in tests. */
  baseUrl: string;
  /** Limit of each call to WeChat. */
  timeoutMs: number;
  /** The mobile app's account on the open platform; absent: app sign-in is refused. */
  app?: WechatAccount;
  /** The mini-program's account; absent: mini-program sign-in is refused. */
  mini?: WechatAccount;
  /** Millisecond clock of the token cache; tests pin it. */
  now?: () => number;
}

/** A code or token that is unknown, spent or expired: the person's to renew, not ours. */
const PERSON_REFUSED = new Set([40029, 40163, 40226, 41008, 40030, 40003, 41001, 42001, 42002, 40001, 40014]);
/** Frequency limits: the minute's quota (45011) and a call's own daily one (45009). */
const TOO_OFTEN = new Set([45011, 45009]);
/** Our interface token was refused: a fresh one is fetched once. */
const STALE_TOKEN = new Set([40001, 40014, 42001]);
/** The cached interface token is renewed this long before WeChat says it ends. */
const TOKEN_MARGIN_MS = 5 * 60 * 1000;

type Answer = Record<string, unknown> & { errcode?: number; errmsg?: string };

/** No socket was opened: the request never reached WeChat, so one more try changes nothing there. */
function neverSent(error: unknown): boolean {
  const code = (error as { cause?: { code?: string } })?.cause?.code;
  return code === 'ECONNREFUSED' || code === 'ENOTFOUND' || code === 'EAI_AGAIN' || code === 'ENETUNREACH' || code === 'EHOSTUNREACH';
}

export function createWechatApi(options: WechatApiOptions): WechatProvider {
  const base = options.baseUrl.replace(/\/+$/, '');
  const now = options.now ?? Date.now;

  /**
   * One call, answered or refused with a WechatError. Retried once only when the request never
   * left (`retryBusy` also after WeChat said busy, for calls that spend nothing, such as reads).
   */
  async function call(name: string, path: string, query: Record<string, string>, body?: unknown, retryBusy = false): Promise<Answer> {
    const url = `${base}/${path}?${new URLSearchParams(query).toString()}`;
    for (let attempt = 1; ; attempt++) {
      let answer: Answer;
      try {
        const res = await fetch(url, {
          method: body === undefined ? 'GET' : 'POST',
          ...(body === undefined ? {} : { body: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
          signal: AbortSignal.timeout(options.timeoutMs),
        });
        if (!res.ok) throw new WechatError('busy', `${name}: HTTP ${res.status}`);
        answer = (await res.json()) as Answer;
        if (typeof answer !== 'object' || answer === null) throw new WechatError('busy', `${name}: not a JSON record`);
      } catch (error) {
        if (attempt === 1 && neverSent(error)) continue;
        if (error instanceof WechatError) throw error;
        const timedOut = (error as Error)?.name === 'TimeoutError';
        throw new WechatError('busy', `${name}: ${timedOut ? `no answer within ${options.timeoutMs} ms` : (error as Error)?.message}`);
      }
      const errcode = typeof answer.errcode === 'number' ? answer.errcode : 0;
      if (errcode === 0) return answer;
      if (errcode === -1 && retryBusy && attempt === 1) continue;
      throw new WechatError(refusalFor(errcode), `${name}: ${errcode} ${String(answer.errmsg ?? '')}`.trim(), errcode);
    }
  }

  function refusalFor(errcode: number): WechatRefusal {
    if (errcode === -1) return 'busy';
    if (TOO_OFTEN.has(errcode)) return 'tooOften';
    if (PERSON_REFUSED.has(errcode)) return 'refused';
    // 40013 invalid appid, 40125 invalid secret, 40164 address not allowed, 48001 no right…
    return 'misconfigured';
  }

  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const account = (which: 'app' | 'mini'): WechatAccount => {
    const a = options[which];
    if (!a) throw new WechatError('misconfigured', `no WeChat ${which === 'app' ? 'app' : 'mini-program'} account is configured`);
    return a;
  };

  // The mini-program's interface token, shared by every call until shortly before it ends;
  // requests that need it at once wait for the same fetch.
  let token: { value: string; until: number } | undefined;
  let fetching: Promise<string> | undefined;
  function interfaceToken(forceRefresh = false): Promise<string> {
    if (!forceRefresh && token && token.until > now()) return Promise.resolve(token.value);
    if (fetching) return fetching;
    const { appid, secret } = account('mini');
    // stable_token, not cgi-bin/token: the latter ends the token other instances still hold.
    fetching = call('cgi-bin/stable_token', 'cgi-bin/stable_token', {}, { grant_type: 'client_credential', appid, secret, force_refresh: forceRefresh }, true)
      .then((answer) => {
        const value = text(answer.access_token);
        const lifeMs = (typeof answer.expires_in === 'number' ? answer.expires_in : 0) * 1000;
        if (!value || lifeMs <= 0) throw new WechatError('busy', 'cgi-bin/stable_token: no access_token in the answer');
        token = { value, until: now() + (lifeMs > 2 * TOKEN_MARGIN_MS ? lifeMs - TOKEN_MARGIN_MS : lifeMs / 2) };
        return value;
      })
      .catch((error: unknown) => {
        // Whatever WeChat calls it, a refused client_credential is our account's fault.
        if (error instanceof WechatError && error.refusal === 'refused') throw new WechatError('misconfigured', error.message);
        throw error;
      })
      .finally(() => {
        fetching = undefined;
      });
    return fetching;
  }

  return {
    get miniAppid() {
      return options.mini?.appid ?? '';
    },

    async appToken(code) {
      const { appid, secret } = account('app');
      // A code is spent by its first exchange: never sent twice.
      const answer = await call('sns/oauth2/access_token', 'sns/oauth2/access_token', { appid, secret, code, grant_type: 'authorization_code' });
      const openid = text(answer.openid);
      const accessToken = text(answer.access_token);
      if (!openid || !accessToken) throw new WechatError('busy', 'sns/oauth2/access_token: no openid or access_token in the answer');
      return { openid, accessToken, unionid: text(answer.unionid), expiresIn: typeof answer.expires_in === 'number' ? answer.expires_in : 7200 };
    },

    async appUser(openid, accessToken) {
      account('app');
      const answer = await call('sns/userinfo', 'sns/userinfo', { access_token: accessToken, openid, lang: 'zh_CN' }, undefined, true);
      if (text(answer.openid) !== openid) throw new WechatError('refused', 'sns/userinfo: the token belongs to another openid');
      return { openid, unionid: text(answer.unionid), nickname: text(answer.nickname), headimgurl: text(answer.headimgurl) };
    },

    async miniSession(code) {
      const { appid, secret } = account('mini');
      const answer = await call('sns/jscode2session', 'sns/jscode2session', { appid, secret, js_code: code, grant_type: 'authorization_code' });
      const openid = text(answer.openid);
      const sessionKey = text(answer.session_key);
      if (!openid || !sessionKey) throw new WechatError('busy', 'sns/jscode2session: no openid or session_key in the answer');
      return { openid, unionid: text(answer.unionid), sessionKey };
    },

    async miniPhone(code, openid) {
      const { appid } = account('mini');
      let answer: Answer;
      try {
        answer = await call('wxa/business/getuserphonenumber', 'wxa/business/getuserphonenumber', { access_token: await interfaceToken() }, { code, openid });
      } catch (error) {
        // A refused interface token spent nothing: once more with a fresh one.
        if (!(error instanceof WechatError) || error.errcode === undefined || !STALE_TOKEN.has(error.errcode)) throw error;
        token = undefined;
        try {
          answer = await call('wxa/business/getuserphonenumber', 'wxa/business/getuserphonenumber', { access_token: await interfaceToken(true) }, { code, openid });
        } catch (again) {
          // Refused twice: our account, not the person's code.
          if (again instanceof WechatError && again.errcode !== undefined && STALE_TOKEN.has(again.errcode)) {
            throw new WechatError('misconfigured', again.message, again.errcode);
          }
          throw again;
        }
      }
      const info = (answer.phone_info ?? {}) as { purePhoneNumber?: unknown; countryCode?: unknown; watermark?: { appid?: unknown } };
      if (info.watermark?.appid !== appid) throw new WechatError('refused', 'wxa/business/getuserphonenumber: the watermark names another mini-program');
      if (String(info.countryCode ?? '86') !== '86') throw new WechatError('refused', 'wxa/business/getuserphonenumber: not a mainland number');
      return text(info.purePhoneNumber);
    },
  };
}
