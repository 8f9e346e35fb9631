// The order lists and the detail follow pending orders on their own while they are in view.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { heldBack, ok, refuse, startApp, type Driver, type Fixture, type ScriptedAnswers, signedInHome } from '../../testing/harness';
import { KEY } from '../../storageKeys';
import OrderRow from '../../common/lists/OrderRow.vue';
import { POLL_STEPS } from '../../common/lists/liveOrders';

const signedIn = { [KEY.token]: 'tok', [KEY.id]: 7, [KEY.tel]: '13800000000' };
const home = signedInHome({ usertel: '13800000000' });

type Row = Record<string, unknown>;
/**
 * The tests rely on which codes are final: '4', '6' and '-1' are not asked about again, while a
 * failed top-up, '5', is still followed until its refund turns it into '6'.
 */
const STATECN: Record<string, string> = { '0': '待支付', '1': '已支付', '3': '充值中', '4': '充值成功', '5': '充值失败', '6': '已退款', '-1': '已取消' };
/**
 * `statecn` is derived from `state`, so a code missing from the table gives an undefined badge
 * text. `over` comes last and can replace any field.
 */
const row = (id: number, state: string, over: Row = {}): Row => ({
  id,
  num: `NO${id}`,
  state,
  statecn: STATECN[state],
  recharge_tel: '13900000001',
  price: '100',
  pay: '95',
  tel: '13900000001',
  addtime: '',
  recharge_time: '',
  ...over,
});
/**
 * The default lastepage '1' marks the list as complete. A test that wants a second page must pass
 * '0', as the one with reachBottom does.
 */
const page = (list: Row[], over: Row = {}): Fixture<'user/getMyOrderList'> => ok({ page: 1, nextpage: 2, lastepage: '1', list, ...over });
const states = (list: Row[]): Fixture<'user/getOrderStates'> => ok({ list });

let app: Driver;
// The clock has to be fake before a screen opens, because the waits between looks are timers set
// from then on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/**
 * The app starts first and the tested screen is pushed on top, so `navigateBack` has a page to
 * return to. The list answer is registered between the two steps, under the endpoint that belongs
 * to the path, because the screen asks for it as it opens.
 */
async function open(path: string, list: unknown, answers: ScriptedAnswers = {}) {
  app = await startApp({ storage: signedIn, answers: { ...home, ...answers } });
  app.host.server.on(path.includes('myRechargeList') ? 'user/getMyRechargeList' : 'user/getMyOrderList', list as never);
  await app.host.navigator.navigateTo(path);
  await app.flush();
}

/**
 * The requests for order states recorded so far. The record only grows within a test, so the
 * checks compare lengths or read the last entry.
 */
const looks = () => app.host.server.sent('user/getOrderStates');
const badges = () => app.$$('.row-badge').map((b) => b.textContent);

