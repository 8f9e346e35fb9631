// Demo legal texts for the agreement screen, by type. Invented for the demo; each row is
// written only while missing, so an edited text survives a restart.
import type { Catalogue } from '../store/seeding';

/**
 * Opens each of the four texts below. It is copied into the stored content, so a new picture here
 * does not reach rows already written.
 */
const PICTURE = '<p><img src="/img/agreement/terms.svg" alt=""></p>';

/**
 * `type` is the key that `seedAgreements` looks up and writes. Renaming one leaves the old row in
 * place and adds a second under the new name.
 */
export const DEMO_AGREEMENTS: readonly { type: string; title: string; content: string }[] = [
  {
    type: 'inspector',
    title: '用户协议',
    content: `${PICTURE}
<h3>一、协议的接受</h3>
<p>欢迎使用 Tobrimo（以下简称“本应用”）。您注册、登录或使用本应用，即表示您已阅读并同意本协议的全部内容。</p>
<h3>二、账户注册与登录</h3>
<p>您可以使用手机号码和短信验证码登录；未注册的手机号码将在首次登录时自动注册账户。您也可以使用微信授权登录，并在登录后绑定手机号码。</p>
<p>短信验证码仅用于本次登录，请勿告知他人。因您泄露验证码造成的损失由您自行承担。</p>
<h3>三、服务内容</h3>
<p>本应用提供权益会员购买、话费优惠充值及优惠券等服务。商品的价格、内容和有效期以下单页面显示为准。</p>
<h3>四、支付与退款</h3>
<p>订单金额由服务端计算，支付成功后订单生效。未发放的权益和未到账的充值可以申请退款，退款将原路退回。</p>
<h3>五、协议的变更</h3>
<p>我们可能适时修改本协议，修改后的协议将在应用内公布，继续使用即视为接受修改后的协议。</p>`,
  },
  {
    type: 'privacy',
    title: '隐私政策',
    content: `${PICTURE}
<h3>一、我们收集的信息</h3>
<p>手机号码：用于登录、身份验证以及为该号码充值或发放权益。</p>
<p>微信公开信息：您选择微信登录时，我们获取您的昵称和头像，用于展示您的账户。</p>
<p>设备信息：设备类型、应用版本和操作日志，用于适配界面、检查更新和优化应用性能。</p>
<h3>二、我们如何使用信息</h3>
<p>我们仅在提供服务所必需的范围内使用您的信息，不会将您的个人信息出售给任何第三方。</p>
<h3>三、信息的存储与保护</h3>
<p>您的信息存储在中华人民共和国境内。登录凭证和验证码只以加密摘要的形式保存。</p>
<h3>四、您的权利</h3>
<p>您可以查询、更正您的个人信息，也可以注销账户。注销后我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。</p>`,
  },
  {
    type: 'user',
    title: '用户服务协议',
    content: `${PICTURE}
<h3>一、服务说明</h3>
<p>Tobrimo 为您提供数字权益和话费充值的购买服务。权益由合作方提供，发放到下单时填写的手机号码对应的账户。</p>
<h3>二、用户的义务</h3>
<p>您应保证填写的手机号码真实有效，不得利用本应用从事违法违规活动，不得以任何方式干扰本应用的正常运行。</p>
<h3>三、责任限制</h3>
<p>因不可抗力或合作方原因导致服务中断的，我们将及时通知并协助您处理退款。</p>`,
  },
  {
    type: 'card',
    title: '办卡规则',
    content: `${PICTURE}
<h3>一、办理条件</h3>
<p>每个手机号码每月可办理一张权益卡，办理成功后立即生效，有效期以卡面说明为准。</p>
<h3>二、使用规则</h3>
<p>权益卡仅限本人使用，不可转让、不可兑换现金。卡内权益在有效期内未使用的，到期自动失效。</p>
<h3>三、退订说明</h3>
<p>未使用任何权益的卡可在办理后7天内申请退款；已使用权益的卡不支持退款。</p>`,
  },
];

export async function seedAgreements(store: Catalogue): Promise<void> {
  for (const a of DEMO_AGREEMENTS) {
    // Checks each type by itself, where most other seeds test whether a whole table is empty. A
    // type added to the list later therefore reaches a store that already has the others: with
    // three of four present, just the fourth is written. The price is that a deleted agreement
    // comes back at the next start.
    if (!(await store.agreements.get(a.type))) await store.agreements.put(a.type, a.title, a.content);
  }
}
