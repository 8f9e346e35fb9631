// Pages for people, opened in a browser or the app's web view: help, agreement, privacy.
// They are fixed texts; nothing from the request is written into them.
import type { FastifyInstance, FastifyReply } from 'fastify';

/**
 * Put inside each page by page(). The content policy in sendPage allows inline styles but no style
 * sheet from a URL, so moving this to a file of its own would leave the pages bare.
 */
const STYLE = `
  :root { --red: #E42B3B; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 15px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; color: #333; background: #f6f6f6; }
  header { background: var(--red); color: #fff; padding: 18px 16px 14px; }
  header h1 { margin: 0; font-size: 19px; font-weight: 600; }
  header p { margin: 4px 0 0; font-size: 13px; opacity: .85; }
  main { padding: 12px; max-width: 720px; margin: 0 auto; }
  section { background: #fff; border-radius: 10px; padding: 12px 16px; margin-bottom: 12px; }
  h2 { font-size: 16px; margin: 4px 0 6px; color: var(--red); }
  p, li { margin: 6px 0; }
  ul, ol { padding-left: 20px; }
  details { border-bottom: 1px solid #eee; padding: 10px 0; }
  details:last-child { border-bottom: 0; }
  summary { font-weight: 600; cursor: pointer; }
  footer { text-align: center; color: #999; font-size: 12px; padding: 8px 0 20px; }
`;

/**
 * Wraps a body in the shared frame; the title goes into both the browser title and the heading.
 * Nothing is escaped, because the callers pass fixed texts with their own markup. A value that
 * came from a user would have to be escaped before it got here.
 */
function page(title: string, subtitle: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title}</title>
<style>${STYLE}</style>
</head>
<body>
<header><h1>${title}</h1><p>${subtitle}</p></header>
<main>
${body}
</main>
<footer>Tobrimo 演示服务 · 内容仅供演示</footer>
</body>
</html>
`;
}

/**
 * Built once when the module loads, like the two pages below, so a request just sends a ready
 * string. The places quoted after “我的”—, “客服中心”— and 首页 must match real rows and menu titles, and
 * each figure in 小时 must be 72: pages.test.ts compares them. Renaming a menu entry therefore means
 * changing this text too. The 7 days for a membership refund are not covered by that test.
 */
const HELP = page(
  '帮助中心',
  '常见问题与使用说明',
  `<section>
<h2>话费充值</h2>
<details><summary>优惠充值怎么用？</summary><p>在首页输入要充值的11位手机号码，点击“立即优惠充值”，确认金额后选择支付方式即可。账户中有可用优惠券时，系统会自动抵扣面额最大的一张。</p></details>
<details><summary>充值多久到账？</summary><p>一般在几分钟内到账，高峰期可能延迟，最长不超过72小时。可在“我的”—“话费订单”中查看进度。</p></details>
<details><summary>号码输错了怎么办？</summary><p>未支付的订单可在“我的”—“话费订单”中直接取消。已支付的订单无法改号；未能到账的充值将自动退款，原路返回，如有疑问请在首页“客服中心”—“投诉建议”中提交。</p></details>
</section>
<section>
<h2>权益会员</h2>
<details><summary>购买的权益在哪里查看？</summary><p>在“我的”—“优惠订单”中可以看到全部权益订单及其状态，权益会发放到下单时填写的手机号码对应的账户。</p></details>
<details><summary>权益可以退款吗？</summary><p>虚拟权益一经发放不支持退换；支付后尚未到账的订单可在首页“客服中心”—“投诉建议”中申请退款。会员开通后7天内且未使用任何权益服务的，可在“客服中心”—“会员退款”申请无条件退款。</p></details>
</section>
<section>
<h2>优惠券</h2>
<details><summary>如何领取优惠券？</summary><p>在首页“领券中心”领取。领到的优惠券可在“我的”—“我的劵包”中查看。</p></details>
<details><summary>优惠券为什么不能用？</summary><p>请检查优惠券是否已过期、是否已被使用，或是否正被一笔未支付的订单占用。取消该订单后优惠券会恢复可用。</p></details>
</section>
<section>
<h2>联系我们</h2>
<p>如仍有疑问，请在首页“客服中心”中提交投诉或反馈，或在“我的”—“联系我们”中找到客服电话，我们会在工作日内尽快回复。</p>
</section>`,
);

/**
 * These clauses describe what the server does, for example that it calculates the order amount, so
 * a change there may need a change here. The tests look only at the title, language and viewport
 * of this page, not at its clauses.
 */
const USER_AGREEMENT = page(
  '用户服务协议',
  '演示版本 · 请在使用前仔细阅读',
  `<section>
