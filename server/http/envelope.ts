// The API envelope: every /api/ call is a signed POST answered with HTTP 200 and
// { code, msg, data }. The app gives 400, 500, 888, 999, 300, 404 and 188 a meaning
// of their own, so refusals use codes in the 1000s; 888 only means "sign in first".
import { hash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../store/database';
import type { UserRow } from '../store/schema';
import { Code, type ResultCode } from '../../contract/codes';

export { Code, type ResultCode } from '../../contract/codes';

export const Msg = {
  ok: 'ok',
  internal: '服务器繁忙，请稍后再试',
  storeUnavailable: '服务暂时不可用，请稍后再试',
  unknownApp: '应用标识无效，请升级到最新版本',
  badSign: '签名错误，请检查应用配置',
  noSign: '缺少签名',
  noTs: '请求缺少时间戳',
  staleTs: '请求已过期，请检查手机时间',
  malformed: '请求格式错误',
  notObject: '请求内容必须是字段记录',
  unknownEndpoint: '接口不存在',
  tooLarge: '请求内容过大',
  noSession: '请先登录',
  expiredSession: '登录已失效，请重新登录',
} as const;

export interface Result<T = unknown> {
  code: string;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg: string = Msg.ok): Result<T> {
  return { code: Code.ok, msg, data };
}

export function fail(code: ResultCode, msg: string): Result<Record<string, never>> {
  // An empty record rather than null: a careless `res.data.x` on the app side stays harmless.
  return { code, msg, data: {} };
}

/** A refusal that a handler throws; the error handler turns it into a result. */
export class ApiError extends Error {
  constructor(
    readonly code: ResultCode,
    msg: string,
  ) {
    super(msg);
    this.name = 'ApiError';
  }
}

// ---- signature ----

/** A field value as the client writes it into the sign text. */
export function normaliseValue(value: unknown): string {
  if (value === undefined || value === null || value === 'undefined' || value === '') return '';
  if (typeof value === 'number') return Number.isNaN(value) ? '' : String(value);
  if (Array.isArray(value)) return value.join(',');
  // The app's client writes a nested record as JSON; String() would give "[object Object]".
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** name=value pairs of every field except `sign`, names in code-unit order, nothing escaped. */
export function signText(fields: Record<string, unknown>): string {
  // Array.prototype.sort without a comparator compares UTF-16 code units, which is the client's rule.
  return textOf(Object.keys(fields).sort(), fields);
}

/** The sign text of fields whose names come sorted; normalising is idempotent, so normalised values sign as the body's. */
function textOf(sorted: readonly string[], fields: Record<string, unknown>): string {
  let text = '';
  for (const name of sorted) {
    if (name === 'sign') continue;
    text += `${text === '' ? '' : '&'}${name}=${normaliseValue(fields[name])}`;
  }
  return text;
}

// The one-shot form: a hash object per digest cost twice as much for texts this short.
const md5hex = (text: string) => hash('md5', text, 'hex');

export function computeSign(fields: Record<string, unknown>, apikey: string): string {
  return md5hex(md5hex(signText(fields)) + apikey);
}

/** Equal texts, in a time that tells nothing of where they differ (two buffers per compare cost more than the loop). */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let differ = 0;
  for (let i = 0; i < a.length; i++) differ |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return differ === 0;
}

// ---- the per-request check ----

export type Fields = Record<string, string>;

export interface EnvelopeSettings {
  apiid: string;
  apikey: string;
  tsWindow: number;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The body's fields, normalised to text, once the envelope has accepted them. */
    fields: Fields;
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Checks app id, time stamp and signature; fills request.fields or throws an ApiError. */
export function checkEnvelope(request: FastifyRequest, settings: EnvelopeSettings): void {
  const apiid = request.headers.apiid;
  if (typeof apiid !== 'string' || !sameText(apiid, settings.apiid)) {
    throw new ApiError(Code.unknownApp, Msg.unknownApp);
  }
  // No body at all reads as no fields (and so fails on ts); JSON null or a list is malformed.
  const body: unknown = request.body === undefined ? {} : request.body;
  if (!isRecord(body)) throw new ApiError(Code.malformed, Msg.notObject);

  const names = Object.keys(body).sort();
  const fields = normaliseFields(body, names);
  const ts = fields.ts ?? '';
  if (ts === '') throw new ApiError(Code.badTs, Msg.noTs);
  if (typeof body.ts !== 'string' && typeof body.ts !== 'number') throw new ApiError(Code.badTs, Msg.staleTs);
  const nowSeconds = settings.now() / 1000;
  if (!/^\d{1,12}$/.test(ts) || Math.abs(nowSeconds - Number(ts)) > settings.tsWindow) {
    throw new ApiError(Code.badTs, Msg.staleTs);
  }

  const sign = body.sign;
  if (typeof sign !== 'string' || sign === '') throw new ApiError(Code.badSign, Msg.noSign);
  if (!sameText(sign, md5hex(md5hex(textOf(names, fields)) + settings.apikey))) throw new ApiError(Code.badSign, Msg.badSign);
  request.fields = fields;
}

function normaliseFields(body: Record<string, unknown>, names: readonly string[]): Fields {
  // No prototype: a field named "__proto__" or "constructor" is a field like any other.
  const fields = Object.create(null) as Fields;
  try {
    for (const name of names) {
      // The sign text joins name=value pairs with "&" and escapes nothing, so such a name
      // could re-split a genuine request's fields under the same signature.
      if (name.includes('&') || name.includes('=')) throw new ApiError(Code.malformed, Msg.malformed);
      fields[name] = normaliseValue(body[name]);
    }
  } catch (error) {
    // A value nested too deep to write out (JSON.stringify and join overflow the stack), or a
    // list holding a record whose "toString" is not a function, which join cannot write.
    if (error instanceof RangeError || error instanceof TypeError) throw new ApiError(Code.malformed, Msg.malformed);
    throw error;
  }
  return fields;
}

// ---- sessions ----

export interface Session {
  token: string;
  user: UserRow;
}

/** The signed-in user named by the field `uid`, or a 888 refusal. */
export async function requireSession(request: FastifyRequest): Promise<Session> {
  const token = request.fields.uid ?? '';
  if (token === '') throw new ApiError(Code.needSession, Msg.noSession);
  const user = await request.server.store.sessions.resolve(token);
  if (!user) throw new ApiError(Code.needSession, Msg.expiredSession);
  request.userId = user.id;
  return { token, user };
}

/** The id of the signed-in user named by `uid`, or a 888 refusal: for endpoints that read nothing else of the user. */
export async function requireUserId(request: FastifyRequest): Promise<number> {
  const token = request.fields.uid ?? '';
  if (token === '') throw new ApiError(Code.needSession, Msg.noSession);
  const id = await request.server.store.sessions.userIdOf(token);
  if (id === undefined) throw new ApiError(Code.needSession, Msg.expiredSession);
  request.userId = id;
  return id;
}

/** The signed-in user if `uid` names a live session; visitors and stale tokens get null. */
export async function optionalSession(request: FastifyRequest): Promise<Session | null> {
  const token = request.fields.uid ?? '';
  if (token === '') return null;
  const user = await request.server.store.sessions.resolve(token);
  if (!user) return null;
  request.userId = user.id;
  return { token, user };
}

// ---- errors ----

/** Turns any error on an /api/ route into a result; internals only reach the log. */
export function resultForError(error: unknown, request: FastifyRequest): Result<Record<string, never>> {
  if (error instanceof ApiError) return fail(error.code, error.message);
  const status = (error as { statusCode?: unknown })?.statusCode;
  if (status === 413) return fail(Code.tooLarge, Msg.tooLarge);
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // Parser messages can quote the body (and with it a token), so log only the error code.
    request.log.info({ err: { code: (error as { code?: unknown }).code ?? 'client error' } }, 'refused request body');
    return fail(Code.malformed, Msg.malformed);
  }
  if (isDatabaseUnavailable(error)) {
    // Expected while the database restarts: one line, no stack.
    request.log.warn({ err: { code: (error as { code?: unknown }).code ?? 'unreachable' } }, 'database unavailable');
    return fail(Code.storeUnavailable, Msg.storeUnavailable);
  }
  request.log.error({ err: error }, 'request failed');
  return fail(Code.internal, Msg.internal);
}

export function sendResult(reply: FastifyReply, result: Result): FastifyReply {
  return reply.code(200).header('cache-control', 'no-store').send(result);
}
