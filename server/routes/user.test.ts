import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { START, testApp } from '../test/helper';
import { ORDER_PAGE_SIZE } from './user';
import { LISTED_COLUMNS, ordersRepo, type OrderState } from '../store/orders';
import { PersonCache } from '../store/personCache';
import type { OrderKind } from '../store/schema';

type Row = Record<string, unknown>;
interface ListData {
  page: number;
  nextpage: number;
  lastepage: string;
  list: Row[];
}

const MIN = 60_000;

function orders(app: FastifyInstance, userId: number) {
  return (kind: OrderKind, state: OrderState = '0', over: Record<string, unknown> = {}) =>
    app.store.orders.create({
      kind,
      user_id: userId,
      state,
      tel: '13912345678',
      amount_cents: 10000,
      item: kind === 'rights' ? '星河视频会员 月卡' : '',
      ...over,
    });
}

describe('sessions', () => {
  const endpoints = ['user/userCenter', 'user/getMyOrderList', 'user/getMyRechargeList', 'user/cancelOrder', 'user/getMyRechargeOrderDetail', 'user/getOrderStates', 'user/getUserCoupon'];

  it.each(endpoints)('%s answers 888 without a session or with a stale one', async (endpoint) => {
    const { post, signIn, app } = testApp();
    const { token, user } = await signIn();
    await app.store.sessions.end(token);
    for (const uid of ['', 'f'.repeat(64), token]) {
      const res = await post(endpoint, { uid, id: '1', orderid: '1', ids: '1' });
      expect(res.body).toMatchObject({ code: '888' });
      expect(res.body.msg).toMatch(/登录/);
    }
    expect(await app.store.orders.count(user.id, 'recharge')).toBe(0);
  });
});

describe('user/userCenter', () => {
  it('answers the user record, the four counters as texts and the copyright line', async () => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn({ tel: '13912345678', nickname: '小红' });
    const add = orders(app, user.id);
    await app.store.coupons.grant(user.id, 'welcome');
    await app.store.coupons.grant(user.id, 'dime');
    for (const s of ['0', '1', '4', '-1'] as const) await add('recharge', s);
    await add('rights', '4');
    await add('vip', '1');
    // someone else's orders count for nobody here
    const other = await app.store.users.create({ tel: '13700000000' });
    await orders(app, other.id)('recharge', '4');

    const res = await post('user/userCenter', { uid: token });
    expect(res.body.code).toBe('0');
    expect(res.body.data).toMatchObject({
      user_info: { uid: token, userid: String(user.id), usertel: '13912345678', nickname: '小红', coupon: '2' },
      // The membership order counts with the rights orders, where it is listed.
      total: { couponAmount: '2', orderAmount: '4', rightsorderAmount: '2', rechargeAmount: '2' },
      contact: { copyright: '2025 Tobrimo', company: '保留所有权利' },
    });
  });

  it('puts the current year in the copyright line', async () => {
    const { clock, post, signIn } = testApp();
    clock.ms = Date.UTC(2027, 0, 1, 1);
    const { token } = await signIn();
    expect((await post('user/userCenter', { uid: token })).body.data.contact).toEqual({ copyright: '2027 Tobrimo', company: '保留所有权利' });
  });
});

