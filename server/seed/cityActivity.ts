// Demo popular cities and the demo phone-bill campaign (run by the operator itself) with its
// gift pack on sale; each table filled only while empty.
import type { Catalogue } from '../store/seeding';

export const DEMO_HOT_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '苏州市', '成都市', '重庆市', '武汉市', '西安市', '长沙市'] as const;

export const DEMO_ACTIVITY = {
  bgimage: '/img/activity/poster.svg',
  // Shown only while the campaign sells no pack: a pack's tags are its own lines.
  items: ['100元话费券'],
  item_end: '共10张 价值100元',
  coupon_rules: [
    '1. 话费券仅限在本应用“话费充值”中使用，每笔订单限用一张，不可叠加。',
    '2. 话费券自发放之日起30天内有效，过期自动作废，不予补发。',
    '3. 支持中国移动、中国联通、中国电信三网手机号码充值，话费72小时内到账。',
  ],
  rules: [
    '1. 礼包内的话费券在支付成功后立即发放至您的账户，可在“我的劵包”中查看。',
    '2. 礼包售出后不退不换；未支付的订单30分钟后自动取消，名额退回。',
    '3. 以不正当手段参与活动的，平台有权取消其参与资格。',
    '4. 本活动为演示活动，最终解释权归活动主办方所有。',
  ],
} as const;

/** The gift pack of the raised tile: 100元 of phone-bill coupons for 19.9元. */
export const DEMO_PACK = {
  price_cents: 1990,
  stock: 500,
  /** The sale runs this long from the moment the demo is seeded. */
  days: 180,
  lines: [
    { title: '礼包话费券', price_cents: 2000, count: 2, valid_days: 30 },
    { title: '礼包话费券', price_cents: 1000, count: 4, valid_days: 30 },
    { title: '礼包话费券', price_cents: 500, count: 4, valid_days: 30 },
  ],
} as const;

export async function seedCityActivity(store: Catalogue): Promise<void> {
  if (await store.isEmpty('hot_cities')) {
    for (const [i, cityname] of DEMO_HOT_CITIES.entries()) await store.hotCities.add({ cityname, sort: i + 1 });
  }
  if (await store.isEmpty('activities')) {
    const a = DEMO_ACTIVITY;
    await store.activities.add({
      bgimage: a.bgimage,
      items: JSON.stringify(a.items),
      item_end: a.item_end,
      coupon_rules: JSON.stringify(a.coupon_rules),
      rules: JSON.stringify(a.rules),
      // No company of its own: the footer names the operator of the service contact.
    });
  }
  if (await store.isEmpty('activity_pack_lines')) {
    // A store from before the pack was sold gets it too, on its live campaign.
    const live = await store.activities.current();
    if (live && live.price_cents === 0) {
      await store.activities.sellPack(live.id, { price_cents: DEMO_PACK.price_cents, stock: DEMO_PACK.stock, days: DEMO_PACK.days }, DEMO_PACK.lines);
    }
  }
}
