// Stand-in for the payment providers: the payment web page at the `payurl` the order
// endpoints answer, and the settlement the browser's stand-ins for the phone's WeChat Pay
// and Alipay channels call. Everything a payer sends back is checked against the server's
// own signature, so nobody can mark an order paid with order data of their own making.
import { timingSafeEqual } from 'node:crypto';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StatementLine } from '../payments/gateways';
import type { PaymentGateway, ChannelProvider } from '../payments/providers';
import { settle, type SettleRefusal } from '../payments/settle';
import { signRecord, verifyRecord, type PayKeys } from '../payments/signing';
import type { OrderRow, PaymentProviderName } from '../store/schema';
import type { Store } from '../store';
import { maskTel } from '../services/user-record';
import { baseUrl } from '../services/addresses';
import { returnAddress } from '../services/returnAddress';

/** The fields of the order data for the phone's channel, besides its `sign`. */
export const CHANNEL_ORDER_FIELDS = ['provider', 'order_no', 'subject', 'amount', 'currency', 'timestamp'] as const;

/**
 * Two capitals and 20 to 30 digits, a dot, then 22 characters of mac. HF20250601120000000009 has
 * 20 digits, the shortest number that fits. The group captures the order number; the 22 has to
 * agree with the cut in pageToken, or no link would open.
 */
const TOKEN = /^([A-Z]{2}\d{20,30})\.[A-Za-z0-9_-]{22}$/;

/**
 * For display, always with two decimals: 9500 gives 95.00. The signed order data writes amounts
 * another way, as 95, so the two forms can't stand in for each other.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

/** The sandbox's transaction id for an order paid through a provider: the same each time, so a repeated notice is recognised. */
export const sandboxTransactionId = (provider: PaymentProviderName, order: Pick<OrderRow, 'num'>) => `SB-${provider}-${order.num}`;

/**
 * Depends on the keys and the order number alone, so an order has the same link each time it's
 * asked for. The token holds no deadline; what a link can still do is decided by the order's state
 * when it's opened.
 */
export function pageToken(keys: PayKeys, num: string): string {
  return `${num}.${keys.mac('pay-page', num).slice(0, 22)}`;
}

/** The order number a page token names, when the token is one this server made. */
export function numOfToken(keys: PayKeys, token: string): string | null {
  // The shape is checked first, which guarantees that m[1] exists below and that no mac is
  // computed for text that can't be a token.
  const m = TOKEN.exec(token);
  if (!m) return null;
  // The token is built again from the number it claims and compared whole, so a changed number
  // fails just as a changed mac does.
  const right = Buffer.from(pageToken(keys, m[1]!));
  const given = Buffer.from(token);
  // The lengths are compared first because timingSafeEqual throws on buffers of unequal length; it
  // then compares in constant time, giving no hint of how many characters matched.
  return right.length === given.length && timingSafeEqual(right, given) ? m[1]! : null;
}

export function createSandboxGateway(keys: PayKeys, now: () => number, store?: Store): PaymentGateway {
  return {
    async channelOrder(order, provider) {
      return signRecord(keys, 'channel-order', {
        provider,
        order_no: order.num,
        subject: order.item,
        amount: String(order.pay_cents / 100),
        currency: 'CNY',
        timestamp: String(Math.floor(now() / 1000)),
      });
    },
    async webPayUrl(order, base, back) {
      const page = `${base}/sandbox/pay/${pageToken(keys, order.num)}`;
      return back ? `${page}?back=${packBack(back)}` : page;
    },
    async refund(order, amountCents, refundNo) {
      if (amountCents > order.pay_cents) return { state: 'refused', refundId: '', reason: `refund of ${amountCents} exceeds payment of order ${order.num}` };
      // The same number gives the same refund id, as a provider's idempotent refund call does.
      const refundId = `SB-refund-${refundNo}`;
      await store?.gateways.ledger({ kind: 'refund', provider: order.paytype === 'weixin' ? 'wxpay' : order.paytype === 'alipay' ? 'alipay' : 'web', transaction_id: refundId, order_num: order.num, amount_cents: amountCents });
      return { state: 'done', refundId };
    },
    async queryRefund(_order, refundNo) {
      return { state: 'done', refundId: `SB-refund-${refundNo}` };
    },
    async query(order) {
      const paid = store ? await store.paymentTransactions.ofOrder(order.id) : undefined;
      if (paid) return { state: 'paid', transactionId: paid.transaction_id, amountCents: paid.amount_cents };
      return order.state === '-1' ? { state: 'closed' } : order.state === '0' ? { state: 'unpaid' } : { state: 'unknown' };
    },
    async close() {
      // The sandbox's pages read the order's own state: a closed order cannot be paid there.
    },
  };
}

