import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, startApp, type Driver, type Fixture, type Scripted, type ScriptedAnswers, signedInHome } from '../../testing/harness';
import { KEY } from '../../storageKeys';
import OrderRow from '../../common/lists/OrderRow.vue';

const signedIn = { [KEY.token]: 'tok', [KEY.id]: 7, [KEY.tel]: '13800000000' };
const home = signedInHome({ usertel: '13800000000' });

type Row = Record<string, unknown>;
const row = (id: number, state: unknown, over: Row = {}): Row => ({
  id,
  num: `NO${id}`,
  state,
  statecn: `S${id}`,
  recharge_tel: `1390000000${id % 10}`,
  price: 100,
  pay: '95',
  buyitem: `权益${id}`,
  tel: `1370000000${id % 10}`,
  addtime: `2025-06-0${(id % 9) + 1} 10:00:00`,
  recharge_time: '',
  ...over,
});
const page = (list: Row[], over: Row = {}): Fixture<'user/getMyOrderList'> => ok({ page: 1, nextpage: 2, lastepage: '0', list, ...over });
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i, '4'));

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(path: string, answer: unknown, storage: Record<string, string | number> = signedIn) {
  const visitor: ScriptedAnswers = storage[KEY.token] ? {} : { 'index/index': ok({ banner: '', menulist: [], coupon_list: [] }) };
  app = await startApp({ storage, answers: { ...home, ...visitor } });
  app.host.server.on(path.includes('myRechargeList') ? 'user/getMyRechargeList' : 'user/getMyOrderList', answer as never);
  await app.host.navigator.navigateTo(path);
  await app.flush();
  return app;
}

const titles = () => app.$$('.row-title').map((e) => e.textContent);
const lists = [
  {
    path: 'pages/userCenter/myHuafeiOrder',
    title: '话费充值订单',
    endpoint: 'user/getMyOrderList',
    extra: {},
    tabs: ['全部', '未支付', '充值中', '已完成', '已取消'],
    header: 'NO1',
    lines: ['充值手机：13900000001', '充值金额：100元', '支付金额：95元'],
  },
  {
    path: 'pages/userCenter/myRightsOrder',
    title: '我的权益订单',
    endpoint: 'user/getMyOrderList',
    extra: { class: 'rights' },
    tabs: ['全部', '未支付', '充值中', '已完成', '已取消'],
    header: 'NO1',
    lines: ['购买权益：权益1', '充值会员手机号：13700000001', '支付金额：95元'],
  },
  {
    path: 'pages/userCenter/myRechargeList',
    title: '我的充值记录',
    endpoint: 'user/getMyRechargeList',
    extra: {},
    tabs: ['全部', '充值中', '已成功', '失败'],
    header: '充值号码：13700000001',
    lines: ['充值金额：100元', '开始时间：2025-06-02 10:00:00', '到账时间：'],
  },
] as const;

describe.each(lists)('$title', (list) => {
  it('opens with 全部 marked, sends an empty type and page, and shows the rows as they came', async () => {
    await open(list.path, page([row(1, '4')]));
    expect(app.screen().querySelector('.title-bar__title')?.textContent).toBe(list.title);
    expect(app.$$('.tab').map((t) => t.textContent)).toEqual(list.tabs);
    expect(app.$$('.tab.active').map((t) => t.textContent)).toEqual(['全部']);
    const sent = app.host.server.last(list.endpoint)!.data;
    expect(sent).toMatchObject({ uid: 'tok', page: '', type: '', ...list.extra });
    if (!('class' in list.extra)) expect(sent).not.toHaveProperty('class');
    expect(app.host.loading.shown).toBeGreaterThan(0);
    expect(titles()).toEqual([list.header]);
    expect(app.$('.row-badge')!.textContent).toBe('S1');
    expect(app.$$('.row-text').map((e) => e.textContent)).toEqual(list.lines);
    expect(app.$('.loading-text')!.textContent).toBe('下拉加载更多...');
  });

  it('marks and sends the tab of a tapped filter, replacing the list', async () => {
    await open(list.path, page(rows(1, 3)));
    app.host.server.on(list.endpoint, page([row(9, '1')], { lastepage: 1 }));
    await app.tap('充值中');
    expect(app.$$('.tab.active').map((t) => t.textContent)).toEqual(['充值中']);
    expect(app.host.server.last(list.endpoint)!.data).toMatchObject({ page: 1, type: 'recharge', ...list.extra });
    expect(app.$$('.order-row')).toHaveLength(1);
    expect(app.$('.loading-text')!.textContent).toBe('没有更多数据 ...');
  });

  it('without a session gives way to the SMS sign-in', async () => {
    await open(list.path, page([]), {});
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.server.sent(list.endpoint)).toHaveLength(0);
  });
});