describe('order lists', () => {
  it('pages newest first with page, nextpage and lastepage', async () => {
    const { app, post, signIn, clock } = testApp();
    const { user, token } = await signIn();
    const add = orders(app, user.id);
    const made = [];
    for (let i = 0; i < 23; i++) {
      made.push(await add('recharge', '4'));
      clock.ms += MIN;
    }
    const newest = made.map((o) => o.id).reverse();

    const first = (await post<ListData>('user/getMyOrderList', { uid: token, page: '', type: '' })).body.data;
    expect(first).toMatchObject({ page: 1, nextpage: 2, lastepage: '0' });
    expect(first.list.map((r) => r.id)).toEqual(newest.slice(0, ORDER_PAGE_SIZE));

    const second = (await post<ListData>('user/getMyOrderList', { uid: token, page: 2, type: 'all' })).body.data;
    expect(second).toMatchObject({ page: 2, nextpage: 3, lastepage: '0' });
    expect(second.list.map((r) => r.id)).toEqual(newest.slice(10, 20));

    const last = (await post<ListData>('user/getMyOrderList', { uid: token, page: '3' })).body.data;
    expect(last).toMatchObject({ page: 3, nextpage: 3, lastepage: '1' });
    expect(last.list.map((r) => r.id)).toEqual(newest.slice(20));

    const beyond = (await post<ListData>('user/getMyOrderList', { uid: token, page: '9' })).body.data;
    expect(beyond).toMatchObject({ page: 9, lastepage: '1', list: [] });
  });

  it.each([
    ['user/getMyOrderList', {}, 'recharge', ''],
    ['user/getMyOrderList', { class: 'rights' }, 'rights', 'new'],
    ['user/getMyRechargeList', {}, 'recharge', 'finish'],
  ] as const)('%s %o: a page follows the one served before it, even after an order was added, until page 1 is read again', async (endpoint, extra, kind, type) => {
    const { app, post, signIn, clock } = testApp();
    const { user, token } = await signIn();
    const add = orders(app, user.id);
    const state = type === 'new' ? '0' : '4';
    const made: number[] = [];
    for (let i = 0; i < 25; i++) {
      made.push((await add(kind, state)).id);
      clock.ms += MIN;
    }
    const newest = [...made].reverse();
    const page = async (n: number) => (await post<ListData>(endpoint, { uid: token, page: n, type, ...extra })).body.data.list.map((r) => r.id);

    // Counted, before anything is known of the list.
    expect(await page(3)).toEqual(newest.slice(20));
    expect(await page(1)).toEqual(newest.slice(0, 10));
    const added = (await add(kind, state)).id;
    // The walk goes on where it was: page 1's last row is not shown again.
    expect(await page(2)).toEqual(newest.slice(10, 20));
    expect(await page(3)).toEqual(newest.slice(20));
    // Read again from the top, the list has the new order and the pages after it move on by one.
    expect(await page(1)).toEqual([added, ...newest.slice(0, 9)]);
    expect(await page(2)).toEqual(newest.slice(9, 19));
    expect(await page(3)).toEqual(newest.slice(19));
  });

  // The first page and the later ones are read by different queries: they must join up.
  it.each([
    ['user/getMyOrderList', {}, 'error', 'recharge', ['5', '-1'], '3'],
    ['user/getMyOrderList', { class: 'rights' }, 'new', 'vip', ['0'], '3'],
    ['user/getMyRechargeList', {}, 'all', 'recharge', ['1', '4'], '0'],
  ] as const)('%s %o: the pages of filter %j join up, newest first, with nothing else in them', async (endpoint, extra, type, kind, matching, other) => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn();
    const add = orders(app, user.id);
    const someoneElse = orders(app, (await app.store.users.create({ tel: '13800009999', nickname: '别人' }, { welcomeCoupon: false })).id);
    const wanted: number[] = [];
    for (let i = 0; i < 13; i++) {
      // Between every two that belong, two that do not: another state, and another user's.
      wanted.push((await add(kind, matching[i % matching.length]!)).id);
      await add(kind, other);
      await someoneElse(kind, matching[0]!);
    }
    const page = async (n: number | '') => (await post<ListData>(endpoint, { uid: token, page: n, type, ...extra })).body.data;
    const [one, two] = [await page(''), await page(2)];
    expect(one.lastepage).toBe('0');
    expect(two.lastepage).toBe('1');
    expect([...one.list, ...two.list].map((r) => r.id)).toEqual(wanted.reverse());
  });

  it('answers a record with the fields each list reads', async () => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn();
    const coupon = await app.store.coupons.grant(user.id, 'welcome');
    const order = await orders(app, user.id)('recharge', '0', { coupon_id: coupon.id, tel: '13600000000' });
    const [row] = (await post<ListData>('user/getMyOrderList', { uid: token })).body.data.list;
    expect(row).toEqual({
      id: order.id,
      num: `HF20250601120000${String(order.id).padStart(6, '0')}`,
      state: '0',
      statecn: '待支付',
      recharge_tel: '13600000000',
      tel: '13600000000',
      buyitem: '',
      price: '100',
      pay: '95',
      addtime: '',
      recharge_time: '',
      created_time: '2025-06-01 12:00:00',
      // Unpaid and within its time: it can be paid again from the list.
      pay_left: 30 * 60,
    });
  });

  it('writes every row with its fields in one order, what only some rows carry last', async () => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn();
    const add = orders(app, user.id);
    const refunded = await add('recharge', '6', { refund_cents: 9500 });
    const unpaid = await add('recharge', '0');
    const shared = ['id', 'num', 'state', 'statecn', 'recharge_tel', 'tel', 'buyitem', 'price', 'pay', 'addtime', 'recharge_time', 'created_time'];
    const listed = (raw: string) => (JSON.parse(raw) as { data: { list: Row[] } }).data.list.map((r) => Object.keys(r));
    const wanted = [
      [...shared, 'pay_left'],
      [...shared, 'refund_statecn'],
    ];
    expect(listed((await post('user/getMyOrderList', { uid: token })).raw)).toEqual(wanted);
    expect(listed((await post('user/getOrderStates', { uid: token, ids: `${refunded.id},${unpaid.id}` })).raw)).toEqual(wanted);
  });

  const states: OrderState[] = ['0', '1', '3', '4', '5', '6', '-1'];
  it.each([
    ['user/getMyOrderList', {}, 'all', states],
    ['user/getMyOrderList', {}, '', states],
    ['user/getMyOrderList', {}, 'new', ['0']],
    ['user/getMyOrderList', {}, 'recharge', ['1', '3']],
    ['user/getMyOrderList', {}, 'finish', ['4']],
    ['user/getMyOrderList', {}, 'error', ['5', '6', '-1']],
    // Rights and membership orders alike.
    ['user/getMyOrderList', { class: 'rights' }, 'new', ['0', '0']],
    ['user/getMyOrderList', { class: 'rights' }, 'error', ['5', '6', '-1', '5', '6', '-1']],
    ['user/getMyRechargeList', {}, 'all', ['1', '3', '4', '5', '6']],
    ['user/getMyRechargeList', {}, 'recharge', ['1', '3']],
    ['user/getMyRechargeList', {}, 'finish', ['4']],
    ['user/getMyRechargeList', {}, 'error', ['5', '6']],
    ['user/getMyRechargeList', {}, 'new', []],
  ])('%s %o with filter %j lists the states %j', async (endpoint, extra, type, expected) => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn();
    const add = orders(app, user.id);
    for (const s of states) {
      await add('recharge', s);
      await add('rights', s);
      await add('vip', s);
    }
    const kind = 'class' in extra ? 'rights' : 'recharge';
    const { body } = await post<ListData>(endpoint, { uid: token, type, ...extra });
    expect(body.code).toBe('0');
    expect(body.data.list.map((r) => r.state).sort()).toEqual([...expected].sort());
    for (const r of body.data.list) expect(r.num).toMatch(kind === 'rights' ? /^(QY|VP)/ : /^HF/);
  });

  it('lists rights orders with what was bought, and records with their top-up times', async () => {
    const { app, post, signIn, clock } = testApp();
    const { user, token } = await signIn();
    const add = orders(app, user.id);
    await add('rights', '4', { item: '岚音音乐VIP 年卡', tel: '13500000000', amount_cents: 1990 });
    const top = await add('recharge', '1');
    clock.ms += 5000;
    await app.store.orders.moveTo(top.id, '3');
    clock.ms += 5000;
    await app.store.orders.moveTo(top.id, '4');

    const [right] = (await post<ListData>('user/getMyOrderList', { uid: token, class: 'rights' })).body.data.list;
    expect(right).toMatchObject({ statecn: '充值成功', buyitem: '岚音音乐VIP 年卡', tel: '13500000000', recharge_tel: '', pay: '19.9' });
    const [record] = (await post<ListData>('user/getMyRechargeList', { uid: token })).body.data.list;
    expect(record).toMatchObject({ id: top.id, statecn: '充值成功', tel: '13912345678', price: '100', addtime: '2025-06-01 12:00:05', recharge_time: '2025-06-01 12:00:10' });
  });

  it('shows a user none of the orders of another', async () => {
    const { app, post, signIn } = testApp();
    const { token } = await signIn();
    const other = await app.store.users.create({ tel: '13700000000' });
    await orders(app, other.id)('recharge', '4');
    await orders(app, other.id)('rights', '4');
    for (const [endpoint, extra] of [['user/getMyOrderList', {}], ['user/getMyOrderList', { class: 'rights' }], ['user/getMyRechargeList', {}]] as const) {
      expect((await post<ListData>(endpoint, { uid: token, ...extra })).body.data.list).toEqual([]);
    }
  });

  it.each([
    [{ page: '0' }, '页码格式不正确'],
    [{ page: 'abc' }, '页码格式不正确'],
    [{ page: '-1' }, '页码格式不正确'],
    [{ type: 'paid' }, '筛选条件不正确'],
    [{ type: "all' OR 1=1" }, '筛选条件不正确'],
  ])('refuses %o with a message', async (fields, msg) => {
    const { post, signIn } = testApp();
    const { token } = await signIn();
    for (const endpoint of ['user/getMyOrderList', 'user/getMyRechargeList']) {
      expect((await post(endpoint, { uid: token, ...fields })).body).toMatchObject({ code: '1007', msg });
    }
  });
});

