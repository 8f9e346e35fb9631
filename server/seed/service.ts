// Demo customer service: an invented operator, the service centre's rows (the refund
// counter among them), and the complaint types. Each table is filled only while empty.
import type { Catalogue } from '../store/seeding';

/**
 * Stored as a single record when no contact exists yet. `{year}` is saved as it stands, so keep
 * the placeholder intact when editing the line.
 */
export const DEMO_CONTACT = {
  company: '杭州拓柏信息科技有限公司',
  icp: '浙ICP备20250000号-1',
  linktel: '400-123-4567',
  website: 'https://tobrimo.example.com',
  email: 'kefu@tobrimo.example.com',
  // The year is filled in when answered, so the line never reads a past year.
  copyright: '{year} Tobrimo',
  client_qrcode: '/img/service/client-qrcode.svg',
  mp_qrcode: '/img/service/mp-qrcode.svg',
  head_icon: '/img/service/head.svg',
  head_title: '售后服务',
} as const;

/**
 * Here linktype '0' goes with an in-app page and '1' with a web link, which also carries a title.
 * `DEMO_MENU` uses '1' and '2' for the same pair, so a row cannot be copied from one list to the
 * other unchanged.
 */
export const DEMO_SERVICE_ENTRIES = [
  { icon: '/img/service/refund.svg', name: '会员退款', intro: '未使用权益享7天内极速退款，10分钟内到账', linktype: '0', link: '/pages/userCenter/refundApply' },
  { icon: '/img/service/feedback.svg', name: '退款问题反馈', intro: '退款遇到问题？留下原因，客服1个工作日内联系您', linktype: '0', link: '/pages/userCenter/refundFeedBack' },
  { icon: '/img/service/complaint.svg', name: '投诉建议', intro: '对权益或充值不满意，上传凭证在线投诉', linktype: '0', link: '/pages/index/complaint?type=service' },
  { icon: '/img/service/contact.svg', name: '联系我们', intro: '客服电话、官方网站与公众号', linktype: '0', link: '/pages/public/contact' },
  { icon: '/img/service/help.svg', name: '帮助中心', intro: '充值、权益与退款的常见问题', linktype: '1', link: '/help', title: '帮助中心' },
] as const;

/**
 * A type may have no situations: 其他问题 is stored with an empty list.
 */
export const DEMO_COMPLAINT_TYPES: readonly { name: string; situations: readonly string[] }[] = [
  { name: '权益未到账', situations: ['付款后权益一直未到账', '到账的权益与购买的不符', '权益到账后无法使用'] },
  { name: '话费充值问题', situations: ['充值长时间未到账', '到账金额不对', '充错了手机号码'] },
  { name: '退款问题', situations: ['申请退款后未收到退款', '退款金额不对'] },
  { name: '扣费问题', situations: ['未经同意被扣费', '同一订单重复扣费'] },
  { name: '客服服务', situations: ['客服回复不及时', '客服态度不好'] },
  { name: '其他问题', situations: [] },
];

/**
 * The hotline is taken from `DEMO_CONTACT` so that both agree when seeded. The finished text is
 * what gets stored, so a contact edited later does not alter this note.
 */
export const DEMO_COMPLAINT_NOTES = [
  '1. 请如实填写投诉情况，并尽量上传付款截图、到账记录等证据图片。',
  '2. 我们将在1个工作日内处理您的投诉，处理结果将通过短信或电话通知您。',
  '3. 每次最多上传4张图片，较大的照片会自动压缩后上传。',
  `4. 如需加急处理，请拨打客服热线${DEMO_CONTACT.linktel}。`,
] as const;

/**
 * The contact and the three tables are checked one by one, so a store that has some of them
 * receives just the rest.
 */
export async function seedService(store: Catalogue): Promise<void> {
  const content = store.serviceContent;
  if (!(await content.contact())) await content.putContact(DEMO_CONTACT);
  if (await store.isEmpty('service_entries')) {
    for (const [i, e] of DEMO_SERVICE_ENTRIES.entries()) await content.addEntry({ ...e, sort: i + 1 });
  }
  if (await store.isEmpty('complaint_types')) {
    // Situations are passed along with their type in one call, in the order listed; sort starts at
    // 1.
    for (const [i, t] of DEMO_COMPLAINT_TYPES.entries()) await content.addComplaintType(t.name, t.situations, i + 1);
  }
  if (await store.isEmpty('complaint_notes')) {
    for (const [i, line] of DEMO_COMPLAINT_NOTES.entries()) await content.addComplaintNote(line, i + 1);
  }
}