describe('row controls by state', () => {
  const states: [string, unknown][] = [
    ['"0"', '0'],
    ['0', 0],
    ['"1"', '1'],
    ['"3"', '3'],
    ['"4"', '4'],
    ['"10"', '10'],
    ['10', 10],
    ['"-1"', '-1'],
    ['""', ''],
  ];
  // What the last line offers, state by state, in the order above.
  const expected: Record<string, string[]> = {
    myHuafeiOrder: ['立即取消', '立即取消', '', '等待充值中....充值详情', '充值详情', '', '充值详情', '', ''],
    myRightsOrder: ['立即取消', '立即取消', '', '等待充值中....', '', '', '', '', ''],
    myRechargeList: ['', '', '等待充值中....', '等待充值中....', '', '', '', '', ''],
  };

  it.each(Object.keys(expected))('%s', async (name) => {
    await open(`pages/userCenter/${name}`, page(states.map(([, s], i) => row(i + 1, s)), { lastepage: '1' }));
    const controls = app.$$('.order-row').map((r) => r.querySelector('.row-controls')!.textContent!.trim());
    expect(Object.fromEntries(states.map(([label], i) => [label, controls[i]]))).toEqual(Object.fromEntries(states.map(([label], i) => [label, expected[name][i]])));
  });

  it('充值详情 opens the detail of that order on top', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '4'), row(2, '0')]));
    await app.tap('充值详情');
    expect(app.host.navigator.top()!.path).toBe('pages/userCenter/myHuafeiOrderDetail?id=1');
  });
});

