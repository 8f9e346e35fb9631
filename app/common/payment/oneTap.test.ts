// @vitest-environment jsdom
// A second tap on a pay control while its first road is still running sends no second order and
// reaches no payment that the first tap opened.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, startApp, type Driver, type ScriptedAnswers, signedInHome } from '../../testing/harness';
import { KEY } from '../../storageKeys';

/**
 * Both suites spread a road's own answers after these, so a road's entry wins when the same
 * endpoint appears twice.
 */
const base: ScriptedAnswers = {
  ...signedInHome(),
  'user/getMyRechargeList': ok({ page: 1, lastepage: '1', list: [] }),
  'user/getMyOrderList': ok({ page: 1, lastepage: '1', list: [] }),
};
const method = (num: string, checked = '0') => ({ icon: `/img/${num}.svg`, name: num, num, checked });
/**
 * Carries paydata and no payurl, so the road ends in requestOrderPayment, the call that the first
 * suite holds open and counts.
 */
const channelOrder = ok({ paymethod: 'wxpay', paydata: { order_no: 'H1' } });

interface Road {
  name: string;
  path: string;
  answers: Record<string, unknown>;
  /**
   * The order endpoint whose requests are counted; the second suite also replaces its answer with
   * a timeout.
   */
  endpoint: string;
  /** Taps up to the pay control; the control itself is `pay`. */
  before: (app: Driver) => Promise<void>;
  pay: string;
}

const roads: Road[] = [
  {
    name: 'rights detail, 立即支付',
    path: '/pages/discount/discount?id=3',
    answers: {
      'index/getDiscountDetail': ok({
        payItem: { title: '会员', typeList: [{ id: 1, name: '月卡', check: '1', list: [{ id: 11, title: '一月', price: 15, check: '1' }] }] },
        payInfo: [method('wxpay_app', '1')],
      }),
      'pay/createRightsPayOrder': channelOrder,
    },
    endpoint: 'pay/createRightsPayOrder',
    before: async (app) => {
      await app.type('.tel-field input', '13800000000');
      await app.tap('立即购买');
    },
    pay: '.popup-pay',
  },
  {
    name: 'recharge centre, 我已知晓并支付',
    path: '/pages/index/recharge?tel=13800000000',
    answers: { 'pay/getRechargeInfo': ok({ alarm: '', paymethod: [method('wxpay_app', '1')] }), 'pay/createRechargePayOrder': channelOrder },
    endpoint: 'pay/createRechargePayOrder',
    before: (app) => app.tap('.pay-button'),
    pay: '.confirm-pay',
  },
  {
    name: 'recharge payment, 我已知晓并支付',
    path: '/pages/pay/rechargeInfo?tel=13800000000',
    answers: { 'pay/getRechargeInfo': ok({ showpay: { show_wxpay: '1', default_paytype: 'weixin' } }), 'pay/createRechargePayOrder': channelOrder },
    endpoint: 'pay/createRechargePayOrder',
    // Nothing to tap first: the pay control is expected on the page as soon as the app has
    // started.
    before: async () => undefined,
    pay: '.pay-page',
  },
  {
    name: 'recharge payment popup, 立即支付',
    path: '/pages/pay/rechargeInfo?tel=13800000000',
    answers: { 'pay/getRechargeInfo': ok({ showpay: { show_wxpay: '1', default_paytype: 'weixin' } }), 'pay/createRechargePayOrder': channelOrder },
    endpoint: 'pay/createRechargePayOrder',
    // Same page as the road above, but this one pays through the popup that the bar button opens.
    before: (app) => app.tap('.bar-pay'),
    pay: '.pay-now',
  },
];

let app: Driver;
// The optional call covers a startApp that threw before `app` was first set.
afterEach(() => app?.unmount());

describe('a pay control takes one tap until its road ends', () => {
  it.each(roads)('$name', async (road) => {
    app = await startApp({ path: road.path, storage: { [KEY.token]: 'tok' }, answers: { ...base, ...road.answers } });
    // A no-op until the payment is requested; the promise below then puts its own resolver here.
    let release = () => undefined as void;
    // The payment stays pending, so the second tap falls while the first road is still running. A
    // payment that resolved at once could let the road end and the test would prove less.
    app.host.payments.orderPayment = () => new Promise<void>((done) => (release = done));
    await road.before(app);
    // Looked up again for each tap, so the second click lands on whatever element matches by then.
    const control = () => document.querySelector<HTMLElement>(road.pay)!;
    control().click();
    await app.flush();
    control().click();
    await app.flush();
    expect(app.host.server.sent(road.endpoint)).toHaveLength(1);
    expect(app.host.payments.calls.filter((c) => c[0] === 'requestOrderPayment')).toHaveLength(1);
    // Settles the held payment, so the road is not left waiting on it when the app is unmounted.
    release();
  });
});

describe('a pay control whose order got no answer takes the next tap', () => {
  it.each(roads)('$name', async (road) => {
    // The timeout must come last in the spread: road.answers already holds a good order under the
    // same endpoint and would otherwise win.
    app = await startApp({ path: road.path, storage: { [KEY.token]: 'tok' }, answers: { ...base, ...road.answers, [road.endpoint]: new Error('timeout') } });
    await road.before(app);
    const control = () => document.querySelector<HTMLElement>(road.pay)!;
    control().click();
    // The toast is the sign that the first order has failed; a tap sent earlier could still be
    // dropped as a second tap.
    await vi.waitFor(() => expect(app.toastTexts()).toContain('接口请求失败'));
    control().click();
    await vi.waitFor(() => expect(app.host.server.sent(road.endpoint)).toHaveLength(2));
  });
});
