// The demo's after-sales texts: the notice under the refund counter.
import type { Catalogue } from '../store/seeding';

export const REFUND_NOTICE =
  '<p>1. 开通会员后7天内，且未使用任何权益服务的，可在本页申请无条件退款，款项原路退回，一般10分钟内到账。</p>' +
  '<p>2. 已使用过权益服务（如已领取或充值权益）的会员费不能自动退款，请在本页写明原因提交，客服将在1个工作日内与您联系。</p>' +
  '<p>3. 通过苹果App Store购买的会员由苹果公司收款，退款请向苹果申请。</p>' +
  '<p>4. 退款成功后，该笔会员的剩余天数将同时扣除。</p>' +
  '<p>5. 如有疑问，请拨打客服电话或在“联系我们”中留言。</p>';

/**
 * The notice is found again by the key `refundApply`. Editing the constant changes nothing in a
 * store that already holds that notice.
 */
export async function seedAfterSales(store: Catalogue): Promise<void> {
  await store.notices.addIfMissing('refundApply', REFUND_NOTICE);
}