/** The sandbox's statement: what its pages and channels took, by its own ledger. */
export async function sandboxStatement(store: Store, from: number, to: number): Promise<StatementLine[]> {
  return (await store.gateways.ledgerBetween(from, to)).map((l) => ({
    kind: l.kind,
    provider: l.provider as PaymentProviderName,
    transactionId: l.transaction_id,
    orderNum: l.order_num,
    amountCents: l.amount_cents,
  }));
}

/**
 * The Record type makes the compiler ask for a text whenever settle gains a reason. The channel
 * settlement answers with these texts directly; on the web page 'closed' and 'paidOtherwise' lead
 * to the order's own page instead.
 */
const REFUSALS: Record<SettleRefusal, string> = {
  notFound: '订单不存在',
  closed: '订单已关闭，请重新下单',
  amount: '支付金额与订单不符',
  paidOtherwise: '订单已通过其他方式支付',
  transactionTaken: '该交易已用于其他订单',
};

// The return address rides in the page's link as base64url: the app decodes the link once on its
// way into the web view, which would turn percent-escapes into a "#" that cuts the link short.
export const packBack = (back: string) => Buffer.from(back, 'utf8').toString('base64url');
/**
 * Gives null for a missing, empty, repeated or overlong value. The alphabet is tested beforehand
 * because Buffer.from skips characters that aren't base64 instead of failing. 1400 characters
 * unpack to at most 1050 bytes. The result is still just text from the link and has to go through
 * returnAddress.
 */
const unpackBack = (packed: unknown) => (typeof packed === 'string' && /^[A-Za-z0-9_-]{1,1400}$/.test(packed) ? Buffer.from(packed, 'base64url').toString('utf8') : null);

/** The way back into the app, when the page was given one; a tap leaves the payment page for the app. */
const backButton = (back: string | null, text: string, cls = 'button pay') =>
  back ? `<a class="${cls} back" href="${escapeHtml(back)}" target="_top" rel="noreferrer">${text}</a>` : '';

/**
 * Works in one pass, so an ampersand it has written isn't escaped again. Both kinds of quotes are
 * covered because backButton puts its result inside an attribute. A character added to the pattern
 * needs an entry in the table too, or "undefined" would be printed.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** HH:mm in China time. */
const chinaTime = (ms: number) => new Date(ms + 8 * 3600 * 1000).toISOString().slice(11, 16);

/**
 * Placed inline in each page, which the page's policy allows for styles. The cover over the
 * buttons goes away by a CSS animation after half a second, so it needs no script, which that
 * policy would block. The blocks it lies on are position: relative; without that the cover would
 * stretch over some other box.
 */