describe('paging', () => {
  beforeEach(() => vi.useFakeTimers());

  it('reaching the bottom waits 1000 ms under the loading indicator, then appends the next page', async () => {
    await open('pages/userCenter/myRechargeList', page(rows(1, 10)));
    const endpoint = 'user/getMyRechargeList';
    app.host.server.on(endpoint, page(rows(11, 10), { page: 2, nextpage: 3 }));
    app.host.navigator.top()!.run('reachBottom');
    expect(app.host.loading.visible).toBe(true);
    await app.advance(999);
    expect(app.host.server.sent(endpoint)).toHaveLength(1);
    await app.advance(1);
    expect(app.host.server.last(endpoint)!.data).toMatchObject({ page: 2, type: '' });
    expect(app.$$('.order-row')).toHaveLength(20);
    expect(app.host.loading.visible).toBe(false);

    app.host.server.on(endpoint, page(rows(21, 3), { page: 3, nextpage: 3, lastepage: 1 }));
    app.host.navigator.top()!.run('reachBottom');
    await app.advance(1000);
    expect(app.host.server.last(endpoint)!.data.page).toBe(3);
    expect(titles().slice(-3)).toEqual(['充值号码：13700000001', '充值号码：13700000002', '充值号码：13700000003']);
    expect(app.$('.loading-text')!.textContent).toBe('没有更多数据 ...');

    app.host.navigator.top()!.run('reachBottom');
    await app.advance(2000);
    expect(app.host.server.sent(endpoint)).toHaveLength(3);
    expect(app.host.loading.visible).toBe(false);
  });

  it('a first page that is the last one says so at once and asks for nothing more', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '4')], { lastepage: '1' }));
    expect(app.$$('.order-row')).toHaveLength(1);
    expect(app.$('.loading-text')!.textContent).toBe('没有更多数据 ...');
    app.host.navigator.top()!.run('reachBottom');
    await app.advance(1000);
    expect(app.host.server.sent('user/getMyOrderList')).toHaveLength(1);
  });

  it.each([
    ['pages/userCenter/myHuafeiOrder', '暂无话费充值订单', '去充值', 'pages/index/index'],
    ['pages/userCenter/myRightsOrder', '暂无权益订单', '去逛逛', 'pages/discount/list'],
    ['pages/userCenter/myRechargeList', '暂无充值记录', '去充值', 'pages/index/index'],
  ])('%s: an empty last page says %s with the next step %s, and nothing else', async (path, text, action, next) => {
    await open(path, page([], { lastepage: '1' }));
    expect(app.$('.list-empty')!.textContent).toContain(text);
    expect(app.$('.loading-text')).toBeNull();
    // A tab on its way shows no empty state, even though no row is shown.
    app.host.server.on(path.includes('myRechargeList') ? 'user/getMyRechargeList' : 'user/getMyOrderList', () => new Promise(() => undefined));
    await app.tap(app.$$('.tab')[1]!);
    expect(app.$('.list-empty')).toBeNull();
    app.host.server.on(path.includes('myRechargeList') ? 'user/getMyRechargeList' : 'user/getMyOrderList', page([], { lastepage: '1' }));
    await app.tap(app.$$('.tab')[0]!);
    await app.tap(action);
    expect(app.route()).toBe(next);
  });

  it.each([
    ['arrives', page([row(1, '4')], { lastepage: '1' }), 1],
    ['fails', new Error('offline'), 0],
  ])('a slow first page shows the rows\' outline until it %s', async (_how, answer, rowsAfter) => {
    let release: (v: unknown) => void = () => undefined;
    await open('pages/userCenter/myHuafeiOrder', () => new Promise((done) => (release = done)));
    expect(app.$$('.row-skeleton')).toHaveLength(3);
    release(answer instanceof Error ? Promise.reject(answer) : answer);
    await app.flush();
    expect(app.$$('.row-skeleton')).toHaveLength(0);
    expect(app.$$('.order-row')).toHaveLength(rowsAfter);
  });

  it('an empty first page shows only the tabs and the footer', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([]));
    expect(app.text().replace(/\s/g, '')).toBe('话费充值订单全部未支付充值中已完成已取消下拉加载更多...');
  });

  it('a pull-down asks for the first page again and replaces the list; the animation ends after 1000 ms', async () => {
    await open('pages/userCenter/myRightsOrder', page(rows(1, 10)));
    app.host.server.on('user/getMyOrderList', page([row(5, '-1', { statecn: '已取消' })]));
    const top = app.host.navigator.top()!;
    app.host.navigator.pullDown(top);
    await app.flush();
    expect(app.host.server.last('user/getMyOrderList')!.data).toMatchObject({ page: '', type: '', class: 'rights' });
    expect(app.$$('.row-badge').map((b) => b.textContent)).toEqual(['已取消']);
    expect(top.state.refreshing).toBe(true);
    await app.advance(1000);
    expect(top.state.refreshing).toBe(false);
  });

  it.each([
    ['the connection is down', new Error('offline')],
    ['the server refuses', { code: -3, msg: '系统维护中', data: {} }],
  ])('a tab whose load fails when %s shows none of the previous tab\'s rows; a pull-down keeps its own', async (_why, failure) => {
    await open('pages/userCenter/myHuafeiOrder', page(rows(1, 3), { lastepage: '1' }));
    app.host.server.on('user/getMyOrderList', failure as never);
    await app.tap('已取消');
    expect(app.$$('.tab.active').map((t) => t.textContent)).toEqual(['已取消']);
    expect(app.$$('.order-row')).toHaveLength(0);
    // Nothing is known of this tab: the footer does not say it is all, and a tap tries again.
    expect(app.$('.loading-text')!.textContent).toBe('下拉加载更多...');
    expect(app.$('.list-empty')).toBeNull();
    app.host.server.on('user/getMyOrderList', page([row(6, '-1')], { lastepage: '1' }));
    await app.tap('加载失败，点击重试');
    expect(app.host.server.last('user/getMyOrderList')!.data).toMatchObject({ type: 'error' });
    expect(titles()).toEqual(['NO6']);
    expect(app.$('.list-retry')).toBeNull();
    app.host.server.on('user/getMyOrderList', page([row(7, '-1')], { lastepage: '1' }));
    await app.tap('已取消');
    expect(titles()).toEqual(['NO7']);
    app.host.server.on('user/getMyOrderList', failure as never);
    app.host.navigator.top()!.run('pullDownRefresh');
    await app.flush();
    expect(titles()).toEqual(['NO7']);
  });

  it('a refused page shows its message and keeps list, paging and footer', async () => {
    await open('pages/userCenter/myHuafeiOrder', page(rows(1, 10)));
    app.host.server.on('user/getMyOrderList', { code: -3, msg: '系统维护中', data: {} });
    app.host.navigator.top()!.run('reachBottom');
    await app.advance(1000);
    expect(app.toastTexts()).toEqual(['系统维护中']);
    expect(app.$$('.order-row')).toHaveLength(10);
    expect(app.$('.loading-text')!.textContent).toBe('下拉加载更多...');
    // the same page is asked for again
    app.host.server.on('user/getMyOrderList', page(rows(11, 2), { page: 2, lastepage: '1' }));
    app.host.navigator.top()!.run('reachBottom');
    await app.advance(1000);
    expect(app.host.server.sent('user/getMyOrderList').map((r) => r.data.page)).toEqual(['', 2, 2]);
    expect(app.$$('.order-row')).toHaveLength(12);
  });

  it('asks for one page at a time, and drops a page asked for before a tab tap', async () => {
    await open('pages/userCenter/myHuafeiOrder', page(rows(1, 10)));
    app.host.server.on('user/getMyOrderList', page(rows(11, 10), { page: 2 }));
    const top = app.host.navigator.top()!;
    top.run('reachBottom');
    top.run('reachBottom');
    await app.advance(1000);
    expect(app.host.server.sent('user/getMyOrderList')).toHaveLength(2);
    expect(app.$$('.order-row')).toHaveLength(20);

    top.run('reachBottom');
    app.host.server.on('user/getMyOrderList', page([row(99, '0')]));
    await app.tap('未支付');
    await app.advance(1000);
    expect(app.host.server.sent('user/getMyOrderList').map((r) => r.data.page)).toEqual(['', 2, 1]);
    expect(titles()).toEqual(['NO99']);
    expect(app.host.loading.visible).toBe(false);
  });

  it('asks with the session stored when the page leaves, not the one the screen opened with', async () => {
    await open('pages/userCenter/myHuafeiOrder', page(rows(1, 10)));
    app.host.storage.set(KEY.token, 'tok-2');
    app.host.server.on('user/getMyOrderList', page(rows(11, 10), { page: 2 }));
    app.host.navigator.top()!.run('reachBottom');
    await app.advance(1000);
    app.host.storage.remove(KEY.token);
    app.host.navigator.top()!.run('pullDownRefresh');
    await app.flush();
    expect(app.host.server.sent('user/getMyOrderList').map((r) => r.data.uid)).toEqual(['tok', 'tok-2', '']);
  });

  it('does not show a row twice when the pages overlap', async () => {
    await open('pages/userCenter/myHuafeiOrder', page(rows(1, 10)));
    app.host.server.on('user/getMyOrderList', page(rows(10, 10), { page: 2 }));
    app.host.navigator.top()!.run('reachBottom');
    await app.advance(1000);
    expect(titles()).toEqual(rows(1, 19).map((r) => r.num));
  });

  it('appending a page renders only the new rows', async () => {
    const render = OrderRow.render!;
    let renders = 0;
    OrderRow.render = function (this: unknown, ...args: unknown[]) {
      renders++;
      return (render as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof render;
    try {
      await open('pages/userCenter/myHuafeiOrder', page(rows(1, 10)));
      expect(renders).toBe(10);
      for (let p = 2; p <= 4; p++) {
        app.host.server.on('user/getMyOrderList', page(rows(p * 10 - 9, 10), { page: p, nextpage: p + 1 }));
        app.host.navigator.top()!.run('reachBottom');
        await app.advance(1000);
      }
      expect(app.$$('.order-row')).toHaveLength(40);
      expect(renders).toBe(40);
    } finally {
      OrderRow.render = render;
    }
  });
});

