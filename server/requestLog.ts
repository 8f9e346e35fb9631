// What each request costs the log: one line when it is answered and, only when a handler has
// something more to say, a logger of its own. The line of an answered request holds the
// method, the path (without its query, a payment link's key masked), the status and the time,
// so no field of it can carry a secret: it is written out here, as the logger would write it,
// without the logger's redaction pass over every line. Every other line (errors included)
// goes through the logger and its redaction.
import { levels, symbols } from 'pino';
import type { Bindings, ChildLoggerOptions } from 'pino';
import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify';

/** A payment page's path with its signature masked: whoever holds the link can pay or cancel the order. */
export const maskPayLink = (path: string) => (path.startsWith('/sandbox/pay/') ? path.replace(/^(\/sandbox\/pay\/[^/.]+\.)[^/]+/, '$1***') : path);

/** The path as logged: the query string could carry a token. */
export function loggedPath(url: string): string {
  const q = url.indexOf('?');
  return maskPayLink(q === -1 ? url : url.slice(0, q));
}

/** The request as its log lines show it. */
export const requestFields = (req: { method: string; url: string }) => ({ method: req.method, path: loggedPath(req.url) });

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

const ownBindings = (bindings: Bindings) => Object.entries(bindings).reduce((text, [k, v]) => `${text},${JSON.stringify(k)}:${JSON.stringify(v)}`, '');

interface Written {
  [symbols.streamSym]: { write(line: string): void };
  [symbols.chindingsSym]: string;
}

/** One line per request, when it is answered: a line on arrival as well doubled the cost. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = reply.log;
    if (error) {
      log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if (!enabledAt(log.level, INFO)) return;
    // The bindings (pid, hostname, reqId) and the stream of the logger the line would have gone through.
    const [writer, bindings] =
      log instanceof RequestLogger
        ? [log.parent as unknown as Written, (log.parent as unknown as Written)[symbols.chindingsSym] + ownBindings(log.bindings)]
        : [log as unknown as Written, (log as unknown as Written)[symbols.chindingsSym]];
    writer[symbols.streamSym].write(
      `{"level":${INFO},"time":${Date.now()}${bindings},` +
        `"req":{"method":${JSON.stringify(request.method)},"path":${JSON.stringify(loggedPath(request.url))}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}
