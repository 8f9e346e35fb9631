// Sign-in services: where SMS codes go, who answers for WeChat, and the rules that
// make one-time codes safe. Routes call issueCode and spendCode; nothing else sees a code.
import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { ApiError, Code } from '../http/envelope';
import { chinaDate } from '../store/dates';
import { clientNetwork } from '../http/network';
import type { Providers } from '../providers';
import { SmsRefused, type SmsSender } from '../providers/sms';
import type { WechatProvider } from '../providers/wechat';
import type { SmsOutbox } from '../sandbox/sms';
import type { SandboxWechat } from '../sandbox/wechat';
import { BAD_MOBILE_MSG, MOBILE_RULE as MOBILE, SMS_CODE_LIFETIME_MS } from '../../contract/rules';
import type { Store } from '../store';
import { BAD_LOGIN_TYPE_MSG } from '../../contract/login';

// Codes are paced per number, whoever asks, so that no one can bomb a number or use up its
// day quickly; whoever asks while a code is on its way gets a ticket of their own for it.
/** Between two codes to one number. */
export const RESEND_AFTER_MS = 60 * 1000;
/** Codes one number may receive in any hour. */
export const CODES_PER_TEL_HOUR = 3;
/** Codes one number may receive in a China day: a stranger needs three hours to use them up. */
export const CODES_PER_TEL_DAY = 10;
/** Codes one client network may have sent in an hour, to any numbers. */
export const CODES_PER_CLIENT_HOUR = 30;
/** Wrong or right, the tries one ticket has. */
export const MAX_TRIES = 5;
/**
 * Clients that may hold a ticket for one code (the one whose request sent it included): the
 * guesses at one code are at most this times MAX_TRIES. A four-digit code is shared with no one.
 */
export const TICKETS_PER_CODE = { login: 3, register: 1 } as const;
/** How many digits each kind of code has. */
export const CODE_DIGITS = { login: 6, register: 4 } as const;
export type CodePurpose = keyof typeof CODE_DIGITS;

export { MOBILE_RULE as MOBILE } from '../../contract/rules';

export interface SignInOptions {
  /** Phone sign-in registers unknown numbers. When false they get 188: new accounts come through WeChat. Default true. */
  smsSignup?: boolean;
}

export interface SignInServices {
  sandbox: boolean;
  smsSignup: boolean;
  sms: SmsSender;
  wechat: WechatProvider;
  /** Present while the sandbox is on. */
  outbox?: SmsOutbox;
  sandboxWechat?: SandboxWechat;
}

declare module 'fastify' {
  interface FastifyInstance {
    signin: SignInServices;
  }
}

export function signInServices(options: SignInOptions, providers: Providers): SignInServices {
  return {
    sandbox: providers.sandbox !== undefined,
    smsSignup: options.smsSignup ?? true,
    sms: providers.sms,
    wechat: providers.wechat,
    outbox: providers.sandbox?.outbox,
    sandboxWechat: providers.sandbox?.wechat,
  };
}

/** What the sign-in endpoints answer, shared by the phone, code and WeChat sign-ins. */
export const LoginMsg = {
  signedIn: '登录成功',
  bound: '绑定成功',
  badType: BAD_LOGIN_TYPE_MSG,
  useWechat: '该手机号尚未注册，请使用微信登录',
  telTaken: '该手机号已绑定其他账号',
  wechatRefused: '微信授权已失效，请重新授权',
  noMiniCode: '缺少微信登录凭证',
  miniCodeRefused: '微信登录凭证无效，请重新进入',
  noPhone: '没有获取到手机号码，请重新授权',
  wechatTooOften: '微信登录太频繁，请稍后再试',
  wechatBusy: '微信服务繁忙，请稍后再试',
  wechatUnavailable: '微信登录暂不可用，请稍后再试',
} as const;

