// What each request costs the log: one line when it is answered and, only when a handler has
// something more to say, a logger of its own. The line of an answered request holds the
// method, the path (without its query, a payment link's key masked), the client address, the
// status and result code, the user id and the time, so no field of it can carry a secret: it
// is written out here, to the logger's own stream as the logger would write it, without the
// logger's redaction pass over every line. Every other line (errors included) goes through
// the logger and its redaction.
import { levels } from 'pino';
import type { Bindings, ChildLoggerOptions } from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** A payment page's path with its signature masked: whoever holds the link can pay or cancel the order. */
export const maskPayLink = (path: string) => (path.startsWith('/sandbox/pay/') ? path.replace(/^(\/sandbox\/pay\/[^/.]+\.)[^/]+/, '$1***') : path);

/** The path as logged: the query string could carry a token. */
export function loggedPath(url: string): string {
  const q = url.indexOf('?');
  return maskPayLink(q === -1 ? url : url.slice(0, q));
}

/** The request as its log lines show it: no query, no header, the client's address. */
export const requestFields = (req: { method: string; url: string; ip?: string }) => ({ method: req.method, path: loggedPath(req.url), ip: req.ip });

const INFO = levels.values.info!;
type Write = (...args: unknown[]) => void;

const enabledAt = (level: string, value: number) => (levels.values[level] ?? Infinity) <= value;

/**
 * A request's logger, made from its parent on the first line it writes: making a child for
 * every request, bindings redacted, cost more than the whole access line.
 */
class RequestLogger {
  #made: FastifyBaseLogger | undefined;
  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    readonly options: ChildLoggerOptions,
  ) {}

  get made(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.made.child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    (this.made.fatal as Write)(...args);
  }
  error(...args: unknown[]): void {
    (this.made.error as Write)(...args);
  }
  warn(...args: unknown[]): void {
    (this.made.warn as Write)(...args);
  }
  info(...args: unknown[]): void {
    (this.made.info as Write)(...args);
  }
  debug(...args: unknown[]): void {
    (this.made.debug as Write)(...args);
  }
  trace(...args: unknown[]): void {
    (this.made.trace as Write)(...args);
  }
  silent(): void {}
}

/** Fastify's childLoggerFactory: the request's logger, made when first used. */
export function requestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options);
}

/** Where the access line goes, written as the logger would write it: its stream and fixed bindings. */
export interface AccessLog {
  stream: { write(line: string): void };
  /** The logger's base bindings (pid, hostname) as JSON members, each led by a comma. */
  bindings: string;
}

/** The base bindings as the logger writes them, for the access line to carry the same. */
export const bindingsText = (base: Record<string, unknown>) => Object.entries(base).reduce((text, [k, v]) => `${text},${JSON.stringify(k)}:${JSON.stringify(v)}`, '');

/** Told of each answered request, logged or not (the metrics count them). */
export type RequestEnd = (request: FastifyRequest, reply: FastifyReply) => void;

/** The route an answer counts under: its pattern (never the path itself, which has ids and keys in it). */
export const endpointOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched';

/**
 * One line per request, when it is answered (a line on arrival as well doubled the cost), with
 * the answer's HTTP status and, on /api/, the envelope's code: every API answer is HTTP 200.
 * The client address (behind TRUST_PROXY, the forwarded one) and the signed-in user's id
 * go with it; never the token.
 */
export class OneLinePerRequest extends LogController {
  constructor(
    readonly access: AccessLog | undefined,
    readonly ended?: RequestEnd,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    this.ended?.(request, reply);
    const log = reply.log;
    if (error) {
      log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if (!this.access || !enabledAt(log.level, INFO) || QUIET_PATHS.has(request.url)) return;
    const code = request.resultCode ? `,"code":${JSON.stringify(request.resultCode)}` : '';
    const user = request.userId != null ? `,"user":${request.userId}` : '';
    this.access.stream.write(
      `{"level":${INFO},"time":${Date.now()}${this.access.bindings},"reqId":${JSON.stringify(request.id)},` +
        `"req":{"method":${JSON.stringify(request.method)},"path":${JSON.stringify(loggedPath(request.url))},"ip":${JSON.stringify(request.ip)}},` +
        `"res":{"statusCode":${reply.statusCode}${code}}${user},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

/** Probes a process manager or scraper asks every few seconds: counted, not logged. */
const QUIET_PATHS = new Set(['/healthz', '/readyz', '/metrics']);

const HEAD = '{"code":"';
const QUOTE = 0x22;

/** The result code at the head of an envelope as sent ({"code":"…",…}, as text or bytes), or '' for anything else. */
export function envelopeCode(payload: unknown): string {
  if (Buffer.isBuffer(payload)) {
    if (payload.length <= HEAD.length || payload.toString('latin1', 0, HEAD.length) !== HEAD) return '';
    const end = payload.indexOf(QUOTE, HEAD.length);
    return end === -1 ? '' : payload.toString('latin1', HEAD.length, end);
  }
  if (typeof payload !== 'string' || !payload.startsWith(HEAD)) return '';
  const end = payload.indexOf('"', HEAD.length);
  return end === -1 ? '' : payload.slice(HEAD.length, end);
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The envelope's result code of an /api/ answer, once it is sent; '' elsewhere. */
    resultCode: string;
    /** The signed-in user's id once a session named one; null for visitors. */
    userId: number | null;
  }
}
