import { describe, expect, it } from 'vitest';
import { payKit, type Kit } from '../test/payments';
import { testApp } from '../test/helper';

// START is 2025-06-01 (China): a membership until 2025-07-01 is live, one until 2025-05-01 ran out.
const LIVE = { isvip: 1, vipexp: '2025-07-01' };
const LAPSED = { isvip: 1, vipexp: '2025-05-01' };

type Amount = { id: number; title: string; price: string; costprice: string; member_price: string };
type Detail = { payItem: { title: string; members_only: string; typeList: { name: string; list: Amount[] }[] } };

/** The rights by title, as the detail answers them to this person. */
async function detail(kit: Kit, title: string) {
  const list = (await kit.post<{ data_list: { id: number; title: string }[] }>('index/getRightsList', { uid: kit.token })).body.data.data_list;
  const right = list.find((r) => r.title === title)!;
  return (await kit.post<Detail>('index/getDiscountDetail', { uid: kit.token, did: right.id })).body.data.payItem;
}

async function become(kit: Kit, standing: { isvip: number; vipexp: string | null }) {
  await kit.app.store.db.updateTable('users').set(standing).where('id', '=', kit.user.id).execute();
}

const buy = (kit: Kit, amount: Pick<Amount, 'id' | 'price'>, price: string = amount.price) =>
  kit.post('pay/createRightsPayOrder', { uid: kit.token, tel: '13912345678', rid: amount.id, price, channel: 'default', paynum: 'web' });

describe('the rights lists show what members get', () => {
  it('marks the members-only rights and the lowest member price of each right', async () => {
    const { post } = testApp();
    const list = (await post<{ data_list: { title: string; members_only: string; member_price: string }[] }>('index/getRightsList', { uid: '' })).body.data.data_list;
    const byTitle = Object.fromEntries(list.map((r) => [r.title, [r.members_only, r.member_price]]));
    expect(byTitle).toMatchObject({
      星河视频会员: ['0', ''],
      青柠阅读会员: ['0', '9.9'],
      鲸云网盘超级会员: ['0', '7.9'],
      蓝湾咖啡月享卡: ['1', '16.9'],
      晴空影院观影券: ['1', ''],
    });
  });

  it.each([
    ['a visitor', null, '12', '9.9'],
    ['a member whose membership ran out', LAPSED, '12', '9.9'],
    ['a live member', LIVE, '9.9', '9.9'],
  ] as const)('prices the detail for %s', async (_who, standing, price, memberPrice) => {
    const kit = await payKit();
    if (standing) await become(kit, standing);
    const item = await detail(kit, '青柠阅读会员');
    expect(item.members_only).toBe('0');
    expect(item.typeList[0]!.list[0]).toMatchObject({ title: '月卡', price, costprice: '19', member_price: memberPrice });
  });
});

describe('pay/createRightsPayOrder and membership', () => {
  it.each([
    ['never a member', null, { code: '999', msg: '该权益为会员专享，开通会员后即可购买' }],
    ['a member whose membership ran out', LAPSED, { code: '300', msg: '您的会员已到期，续费后即可购买' }],
  ] as const)('refuses a members-only right to someone %s, and writes no order', async (_who, standing, refusal) => {
    const kit = await payKit();
    if (standing) await become(kit, standing);
    const amount = (await detail(kit, '晴空影院观影券')).typeList[0]!.list[0]!;
    expect((await buy(kit, amount)).body).toEqual({ ...refusal, data: {} });
    expect(await kit.app.store.orders.countUnpaid(kit.user.id)).toBe(0);
  });

  it('sells a live member the members-only right, and the member price where there is one', async () => {
    const kit = await payKit();
    await become(kit, LIVE);
    const cinema = (await detail(kit, '晴空影院观影券')).typeList[0]!.list[0]!;
    expect((await buy(kit, cinema)).body.code).toBe('0');
    const coffee = (await detail(kit, '蓝湾咖啡月享卡')).typeList[0]!.list[0]!;
    expect(coffee).toMatchObject({ price: '16.9', member_price: '16.9' });
    const res = await buy(kit, coffee);
    expect(res.body.code).toBe('0');
    const [order] = await kit.app.store.db.selectFrom('orders').select(['amount_cents', 'pay_cents']).where('user_id', '=', kit.user.id).orderBy('id', 'desc').execute();
    expect(order).toEqual({ amount_cents: 1690, pay_cents: 1690 });
  });

  it.each([
    ['never a member', null, '999'],
    ['a member whose membership ran out', LAPSED, '300'],
  ] as const)('sends someone %s who asks for the member price to the membership screen', async (_who, standing, code) => {
    const kit = await payKit();
    if (standing) await become(kit, standing);
    const amount = (await detail(kit, '青柠阅读会员')).typeList[0]!.list[0]!;
    expect((await buy(kit, amount, amount.member_price)).body.code).toBe(code);
    // Any other price is the plain mismatch it always was.
    expect((await buy(kit, amount, '10')).body.code).toBe('1303');
  });

  it('refuses a live member the full price where a member price applies: the server prices the order', async () => {
    const kit = await payKit();
    await become(kit, LIVE);
    const amount = (await detail(kit, '青柠阅读会员')).typeList[0]!.list[0]!;
    expect((await buy(kit, amount, '12')).body.code).toBe('1303');
  });

  it('after the 999 the person buys a membership and then the right', async () => {
    const kit = await payKit();
    const amount = (await detail(kit, '蓝湾咖啡月享卡')).typeList[0]!.list[0]!;
    expect((await buy(kit, amount)).body.code).toBe('999');
    const plan = await kit.post<Record<string, string>>('pay/createPayOrder', { uid: kit.token, pay_method: 'alipay', price: 15, pay_client: 'weixinapp', payid: 21, order_title: '' });
    expect((await kit.settleChannel('alipay', plan.body.data)).status).toBe(200);
    const now = (await detail(kit, '蓝湾咖啡月享卡')).typeList[0]!.list[0]!;
    expect(now.price).toBe('16.9');
    expect((await buy(kit, now)).body.code).toBe('0');
  });
});