describe('a pending order on the lists', () => {
  it.each([
    ['pages/userCenter/myHuafeiOrder', '3', '4'],
    ['pages/userCenter/myRightsOrder', '1', '4'],
    ['pages/userCenter/myRechargeList', '3', '4'],
  ])('%s: a row in %s moves to %s in its place, drawing only that row, the list not asked again', async (path, from, to) => {
    // The component's render function is wrapped to count row drawings. It has to be swapped
    // before `open` creates the rows, and the wrapper passes on `this` and the arguments so the
    // rows draw as usual.
    const render = OrderRow.render!;
    let renders = 0;
    OrderRow.render = function (this: unknown, ...args: unknown[]) {
      renders++;
      return (render as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof render;
    try {
      await open(path, page([row(3, from), row(2, '4'), row(1, '6')]), { 'user/getOrderStates': states([row(3, to, { recharge_time: '2025-06-01 12:00:10' })]) });
      // The DOM node of an untouched row, compared by identity later: a rebuilt list would show
      // the same text with a different node.
      const kept = app.$$('.order-row')[1];
      expect(renders).toBe(3);
      await app.advance(POLL_STEPS[0]! - 1);
      expect(looks()).toHaveLength(0);
      await app.advance(1);
      // Only the pending order is asked about, quietly.
      expect(looks().map((r) => r.data)).toEqual([expect.objectContaining({ uid: 'tok', ids: '3' })]);
      expect(app.host.loading.visible).toBe(false);
      expect(badges()).toEqual([STATECN[to], '充值成功', '已退款']);
      expect(app.$$('.order-row')[1]).toBe(kept);
      // Three first drawings, one for each row, plus one for the row that changed.
      expect(renders).toBe(4);
      expect(app.host.server.sent(path.includes('myRechargeList') ? 'user/getMyRechargeList' : 'user/getMyOrderList')).toHaveLength(1);
      // Nothing pending any more: no further look.
      await app.advance(5 * 60_000);
      expect(looks()).toHaveLength(1);
    } finally {
      // The component object is shared by the tests of this module, so the original must return
      // even when an assertion above throws.
      OrderRow.render = render;
    }
  });

  it('follows a top-up through 充值中, 充值失败 and 已退款, rows of later pages kept', async () => {
    // Row 20 is pending and rows 19 down to 11 are finished, ten in all. With the two rows of page
    // 2 the list reaches the 12 checked below, and index 11 is row 9.
    await open('pages/userCenter/myHuafeiOrder', page([row(20, '3'), ...Array.from({ length: 9 }, (_, i) => row(19 - i, '4'))], { lastepage: '0' }));
    app.host.server.on('user/getMyOrderList', page([row(10, '4'), row(9, '5', { refund_statecn: '退款处理中' })], { page: 2 }));
    app.host.navigator.top()!.run('reachBottom');
    await app.advance(1000);
    expect(app.$$('.order-row')).toHaveLength(12);

    app.host.server.on('user/getOrderStates', states([row(20, '3'), row(9, '5', { refund_statecn: '退款处理中' })]));
    await app.advance(POLL_STEPS[0]!);
    // One look covers the pending orders of both pages, in list order.
    expect(looks().at(-1)!.data.ids).toBe('20,9');
    app.host.server.on('user/getOrderStates', states([row(20, '5', { refund_statecn: '退款处理中' }), row(9, '6', { refund_statecn: '已退款95元' })]));
    // The look before this one found no change, so the next comes after the second step. This one
    // does bring changes, and row 9, now '6', drops out of the ids that follow.
    await app.advance(POLL_STEPS[1]!);
    expect(badges()[0]).toBe('充值失败');
    expect(app.$$('.order-row')[0]!.textContent).toContain('退款状态：退款处理中');
    expect(badges()[11]).toBe('已退款');
    app.host.server.on('user/getOrderStates', states([row(20, '6', { refund_statecn: '已退款95元' })]));
    // A change starts the waits short again.
    await app.advance(POLL_STEPS[0]!);
    expect(looks().at(-1)!.data.ids).toBe('20');
    expect(badges()[0]).toBe('已退款');
    expect(app.$$('.order-row')).toHaveLength(12);
    expect(app.host.server.sent('user/getMyOrderList')).toHaveLength(2);
  });

  it('waits longer while nothing moves, with one look at a time', async () => {
    // The handler keeps its answer until `release` is called, standing for a slow server.
    const held = heldBack(states([row(1, '3')]));
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '3')]), { 'user/getOrderStates': held.handler });
    await app.advance(POLL_STEPS[0]!);
    expect(looks()).toHaveLength(1);
    // A slow answer: no second look meanwhile, whatever the waits say.
    await app.advance(2 * 60_000);
    expect(looks()).toHaveLength(1);
    held.release();
    await app.flush();
    app.host.server.on('user/getOrderStates', states([row(1, '3')]));
    const times: number[] = [];
    // Counting starts when the held answer arrives, because the next wait runs from the answer and
    // not from the moment the look was sent.
    let last = Date.now();
    for (let i = 0; i < 7; i++) {
      const before = looks().length;
      // The clock moves in steps of 100 ms until another look is recorded, and the time passed is
      // rounded to the same grid.
      while (looks().length === before) await app.advance(100);
      times.push(Math.round((Date.now() - last) / 100) * 100);
      last = Date.now();
    }
    // Seven waits are measured, so the equality needs six entries in POLL_STEPS: the five after
    // the first, then 30 s twice, which shows that the wait stops growing there.
    expect(times).toEqual([...POLL_STEPS.slice(1), 30_000, 30_000]);
  });

  it.each([
    ['no answer', new Error('offline')],
    ['a refusal', refuse('1007', '订单编号列表不正确')],
  ])('after %s it tries again later, showing nothing', async (_what, answer) => {
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '3')]), { 'user/getOrderStates': answer });
    // Two looks within the first two waits show that a failed look still schedules the next one.
    await app.advance(POLL_STEPS[0]! + POLL_STEPS[1]!);
    expect(looks()).toHaveLength(2);
    expect(app.toastTexts()).toEqual([]);
    expect(badges()).toEqual(['充值中']);
  });

  it('asks nothing for a list with nothing pending', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([row(3, '4'), row(2, '6'), row(1, '-1')]), { 'user/getOrderStates': states([]) });
    await app.advance(10 * 60_000);
    expect(looks()).toHaveLength(0);
  });

  it('stops while the app is in the background or another screen is on top, and starts again when shown', async () => {
    // The detail is answered with a finished order, so any look recorded while it is on top could
    // only come from the list beneath.
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '3')]), { 'user/getOrderStates': states([row(1, '3')]), 'user/getMyRechargeOrderDetail': ok({ page: 1, nextpage: 1, lastepage: '1', list: [row(1, '4')] }) });
    const list = app.host.navigator.top()!;
    list.run('hide');
    await app.advance(10 * 60_000);
    expect(looks()).toHaveLength(0);
    list.run('show');
    // After being shown again the list needs only the first wait, however long it was hidden.
    await app.advance(POLL_STEPS[0]!);
    expect(looks()).toHaveLength(1);

    // The detail on top (of a finished order: it follows nothing) stops the list's looks.
    await app.tap('充值详情');
    expect(app.route()).toBe('pages/userCenter/myHuafeiOrderDetail');
    await app.advance(10 * 60_000);
    expect(looks()).toHaveLength(1);
    await app.host.navigator.navigateBack(1);
    await app.flush();
    await app.advance(POLL_STEPS[0]!);
    expect(looks()).toHaveLength(2);
  });

  it('a session the server ended stops the looks for good', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '3')]), { 'user/getOrderStates': refuse('888', '请先登录') });
    await app.advance(10 * 60_000);
    // Code 888 ends the following after a single look, whereas the 1007 refusal above is retried.
    expect(looks()).toHaveLength(1);
  });

  it('a closed list looks no more', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '3')]), { 'user/getOrderStates': states([row(1, '3')]) });
    // The list is closed before its first wait has run out, so the timer already set must not fire
    // a look afterwards.
    await app.host.navigator.navigateBack(1);
    await app.advance(10 * 60_000);
    expect(looks()).toHaveLength(0);
  });
});

