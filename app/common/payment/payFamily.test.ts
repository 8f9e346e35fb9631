/*
 * Drives the fixed-row payment family and the server-listed methods against a fake host, then
 * reads what the host recorded: requests, payment calls, toasts, stored values. The host and the
 * fake clock are rebuilt before each test, so server answers and payment outcomes have to be
 * scripted inside the test, before the tap that uses them. Payments start without being awaited;
 * `tick` is what carries them forward, through promises and through the timed closing of the
 * popup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import type { FakeHost } from '../../host/fake';
import { setHost } from '../../host';
import { createTestHost, flush, ok, refuse } from '../../testing/harness';
import { emptyUserInfo, type UserInfo } from '../../helpers';
import { KEY } from '../../storageKeys';
import { usePayFamily, type Plan, type ShowPay } from './payFamily';
import { firstChecked, lastChecked, useServerPayList } from './serverPayList';

let host: FakeHost;
/**
 * Reads 1 from the start of a purchase until the server has settled it, then 0. A value of 1 at
 * the next visit triggers a restore.
 */
const FLAG = KEY.applepayrestoreFlag;
const purchase = { transactionReceipt: 'receipt-1', transactionIdentifier: 'tx-1' };
const apple = { id: 'appleiap' };

/**
 * Builds one screen's payment state on the current host: device '1' is Android, '2' is iOS. The
 * plans mix number and text ids because both forms are accepted. Calling it twice in a test stands
 * for two visits, since the host's storage carries over.
 */
function family(device: '1' | '2', plans: Plan[] = [{ id: 11 }, { id: 21 }, { id: '22' }]) {
  // The screen's record is the stored session's, as checkLogin reads it.
  host.storage.set(KEY.token, 'tok');
  const user = ref<UserInfo | false>({ ...emptyUserInfo(), device: Number(device), token: 'tok' });
  const after = vi.fn();
  const f = usePayFamily({ userInfo: user, plans: () => plans, afterPayment: after });
  return { f, after };
}

beforeEach(() => {
  vi.useFakeTimers();
  host = createTestHost();
  setHost(host);
});
afterEach(() => vi.useRealTimers());

/**
 * Moves the clock, then drains the promises that the timers released. With no argument it only
 * lets pending answers arrive, without reaching the 1000 ms timers.
 */
const tick = async (ms = 0) => {
  await vi.advanceTimersByTimeAsync(ms);
  await flush();
};

describe('preselection and rows', () => {
  // Columns after the name: device, switches, expected paytype, marked row, visible rows. Type and
  // mark can differ: on iOS with show_applepay '0' the in-app branch is skipped, so paytype copies
  // the default 'applepay' while no row is marked, and apple_auditing '1' hides the other two
  // rows.
  it.each<[string, '1' | '2', ShowPay, string, string, { weixin: boolean; alipay: boolean; applepay: boolean }]>([
    ['iOS in review offers only the in-app row, preselected', '2', { show_wxpay: '1', show_alipay: '1', show_applepay: '1', default_paytype: 'weixin', apple_auditing: '1' }, 'applepay', 'applepay', { weixin: false, alipay: false, applepay: true }],
    ['iOS with the in-app default', '2', { show_wxpay: '1', show_alipay: '1', show_applepay: '1', default_paytype: 'applepay' }, 'applepay', 'applepay', { weixin: true, alipay: true, applepay: true }],
    ['iOS without the in-app purchase', '2', { show_wxpay: '1', show_alipay: '1', show_applepay: '0', default_paytype: 'applepay', apple_auditing: '1' }, 'applepay', '', { weixin: false, alipay: false, applepay: false }],
    ['Android never shows the in-app row', '1', { show_wxpay: '1', show_alipay: '1', show_applepay: '1', default_paytype: 'applepay' }, 'applepay', '', { weixin: true, alipay: true, applepay: false }],
    ['Android with Alipay', '1', { show_wxpay: '1', show_alipay: '1', default_paytype: 'alipay', apple_auditing: '1' }, 'alipay', 'alipay', { weixin: true, alipay: true, applepay: false }],
    ['an unknown default selects nothing', '1', { show_wxpay: '1', default_paytype: 'card' }, 'card', '', { weixin: true, alipay: false, applepay: false }],
  ])('%s', (_name, device, showpay, paytype, selectedRow, rows) => {
    const { f } = family(device);
    f.preselect(showpay);
    expect(f.pay.paytype).toBe(paytype);
    // Preselecting leaves the client name empty; radioChangePayType is what fills it.
    expect(f.pay.payclient).toBe('');
    // Folds the three marks into one name. They are tested in order, so if two were set at once
    // only the first would show here.
    const marked = f.marks.weixinpaycheck ? 'weixin' : f.marks.alipaycheck ? 'alipay' : f.marks.applepaycheck ? 'applepay' : '';
    expect(marked).toBe(selectedRow);
    expect(f.rows.value).toEqual(rows);
  });

  // The three WeChat clients share the type 'weixin' and differ in payclient; for the other rows
  // both fields take the chosen value.
  it.each([
    ['weixinapp', 'weixin', 'weixinapp'],
    ['weixinmp', 'weixin', 'weixinmp'],
    ['weixinmini', 'weixin', 'weixinmini'],
    ['alipay', 'alipay', 'alipay'],
    ['applepay', 'applepay', 'applepay'],
  ])('choosing %s', (value, paytype, payclient) => {
    const { f } = family('1');
    f.radioChangePayType(value);
    expect([f.pay.paytype, f.pay.payclient]).toEqual([paytype, payclient]);
  });
});

