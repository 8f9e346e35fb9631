// Log lines for a person at a terminal: "12:00:01 INFO POST /api/index/index 200 code 0 3 ms 127.0.0.1 user 10001" instead of
// raw JSON. Anything that is not a log record passes through unchanged.
const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  reqId?: string;
  req?: { method?: string; url?: string; path?: string; ip?: string };
  res?: { statusCode?: number; code?: string };
  user?: number;
  responseTime?: number;
  err?: { message?: string; stack?: string };
}

/** HH:mm:ss in local time. */
const clock = (ms: number) => new Date(ms).toTimeString().slice(0, 8);

export function readableLine(line: string): string {
  let r: LogRecord;
  try {
    r = JSON.parse(line) as LogRecord;
  } catch {
    return line;
  }
  if (typeof r !== 'object' || r === null || typeof r.level !== 'number') return line;
  const parts = [clock(r.time ?? Date.now()), (LEVELS[r.level] ?? String(r.level)).padEnd(5)];
  if (r.req?.method) parts.push(`${r.req.method} ${r.req.path ?? r.req.url ?? ''}`);
  if (r.res?.statusCode !== undefined) parts.push(String(r.res.statusCode));
  if (r.res?.code !== undefined) parts.push(`code ${r.res.code}`);
  if (typeof r.responseTime === 'number') parts.push(`${Math.round(r.responseTime)} ms`);
  if (r.req?.ip) parts.push(r.req.ip);
  if (r.user !== undefined) parts.push(`user ${r.user}`);
  // The request lines say it all; other lines carry their message.
  if (r.msg && !(r.msg === 'incoming request' || r.msg === 'request completed' || r.msg === 'request errored')) parts.push(r.msg);
  if (r.err?.message) parts.push(`— ${r.err.message}`);
  return parts.join(' ') + '\n';
}

/** A stream for the logger that writes readable lines to `out`. */
export function readableStream(out: { write(text: string): unknown }) {
  return { write: (line: string) => void out.write(readableLine(line)) };
}

/** A stream the lines can be handed to: written in the background, flushed at once when asked. */
export interface LineTarget {
  write(text: string): unknown;
  flushSync?(): void;
}

/**
 * Lines handed on to `target` a batch at a time: once `bytes` (counted in code units) have
 * gathered, every `everyMs` whatever there is, and what is left when the process exits. The
 * logger's background writer counted the bytes of all it held on every line, which cost more
 * than the line itself.
 */
export function batchedLines(target: LineTarget, { bytes = 16384, everyMs = 100 } = {}): { write(line: string): void } {
  let lines: string[] = [];
  let size = 0;
  const flush = () => {
    if (lines.length === 0) return;
    const text = lines.join('');
    lines = [];
    size = 0;
    target.write(text);
  };
  setInterval(flush, everyMs).unref();
  process.on('exit', () => {
    flush();
    try {
      target.flushSync?.();
    } catch {
      // A stdout whose reader has gone: nothing more can be written there.
    }
  });
  return {
    write(line) {
      lines.push(line);
      size += line.length;
      if (size >= bytes) flush();
    },
  };
}