describe('the type parameter', () => {
  it.each([
    ['pages/userCenter/myHuafeiOrder?type=recharge', 'recharge', ['充值中']],
    ['pages/userCenter/myHuafeiOrder?type=%61ll', 'all', ['全部']],
    ['pages/userCenter/myRightsOrder?type=', '', ['全部']],
    ['pages/userCenter/myRechargeList?type=finish', 'finish', ['已成功']],
    ['pages/userCenter/myRechargeList?type=new', 'new', []],
  ])('%s sends %j and marks %j', async (path, type, marked) => {
    await open(path, page([]));
    expect(app.host.server.sent(path.includes('Recharge') ? 'user/getMyRechargeList' : 'user/getMyOrderList')[0].data.type).toBe(type);
    expect(app.$$('.tab.active').map((t) => t.textContent)).toEqual(marked);
  });
});

describe('cancellation', () => {
  beforeEach(() => vi.useFakeTimers());
  const popup = () => document.querySelector<HTMLElement>('.cancel-box');
  const shown = () => !!popup() && popup()!.style.display !== 'none';

  it('asks first; 取消 only closes', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '0'), row(2, 0)]));
    app.host.server.on('user/cancelOrder', ok({}, '订单已取消'));
    await app.tap(app.$$('.row-cancel')[1]);
    expect(shown()).toBe(true);
    expect(popup()!.textContent).toContain('是否取消此订单？');
    expect(popup()!.textContent).toContain('* 取消后，可以再次下单');
    await app.tap('取消');
    await app.advance(300);
    expect(shown()).toBe(false);
    expect(app.host.server.sent('user/cancelOrder')).toHaveLength(0);
  });

  it('confirmed: shows the message, drops the row under 全部 without asking for the list, closes a second later', async () => {
    await open('pages/userCenter/myRightsOrder', page([row(1, '0'), row(2, '0'), row(3, '4')]));
    app.host.server.on('user/cancelOrder', ok({}, '订单已取消'));
    await app.tap(app.$$('.row-cancel')[1]);
    await app.tap('确认关闭');
    expect(app.host.server.last('user/cancelOrder')!.data).toMatchObject({ uid: 'tok', id: 2 });
    expect(app.host.server.last('user/cancelOrder')!.data).not.toHaveProperty('page');
    expect(app.toastTexts()).toEqual(['订单已取消']);
    expect(titles()).toEqual(['NO1', 'NO3']);
    expect(app.host.server.sent('user/getMyOrderList')).toHaveLength(1);
    await app.advance(900);
    expect(shown()).toBe(true);
    // A second tap while the popup closes would only be refused as a repeat.
    await app.tap('确认关闭');
    expect(app.host.server.sent('user/cancelOrder')).toHaveLength(1);
    expect(app.toastTexts()).toEqual(['订单已取消']);
    await app.advance(400);
    expect(shown()).toBe(false);
  });

  it('refused: the client shows the message, the popup stays with the same order, and a new tap replaces it', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '0'), row(2, '0')]));
    app.host.server.on('user/cancelOrder', refuse('1202', '订单已取消，请勿重复操作'));
    await app.tap(app.$$('.row-cancel')[0]);
    await app.tap('确认关闭');
    await app.advance(1000);
    expect(app.toastTexts()).toEqual(['订单已取消，请勿重复操作']);
    expect(shown()).toBe(true);
    expect(titles()).toEqual(['NO1', 'NO2']);
    await app.tap('确认关闭');
    expect(app.host.server.sent('user/cancelOrder').map((r) => r.data.id)).toEqual([1, 1]);

    app.host.server.on('user/cancelOrder', ok({}, '订单已取消'));
    await app.tap(app.$$('.row-cancel')[1]);
    await app.tap('确认关闭');
    expect(app.host.server.last('user/cancelOrder')!.data.id).toBe(2);
    expect(titles()).toEqual(['NO1']);
  });
});

