// The demo catalogue of the payment side: each right's types and amounts, the
// membership plans and the coupon centre's red packets. Invented names only. Each table
// is filled only while it is empty.
import type { Catalogue } from '../store/seeding';

/** [title, price, official price] in yuan; a fourth element true marks the amount chosen first. */
type Amount = readonly [string, number, number, true?];

/**
 * Keys must equal the titles in `DEMO_RIGHTS` character for character, since `seedPayments` finds
 * a right's types by title. The order of types and amounts becomes their sort order, and each type
 * marks exactly one amount with true.
 */
export const DEMO_RIGHT_TYPES: Record<string, readonly { name: string; amounts: readonly Amount[] }[]> = {
  星河视频会员: [
    { name: '黄金VIP', amounts: [['月卡', 15.8, 25], ['季卡', 45, 68, true], ['年卡', 158, 248]] },
    { name: '星钻VIP', amounts: [['月卡', 25, 39], ['季卡', 68, 108, true], ['年卡', 238, 398]] },
  ],
  岚音音乐VIP: [
    { name: '豪华VIP', amounts: [['月卡', 9.9, 15, true], ['季卡', 28, 45], ['年卡', 98, 180]] },
    { name: '超级VIP', amounts: [['月卡', 16, 25], ['年卡', 168, 258, true]] },
  ],
  青柠阅读会员: [{ name: '畅读卡', amounts: [['月卡', 12, 19, true], ['季卡', 32, 54], ['年卡', 118, 198]] }],
  鲸云网盘超级会员: [
    { name: '超级会员', amounts: [['月卡', 22, 30, true], ['季卡', 62, 88], ['年卡', 228, 298]] },
    { name: '白金会员', amounts: [['月卡', 9.9, 15, true], ['年卡', 98, 148]] },
  ],
  橙果外卖红包卡: [
    { name: '无门槛红包卡', amounts: [['1个月', 9.9, 15, true], ['3个月', 27, 45]] },
    { name: '大额红包卡', amounts: [['1个月', 19.9, 30, true], ['3个月', 55, 90]] },
  ],
  驰途出行月卡: [
    { name: '快车月卡', amounts: [['1个月', 12, 20, true], ['3个月', 33, 60]] },
    { name: '专车月卡', amounts: [['1个月', 25, 40, true]] },
  ],
  松果健身季卡: [
    { name: '单店卡', amounts: [['季卡', 199, 399, true], ['年卡', 599, 1288]] },
    { name: '全国通店卡', amounts: [['季卡', 299, 599, true], ['年卡', 899, 1888]] },
  ],
  蓝湾咖啡月享卡: [{ name: '月享卡', amounts: [['30天', 19.9, 30, true], ['90天', 55, 90]] }],
  回声有声书会员: [{ name: '畅听会员', amounts: [['月卡', 15, 25, true], ['季卡', 40, 68], ['年卡', 148, 228]] }],
  晴空影院观影券: [
    { name: '2D通兑券', amounts: [['1张', 29.9, 45, true], ['2张', 56, 90], ['4张', 108, 180]] },
    { name: '3D/IMAX券', amounts: [['1张', 39.9, 60, true], ['2张', 76, 120]] },
  ],
  闪鹿游戏加速器: [
    { name: '标准版', amounts: [['月卡', 20, 30, true], ['季卡', 55, 90]] },
    { name: '专业版', amounts: [['月卡', 35, 50, true], ['年卡', 328, 580]] },
  ],
  墨点网课会员: [{ name: '全站会员', amounts: [['月卡', 39, 59, true], ['季卡', 99, 177], ['年卡', 299, 599]] }],
};

/** What members pay, by right, type and amount title: a few rights a little cheaper for them. */
export const DEMO_MEMBER_PRICES: Record<string, Record<string, Record<string, number>>> = {
  青柠阅读会员: { 畅读卡: { 月卡: 9.9, 季卡: 27, 年卡: 99 } },
  鲸云网盘超级会员: { 超级会员: { 月卡: 18, 季卡: 52, 年卡: 198 }, 白金会员: { 月卡: 7.9 } },
  回声有声书会员: { 畅听会员: { 月卡: 12, 年卡: 128 } },
  闪鹿游戏加速器: { 标准版: { 月卡: 16, 季卡: 45 }, 专业版: { 月卡: 29 } },
  蓝湾咖啡月享卡: { 月享卡: { '30天': 16.9, '90天': 48 } },
};