const STYLE = `
* { box-sizing: border-box; }
html, body { margin: 0; min-height: 100%; }
body { font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #F8F8F8; -webkit-text-size-adjust: 100%; }
header { background: #E42B3B; color: #fff; padding: 14px 16px 44px; }
header h1 { margin: 0; font-size: 17px; font-weight: 600; letter-spacing: 1px; }
header p { margin: 2px 0 0; font-size: 12px; opacity: .85; }
main { margin: -32px 12px 0; }
.card { background: #fff; border-radius: 12px; padding: 20px 16px; box-shadow: 0 2px 10px rgba(0,0,0,.05); }
.label { text-align: center; color: #999; font-size: 13px; }
.amount { text-align: center; font-size: 38px; font-weight: 700; color: #333; margin: 2px 0 14px; font-variant-numeric: tabular-nums; }
.amount small { font-size: 20px; margin-right: 2px; }
dl { margin: 0; border-top: 1px solid #f2f2f2; padding-top: 10px; }
dl div { display: flex; justify-content: space-between; gap: 12px; padding: 5px 0; font-size: 14px; }
dt { color: #999; flex: none; }
dd { margin: 0; text-align: right; word-break: break-all; }
.off { color: #E42B3B; }
.deadline { margin: 12px 0 0; text-align: center; font-size: 12px; color: #999; }
.deadline b { color: #E42B3B; font-weight: 500; }
form { margin: 0; }
.actions { position: relative; margin: 20px 0 0; display: grid; gap: 10px; }
/* The page opens under the finger that tapped pay in the app: a cover takes the taps of its first moment. */
.actions::before, .after::before, .notice::before { content: ""; position: absolute; inset: 0; z-index: 1; animation: arm 0s linear .5s forwards; }
@keyframes arm { to { visibility: hidden; } }
button, .button { display: block; width: 100%; height: 46px; border-radius: 23px; border: 1px solid #E42B3B; font: inherit; font-size: 16px; text-align: center; line-height: 44px; text-decoration: none; cursor: pointer; }
.pay { background: #E42B3B; color: #fff; font-weight: 600; }
.fail { background: #fff; color: #E42B3B; }
.cancel { background: transparent; border-color: transparent; color: #999; height: 36px; line-height: 34px; font-size: 14px; }
.result { text-align: center; padding: 28px 16px 24px; }
.result svg { width: 64px; height: 64px; }
.result h2 { margin: 10px 0 4px; font-size: 20px; }
.result p { margin: 4px 0; color: #666; font-size: 14px; }
.result .amount { margin: 8px 0 0; font-size: 28px; }
.notice { margin: 0 0 14px; padding: 9px 12px; border-radius: 8px; background: #FDECEE; color: #E42B3B; font-size: 13px; line-height: 1.5; }
.notice b { display: block; font-size: 14px; }
.notice { position: relative; }
.notice-back { display: block; height: 44px; margin: 0 0 -9px; line-height: 44px; color: #E42B3B; font-weight: 600; text-decoration: underline; }
.result dl { margin-top: 16px; text-align: left; }
.after { position: relative; margin: 16px 0 0; }
.note { margin: 16px 8px 24px; text-align: center; color: #aaa; font-size: 12px; }
`;

/**
 * Drawn inline, so the page makes no further request for them. The keys are the values resultPage
 * accepts as its icon.
 */
const ICONS = {
  ok: '<svg viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="#07a35a"/><path d="M19 33l9 9 17-19" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  fail: '<svg viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="#E42B3B"/><path d="M22 22l20 20M42 22L22 42" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>',
  closed: '<svg viewBox="0 0 64 64" aria-hidden="true"><circle cx="32" cy="32" r="30" fill="#c8c8c8"/><path d="M32 17v17l10 7" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/></svg>',
};

/**
 * Puts the body in as it stands. Callers must hand over finished HTML, with any text from an order
 * escaped already.
 */