describe('an unpaid order counting down', () => {
  // The countdown text inside each pay button; rows without such a button add no entry.
  const pay = () => app.$$('.row-pay').map((b) => b.querySelector('small')!.textContent);

  it('counts 剩余N分钟 down from the server\'s seconds, at each minute, then leaves 待支付 when its time is up', async () => {
    // The label shows whole minutes, rounded down. From 185 s, 4.9 s leave 180.1 and still 3
    // minutes, and 0.2 s more leave 179.9 and 2. Under one minute the text becomes '即将过期'.
    await open('pages/userCenter/myHuafeiOrder', page([row(2, '0', { pay_left: 185 }), row(1, '4')]), { 'user/getOrderStates': states([row(2, '-1')]) });
    expect(pay()).toEqual(['剩余3分钟']);
    await app.advance(4900);
    expect(pay()).toEqual(['剩余3分钟']);
    await app.advance(200);
    expect(pay()).toEqual(['剩余2分钟']);
    await app.advance(60_000);
    expect(pay()).toEqual(['剩余1分钟']);
    await app.advance(60_000);
    expect(pay()).toEqual(['即将过期']);
    // Nothing is asked before the time is up.
    expect(looks()).toHaveLength(0);
    await app.advance(59_800);
    expect(looks()).toHaveLength(0);
    // This brings the total to 185.1 s, just past the time allowed, and the expiry itself triggers
    // the look.
    await app.advance(200);
    expect(looks()).toHaveLength(1);
    expect(looks()[0]!.data.ids).toBe('2');
    expect(badges()).toEqual(['已取消', '充值成功']);
    expect(app.$$('.row-pay, .row-cancel')).toHaveLength(0);
    await app.advance(10 * 60_000);
    expect(looks()).toHaveLength(1);
  });

  it('under 未支付 an order whose time is up is dropped', async () => {
    await open('pages/userCenter/myRightsOrder?type=new', page([row(2, '0', { pay_left: 30 }), row(1, '0', { pay_left: 900 })]), { 'user/getOrderStates': states([row(2, '-1')]) });
    expect(pay()).toEqual(['即将过期', '剩余15分钟']);
    await app.advance(30_100);
    expect(app.$$('.row-title').map((t) => t.textContent)).toEqual(['NO1']);
    // 900 s minus 30.1 s leaves 869.9 s, which is 14 full minutes.
    expect(pay()).toEqual(['剩余14分钟']);
  });

  it('an order the server still counts (a phone clock ahead) keeps counting from the server\'s new seconds', async () => {
    await open('pages/userCenter/myHuafeiOrder', page([row(1, '0', { pay_left: 10 })]), { 'user/getOrderStates': states([row(1, '0', { pay_left: 130 })]) });
    await app.advance(10_100);
    expect(looks()).toHaveLength(1);
    // The order stays payable because the server's answer decides, not the local countdown: its
    // new 130 s restart the count at 2 minutes.
    expect(pay()).toEqual(['剩余2分钟']);
  });
});

