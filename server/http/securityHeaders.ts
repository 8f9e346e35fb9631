// The headers every answer carries. The app's page may load script and style only from its
// own origin, pictures from itself, data: and the picture hosts, and frame http(s) pages (the
// web view); nobody else may frame it; browsers must not guess types; https answers pin https.
import type { FastifyInstance, FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

export interface SecurityHeaderOptions {
  /** PUBLIC_URL: pictures and links may be addressed through it. */
  publicUrl: string;
  /** Origins that serve the server's pictures besides itself (IMAGE_HOSTS). */
  imageHosts: readonly string[];
  /** The app's API address (APIURL), when it is on another origin. */
  apiUrl: string;
}

/** Anything that is not the app's page runs nothing and is framed by the app only. */
const LOCKED = "default-src 'none'; frame-ancestors 'self'";
const ONE_YEAR = 365 * 24 * 3600;
const HSTS = `max-age=${ONE_YEAR}`;

const originOf = (address: string): string => {
  try {
    return /^https?:\/\//.test(address) ? new URL(address).origin : '';
  } catch {
    return '';
  }
};

export function appPolicy(options: SecurityHeaderOptions): string {
  const extra = (...origins: string[]) => [...new Set(origins.filter(Boolean))];
  const publicOrigin = originOf(options.publicUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    // The launch screen and rich text from the server carry style attributes; no <style> element may.
    "style-src-attr 'unsafe-inline'",
    ["img-src 'self' data: blob:", ...extra(publicOrigin, ...options.imageHosts.map(originOf))].join(' '),
    "font-src 'self' data:",
    ["connect-src 'self'", ...extra(publicOrigin, originOf(options.apiUrl))].join(' '),
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

type Hooks<H> = H | H[] | undefined;
export const listOf = <H>(hooks: Hooks<H>): H[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/** A route that sets these headers where it writes its answers (the API's, by apiHeaders) takes no hook for them. */
export interface OwnHeaders {
  ownSecurityHeaders?: boolean;
}

/** The headers of an API answer, which is never a page: JSON, under the locked policy. */
export function apiHeaders(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff');
  reply.header('x-frame-options', 'SAMEORIGIN');
  if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
  reply.header('content-security-policy', LOCKED);
}

/**
 * Adds the headers to every answer of the server; call on the root instance before the routes.
 * Each route gets its own send hook rather than the root one, so that the API's routes, which set
 * them as they answer, skip it. Answers outside any route (not found) are given them by `secure`.
 */
export function securityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): (request: FastifyRequest, reply: FastifyReply) => void {
  const policy = appPolicy(options);
  const secure = (request: FastifyRequest, reply: FastifyReply) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    // request.protocol believes X-Forwarded-Proto only from a trusted proxy (TRUST_PROXY).
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    const own = reply.getHeader('content-security-policy');
    if (typeof own === 'string' && own !== '') {
      // Pages with a policy of their own keep it, and may be framed by the app only.
      if (!/frame-ancestors/.test(own)) reply.header('content-security-policy', `${own}; frame-ancestors 'self'`);
    } else {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header('content-security-policy', type.startsWith('text/html') ? policy : LOCKED);
    }
  };
  // A callback hook: an async one cost a promise and a turn of the queue on every answer.
  const hook: onSendHookHandler = (request, reply, payload, done) => {
    secure(request, reply);
    done(null, payload);
  };
  app.addHook('onRoute', (route) => {
    if ((route.config as OwnHeaders | undefined)?.ownSecurityHeaders) return;
    // First of the route's own, where the root's hook ran: other send hooks see the headers set.
    route.onSend = [hook, ...listOf(route.onSend)] as typeof route.onSend;
  });
  return secure;
}