describe('user/cancelOrder', () => {
  it('cancels an own unpaid order once, gives its coupon back, and refuses the second time', async () => {
    const { app, post, signIn, clock } = testApp();
    const { user, token } = await signIn();
    const coupon = await app.store.coupons.grant(user.id, 'welcome');
    const order = await orders(app, user.id)('recharge', '0', { coupon_id: coupon.id });
    expect(await app.store.coupons.countUsable(user.id)).toBe(0);

    expect((await post('user/cancelOrder', { uid: token, id: order.id })).body).toMatchObject({ code: '0', msg: '订单已取消' });
    expect((await app.store.orders.byId(order.id))?.state).toBe('-1');
    expect(await app.store.coupons.countUsable(user.id)).toBe(1);

    clock.ms += 1000;
    expect((await post('user/cancelOrder', { uid: token, id: order.id })).body).toMatchObject({ code: '1202', msg: '订单已取消，请勿重复操作' });
    expect(await app.store.coupons.countUsable(user.id)).toBe(1);
  });

  it.each(['1', '3', '4', '5', '6'] as const)('refuses to cancel an order in state %s', async (state) => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn();
    const order = await orders(app, user.id)('rights', state);
    expect((await post('user/cancelOrder', { uid: token, id: String(order.id) })).body).toMatchObject({ code: '1202', msg: '订单已支付，不能取消' });
    expect((await app.store.orders.byId(order.id))?.state).toBe(state);
  });

  it('does not reach the order of another user, and says so as for a missing one', async () => {
    const { app, post, signIn } = testApp();
    const { token } = await signIn();
    const other = await app.store.users.create({ tel: '13700000000' });
    const theirs = await orders(app, other.id)('recharge', '0');
    expect((await post('user/cancelOrder', { uid: token, id: theirs.id })).body).toMatchObject({ code: '1201', msg: '订单不存在' });
    expect((await post('user/cancelOrder', { uid: token, id: 999999 })).body).toMatchObject({ code: '1201', msg: '订单不存在' });
    expect((await app.store.orders.byId(theirs.id))?.state).toBe('0');
  });

  it.each(['', 'abc', '0', '1 OR 1=1', '1.5'])('refuses the id %j', async (id) => {
    const { post, signIn } = testApp();
    const { token } = await signIn();
    expect((await post('user/cancelOrder', { uid: token, id })).body).toMatchObject({ code: '1007', msg: '订单编号不正确' });
  });
});