describe('the detail of a pending top-up', () => {
  const detail = (state: string, over: Row = {}): Fixture<'user/getMyRechargeOrderDetail'> => ok({ page: 1, nextpage: 1, lastepage: '1', list: [row(5, state, over)] });
  const stateText = () => app.$('.state')!.textContent;

  it('shows the new state once the order moves on, reading the detail again quietly, then stops', async () => {
    app = await startApp({ storage: signedIn, answers: { ...home, 'user/getMyRechargeOrderDetail': detail('3'), 'user/getOrderStates': states([row(5, '3')]) } });
    await app.host.navigator.navigateTo('pages/userCenter/myHuafeiOrderDetail?id=5');
    await app.flush();
    expect(stateText()).toBe('充值中');
    await app.advance(POLL_STEPS[0]!);
    expect(looks().map((r) => r.data.ids)).toEqual(['5']);
    // Remembered so that the second reading of the detail can be shown to add no loading
    // indicator.
    const loadings = app.host.loading.shown;
    app.host.server.on('user/getOrderStates', states([row(5, '4')]));
    app.host.server.on('user/getMyRechargeOrderDetail', detail('4', { recharge_statecn: '已到账', recharge_time: '2025-06-01 12:00:10' }));
    await app.advance(POLL_STEPS[1]!);
    expect(stateText()).toBe('充值成功');
    expect(app.$('[data-field="recharge_time"] .value')!.textContent).toBe('2025-06-01 12:00:10');
    expect(app.host.loading.shown).toBe(loadings);
    // One reading when the screen opened and one after the state moved on; the look that still
    // said '3' caused none.
    expect(app.host.server.sent('user/getMyRechargeOrderDetail')).toHaveLength(2);
    await app.advance(10 * 60_000);
    expect(looks()).toHaveLength(2);
  });

  it('a detail read that fails keeps what is shown and is tried at the next look', async () => {
    // The detail says '5' while the look already reports '6', so the first look calls for a new
    // reading.
    app = await startApp({ storage: signedIn, answers: { ...home, 'user/getMyRechargeOrderDetail': detail('5'), 'user/getOrderStates': states([row(5, '6')]) } });
    await app.host.navigator.navigateTo('pages/userCenter/myHuafeiOrderDetail?id=5');
    await app.flush();
    // Replaced only after the screen has opened, so the first reading succeeds and the repeated
    // one fails.
    app.host.server.on('user/getMyRechargeOrderDetail', new Error('offline'));
    await app.advance(POLL_STEPS[0]!);
    expect(stateText()).toBe('充值失败');
    expect(app.toastTexts()).toEqual([]);
    app.host.server.on('user/getMyRechargeOrderDetail', detail('6'));
    // The failed reading does not count as done: the next look, again after the first wait, still
    // finds a difference and reads the detail once more.
    await app.advance(POLL_STEPS[0]!);
    expect(stateText()).toBe('已退款');
  });
});
