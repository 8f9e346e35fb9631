// Demo popular cities and the demo phone-bill campaign (run by the operator itself); each table filled only while empty.
import type { Catalogue } from './store/seeding';

export const DEMO_HOT_CITIES = ['北京市', '上海市', '广州市', '深圳市', '杭州市', '南京市', '苏州市', '成都市', '重庆市', '武汉市', '西安市', '长沙市'] as const;

export const DEMO_ACTIVITY = {
  bgimage: '/img/activity/poster.svg',
  items: ['100元话费券', '视频会员周卡', '外卖红包3元', '出行立减券'],
  item_end: '更多好礼',
  coupon_rules: [
    '1. 话费券仅限在本应用“话费充值”中使用，每笔订单限用一张，不可叠加。',
    '2. 话费券自领取之日起30天内有效，过期自动作废，不予补发。',
    '3. 支持中国移动、中国联通、中国电信三网手机号码充值，充值成功后一般在30分钟内到账。',
  ],
  rules: [
    '1. 活动期间，每个手机号码限参与一次，限购一份话费礼包。',
    '2. 礼包内的权益将在支付成功后发放至您的账户，可在“我的优惠券”中查看。',
    '3. 如遇充值高峰，到账时间可能延迟，请耐心等待。',
    '4. 以不正当手段参与活动的，平台有权取消其参与资格。',
    '5. 本活动为演示活动，最终解释权归活动主办方所有。',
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
}