describe('user/getMyRechargeOrderDetail', () => {
  async function detail(state: OrderState, moves: OrderState[] = []) {
    const t = testApp();
    const { user, token } = await t.signIn();
    const order = await orders(t.app, user.id)('recharge', state, { paytype: 'alipay', pay_cents: 9500 });
    for (const to of moves) {
      t.clock.ms += 10 * MIN;
      await t.app.store.orders.moveTo(order.id, to);
    }
    const res = await t.post<ListData>('user/getMyRechargeOrderDetail', { uid: token, orderid: order.id, page: '' });
    return { res, order };
  }

  it('answers the order as a one-row page with a field for each label', async () => {
    const { res, order } = await detail('1', ['3', '4']);
    expect(res.body.data).toMatchObject({ page: 1, nextpage: 1, lastepage: '1' });
    expect(res.body.data.list).toEqual([
      {
        id: order.id,
        num: order.num,
        state: '4',
        statecn: '充值成功',
        recharge_tel: '13912345678',
        tel: '13912345678',
        buyitem: '',
        coupon_price: '',
        recharge_way: '支付宝',
        price: '100',
        pay: '95',
        pay_time: '2025-06-01 12:00:00',
        addtime: '2025-06-01 12:10:00',
        recharge_statecn: '已到账',
        recharge_time: '2025-06-01 12:20:00',
        created_time: '2025-06-01 12:00:00',
        refund_statecn: '无退款',
        refund_price: '',
        refund_way: '',
        refund_time: '',
      },
    ]);
  });

  it('writes the fields in the order they always came: the list row\u2019s, then one per stage, the card code last', async () => {
    const { res } = await detail('1', ['3', '4']);
    const row = (JSON.parse(res.raw) as { data: { list: Record<string, unknown>[] } }).data.list[0]!;
    expect(Object.keys(row)).toEqual([
      ...['id', 'num', 'state', 'statecn', 'recharge_tel', 'tel', 'buyitem', 'price', 'pay', 'addtime', 'recharge_time', 'created_time'],
      ...['coupon_price', 'recharge_way', 'pay_time', 'recharge_statecn', 'refund_statecn', 'refund_price', 'refund_way', 'refund_time'],
    ]);
  });

  it.each([
    ['3', [], '充值中', '充值中，72小时内到账', '无退款', ''],
    ['3', ['5'], '充值失败', '充值失败', '退款处理中', ''],
    ['3', ['5', '6'], '已退款', '充值失败', '已退款95元', '2025-06-01 12:20:00'],
  ] as const)('state %s moved through %j reads %s, %s, %s', async (state, moves, statecn, top, refund, refundTime) => {
    const { res } = await detail(state, [...moves]);
    expect(res.body.data.list[0]).toMatchObject({ statecn, recharge_statecn: top, refund_statecn: refund, refund_time: refundTime });
  });

  it('names the coupon the order took', async () => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn();
    const coupon = await app.store.coupons.grant(user.id, 'welcome');
    const order = await orders(app, user.id)('recharge', '1', { coupon_id: coupon.id, paytype: 'weixin' });
    const row = (await post<ListData>('user/getMyRechargeOrderDetail', { uid: token, orderid: order.id })).body.data.list[0];
    expect(row).toMatchObject({ coupon_price: '5', price: '100', pay: '95' });
  });

  it('does not show rights orders, orders of others, or a missing id', async () => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn();
    const right = await orders(app, user.id)('rights', '4');
    const other = await app.store.users.create({ tel: '13700000000' });
    const theirs = await orders(app, other.id)('recharge', '4');
    for (const orderid of [right.id, theirs.id, 424242]) {
      expect((await post('user/getMyRechargeOrderDetail', { uid: token, orderid })).body).toMatchObject({ code: '1201', msg: '订单不存在' });
    }
    expect((await post('user/getMyRechargeOrderDetail', { uid: token, orderid: '' })).body).toMatchObject({ code: '1007' });
  });
});

