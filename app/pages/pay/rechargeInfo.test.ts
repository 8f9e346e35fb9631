// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type ScriptedAnswers, signedInHome } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';

const rows = { show_wxpay: '1', show_alipay: '1', show_applepay: '1', default_paytype: 'weixin', apple_auditing: '0' };
// A plan in the list, which a top-up never has (off the contract): the screen must not take it for one.
const info = (over: Loose<AnswerOf<'pay/getRechargeInfo'>> = {}): Fixture<'pay/getRechargeInfo'> => ok({ coupon: { id: 4, price: 5 }, showpay: rows, alarm: '<p>充值须知</p>', list: [offContract({ id: 21 })], ...over });
const base: ScriptedAnswers = {
  ...signedInHome(),
  'user/getMyRechargeList': ok({ page: 1, lastepage: '1', list: [] }),
  'user/getMyOrderList': ok({ page: 1, lastepage: '1', list: [] }),
};
const PAGE = 'http://127.0.0.1:9/sandbox/pay/page?order=H7&sig=x';

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(query = '?tel=13800000000&cid=4', answers: ScriptedAnswers = {}, platform = 'android', storage: Record<string, string | number> = {}) {
  app = await startApp({ platform, path: '/pages/pay/rechargeInfo' + query, storage: { [KEY.token]: 'tok', ...storage }, answers: { ...base, 'pay/getRechargeInfo': info(), ...answers } });
}

const pageButton = () => app.$('.pay-page')!.textContent;
const popupOpen = () => {
  const el = document.querySelector<HTMLElement>('.pay-popup');
  return !!el && el.style.display !== 'none';
};

describe('recharge payment: load', () => {
  it('asks with uid and cid, and shows the number, the amount, the discounted button and the notice', async () => {
    await open();
    expect(app.host.server.last('pay/getRechargeInfo')!.data).toMatchObject({ uid: 'tok', cid: '4' });
    expect(app.host.server.last('pay/getRechargeInfo')!.data).not.toHaveProperty('client');
    expect(app.text()).toContain('确认充值的电话：13800000000');
    expect(app.text()).toContain('确认充值的金额：100元');
    expect(app.text()).toContain('* 72小时内到账，过期充值失败将自动退！');
    expect(pageButton()).toBe('我已知晓并支付(95元)');
    expect(app.$('.alarm')!.innerHTML).toBe('<p>充值须知</p>');
  });

  it.each([
    [{ coupon: undefined }, '我已知晓并支付(100元)', ''],
    [{ coupon: { id: 8, price: 0.1 } }, '我已知晓并支付(99.9元)', 8],
  ])('the coupon %j: %s, and the order carries it', async (over, button, coupon) => {
    await open('?tel=13800000000', { 'pay/getRechargeInfo': info(over), 'pay/createRechargePayOrder': ok({ payurl: PAGE }) });
    expect(pageButton()).toBe(button);
    await app.tap('.pay-page');
    expect(app.host.server.last('pay/createRechargePayOrder')!.data).toMatchObject({ uid: 'tok', tel: '13800000000', coupon, price: 100, channel: 'default', payclient: '' });
    expect(app.host.server.last('pay/createRechargePayOrder')!.data).not.toHaveProperty('paynum');
  });

  it('a refused load goes to the shared reaction: an ended session signs in again', async () => {
    await open('?tel=13800000000', { 'pay/getRechargeInfo': refuse(888, '登录已失效，请重新登录') });
    expect(app.route()).toBe('pages/login/loginTelReg');
  });

  it('a visitor is sent to sign in', async () => {
    app = await startApp({ path: '/pages/pay/rechargeInfo?tel=13800000000', answers: { ...base, 'index/index': ok({ coupon_list: [] }), 'pay/getRechargeInfo': info() } });
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.server.sent('pay/getRechargeInfo')).toEqual([]);
  });
});

describe('recharge payment: the web page road', () => {
  it('after a payment page the number is empty; a second press stops at "请输入正确的电话号码"', async () => {
    await open('?tel=13800000000', { 'pay/createRechargePayOrder': ok({ payurl: PAGE }) });
    await app.tap('.pay-page');
    expect(app.host.navigator.top()!.path).toBe('pages/webview/webview?url=' + PAGE);
    await app.host.navigator.navigateBack();
    await app.flush();
    expect(app.text()).not.toContain('13800000000');
    await app.tap('.pay-page');
    expect(app.toastTexts()).toEqual(['请输入正确的电话号码']);
    expect(app.host.server.sent('pay/createRechargePayOrder')).toHaveLength(1);
  });

  it('a client chosen in the popup and then cancelled goes into the next order', async () => {
    await open('?tel=13800000000', { 'pay/createRechargePayOrder': ok({ payurl: PAGE }) });
    await app.tap('.bar-pay');
    await app.tap(document.querySelector<HTMLElement>('.pay-row[data-value="alipay"]')!);
    await app.tap('取消支付');
    await app.tap('.pay-page');
    expect(app.host.server.last('pay/createRechargePayOrder')!.data.payclient).toBe('alipay');
  });

  it('order data without a page is handed to the phone channel rather than dropped', async () => {
    await open('?tel=13800000000', { 'pay/createRechargePayOrder': ok({ paymethod: 'wxpay', paydata: { subject: '话费' } }) });
    await app.tap('.pay-page');
    expect(app.host.payments.calls).toEqual([['requestOrderPayment', 'wxpay', { subject: '话费' }]]);
    expect(app.route()).toBe('pages/pay/rechargeInfo');
  });
});