describe('order and order-string payment', () => {
  // The type is checked before any order is placed, so the request list has to stay empty as well.
  it('without a payment type only asks for one', async () => {
    const { f } = family('1');
    f.orderpay();
    await tick();
    expect(host.toasts.map((t) => t.title)).toEqual(['请选择支付渠道']);
    expect(host.server.requests).toEqual([]);
  });

  it('Alipay preselected and no row touched: pay_method alipay, pay_client weixinapp, provider alipay', async () => {
    host.server.on('pay/createPayOrder', ok({ order: 'x' }));
    const { f } = family('1');
    f.choosePlan({ id: 22, price: 30, title: '年卡' });
    f.preselect({ show_wxpay: '1', show_alipay: '1', default_paytype: 'alipay' });
    f.orderpay();
    await tick();
    // The client falls back to 'weixinapp' whenever payclient is empty, even for Alipay. The uid
    // is not among the fields planOrder passes; it is added on the way to the server.
    expect(host.server.last('pay/createPayOrder')!.data).toMatchObject({ uid: 'tok', pay_method: 'alipay', pay_client: 'weixinapp', price: 30, payid: 22, order_title: '年卡' });
    expect(host.payments.calls).toEqual([['requestOrderPayment', 'alipay', { order: 'x' }]]);
  });

  // The in-app road needs device '2', so Android takes the order road, where
  // providerOf('applepay') yields an empty provider.
  it('Android with the in-app default goes to the order with no provider', async () => {
    host.server.on('pay/createPayOrder', ok({}));
    const { f } = family('1');
    f.preselect({ show_applepay: '1', default_paytype: 'applepay' });
    f.orderpay();
    await tick();
    expect(host.server.last('pay/createPayOrder')!.data.pay_method).toBe('applepay');
    expect(host.payments.calls[0].slice(0, 2)).toEqual(['requestOrderPayment', '']);
  });

  // A failing payment rejects, orderpayother catches it and turns it into the outcome 'fail'. Both
  // outcomes then wait on the same timer, so the popup closes either way.
  it.each([['success'], ['fail']] as const)('after a %s report the popup closes 1000 ms later and the next screen follows', async (result) => {
    host.server.on('pay/createPayOrder', ok({}));
    host.payments.orderPayment = result;
    const { f, after } = family('1');
    f.radioChangePayType('weixinapp');
    f.openPopup();
    f.orderpay();
    // Order and payment settle without moving the clock, so the timer starts at 0: still open at
    // 999 ms, closed at 1000 ms.
    await tick(999);
    expect(f.popupShown.value).toBe(true);
    await tick(1);
    expect(f.popupShown.value).toBe(false);
    expect(after).toHaveBeenCalledWith(result);
  });

  it('a screen\'s own order replaces the plan order; nothing to pay leaves the popup and the next screen alone', async () => {
    const user = ref<UserInfo | false>({ ...emptyUserInfo(), device: 1, token: 'tok' });
    const after = vi.fn();
    // Yields an order for Alipay and undefined for other types; undefined ends the road before the
    // payment and before the closing timer.
    const placeOrder = vi.fn(async (p: { paytype: string }) => (p.paytype === 'alipay' ? { provider: 'alipay', orderInfo: { order: 'H1' } } : undefined));
    const f = usePayFamily({ userInfo: user, plans: () => [], afterPayment: after, placeOrder });
    f.openPopup();
    f.radioChangePayType('alipay');
    f.orderpay();
    // The full second is needed twice over: it closes the popup, and it ends the road, without
    // which the second orderpay below would be dropped.
    await tick(1000);
    expect(host.server.sent('pay/createPayOrder')).toEqual([]);
    expect(host.payments.calls).toEqual([['requestOrderPayment', 'alipay', { order: 'H1' }]]);
    expect(after).toHaveBeenCalledWith('success');
    // The first payment closed the popup, so it is opened again to show that an order with nothing
    // to pay leaves it open.
    f.openPopup();
    f.radioChangePayType('weixinapp');
    f.orderpay();
    // Twice the closing delay, so a timer started by mistake would have fired before the checks.
    await tick(2000);
    expect(placeOrder).toHaveBeenCalledTimes(2);
    expect(host.payments.calls).toHaveLength(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(f.popupShown.value).toBe(true);
  });

  // planOrder sends showmsg 0 and shows the refusal itself; the exact toast list catches the
  // message appearing twice.
  it('a refused order shows its message once and keeps the popup', async () => {
    host.server.on('pay/createPayOrder', refuse(1101, '套餐已下架'));
    const { f } = family('1');
    f.radioChangePayType('alipay');
    f.openPopup();
    f.orderpay();
    await tick(2000);
    expect(host.toasts.map((t) => t.title)).toEqual(['套餐已下架']);
    expect(f.popupShown.value).toBe(true);
    expect(host.payments.calls).toEqual([]);
  });
});

describe('in-app purchase', () => {
  // Meets the three conditions for the in-app road: device '2', paytype 'applepay' and
  // show_applepay '1'. The chosen plan makes '21' the product to buy.
  function iosFamily(plans?: Plan[]) {
    const r = family('2', plans);
    r.f.preselect({ show_applepay: '1', default_paytype: 'applepay' });
    r.f.choosePlan({ id: 21, price: 18, ios_price: 25 });
    r.f.openPopup();
    return r;
  }

  it('without the App Store channel says so and closes the popup 1000 ms later', async () => {
    const { f } = iosFamily();
    f.orderpay();
    await tick();
    expect(host.toasts.map((t) => t.title)).toEqual(['没有支付通道']);
    expect(host.store.has(FLAG)).toBe(false);
    await tick(1000);
    expect(f.popupShown.value).toBe(false);
  });

  // The product request comes before the purchase, so a failure here leaves nothing to restore and
  // the flag must not be written.
  it('a failed product request says "支付失败" and leaves the flag alone', async () => {
    host.payments.channels = [apple];
    host.payments.products = 'fail';
    const { f } = iosFamily();
    f.orderpay();
    await tick();
    expect(host.toasts.map((t) => t.title)).toEqual(['支付失败']);
    expect(host.store.has(FLAG)).toBe(false);
  });

  it('buys the chosen plan, has the server check it and asks about going home', async () => {
    host.payments.channels = [apple];
    // Keeps the purchase open so that the flag and the loading indicator can be checked midway.
    // `finish` is assigned when the purchase is requested; calling it earlier would throw.
    let finish!: () => void;
    host.payments.purchase = () => new Promise((resolve) => (finish = () => resolve(purchase)));
    host.server.on('pay/appleNotifyUrl', ok({}, '支付成功'));
    host.confirmAnswers = [true];
    // Ids 11 and 5 are not App Store products, so the request below carries only '21' and '30', as
    // text whichever form the plan had.
    const { f } = iosFamily([{ id: 11 }, { id: 21 }, { id: '30' }, { id: 5 }]);
    f.orderpay();
    await tick();
    expect(host.payments.calls.slice(0, 3)).toEqual([
      ['getChannels'],
      ['requestProducts', 'appleiap', ['21', '30']],
      ['purchase', 'appleiap', '21', { optimize: true }],
    ]);
    expect(f.iospayChannel.value).toEqual(apple);
    expect(host.store.get(FLAG)).toBe(1);
    expect(host.loading.visible).toBe(true);
    await tick(1000);
    // the channel lookup's timer hides whichever indicator shows
    expect(host.loading.visible).toBe(false);
    finish();
    await tick();
    expect(host.store.get(FLAG)).toBe(0);
    // The purchase's transactionReceipt and transactionIdentifier travel to the server as receipt
    // and transactionId.
    expect(host.server.last('pay/appleNotifyUrl')!.data).toMatchObject({ uid: 'tok', receipt: 'receipt-1', transactionId: 'tx-1' });
    expect(host.toasts.map((t) => t.title)).toEqual(['支付成功']);
    expect(host.confirms[0].content).toBe('恭喜支付成功！是否返回首页？');
    expect(f.popupShown.value).toBe(false);
  });

  // The purchase is rejected, so the restore looks up the channel again and tries; it fails too,
  // nothing reaches the server and the flag keeps its 1. The second restore finds the purchase,
  // the server accepts it and the flag drops to 0.
  it('a cancelled purchase runs the restore; the flag stays 1 until it reports', async () => {
    host.payments.channels = [apple];
    host.payments.purchase = new Error('cancel');
    host.payments.restore = new Error('nothing');
    const { f } = iosFamily();
    f.orderpay();
    await tick(1000);
    expect(host.payments.calls.map((c) => c[0])).toEqual(['getChannels', 'requestProducts', 'purchase', 'getChannels', 'restore']);
    expect(host.store.get(FLAG)).toBe(1);
    host.payments.restore = purchase;
    host.server.on('pay/appleNotifyUrl', ok({}, '已恢复'));
    await f.restoreComplateRequest();
    await tick();
    expect(host.store.get(FLAG)).toBe(0);
    // Exactly one check: the failed restore had no receipt to send.
    expect(host.server.sent('pay/appleNotifyUrl')).toHaveLength(1);
  });

  // The scripts are functions because the table is evaluated before beforeEach builds the host;
  // touching host.payments directly in a row would fail.
  it.each([
    ['after a failed purchase, the restored purchase', () => ((host.payments.purchase = new Error('cancel')), (host.payments.restore = purchase))],
    ['right after a purchase', () => (host.payments.purchase = purchase)],
  ])('a check that gets no answer %s: the client toast, the pay button back, the purchase kept for the next visit', async (_name, script) => {
    host.payments.channels = [apple];
    script();
    host.server.on('pay/appleNotifyUrl', new Error('offline'));
    const { f } = iosFamily();
    f.orderpay();
    await tick(2000);
    // One check only: an unanswered one is not repeated within the same visit.
    expect(host.server.sent('pay/appleNotifyUrl')).toHaveLength(1);
    expect(host.toasts.map((t) => t.title)).toEqual(['接口请求失败']);
    expect(f.busy.value).toBe(false);
    expect(host.loading.visible).toBe(false);
    expect(host.store.get(FLAG)).toBe(1);

    // The next visit restores it and the check goes through.
    host.payments.restore = purchase;
    host.server.on('pay/appleNotifyUrl', ok({}, '支付成功'));
    // A second visit: new payment state on the same host, so the flag left at 1 is still in
    // storage for restoreOnReady to find.
    const next = family('2');
    next.f.restoreOnReady();
    await tick(1000);
    expect(host.server.sent('pay/appleNotifyUrl')).toHaveLength(2);
    expect(host.store.get(FLAG)).toBe(0);
  });

  // The number is the flag expected at the end. An unavailable service or an ended session says
  // nothing final about the receipt, so it stays 1; a refused, already delivered or unknown
  // purchase is settled, and a further restore would only repeat the answer.
  it.each([
    ['the check service is away', 1, refuse('1310', '支付服务暂不可用，请稍后再试')],
    ['the session has ended', 1, refuse(888, '请先登录')],
    ['the receipt is refused', 0, refuse('1307', '支付凭证无效，请联系客服')],
    ['it was delivered before', 0, refuse('1308', '该笔交易已处理，请勿重复提交')],
    ['the product is unknown', 0, refuse('1306', '购买的商品不存在')],
  ])('when %s, the restore flag ends at %i: 1 keeps the purchase for the next visit', async (_name, flag, answer) => {
    host.payments.channels = [apple];
    host.payments.purchase = purchase;
    host.server.on('pay/appleNotifyUrl', answer);
    const { f } = iosFamily();
    f.orderpay();
    await tick(2000);
    expect(host.toasts.map((t) => t.title)).toEqual([answer.msg]);
    expect(host.store.get(FLAG)).toBe(flag);
    expect(f.busy.value).toBe(false);
  });

  // The stored flag counts as set both as the number 1 and as the text '1'; zero, empty text and a
  // missing entry start no restore.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('restore on ready with the flag %j: %s', async (flag, restores) => {
    // For undefined the key is left out altogether, which is the state of a device that never
    // began a purchase.
    if (flag !== undefined) host.store.set(FLAG, flag);
    host.payments.channels = [apple];
    const { f } = family('2');
    f.restoreOnReady();
    await tick();
    expect(host.payments.calls.some((c) => c[0] === 'restore')).toBe(restores);
  });
});

