// Stand-in for the partner pages a coupon-centre red packet of type "h5" opens.
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store';

/**
 * Replaces in a single pass, so an ampersand that a replacement brings in is not escaped a second
 * time.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Puts both arguments into the HTML as they stand, so callers must escape them first. An empty img
 * leaves the picture out.
 */
function page(title: string, img: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #333; background: #F8F8F8; }
header { background: #E42B3B; color: #fff; padding: 16px; text-align: center; }
h1 { margin: 0; font-size: 18px; }
main { margin: 16px 12px; background: #fff; border-radius: 12px; padding: 20px 16px; text-align: center; }
img { width: 160px; height: 160px; }
h2 { margin: 8px 0; font-size: 20px; color: #E42B3B; }
p { color: #666; font-size: 14px; margin: 6px 0; }
</style></head>
<body>
<header><h1>${title}</h1></header>
<main>
${img ? `<img src="${img}" alt="">` : ''}
<h2>红包已放入您的合作平台账户</h2>
<p>在合作平台下单时自动抵扣，当日有效。</p>
<p>这是演示环境的合作方页面。</p>
</main>
</body></html>
`;
}

export function redbagPages(store: Store) {
  return async function routes(app: FastifyInstance) {
    app.get('/sandbox/redbag/:id', async (request, reply) => {
      const id = (request.params as { id: string }).id;
      // Anything but one to nine digits skips the store and ends in the same 404 as an unknown
      // packet: "007" looks up 7, "abc" looks up nothing.
      const packet = /^\d{1,9}$/.test(id) ? await store.redPackets.byId(Number(id)) : undefined;
      reply.header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'").header('cache-control', 'no-store');
      if (!packet) return reply.code(404).type('text/html; charset=utf-8').send(page('红包不存在', ''));
      // Keeps only paths on this server, matching the img-src policy above. A path starting with
      // two slashes names another host to a browser, so it becomes empty, as a full address does.
      const img = packet.img.startsWith('/') && !packet.img.startsWith('//') ? packet.img : '';
      return reply.type('text/html; charset=utf-8').send(page(escapeHtml(packet.title), escapeHtml(img)));
    });
  };
}