/** Plan 11 is the Android offer (the app hides it on iOS); ids above 20 are App Store products too. */
export const DEMO_PLANS = [
  { id: 11, title: '体验月卡', price: 9.9, ios: 12, cost: 30, days: 31, intro: '限时特价，新用户体验首选' },
  { id: 21, title: '月度会员', price: 15, ios: 18, cost: 30, days: 31, intro: '按月开通，随时续费', is_default: 1 },
  { id: 22, title: '季度会员', price: 40, ios: 45, cost: 90, days: 92, intro: '连续三个月，比按月更省' },
  { id: 23, title: '年度会员', price: 128, ios: 148, cost: 360, days: 366, intro: '一次开通全年，最划算' },
] as const;

/** The coupon centre shows the packets at positions 1 and 2. */
export const DEMO_RED_PACKETS = [
  { id: 1, title: '每日签到红包', img: '/img/redbag/sign.svg', type: 'sign', url: '' },
  { id: 2, title: '外卖红包', img: '/img/redbag/food.svg', type: 'h5', url: '/sandbox/redbag/2' },
  { id: 3, title: '打车红包', img: '/img/redbag/ride.svg', type: 'h5', url: '/sandbox/redbag/3' },
] as const;

/**
 * Rounding is needed because yuan prices are not exact in binary: 19.9 * 100 gives
 * 1989.9999999999998, which becomes 1990.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/**
 * Run this after the rights are stored, as `seedCatalogue` does; with no rights there would be no
 * types to add. Each of the three tables is tested separately, so emptying one refills it at the
 * next start and leaves the others alone.
 */
export async function seedPayments(store: Catalogue): Promise<void> {
  if (await store.isEmpty('right_types')) {
    // Reads the rights back from the store because the types need their database ids, which the
    // constants do not have.
    const rights = await store.rights.titles();
    for (const right of rights) {
      const types = DEMO_RIGHT_TYPES[right.title];
      // A right with a title the demo list does not know, such as one renamed by an editor, gets
      // no types and does not stop the rest.
      if (!types) continue;
      for (const [i, type] of types.entries()) {
        // The type is added before its amounts because they refer to the id returned here.
        const typeId = await store.rightAmounts.addType({ right_id: right.id, sort: i + 1, name: type.name });
        // Most rights have no member prices; the empty object lets the look-up below yield
        // undefined for them and not throw.
        const member = DEMO_MEMBER_PRICES[right.title]?.[type.name] ?? {};
        for (const [j, [title, price, cost, chosen]] of type.amounts.entries()) {
          // Undefined is stored as null, meaning no member price, and must not become 0, which
          // would read as free. For 白金会员 the 月卡 has 7.9 and is stored as 790, while the 年卡 has
          // none and stays null.
          const memberPrice = member[title];
          // The official price goes into `cost_cents`. The second amount of 黄金VIP, 季卡 at 45
          // against 68 and marked true, becomes sort 2, price 4500, cost 6800 and default 1; an
          // absent mark gives 0.
          await store.rightAmounts.addAmount({
            type_id: typeId,
            sort: j + 1,
            title,
            price_cents: cents(price),
            cost_cents: cents(cost),
            member_price_cents: memberPrice === undefined ? null : cents(memberPrice),
            is_default: chosen ? 1 : 0,
          });
        }
      }
    }
  }

  if (await store.isEmpty('vip_plans')) {
    for (const [i, p] of DEMO_PLANS.entries()) {
      // Ids are written explicitly because their ranges carry meaning for the app, so they must
      // not be left to the database. Plan 21 is stored with 1500 cents, 1800 on iOS, and is the
      // one default; the `in` test supplies 0 for plans that lack the field.
      await store.vipPlans.add({
        id: p.id,
        sort: i + 1,
        title: p.title,
        price_cents: cents(p.price),
        ios_price_cents: cents(p.ios),
        cost_cents: cents(p.cost),
        days: p.days,
        intro: p.intro,
        is_default: 'is_default' in p ? p.is_default : 0,
      });
    }
  }

  if (await store.isEmpty('red_packets')) {
    // Ids come from the list and sort from the position. They agree now, but reordering the list
    // changes which packets the coupon centre shows.
    for (const [i, p] of DEMO_RED_PACKETS.entries()) await store.redPackets.add({ ...p, sort: i + 1 });
  }
}
