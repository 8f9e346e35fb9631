// The campaign's gift pack: bought once per person, within its stock and time, paid on the
// same road as every order, its coupons handed out once when the payment is confirmed.
import { describe, expect, it, vi } from 'vitest';
import type { ActivityData } from '../../contract/activity';
import type { OrderAnswer } from '../../contract/pay';
import { DAY_MS } from '../store/dates';
import { DEMO_PACK } from '../seed/cityActivity';
import { payKit, type Kit } from '../test/payments';
import { START, type Body } from '../test/helper';

const MIN = 60_000;
const TEL = '13912345678';

/** The seeded campaign's id. */
async function campaign(kit: Kit) {
  return (await kit.app.store.activities.current())!;
}

const page = async (kit: Kit, uid = kit.token) => (await kit.post<ActivityData>('index/activityIndex', { uid })).body.data;

/** A buy as the campaign screen sends it; `ts` apart so that two buys are two requests. */
let sent = 0;
async function buy(kit: Kit, fields: Body = {}) {
  const aid = (await campaign(kit)).id;
  return kit.post<OrderAnswer>('pay/createActivityPayOrder', { uid: kit.token, aid, tel: TEL, price: '19.9', channel: 'default', paynum: 'web', ...fields }, { ts: Math.round(kit.clock.ms / 1000) - (sent++ % 200) });
}

const packCoupons = (kit: Kit, userId = kit.user.id) =>
  kit.app.store.db.selectFrom('user_coupons').select(['price_cents', 'state', 'order_id', 'expires_at']).where('user_id', '=', userId).where('order_id', 'is not', null).execute();

/** A second person with a session of their own. */
async function person(kit: Kit, n: number) {
  const user = await kit.app.store.users.create({ tel: `137${String(n).padStart(8, '0')}` }, { welcomeCoupon: false });
  return { user, token: await kit.app.store.sessions.create(user.id) };
}

/** Holds every order write until `n` requests have made their checks and reached it: the race at its widest. */
function raceAt(kit: Kit, n: number): void {
  const { orders } = kit.app.store;
  const create = orders.create.bind(orders);
  const waiting: (() => void)[] = [];
  vi.spyOn(orders, 'create').mockImplementation(async (...args) => {
    await new Promise<void>((go) => {
      waiting.push(go);
      if (waiting.length === n) for (const release of waiting) release();
    });
    return create(...args);
  });
}

async function setStock(kit: Kit, stock: number) {
  await kit.app.store.db.updateTable('activities').set({ stock }).execute();
}

describe('the campaign page', () => {
  it('describes the pack by what it holds, dates its sale and offers the pay methods', async () => {
    const kit = await payKit();
    const data = await page(kit);
    expect(data.activity_list).toEqual(['20元话费券×2', '10元话费券×4', '5元话费券×4']);
    expect(DEMO_PACK.lines.reduce((sum, l) => sum + l.price_cents * l.count, 0)).toBe(10_000);
    expect(data.rule.slice(0, 2)).toEqual(['活动时间：2025-06-01 12:00 至 2025-11-28 11:59', '礼包限量500份，每个账号限购一份，售完即止。']);
    expect(data.sale).toEqual({ state: 'on', statecn: '抢购中', msg: '', price: '19.9', left: 500 });
    expect(data.paymethod.map((m) => m.num)).toEqual(['web', 'weixin', 'alipay']);
  });

  it.each([
    ['before it starts', -MIN, 'notStarted', '未开始', '活动尚未开始，敬请期待'],
    ['at its last minute', 180 * DAY_MS - MIN, 'on', '抢购中', ''],
    ['once it has ended', 180 * DAY_MS, 'ended', '已结束', '活动已结束，敬请期待下一期'],
  ])('%s: the tile says so and a buy is refused with the same words', async (_when, offset, state, statecn, msg) => {
    const kit = await payKit();
    kit.clock.ms = START + offset;
    // Signed in afresh: a session does not last the half year.
    const uid = await kit.app.store.sessions.create(kit.user.id);
    expect((await page(kit, uid)).sale).toMatchObject({ state, statecn, msg });
    const res = await buy(kit, { uid });
    if (state === 'on') expect(res.body.code).toBe('0');
    else expect(res.body).toEqual({ code: '1314', msg, data: {} });
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(state === 'on' ? 1 : 0);
  });
});

