// The sandbox outbox that stands in for an SMS gateway. It is the only place a code is
// ever written out.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { fromThisMachine } from '../http/network';
import type { SmsMessage, SmsSender } from '../providers/sms';

export interface OutboxEntry extends SmsMessage {
  /** ISO 8601 time of sending. */
  at: string;
}

export interface SmsOutbox extends SmsSender {
  /** Newest first. */
  list(): OutboxEntry[];
}

/**
 * A cap on memory: codes live in an array in this process, so a restart empties the outbox.
 */
const OUTBOX_SIZE = 200;

/**
 * The returned object closes over one `entries` array. The code that sends and `smsOutboxRoutes`
 * must therefore be given the same outbox: a second call makes a separate, empty one.
 */
export function createOutbox(log: FastifyBaseLogger | undefined, now: () => number): SmsOutbox {
  const entries: OutboxEntry[] = [];
  return {
    async send(message) {
      // Adding at the front is what keeps `list()` newest first. `at` comes after the spread, so
      // the time of sending wins over a field of that name in the message.
      entries.unshift({ ...message, at: new Date(now()).toISOString() });
      // Drops the oldest from the end: 201 entries become 200. `Math.min` matters while the list
      // is short, since setting the length of 3 entries to 200 would leave 197 holes.
      entries.length = Math.min(entries.length, OUTBOX_SIZE);
      log?.info({ sandboxSms: { tel: message.tel, type: message.type, code: message.code } }, 'sandbox SMS outbox');
    },
    // Copies, so a caller that changes an entry doesn't change the outbox.
    list: () => entries.map((e) => ({ ...e })),
  };
}

/**
 * One pass over the text, so the `&` of a fresh `&lt;` isn't escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function outboxPage(entries: OutboxEntry[]): string {
  // The time is cut to seconds: `2024-05-01T08:30:15.123Z` shows as `2024-05-01 08:30:15 UTC`.
  const rows = entries
    .map(
      (e) =>
        `<tr><td>${escapeHtml(e.tel)}</td><td class="code">${escapeHtml(e.code)}${e.text ? `<div class="text">${escapeHtml(e.text)}</div>` : ''}</td><td>${escapeHtml(e.type)}</td><td>${escapeHtml(e.at.replace('T', ' ').slice(0, 19))} UTC</td></tr>`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>短信发件箱（沙箱）</title>
<style>
body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #f8f8f8; }
header { background: #E42B3B; color: #fff; padding: 14px 16px; }
h1 { margin: 0; font-size: 18px; }
header p { margin: 2px 0 0; font-size: 13px; opacity: .85; }
table { width: 100%; border-collapse: collapse; background: #fff; }
th, td { padding: 10px 12px; border-bottom: 1px solid #eee; text-align: left; font-size: 14px; }
th { color: #999; font-weight: 400; }
.code { font: 600 18px/1 monospace; color: #E42B3B; letter-spacing: 2px; }
.text { font: 14px/1.5 sans-serif; color: #333; letter-spacing: 0; }
.empty { padding: 24px; text-align: center; color: #999; }
</style></head>
<body>
<header><h1>短信发件箱（沙箱）</h1><p>演示服务不发送真实短信，验证码显示在这里，最新的在最上面。</p></header>
${entries.length ? `<table><thead><tr><th>手机号码</th><th>验证码</th><th>类型</th><th>时间</th></tr></thead><tbody>\n${rows}\n</tbody></table>` : '<div class="empty">还没有发送过验证码</div>'}
</body></html>
`;
}

/**
 * GET /sandbox/sms: the outbox for people; ?format=json for tests. Only for this machine,
 * whatever address the server listens on: a code read here signs in as its number.
 */
export function smsOutboxRoutes(outbox: SmsOutbox) {
  return async function routes(app: FastifyInstance) {
    app.get('/sandbox/sms', async (request, reply) => {
      // Set before the check below, so the 403 carries it too.
      reply.header('cache-control', 'no-store');
      // Comes before `format` is read, so JSON and page are refused alike.
      if (!fromThisMachine(request)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('短信发件箱只对运行服务的本机开放：请在运行服务的电脑上打开本页，或查看服务日志。');
      }
      const { format } = request.query as { format?: string };
      if (format === 'json') return reply.send({ messages: outbox.list() });
      return reply
        .type('text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(outboxPage(outbox.list()));
    });
  };
}
