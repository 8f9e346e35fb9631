// The demo catalogue: invented names and pictures only. Each table is filled only
// while it is empty, so a restart never duplicates rows or undoes an edit.
import type { Store } from '../store';
import type { Catalogue } from '../store/seeding';
import { seedAgreements } from './agreements';
import { seedPayments } from './pay';
import { seedCityActivity } from './cityActivity';
import { seedService } from './service';
import { seedAfterSales } from './afterSales';

/** Two of them are for members only: the coffee and the cinema, which members use most. */
export const DEMO_RIGHTS: readonly { title: string; intro: string; members_only?: number }[] = [
  { title: '星河视频会员', intro: '热门剧集抢先看，蓝光画质不限速' },
  { title: '岚音音乐VIP', intro: '千万曲库畅听，无损音质随心下' },
  { title: '青柠阅读会员', intro: '十万本好书免费读，每月上新' },
  { title: '鲸云网盘超级会员', intro: '2T大空间，文件极速下载' },
  { title: '橙果外卖红包卡', intro: '每月6张无门槛红包，点餐更省' },
  { title: '驰途出行月卡', intro: '打车每单立减，最高省5元' },
  { title: '松果健身季卡', intro: '全国门店通用，随到随练' },
  { title: '蓝湾咖啡月享卡', intro: '每天一杯饮品享7折', members_only: 1 },
  { title: '回声有声书会员', intro: '精品有声书与播客畅听' },
  { title: '晴空影院观影券', intro: '周末观影立减15元', members_only: 1 },
  { title: '闪鹿游戏加速器', intro: '低延迟加速，联机更稳定' },
  { title: '墨点网课会员', intro: '名师课程随心学，支持离线看' },
];

export const DEMO_MENU = [
  { icon: '/img/menu/rights.svg', title: '权益列表', linktype: '1', link: '/pages/discount/list', in_review: 1 },
  // Coupons only lower phone-bill top-ups, which review mode hides.
  { icon: '/img/menu/coupon.svg', title: '领券中心', linktype: '1', link: '/pages/discount/coupon', in_review: 0 },
  { icon: '/img/menu/orders.svg', title: '我的订单', linktype: '1', link: '/pages/userCenter/myRightsOrder', in_review: 1 },
  { icon: '/img/menu/user.svg', title: '个人中心', linktype: '1', link: '/pages/userCenter/userCenter', in_review: 1 },
  { icon: '/img/menu/city.svg', title: '热门城市', linktype: '1', link: '/pages/public/city', in_review: 1 },
  { icon: '/img/menu/cities.svg', title: '全部城市', linktype: '1', link: '/pages/public/choseCity', in_review: 1 },
  // A phone-bill campaign, hidden with the top-up in review mode.
  { icon: '/img/menu/activity.svg', title: '话费特惠', linktype: '1', link: '/pages/index/activity', in_review: 0 },
  // A root-relative web link is answered as an absolute address of this server.
  { icon: '/img/menu/help.svg', title: '帮助中心', linktype: '2', link: '/help', in_review: 1 },
  // The customer service centre, and through it the refund counter and complaints.
  { icon: '/img/menu/service.svg', title: '客服中心', linktype: '1', link: '/pages/public/clientService', in_review: 1 },
] as const;

// Titled as the coupon screens name a coupon (its value and 元话费卷), so it reads the same everywhere.
export const DEMO_COUPONS = [
  { code: 'welcome', title: '5元话费卷', price_cents: 500, valid_days: 30 },
  { code: 'dime', title: '0.1元话费卷', price_cents: 10, valid_days: 7 },
] as const;

export const DEMO_VERSION = {
  versioncode: 1008,
  versionname: '1.0.8',
  content: ['首页加载更快', '修复了部分机型上的显示问题'],
  download: '/downloads/tobrimo-demo.apk',
} as const;

/** Fills what is empty, once, however many server instances start together. */
export async function seed(store: Store): Promise<void> {
  await store.seeding.fill(seedCatalogue);
}

async function seedCatalogue(store: Catalogue): Promise<void> {
  if (await store.isEmpty('banners')) await store.banners.add('/img/banner.svg');

  if (await store.isEmpty('menu_entries')) {
    for (const [i, entry] of DEMO_MENU.entries()) await store.menu.add({ ...entry, sort: i + 1 });
  }

  if (await store.isEmpty('rights')) {
    for (const [i, r] of DEMO_RIGHTS.entries()) {
      const n = String(i + 1).padStart(2, '0');
      await store.rights.add({ ...r, sort: i + 1, icon: `/img/rights/r${n}.svg` });
    }
  }

  if (await store.isEmpty('coupon_templates')) {
    for (const c of DEMO_COUPONS) await store.coupons.addTemplate(c);
  }

  if (await store.isEmpty('app_versions')) {
    for (const channel of ['default', 'oppo']) await store.versions.add({ ...DEMO_VERSION, content: [...DEMO_VERSION.content], channel });
  }

  await seedAgreements(store);
  await seedPayments(store);
  await seedCityActivity(store);
  await seedService(store);
  await seedAfterSales(store);
}