describe('paying an unpaid order again', () => {
  it.each<[string, Scripted<'pay/payAgain'>, string]>([
    ['the payment page', ok({ orderid: 1, num: 'NO1', payurl: 'http://127.0.0.1:9/sandbox/pay/NO1', pay_left: 600 }), 'pages/webview/webview'],
    ['the phone channel', ok({ orderid: 1, num: 'NO1', paymethod: 'wxpay', paydata: { order_no: 'NO1' }, pay_left: 600 }), 'pages/userCenter/myRightsOrder'],
  ])('去支付 with the time left pays the same order through %s, then the list loads again', async (_road, answer, route) => {
    await open('pages/userCenter/myRightsOrder', page([row(1, '0', { pay_left: 600 }), row(2, '0'), row(3, '4', { pay_left: 600 })], { lastepage: '1' }));
    app.host.server.on('pay/payAgain', answer);
    const buttons = app.$$('.row-pay');
    expect(buttons.map((b) => b.textContent!.trim())).toEqual(['去支付剩余10分钟']);
    await app.tap(buttons[0]!);
    // A payment page leads back to this list.
    expect(app.host.server.last('pay/payAgain')!.data).toMatchObject({ uid: 'tok', id: 1, backurl: 'https://app.test/#/pages/userCenter/myRightsOrder' });
    expect(app.route()).toBe(route);
    if (route === 'pages/webview/webview') {
      await app.host.navigator.navigateBack(1);
      await app.flush();
    } else {
      expect(app.host.payments.calls).toEqual([['requestOrderPayment', 'wxpay', { order_no: 'NO1' }]]);
    }
    expect(app.host.server.sent('user/getMyOrderList')).toHaveLength(2);
  });
  it('去支付 on an order closed meanwhile (expired, paid or cancelled elsewhere) shows the server’s word and the row as it now is', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '0', { pay_left: 30 }), row(2, '4')], { lastepage: '1' }));
    app.host.server.on('pay/payAgain', refuse('1202', '订单已关闭，请重新下单'));
    app.host.server.on('user/getMyOrderList', page([row(1, '-1', { statecn: '已取消' }), row(2, '4')], { lastepage: '1' }));
    await app.tap(app.$$('.row-pay')[0]!);
    expect(app.toastTexts()).toEqual(['订单已关闭，请重新下单']);
    expect(app.host.server.sent('user/getMyOrderList')).toHaveLength(2);
    expect(app.$$('.row-badge').map((b) => b.textContent)).toEqual(['已取消', 'S2']);
    expect(app.$$('.row-pay, .row-cancel')).toHaveLength(0);
  });
  it('去支付 that got no answer takes the next tap', async () => {
    await open('pages/userCenter/myRightsOrder', page([row(1, '0', { pay_left: 600 })], { lastepage: '1' }));
    app.host.server.on('pay/payAgain', new Error('timeout'));
    await app.tap(app.$$('.row-pay')[0]!);
    expect(app.toastTexts()).toContain('接口请求失败');
    await app.tap(app.$$('.row-pay')[0]!);
    expect(app.host.server.sent('pay/payAgain')).toHaveLength(2);
  });
});

describe('what a failed or delivered order tells its owner', () => {
  it.each([
    ['pages/userCenter/myHuafeiOrder', row(1, '5', { statecn: '充值失败', refund_statecn: '退款处理中' }), '退款状态：退款处理中'],
    ['pages/userCenter/myHuafeiOrder', row(1, '6', { statecn: '已退款', refund_statecn: '已退款95元' }), '退款状态：已退款95元'],
    ['pages/userCenter/myRightsOrder', row(1, '4', { statecn: '充值成功', voucher: '1234-5678-9012-3456' }), '卡密/兑换码：1234-5678-9012-3456'],
  ])('%s shows %j with its line', async (path, record, line) => {
    await open(path, page([record]));
    expect(app.$$('.order-row .row-line').map((l) => l.textContent!.trim())).toContain(line);
    expect(app.$('.row-badge')!.textContent).toBe(record.statecn);
  });

  it('a row without a refund or a code shows neither line', async () => {
    await open('pages/userCenter/myRightsOrder', page([row(1, '4')]));
    expect(app.$$('.row-refund, .row-voucher')).toEqual([]);
  });
});