describe('server-listed payment methods', () => {
  // Rows are built anew for each call because firstChecked changes them in place: 'a' keeps its
  // mark and 'b' goes from 1 to 0. The marks are compared as text since they may be numbers or
  // strings.
  it('the rights detail takes the last mark, the recharge centre the first and clears the rest', () => {
    const rows = () => [
      { num: 'a', checked: '1' },
      { num: 'b', checked: 1 },
      { num: 'c', checked: '0' },
    ];
    expect(lastChecked(rows())).toBe('b');
    const centre = rows();
    expect(firstChecked(centre)).toBe('a');
    expect(centre.map((r) => String(r.checked))).toEqual(['1', '0', '0']);
  });

  it.each([
    ['a payment page', { payurl: 'https://pay.example/p?o=1&s=2' }, 'webview'],
    ['an order for the phone channel', { paymethod: 'alipay', paydata: 'order-string' }, 'channel'],
  ])('an order answer with %s', async (_name, answer, road) => {
    // Stubs navigation, so the test sees the requested path without a page being opened.
    const navigate = vi.spyOn(host.nav, 'navigateTo').mockResolvedValue();
    const list = useServerPayList({
      device: () => '1',
      order: () => Promise.resolve({ kind: 'answered' as const, data: answer }),
      products: () => [],
      productToBuy: () => '',
    });
    // Dispatching before a method is chosen only asks for one; the same list then has to work once
    // 'alipay' is chosen, so the early dispatch must not leave it blocked.
    list.dispatch();
    await tick();
    expect(host.toasts.map((t) => t.title)).toEqual(['请选择支付渠道']);
    list.choose('alipay');
    list.dispatch();
    await tick();
    if (road === 'webview') expect(navigate).toHaveBeenCalledWith('/pages/webview/webview?url=https://pay.example/p?o=1&s=2');
    else expect(host.payments.calls).toEqual([['requestOrderPayment', 'alipay', 'order-string']]);
  });

  it('on iOS the in-app choice buys in the App Store', async () => {
    host.payments.channels = [apple];
    host.payments.purchase = purchase;
    host.server.on('pay/appleNotifyUrl', ok({}, 'ok'));
    // Left without a return value because the in-app road must never place a server order.
    const order = vi.fn();
    const list = useServerPayList({ device: () => '2', order, products: () => ['101'], productToBuy: () => '101' });
    list.choose('applepay');
    list.dispatch();
    await tick();
    expect(order).not.toHaveBeenCalled();
    // Searched by name rather than by position, as other payment calls may come before the
    // purchase.
    expect(host.payments.calls.find((c) => c[0] === 'purchase')).toEqual(['purchase', 'appleiap', '101', { optimize: true }]);
  });
});