describe('recharge payment: the popup', () => {
  it('shows this top-up\'s amount, never a 0-yuan plan, and pays the recharge order with the row\'s client', async () => {
    vi.useFakeTimers();
    // The paid amount as a number, off the contract.
    await open('?tel=13800000000', { 'pay/createRechargePayOrder': ok({ paymethod: 'wxpay', paydata: { subject: '话费充值', amount: offContract(95) } }) });
    expect(app.$('.bar-pay')!.textContent).toBe('立即支付(95)');
    expect(app.$('.bar-intro')!.textContent).toBe('话费100元，优惠卷抵扣5元');
    await app.tap('.bar-pay');
    expect(document.querySelector('.pay-popup .pay-amount')!.textContent).toBe('支付金额：￥95');
    await app.tap('立即支付');
    expect(app.host.server.sent('pay/createPayOrder')).toEqual([]);
    expect(app.host.server.last('pay/createRechargePayOrder')!.data).toMatchObject({ tel: '13800000000', coupon: 4, price: 100, payclient: 'weixinapp', paynum: 'weixin' });
    expect(app.host.payments.calls).toEqual([['requestOrderPayment', 'wxpay', { subject: '话费充值', amount: 95 }]]);
    await app.advance(1000);
    expect(app.route()).toBe('pages/userCenter/myHuafeiOrder');
  });

  it('a failed phone payment closes the popup 1000 ms later and stays', async () => {
    vi.useFakeTimers();
    await open('?tel=13800000000', { 'pay/createRechargePayOrder': ok({ paydata: { subject: '话费充值' } }) });
    app.host.payments.orderPayment = 'fail';
    await app.tap('.bar-pay');
    await app.tap(document.querySelector<HTMLElement>('.pay-row[data-value="alipay"]')!);
    await app.tap('立即支付');
    expect(app.host.server.last('pay/createRechargePayOrder')!.data).toMatchObject({ payclient: 'alipay', paynum: 'alipay' });
    expect(app.host.payments.calls).toEqual([['requestOrderPayment', 'alipay', { subject: '话费充值' }]]);
    expect(popupOpen()).toBe(true);
    await app.advance(1100);
    expect(popupOpen()).toBe(false);
    expect(app.route()).toBe('pages/pay/rechargeInfo');
  });

  it('a payment page answer closes the popup and opens the page', async () => {
    vi.useFakeTimers();
    await open('?tel=13800000000', { 'pay/createRechargePayOrder': ok({ payurl: PAGE }) });
    await app.tap('.bar-pay');
    await app.tap('立即支付');
    expect(app.host.navigator.top()!.path).toBe('pages/webview/webview?url=' + PAGE);
    await app.host.navigator.navigateBack();
    await app.advance(400);
    expect(popupOpen()).toBe(false);
  });

  it('a bad number stops the popup\'s payment with the same text', async () => {
    await open('?tel=123');
    await app.tap('.bar-pay');
    await app.tap('立即支付');
    expect(app.toastTexts()).toEqual(['请输入正确的电话号码']);
    expect(app.host.server.sent('pay/createRechargePayOrder')).toEqual([]);
  });

  it('on iOS the in-app row requests no product and says "支付失败"', async () => {
    vi.useFakeTimers();
    app = await startApp({ platform: 'ios', storage: { [KEY.token]: 'tok' }, answers: { ...base, 'pay/getRechargeInfo': info({ showpay: { ...rows, default_paytype: 'applepay' } }) } });
    app.host.payments.channels = [{ id: 'appleiap' }];
    app.host.payments.products = 'fail';
    await app.host.navigator.navigateTo('/pages/pay/rechargeInfo?tel=13800000000');
    await app.flush();
    await app.tap('.bar-pay');
    await app.tap('立即支付');
    await app.advance(0);
    expect(app.host.payments.calls).toEqual([['getChannels'], ['requestProducts', 'appleiap', []]]);
    expect(app.toastTexts()).toEqual(['支付失败']);
    expect(app.host.server.sent('pay/createRechargePayOrder')).toEqual([]);
  });
});

describe('recharge payment: restore when ready', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
  ])('the flag %s starts the restore before any tap: %s', async (flag, restores) => {
    vi.useFakeTimers();
    await open('?tel=13800000000', {}, 'ios', { [KEY.applepayrestoreFlag]: flag });
    expect(app.host.payments.calls.some((c) => c[0] === 'getChannels')).toBe(restores);
  });
});