describe('user/getOrderStates', () => {
  it('answers the own named orders as the lists show them, each as it now is', async () => {
    const { app, post, signIn, clock } = testApp();
    const { user, token } = await signIn();
    const add = orders(app, user.id);
    const topUp = await add('recharge', '3', { pay_cents: 9500 });
    const right = await add('rights', '1', { pay_cents: 1500 });
    const unpaid = await add('recharge', '0');
    const theirs = await orders(app, (await app.store.users.create({ tel: '13700000000' })).id)('recharge', '3');
    const ids = [topUp.id, right.id, unpaid.id, theirs.id, 424242].join(',');
    const states = async (ts?: number) => (await post<{ list: Row[] }>('user/getOrderStates', { uid: token, ids }, { ts })).body.data.list;

    const first = await states();
    // Newest first, as a list page; another's and a missing id are left out.
    expect(first.map((r) => [r.id, r.state, r.statecn])).toEqual([
      [unpaid.id, '0', '待支付'],
      [right.id, '1', '已支付'],
      [topUp.id, '3', '充值中'],
    ]);
    expect(first[0]).toMatchObject({ pay_left: 30 * 60, recharge_tel: '13912345678', price: '100' });

    clock.ms += 5 * MIN;
    const ts = Math.round(clock.ms / 1000);
    await app.store.orders.moveTo(topUp.id, '5');
    expect((await states(ts)).find((r) => r.id === topUp.id)).toMatchObject({ state: '5', statecn: '充值失败', refund_statecn: '退款处理中' });
    // A read: the very same signed request, sent again, answers the order as it now is.
    await app.store.orders.moveTo(topUp.id, '6', { refund_cents: 9500 });
    expect((await states(ts)).find((r) => r.id === topUp.id)).toMatchObject({ state: '6', statecn: '已退款', refund_statecn: '已退款95元' });

    // Past its time the unpaid order is closed by the server itself before it answers.
    clock.ms += 25 * MIN;
    const unpaidNow = (await states()).find((r) => r.id === unpaid.id)!;
    expect(unpaidNow).toMatchObject({ state: '-1', statecn: '已取消' });
    expect(unpaidNow).not.toHaveProperty('pay_left');
  });

  it.each(['', 'abc', '0', '1,,2', '1, 2', '1 OR 1=1', '-1', Array.from({ length: 51 }, (_, i) => i + 1).join(',')])('refuses the ids %j', async (ids) => {
    const { post, signIn } = testApp();
    const { token } = await signIn();
    expect((await post('user/getOrderStates', { uid: token, ids })).body).toMatchObject({ code: '1007', msg: '订单编号列表不正确' });
  });

  it('takes a number of ids up to the limit, repeats included', async () => {
    const { app, post, signIn } = testApp();
    const { user, token } = await signIn();
    const order = await orders(app, user.id)('recharge', '3');
    const ids = Array.from({ length: 50 }, () => order.id).join(',');
    expect((await post<{ list: Row[] }>('user/getOrderStates', { uid: token, ids })).body.data.list.map((r) => r.id)).toEqual([order.id]);
  });
});