function layout(body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>收银台</title>
<style>${STYLE}</style></head>
<body>
<header><h1>收银台</h1><p>Tobrimo 演示支付</p></header>
<main>
${body}
</main>
<p class="note">这是演示环境的支付页面，不会产生真实扣款。</p>
</body></html>
`;
}

/**
 * Builds the rows shared by the payment and result pages. Values are escaped at the end, in one
 * place; labels and class names are constants from this function and aren't. The phone row is left
 * out when the order has no number, and the coupon row when nothing was taken off: 500 cents show
 * as -￥5.00.
 */
function details(order: OrderRow): string {
  const rows: [string, string, string?][] = [['商品', order.item]];
  if (order.tel) rows.push([order.kind === 'recharge' ? '充值号码' : '充值账号', maskTel(order.tel)]);
  if (order.coupon_cents > 0) rows.push(['优惠券', `-￥${yuan(order.coupon_cents)}`, 'off']);
  rows.push(['订单编号', order.num]);
  return `<dl>${rows.map(([k, v, cls]) => `<div><dt>${k}</dt><dd${cls ? ` class="${cls}"` : ''}>${escapeHtml(v)}</dd></div>`).join('')}</dl>`;
}

/**
 * The deadline is the creation time plus ttlMs, so an order made at 12:00 with 30 minutes shows
 * 12:30.
 */
function payPage(order: OrderRow, ttlMs: number, failedBefore: boolean, back: string | null): string {
  // After a failure the way back sits in the notice, in view above the buttons to pay again.
  const head = failedBefore
    ? `<div class="notice" role="alert"><b>支付失败</b>本次支付没有成功，订单仍待支付，可再次支付。${backButton(back, '返回应用', 'notice-back')}</div>`
    : '';
  // The form names no action, so it posts to the page's own address including the query. That's
  // how the return address reaches the POST route without a hidden field.
  return layout(`<section class="card">
${head}<div class="label">订单金额</div>
<div class="amount"><small>￥</small>${yuan(order.pay_cents)}</div>
${details(order)}
<p class="deadline">请在 <b>${chinaTime(order.created_at + ttlMs)}</b> 前完成支付，超时订单将自动取消</p>
<form method="post" class="actions">
<button class="pay" name="outcome" value="paid" type="submit">支付</button>
<button class="fail" name="outcome" value="failed" type="submit">支付失败</button>
<button class="cancel" name="outcome" value="cancelled" type="submit">取消</button>
</form>
</section>`);
}

/**
 * The lines are escaped here, but title and button go in unchanged: the title has to be a fixed
 * text, and the button the output of backButton, which escapes its address. Without an order
 * neither amount nor details appear, and an empty button leaves out its wrapper too.
 */
function resultPage(icon: keyof typeof ICONS, title: string, lines: string[], order?: OrderRow, button = ''): string {
  return layout(`<section class="card result">
${ICONS[icon]}
<h2>${title}</h2>
${order ? `<div class="amount"><small>￥</small>${yuan(order.pay_cents)}</div>` : ''}
${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}
${order ? details(order) : ''}
${button ? `<div class="after">${button}</div>` : ''}
</section>`);
}

function closedLines(order: OrderRow): string[] {
  // Tests the coupon's id on the closed order, so the order has to keep that id after the coupon
  // is returned. `!= null` covers undefined as well.
  const lines = [order.coupon_id != null ? '订单占用的优惠券已退回账户。' : '如需购买，请返回应用重新下单。'];
  return lines;
}

/**
 * The stored state picks the page, and the hint from the link merely changes its wording. Opening
 * an unpaid order with r=paid therefore still shows the payment form, not a success.
 */
function orderPage(order: OrderRow, ttlMs: number, hint: string, back: string | null): string {
  if (order.state === '0') return payPage(order, ttlMs, hint === 'failed', back);
  if (order.state === '-1') {
    // The same closed state covers an order that was cancelled and one that ran out of time; the
    // hint is what tells them apart, so reopening the link without it gives the wording that fits
    // both.
    const byUser = hint === 'cancelled';
    return resultPage('closed', byUser ? '订单已取消' : '订单已关闭', [byUser ? '您已取消本次支付。' : '订单已取消或超时未支付。', ...closedLines(order)], undefined, backButton(back, '返回应用', 'button fail'));
  }
  // Any state other than '0' and '-1' arrives here, so orders being recharged or finished show as
  // paid too. Without an accepted return address there is no button, and the text has to tell the
  // payer how to leave.
  const progress = back ? '订单正在处理，可在“我的订单”中查看进度。' : '订单正在处理，请点击左上角返回应用，在“我的订单”中查看进度。';
  return resultPage('ok', hint === 'paid' ? '支付成功' : '订单已支付', [progress], order, backButton(back, '返回应用查看订单'));
}

/**
 * default-src 'none' shuts out scripts, and the inline style block needs its own permission.
 * form-action and base-uri are spelled out because default-src doesn't cover them.
 */
const PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'";

/**
 * All pages leave through here, errors included, so they share the policy. no-store makes a reload
 * ask for the order's present state instead of showing an old form.
 */
function sendPage(reply: FastifyReply, html: string, status = 200): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').header('content-security-policy', PAGE_CSP).send(html);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  // typeof calls null and arrays objects too, hence the two extra tests. A JSON body can be
  // either.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The type is taken from this list, so a new outcome is added once. It also needs a branch in act,
 * where an outcome without one does nothing.
 */
const OUTCOMES = ['paid', 'failed', 'cancelled'] as const;
type Outcome = (typeof OUTCOMES)[number];
/**
 * The cast is for the compiler: includes on the narrow tuple type wouldn't accept an arbitrary
 * string.
 */
const isOutcome = (v: unknown): v is Outcome => typeof v === 'string' && (OUTCOMES as readonly string[]).includes(v);

export interface SandboxPayDeps {
  store: Store;
  keys: PayKeys;
  /**
   * Used here just to print the deadline; no route below closes an order by it. It has to equal
   * the time after which orders are closed, or the page promises the wrong minute.
   */
  ttlMs: number;
  /** What decides the app's return addresses a page accepts. */
  addresses: { publicUrl: string; ownHosts: readonly string[] };
}

/** Pays, fails or cancels an order on behalf of its payer. A failure changes nothing; a cancel closes the unpaid order. */
async function act(store: Store, order: OrderRow, provider: PaymentProviderName, outcome: Outcome) {
  if (outcome === 'paid') {
    // The sandbox takes the money first, as a provider does; its statement lists it whatever the settlement says.
    const transactionId = sandboxTransactionId(provider, order);
    if (order.state === '0') await store.gateways.ledger({ kind: 'pay', provider, transaction_id: transactionId, order_num: order.num, amount_cents: order.pay_cents });
    return settle(store, { order, provider, transactionId, amountCents: order.pay_cents });
  }
  if (outcome === 'cancelled' && order.state === '0') await store.orders.cancel(order.user_id, order.id);
  return null;
}

/**
 * Returns a Fastify plugin with three routes: showing the page, pressing a button on it, and
 * settling for a phone channel. The first two recognise the order by the token in the path, the
 * third by a signed record in the body. Both ways of paying end in act.
 */
export function sandboxPayRoutes({ store, keys, ttlMs, addresses }: SandboxPayDeps) {
  return async function routes(app: FastifyInstance) {
    // The page's form posts; this plugin may be registered before the server's own parser.
    if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);
    // A token that fails its check and a number with no order both give undefined, so the payer
    // sees the same 404 page in either case, and the store isn't asked about a bad token.
    const findOrder = async (token: string) => {
      const num = numOfToken(keys, token);
      return num ? store.orders.byNum(num) : undefined;
    };
    const notFound = (reply: FastifyReply) => sendPage(reply, resultPage('closed', '支付链接无效', ['请返回应用重新下单。']), 404);
    // The link's return address is checked at every showing: a link edited by hand leads nowhere foreign.
    const backOf = (request: FastifyRequest) => returnAddress(unpackBack((request.query as { back?: unknown }).back), baseUrl(request, addresses.publicUrl), addresses.ownHosts);
    // The address is relative to the page's own directory, so it holds under whatever host or path
    // prefix the page was opened with. For a paid order it reads ./HF….mac?r=paid, followed by the
    // return address if one was accepted.
    const again = (token: string, back: string | null, outcome?: Outcome) => {
      const query = new URLSearchParams();
      if (outcome) query.set('r', outcome);
      if (back) query.set('back', packBack(back));
      const text = query.toString();
      return `./${token}${text ? `?${text}` : ''}`;
    };

    app.get('/sandbox/pay/:token', async (request, reply) => {
      const order = await findOrder((request.params as { token: string }).token);
      if (!order) return notFound(reply);
      // The declared type is a wish, not a check: a parameter given twice arrives as an array, so
      // the type is tested before r is used as a hint.
      const { r } = request.query as { r?: string };
      return sendPage(reply, orderPage(order, ttlMs, typeof r === 'string' ? r : '', backOf(request)));
    });

    // The page's buttons; the answer sends the browser back to the page (so a reload repeats nothing).
    app.post('/sandbox/pay/:token', async (request, reply) => {
      const { token } = request.params as { token: string };
      // Comes before the form is looked at, so a link that doesn't check out gets a 404 whatever
      // it posts.
      const order = await findOrder(token);
      if (!order) return notFound(reply);
      // Already filtered by returnAddress. The redirect packs this value again, so a refused
      // address drops out of the link at this point.
      const back = backOf(request);
      const outcome = isRecord(request.body) ? request.body.outcome : undefined;
      // An unknown or missing outcome changes nothing and returns to the plain page. Status 303
      // makes the browser fetch it with GET.
      if (!isOutcome(outcome)) return reply.redirect(again(token, back), 303);
      const result = await act(store, order, 'web', outcome);
      // A null result, from a failure or a cancel, passes on to the redirect just like a
      // successful payment.
      if (result && !result.ok) {
        // These two reasons describe an order that is already closed or paid, which its own page
        // explains better than an error. The other reasons get the failure page with status 409.
        if (result.reason !== 'closed' && result.reason !== 'paidOtherwise') {
          return sendPage(reply, resultPage('fail', '支付失败', [REFUSALS[result.reason]], undefined, backButton(back, '返回应用', 'button fail')), 409);
        }
        // The order is read again because the row in hand dates from before the attempt. The empty
        // hint keeps the page from claiming that this press paid or cancelled anything.
        return sendPage(reply, orderPage((await store.orders.byId(order.id)) ?? order, ttlMs, '', back));
      }
      return reply.redirect(again(token, back, outcome), 303);
    });

    // The browser's stand-in for the phone's channel reports what the payer chose.
    app.post('/sandbox/pay/settle', async (request, reply) => {
      // Set before the first check, so refusals carry it as well. Fastify prefers a fixed path
      // over a parameter, so "settle" isn't taken for a page token.
      reply.header('cache-control', 'no-store');
      const body = isRecord(request.body) ? request.body : {};
      const provider = body.provider;
      if (provider !== 'wxpay' && provider !== 'alipay') return reply.code(400).send({ ok: false, msg: '未知的支付渠道' });
      if (!isOutcome(body.outcome)) return reply.code(400).send({ ok: false, msg: '支付结果不正确' });
      // Yields the fields when the signature fits and the record has the expected shape.
      // Everything below relies on info, not on what the body says about the order.
      const info = verifyRecord(keys, 'channel-order', body.orderInfo, CHANNEL_ORDER_FIELDS);
      if (!info) return reply.code(400).send({ ok: false, msg: '订单数据无效' });
      // The provider in the body is the caller's claim, the one in the record was signed with the
      // order. Without this comparison, data made for one channel could settle through the other
      // and be booked under the wrong provider.
      if (info.provider !== (provider satisfies ChannelProvider)) return reply.code(400).send({ ok: false, msg: '订单数据不属于该支付渠道' });
      const order = await store.orders.byNum(info.order_no!);
      if (!order) return reply.code(404).send({ ok: false, msg: REFUSALS.notFound });
      // Compares text with text in the form channelOrder writes, so "95" matches 9500 cents and
      // "95.00" wouldn't. It stops a record signed for an amount the order no longer has.
      if (info.amount !== String(order.pay_cents / 100)) return reply.code(409).send({ ok: false, msg: REFUSALS.amount });
      const result = await act(store, order, provider, body.outcome);
      if (result && !result.ok) return reply.code(409).send({ ok: false, msg: REFUSALS[result.reason] });
      // Read again because act may have changed the state: a cancel answers '-1' here, while the
      // row from before still says '0'.
      const after = await store.orders.byId(order.id);
      // `already` is present for payments alone; after a failure or a cancel there is no
      // settlement to repeat.
      return { ok: true, outcome: body.outcome, state: after?.state ?? order.state, ...(result?.ok ? { already: result.already } : {}) };
    });
  };
}