export const SignInMsg = {
  badTel: BAD_MOBILE_MSG,
  tooSoon: (seconds: number) => `验证码发送太频繁，请${seconds}秒后再试`,
  hourCap: (minutes: number) => `验证码发送次数过多，请${minutes}分钟后再试`,
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  clientCap: '请求过于频繁，请稍后再试',
  sendFailed: '短信发送失败，请稍后再试',
  sent: '验证码已发送，请注意查收',
  noTicket: '请先获取短信验证码',
  noCode: '请输入短信验证码',
  wrongCode: (left: number) => (left > 0 ? `验证码错误，还可以再试${left}次` : '验证码错误次数过多，请重新获取'),
  expired: '验证码已过期，请重新获取',
  spent: '验证码已失效，请重新获取',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

function randomCode(digits: number): string {
  return String(randomInt(0, 10 ** digits)).padStart(digits, '0');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Start of today in China, as a moment. */
function chinaDayStart(ms: number): number {
  return Date.parse(`${chinaDate(ms)}T00:00:00+08:00`);
}

/**
 * Sends a new code to a number, or hands out a ticket for the one already on its way, and
 * returns the ticket. Refusals are ApiErrors with a clear message.
 */
export async function issueCode(request: FastifyRequest, tel: string, purpose: CodePurpose): Promise<string> {
  const { store, signin } = request.server;
  if (!MOBILE.test(tel)) throw new ApiError(Code.badTel, SignInMsg.badTel);
  const t = store.now();
  const code = randomCode(CODE_DIGITS[purpose]);
  const issued = await store.smsCodes.issue(
    { tel, purpose, code, client: clientNetwork(request.ip), lifetimeMs: SMS_CODE_LIFETIME_MS },
    {
      resendAfterMs: RESEND_AFTER_MS,
      perTelHour: CODES_PER_TEL_HOUR,
      dayStart: chinaDayStart(t),
      perTelDay: CODES_PER_TEL_DAY,
      perClientHour: CODES_PER_CLIENT_HOUR,
      ticketsPerCode: TICKETS_PER_CODE[purpose],
    },
  );
  if ('refused' in issued) {
    if (issued.refused === 'soon') throw new ApiError(Code.smsTooSoon, SignInMsg.tooSoon(Math.ceil(issued.waitMs / 1000)));
    if (issued.refused === 'hour') throw new ApiError(Code.smsTooSoon, SignInMsg.hourCap(Math.ceil(issued.waitMs / 60_000)));
    if (issued.refused === 'day') throw new ApiError(Code.smsDailyCap, SignInMsg.dailyCap);
    throw new ApiError(Code.smsDailyCap, SignInMsg.clientCap);
  }
  if (issued.codeId === undefined) return issued.ticket;
  try {
    await signin.sms.send({ tel, code, type: purpose });
  } catch (error) {
    await store.smsCodes.revoke(issued.codeId);
    request.log.error({ err: { message: (error as Error)?.message } }, 'SMS not sent');
    throw providerRefusal(error);
  }
  return issued.ticket;
}

/** A provider's "too often" in the app's own codes and words; any other failure is a plain refusal. */
function providerRefusal(error: unknown): ApiError {
  const refusal = error instanceof SmsRefused ? error.refusal : { kind: 'failed' as const };
  switch (refusal.kind) {
    case 'soon':
      return new ApiError(Code.smsTooSoon, SignInMsg.tooSoon(refusal.waitSeconds));
    case 'often':
      return new ApiError(Code.smsDailyCap, SignInMsg.clientCap);
    case 'day':
      return new ApiError(Code.smsDailyCap, SignInMsg.dailyCap);
    default:
      return new ApiError(Code.smsUnavailable, SignInMsg.sendFailed);
  }
}

/**
 * Spends a code: the ticket must be of this number and purpose, its code live and unspent,
 * the ticket's own tries not used up, and the code right. Every try counts against the
 * ticket it came with, never against the code's other tickets.
 */
export async function spendCode(store: Store, input: { tel: string; ticket: string; code: string; purpose: CodePurpose }): Promise<void> {
  const { tel, ticket, purpose } = input;
  // A code copied from the message often brings a space along, or comes in full-width digits.
  const code = input.code.replace(/\s/g, '').replace(/[\uff10-\uff19]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
  if (!MOBILE.test(tel)) throw new ApiError(Code.badTel, SignInMsg.badTel);
  if (ticket === '') throw new ApiError(Code.noTicket, SignInMsg.noTicket);
  if (code === '') throw new ApiError(Code.wrongCode, SignInMsg.noCode);
  const row = await store.smsCodes.byTicket(ticket);
  // A ticket of another number or purpose is no ticket at all for this one.
  if (!row || !sameText(row.tel, tel) || row.purpose !== purpose) throw new ApiError(Code.noTicket, SignInMsg.noTicket);
  if (row.spent_at !== null || row.revoked === 1) throw new ApiError(Code.codeSpent, SignInMsg.spent);
  if (row.tries >= MAX_TRIES) throw new ApiError(Code.tooManyTries, SignInMsg.tooManyTries);
  if (row.expires_at <= store.now()) throw new ApiError(Code.codeExpired, SignInMsg.expired);
  const tries = await store.smsCodes.takeTry(row, MAX_TRIES);
  if (tries === undefined) throw new ApiError(Code.tooManyTries, SignInMsg.tooManyTries);
  if (!store.smsCodes.matches(row, code)) {
    throw new ApiError(tries >= MAX_TRIES ? Code.tooManyTries : Code.wrongCode, SignInMsg.wrongCode(MAX_TRIES - tries));
  }
  if (!(await store.smsCodes.spend(row.code_id))) throw new ApiError(Code.codeSpent, SignInMsg.spent);
}