describe('user/getUserCoupon', () => {
  it('lists a new account its welcome coupon, in one page', async () => {
    const { app, post } = testApp();
    await app.ready();
    const user = await app.store.users.create({ tel: '13912345678' });
    const token = await app.store.sessions.create(user.id);
    const res = await post('user/getUserCoupon', { uid: token, page: '' });
    expect(res.body).toMatchObject({
      code: '0',
      data: { page: 1, nextpage: 1, lastepage: '1', coupon_list: [{ title: '5元话费卷', price: '5', limit: '100', invalid_time: '2025-07-01' }] },
    });
  });

  it('lists a coupon held by the own unpaid top-up while it can be paid, then not until it is cancelled, and no expired ones', async () => {
    const { app, post, signIn, clock } = testApp();
    const { user, token } = await signIn();
    const dime = await app.store.coupons.grant(user.id, 'dime');
    const welcome = await app.store.coupons.grant(user.id, 'welcome');
    const order = await orders(app, user.id)('recharge', '0', { coupon_id: welcome.id });
    const ids = async () => ((await post<{ coupon_list: Row[] }>('user/getUserCoupon', { uid: token })).body.data.coupon_list ?? []).map((c) => c.id);
    expect(await ids()).toEqual([welcome.id, dime.id]);
    // Under five minutes left of its thirty: too late to hand that order back.
    clock.ms += 26 * 60_000;
    expect(await ids()).toEqual([dime.id]);
    await post('user/cancelOrder', { uid: token, id: order.id });
    expect(await ids()).toEqual([welcome.id, dime.id]);
    clock.ms = START + 8 * 24 * 3600 * 1000;
    expect(await ids()).toEqual([welcome.id]);
  });

  it('gives no welcome coupon without an active template', async () => {
    const { app } = testApp({ seed: false });
    await app.ready();
    const user = await app.store.users.create({ tel: '13912345678' });
    expect(await app.store.coupons.countUsable(user.id)).toBe(0);
  });
});