<h2>一、协议的接受</h2>
<p>欢迎使用 Tobrimo（以下简称“本应用”）。您注册、登录或使用本应用，即表示您已阅读并同意本协议的全部内容。</p>
</section>
<section>
<h2>二、账户</h2>
<ol>
<li>您可以使用手机号码和短信验证码登录，也可以使用第三方账号授权登录。</li>
<li>请妥善保管您的设备和账户，因您本人原因造成的损失由您自行承担。</li>
<li>您可以随时在设置中申请注销账户，注销后相关数据将按法律规定处理。</li>
</ol>
</section>
<section>
<h2>三、服务内容</h2>
<p>本应用提供权益会员购买、话费优惠充值及优惠券等服务。商品的价格、内容和有效期以下单页面显示为准。</p>
</section>
<section>
<h2>四、支付与退款</h2>
<p>订单金额由服务端计算，支付成功后订单生效。未发放的权益和未到账的充值可以申请退款，退款将原路退回。</p>
</section>
<section>
<h2>五、用户行为规范</h2>
<p>您不得利用本应用从事违法违规活动，不得以任何方式干扰本应用的正常运行。</p>
</section>
<section>
<h2>六、协议的变更</h2>
<p>我们可能适时修改本协议，修改后的协议将在应用内公布，继续使用即视为接受修改后的协议。</p>
</section>`,
);

/**
 * The statement that log-in credentials are kept only as a digest relies on the sessions table
 * storing a hash of the token, which login.test.ts checks. New kinds of collected data belong in
 * the first list.
 */
const PRIVACY_POLICY = page(
  '隐私政策',
  '演示版本 · 我们如何处理您的个人信息',
  `<section>
<h2>一、我们收集的信息</h2>
<ul>
<li>手机号码：用于登录、身份验证以及为该号码充值或发放权益。</li>
<li>订单信息：用于完成交易、售后服务和对账。</li>
<li>设备信息：设备类型和应用版本，用于适配界面和检查更新。</li>
<li>位置信息：仅在您选择城市时使用，且需要您的授权。</li>
</ul>
</section>
<section>
<h2>二、我们如何使用信息</h2>
<p>我们仅在提供服务所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
</section>
<section>
<h2>三、信息的存储与保护</h2>
<p>您的信息存储在中华人民共和国境内。登录凭证只以加密摘要的形式保存，我们采取合理的安全措施防止信息泄露、损毁或丢失。</p>
</section>
<section>
<h2>四、您的权利</h2>
<p>您可以查询、更正您的个人信息，也可以注销账户。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>
</section>
<section>
<h2>五、联系我们</h2>
<p>如对本政策有任何疑问，请通过应用内的“联系客服”与我们联系。</p>
</section>`,
);

/**
 * The type is set by hand because Fastify sends a plain string as text/plain, and the browser
 * would then show the markup. The policy starts from nothing and adds back inline styles and
 * pictures from the same server or data URLs. Scripts stay blocked, so the help page folds its
 * answers with details elements, which need none.
 */
function sendPage(reply: FastifyReply, html: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:")
    .send(html);
}

/**
 * The handlers ignore the request, so the same text goes to everyone and no session is needed.
 */
export default async function pageRoutes(app: FastifyInstance) {
  app.get('/help', (_request, reply) => sendPage(reply, HELP));
  app.get('/legal/user', (_request, reply) => sendPage(reply, USER_AGREEMENT));
  app.get('/legal/privacy', (_request, reply) => sendPage(reply, PRIVACY_POLICY));
}
