// The console's side of every request: the session cookie, the CSRF token, the role table,
// the schema check, the audit entry, and answers that are a code and a message, never a crash.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Selectable } from 'kysely';
import { ADMIN_ENDPOINTS, AdminCode, allowed, type AdminEndpointName, type AdminRequest, type AdminResult, type Stage } from '../../contract/admin';
import type { StaffRecord, StaffSessionsTable } from '../store/staff';

export const COOKIE = 'tobrimo_staff';
export const CSRF_HEADER = 'x-csrf-token';

export class AdminError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const AdminMsg = {
  badInput: '请求内容不正确',
  signedOut: '请先登录',
  forbidden: '您的角色没有此项权限',
  csrf: '页面已过期，请刷新后重试',
  badPassword: '账号或密码错误',
  locked: '尝试次数过多，请15分钟后再试',
  badTotp: '动态验证码错误',
  stageOwed: '请先完成登录步骤',
  notFound: '记录不存在',
  unknownEndpoint: '接口不存在',
  internal: '服务器繁忙，请稍后再试',
  jsonOnly: '请求内容必须是JSON',
} as const;

export interface AdminContext<E extends AdminEndpointName> {
  request: FastifyRequest;
  reply: FastifyReply;
  body: AdminRequest<E>;
  /** Present unless the endpoint is open to no session ('none') and none was sent. */
  staff: StaffRecord | undefined;
  session: Selectable<StaffSessionsTable> | undefined;
  /** The cookie's token, when a session came with the request. */
  token: string | undefined;
  /** What the audit entry says changed; by default the body, secrets masked. */
  change: { target?: string; before?: unknown; after?: unknown; action?: string; skip?: boolean };
}

type Handler<E extends AdminEndpointName> = (ctx: AdminContext<E>) => Promise<AdminResult<E>>;

const SECRET_BODY_FIELDS = new Set(['password', 'old', 'code']);
const masked = (body: unknown) =>
  Object.fromEntries(Object.entries((body ?? {}) as Record<string, unknown>).map(([k, v]) => [k, SECRET_BODY_FIELDS.has(k) ? '***' : v]));

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || undefined;
  }
  return undefined;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string | null): void {
  const secure = request.protocol === 'https' ? '; Secure' : '';
  const value = token === null ? `${COOKIE}=; Max-Age=0` : `${COOKIE}=${token}`;
  reply.header('set-cookie', `${value}; Path=/admin; HttpOnly; SameSite=Strict${secure}`);
}

/** Equal texts, in time that does not depend on where they differ. */
function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

export interface Resolved {
  staff: StaffRecord;
  session: Selectable<StaffSessionsTable>;
  token: string;
}

/** The request's live staff session, or a refusal. */
export async function requireSession(request: FastifyRequest, stages: readonly Stage[]): Promise<Resolved> {
  const token = readCookie(request, COOKIE);
  const found = token ? await request.server.store.staff.sessions.resolve(token) : undefined;
  if (!token || !found) throw new AdminError(401, AdminCode.signedOut, AdminMsg.signedOut);
  if (found.session.stage !== 'full' && !stages.includes(found.session.stage)) throw new AdminError(403, AdminCode.stageOwed, AdminMsg.stageOwed);
  return { ...found, token };
}

export function checkCsrf(request: FastifyRequest, csrf: string): void {
  const sent = request.headers[CSRF_HEADER];
  if (typeof sent !== 'string' || !sameText(sent, csrf)) throw new AdminError(403, AdminCode.csrf, AdminMsg.csrf);
}

export const send = (reply: FastifyReply, status: number, code: string, msg: string, data?: unknown) =>
  reply.code(status).header('cache-control', 'no-store').send(data === undefined ? { code, msg } : { code, msg, data });

/** Registers one endpoint of the contract: schema, session, stage, CSRF, role, audit. */
export function adminRoute<E extends AdminEndpointName>(app: FastifyInstance, name: E, handler: Handler<E>): void {
  const spec = ADMIN_ENDPOINTS[name] as (typeof ADMIN_ENDPOINTS)[AdminEndpointName];
  const open = (spec.open ?? []) as readonly (Stage | 'none')[];
  app.post('/' + name, { schema: { body: spec.body }, ...(spec.bodyLimit ? { bodyLimit: spec.bodyLimit } : {}) }, async (request, reply) => {
    let resolved: Resolved | undefined;
    const hasCookie = readCookie(request, COOKIE) !== undefined;
    if (!open.includes('none') || hasCookie) {
      try {
        resolved = await requireSession(request, open.filter((s): s is Stage => s !== 'none'));
      } catch (error) {
        // A stale cookie does not keep anyone from signing in afresh.
        if (!open.includes('none')) throw error;
      }
      // Signing in ends whatever session came along; auth/me is the read that hands the token out.
      if (resolved && !open.includes('none') && name !== 'auth/me') checkCsrf(request, resolved.session.csrf);
    }
    if (resolved && !allowed(resolved.staff.role, name)) throw new AdminError(403, AdminCode.forbidden, AdminMsg.forbidden);
    const ctx: AdminContext<E> = { request, reply, body: request.body as AdminRequest<E>, staff: resolved?.staff, session: resolved?.session, token: resolved?.token, change: {} };
    const data = await handler(ctx);
    if (!spec.read && !ctx.change.skip) {
      const who = ctx.staff;
      await request.server.store.staff.audit.add({
        staff_id: who?.id ?? null,
        staff_name: who?.name ?? '',
        action: ctx.change.action ?? name,
        target: ctx.change.target,
        before: ctx.change.before,
        after: ctx.change.after ?? masked(ctx.body),
        ip: request.ip,
      });
    }
    return send(reply, 200, AdminCode.ok, 'ok', data);
  });
}