describe('pay/createActivityPayOrder', () => {
  it('buys the pack on the payment page: 19.9元 paid, ten coupons worth 100元 in my coupons, the order done in the rights list', async () => {
    const kit = await payKit();
    const res = await buy(kit);
    expect(res.body.code).toBe('0');
    const order = (await kit.order(res.body.data.orderid))!;
    expect(order).toMatchObject({ kind: 'rights', state: '0', amount_cents: 1990, pay_cents: 1990, coupon_id: null, tel: TEL, item: '话费礼包（100元话费券）' });
    expect((await page(kit)).sale).toMatchObject({ state: 'unpaid', statecn: '待支付', left: 499 });
    expect((await kit.openPage(res.body.data.payurl!)).body).toContain('19.90');

    expect((await kit.pressOnPage(res.body.data.payurl!, 'paid')).statusCode).toBe(303);
    expect((await kit.order(order.id))!.state).toBe('4');
    const coupons = await packCoupons(kit);
    expect(coupons.map((c) => c.price_cents).sort((a, b) => b - a)).toEqual([2000, 2000, 1000, 1000, 1000, 1000, 500, 500, 500, 500]);
    expect(coupons.every((c) => c.state === 'usable' && c.order_id === order.id && c.expires_at === kit.clock.ms + 30 * DAY_MS)).toBe(true);

    const mine = await kit.post<{ coupon_list: { price: string }[] }>('user/getUserCoupon', { uid: kit.token, page: '' });
    // The welcome coupon and the pack's ten.
    expect(mine.body.data.coupon_list.map((c) => c.price)).toEqual(['20', '20', '10', '10', '10', '10', '5', '5', '5', '5', '5']);
    const list = await kit.post<{ list: Record<string, string>[] }>('user/getMyOrderList', { uid: kit.token, class: 'rights', page: '' });
    expect(list.body.data.list[0]).toMatchObject({ id: order.id, buyitem: '话费礼包（100元话费券）', tel: TEL, pay: '19.9', state: '4', statecn: '充值成功' });
    expect((await page(kit)).sale).toEqual({ state: 'bought', statecn: '已抢购', msg: '您已抢购过该礼包，话费券已放入“我的劵包”', price: '19.9', left: 499 });
  });

  it('refuses a second pack to the same person once paid, and pays the same order again while it is unpaid', async () => {
    const kit = await payKit();
    const first = await buy(kit);
    const again = await buy(kit, { tel: '13700000000', paynum: 'weixin' });
    expect(again.body.code).toBe('0');
    expect(again.body.data).toMatchObject({ orderid: first.body.data.orderid, paymethod: 'wxpay' });
    await kit.settleChannel('wxpay', again.body.data.paydata);
    expect(await buy(kit)).toMatchObject({ body: { code: '1313', msg: '您已抢购过该礼包，话费券已放入“我的劵包”' } });
    expect(await kit.app.store.db.selectFrom('orders').select('id').where('activity_id', 'is not', null).execute()).toHaveLength(1);
    expect((await campaign(kit)).sold).toBe(1);
  });

  it('makes one order of many buys by one person at once', async () => {
    const kit = await payKit();
    raceAt(kit, 8);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => buy(kit, { tel: `1391234560${i}` })));
    expect(answers.map((a) => a.body.code)).toEqual(Array(8).fill('0'));
    expect(new Set(answers.map((a) => a.body.data.orderid)).size).toBe(1);
    expect((await campaign(kit)).sold).toBe(1);
  });

  it('never sells more packs than the stock, however many people buy at once', async () => {
    const kit = await payKit();
    await setStock(kit, 3);
    const people = await Promise.all(Array.from({ length: 12 }, (_, i) => person(kit, i)));
    raceAt(kit, 12);
    const answers = await Promise.all(people.map((p) => buy(kit, { uid: p.token })));
    const codes = answers.map((a) => a.body.code).sort();
    expect(codes).toEqual([...Array(3).fill('0'), ...Array(9).fill('1312')]);
    expect(answers.find((a) => a.body.code === '1312')!.body.msg).toBe('礼包已抢光，敬请期待下一期');
    expect((await campaign(kit)).sold).toBe(3);
    expect(await kit.app.store.db.selectFrom('orders').select('id').where('activity_id', 'is not', null).execute()).toHaveLength(3);
    // Someone who came too late sees it sold out (which of them won is the race's to decide).
    const late = people[answers.findIndex((a) => a.body.code === '1312')]!;
    expect((await page(kit, late.token)).sale).toMatchObject({ state: 'soldout', statecn: '已抢光', left: 0 });
  });

  it.each([
    ['cancelled', (kit: Kit, id: number) => kit.post('user/cancelOrder', { uid: kit.token, id })],
    ['left unpaid past its time', (kit: Kit) => kit.app.payments.road.runDue(kit.clock.ms + 31 * MIN)],
  ])('an order %s gives its pack back to the stock', async (_how, close) => {
    const kit = await payKit();
    await setStock(kit, 1);
    const other = await person(kit, 1);
    const mine = await buy(kit);
    expect((await buy(kit, { uid: other.token })).body.code).toBe('1312');
    await close(kit, mine.body.data.orderid);
    expect((await campaign(kit)).sold).toBe(0);
    expect((await buy(kit, { uid: other.token })).body.code).toBe('0');
    expect((await campaign(kit)).sold).toBe(1);
  });

  it('hands out the coupons once, however often and however concurrently the payment is confirmed', async () => {
    const kit = await payKit();
    const res = await buy(kit, { paynum: 'alipay' });
    const paydata = res.body.data.paydata;
    const notices = await Promise.all(Array.from({ length: 5 }, () => kit.settleChannel('alipay', paydata)));
    expect(notices.every((n) => n.body.ok === true)).toBe(true);
    expect(notices.filter((n) => n.body.already === false)).toHaveLength(1);
    await kit.settleChannel('alipay', paydata);
    expect(await packCoupons(kit)).toHaveLength(10);
    expect((await kit.order(res.body.data.orderid))!.state).toBe('4');
  });

  it.each([
    ['a price of its own', { price: '9.9' }, '1303', '订单金额与当前价格不符，请刷新后重试'],
    ['no price', { price: '' }, '1303', '订单金额与当前价格不符，请刷新后重试'],
    ['another campaign', { aid: 999 }, '1314', '活动已更新，请返回重新进入'],
    ['a bad number', { tel: '1391234567' }, '1101', '请输入正确的充值手机号码'],
    ['no pay method', { paynum: '' }, '1304', '请选择支付渠道'],
    ['no session', { uid: '' }, '888', undefined],
  ])('refuses %s and makes no order', async (_what, fields, code, msg) => {
    const kit = await payKit();
    const res = await buy(kit, fields);
    expect(res.body).toMatchObject({ code, ...(msg ? { msg } : {}) });
    expect((await campaign(kit)).sold).toBe(0);
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(0);
  });

  it('is not a right used against a membership refund', async () => {
    const kit = await payKit();
    const vip = await kit.post<Record<string, string>>('pay/createPayOrder', { uid: kit.token, pay_method: 'weixin', payid: 21, price: 15, pay_client: 'weixinapp' });
    await kit.settleChannel('wxpay', vip.body.data);
    const pack = await buy(kit, { paynum: 'weixin' });
    await kit.settleChannel('wxpay', pack.body.data.paydata);
    expect((await kit.post('user/getUserRefundInfo', { uid: kit.token })).body.data).toMatchObject({ refund_state: '1', refund_price: '15' });
  });
});
