// The headers every answer carries. The app's page may load script and style only from its
// own origin, pictures from itself, data: and the picture hosts, and frame http(s) pages (the
// web view); nobody else may frame it; browsers must not guess types; https answers pin https.
import type { FastifyInstance } from 'fastify';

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

/** Adds the headers to every answer of the server; call on the root instance before the routes. */
export function securityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const policy = appPolicy(options);
  // A callback hook: an async one cost a promise and a turn of the queue on every answer.
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'SAMEORIGIN');
    // request.protocol believes X-Forwarded-Proto only from a trusted proxy (TRUST_PROXY).
    if (request.protocol === 'https') reply.header('strict-transport-security', `max-age=${ONE_YEAR}`);
    const own = reply.getHeader('content-security-policy');
    if (typeof own === 'string' && own !== '') {
      // Pages with a policy of their own keep it, and may be framed by the app only.
      if (!/frame-ancestors/.test(own)) reply.header('content-security-policy', `${own}; frame-ancestors 'self'`);
    } else {
      const type = String(reply.getHeader('content-type') ?? '');
      reply.header('content-security-policy', type.startsWith('text/html') ? policy : LOCKED);
    }
    done(null, payload);
  });
}