describe('orders in the store', () => {
  it('holds a coupon while unpaid and uses it once paid', async () => {
    const { app, signIn } = testApp();
    const { user } = await signIn();
    const coupon = await app.store.coupons.grant(user.id, 'welcome');
    const order = await orders(app, user.id)('recharge', '0', { coupon_id: coupon.id });
    expect(order).toMatchObject({ amount_cents: 10000, coupon_cents: 500, pay_cents: 9500 });
    const state = async () => (await app.store.db.selectFrom('user_coupons').select('state').where('id', '=', coupon.id).executeTakeFirstOrThrow()).state;
    expect(await state()).toBe('held');
    const paid = await app.store.orders.moveTo(order.id, '1', { paytype: 'weixin', payclient: 'weixinapp', pay_ref: 'wx-1' });
    expect(paid).toMatchObject({ state: '1', paytype: 'weixin', paid_at: START });
    expect(await state()).toBe('used');
  });

  it('refuses a coupon that is not the user’s or not usable', async () => {
    const { app, signIn } = testApp();
    const { user } = await signIn();
    const other = await app.store.users.create({ tel: '13700000000' }, { welcomeCoupon: false });
    const theirs = await app.store.coupons.grant(other.id, 'welcome');
    await expect(orders(app, user.id)('recharge', '0', { coupon_id: theirs.id })).rejects.toThrow(/not usable/);
    const mine = await app.store.coupons.grant(user.id, 'welcome');
    await orders(app, user.id)('recharge', '0', { coupon_id: mine.id });
    await expect(orders(app, user.id)('recharge', '0', { coupon_id: mine.id })).rejects.toThrow(/not usable/);
    expect(await app.store.orders.count(user.id, 'recharge')).toBe(1);
  });

  it('hands a page its rows as they are stored, texts of any characters, missing times and large numbers included', async () => {
    const { app, signIn } = testApp();
    const { user } = await signIn();
    const add = orders(app, user.id);
    for (const item of ['引号"与\\反斜杠', '换行\n制表\t\u0001控制', '\u2028分隔😀', '', '[1,"假",null]']) await add('rights', '4', { item, amount_cents: 2 ** 53 - 1, refund_cents: 1 });
    await add('rights', '0');
    const stored = await app.store.db.selectFrom('orders').select(LISTED_COLUMNS).where('user_id', '=', user.id).orderBy('id', 'desc').execute();
    const first = await app.store.orders.page(user.id, 'rights', 'all', 1, 4);
    expect(first).toEqual({ rows: stored.slice(0, 4), more: true });
    // The next page seeks below the first page's end; another instance, which never served page 1, counts its way there.
    expect((await app.store.orders.page(user.id, 'rights', 'all', 2, 4)).rows).toEqual(stored.slice(4));
    const another = ordersRepo(app.store.db, app.store.now, new PersonCache(app.store.now));
    expect((await another.page(user.id, 'rights', 'all', 2, 4)).rows).toEqual(stored.slice(4));
  });

  it.each([
    ['0', '3'],
    ['-1', '0'],
    ['4', '1'],
    ['6', '4'],
    ['1', '-1'],
  ] as const)('refuses the move from %s to %s', async (from, to) => {
    const { app, signIn } = testApp();
    const { user } = await signIn();
    const order = await orders(app, user.id)('recharge', from);
    await expect(app.store.orders.moveTo(order.id, to)).rejects.toThrow(/cannot move/);
    expect((await app.store.orders.byId(order.id))?.state).toBe(from);
  });
});
