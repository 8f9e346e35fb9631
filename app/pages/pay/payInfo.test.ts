// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldBack, offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type Scripted, type ScriptedAnswers, signedInHome } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';

type Plan = Loose<AnswerOf<'pay/getPayInfo'>['list'][number]>;
// Plan prices as numbers, off the contract: the plans show them as they came.
const plan = (id: number, price: number, over: Plan = {}): Plan => ({ id, title: `套餐${id}`, price: offContract(price), ios_price: offContract(price + 3), cost_price: offContract(price * 2), intro: `会员${id}天`, default: '0', ...over });
const allRows = { show_wxpay: '1', show_alipay: '1', show_applepay: '1', default_paytype: 'weixin', apple_auditing: '0' };
const payInfo = (list = [plan(11, 0.01), plan(21, 18, { default: '1' }), plan(22, 30)], showpay: Record<string, string> = allRows, over: Loose<AnswerOf<'pay/getPayInfo'>> = {}): Fixture<'pay/getPayInfo'> =>
  ok({ list, showpay, alarm: '<p>开通后立即生效</p>', ...over });
const base: ScriptedAnswers = {
  ...signedInHome(),
  'user/userCenter': ok({ user_info: { uid: 'tok', userid: offContract<string>(7), isvip: '1', vipLimitDate: '30' }, total: {}, contact: {} }),
};
const purchase = { transactionReceipt: 'receipt-1', transactionIdentifier: 'tx-1' };
const PATH = '/pages/pay/payInfo';
const popupOpen = () => {
  const el = document.querySelector<HTMLElement>('.pay-popup');
  return !!el && el.style.display !== 'none';
};

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(answer: Scripted<'pay/getPayInfo'> = payInfo(), platform = 'android', storage: Record<string, string | number> = {}, answers: ScriptedAnswers = {}) {
  app = await startApp({
    platform,
    path: PATH,
    storage: { [KEY.token]: 'tok', ...storage },
    answers: { ...base, 'pay/getPayInfo': answer, ...answers },
  });
}

const cards = () => app.$$('.plan').map((c) => [c.dataset.id, c.classList.contains('chosen'), c.textContent!.replace(/\s+/g, '')]);
const bar = () => [app.$('.bar-intro')!.textContent, app.$('.bar-pay')!.textContent];
const popupRows = () => [...document.querySelectorAll<HTMLElement>('.pay-popup .pay-row')].map((r) => [r.dataset.value, !!r.querySelector('.van-radio__icon--checked')]);
const popupAmount = () => document.querySelector('.pay-popup .pay-amount')?.textContent;

describe('membership payment: load', () => {
  it('asks with the token and shows every plan, the default chosen, the notice and the bar', async () => {
    await open();
    expect(app.host.server.last('pay/getPayInfo')!.data.uid).toBe('tok');
    expect(app.text()).toContain('* 选择VIP会员解锁无限报告');
    expect(cards()).toEqual([
      ['11', false, '套餐11￥0.01限时特价'],
      ['21', true, '套餐21￥18原价36'],
      ['22', false, '套餐22￥30原价60'],
    ]);
    expect(app.$('.alarm')!.innerHTML).toBe('<p>开通后立即生效</p>');
    expect(bar()).toEqual(['会员21天', '立即支付(18)']);
    await app.tap('.bar-pay');
    expect(popupRows()).toEqual([
      ['weixinapp', true],
      ['alipay', false],
    ]);
    expect(popupAmount()).toBe('支付金额：￥18');
  });

  it('on iOS plan 11 is left out, yet chosen when it is the default, with its iOS price', async () => {
    await open(payInfo([plan(11, 0.01, { default: '1' }), plan(21, 18)]), 'ios');
    expect(cards().map((c) => c[0])).toEqual(['21']);
    expect(bar()).toEqual(['会员11天', '立即支付(3.01)']);
    await app.tap('.bar-pay');
    expect(popupRows()).toEqual([
      ['weixinapp', true],
      ['alipay', false],
      ['applepay', false],
    ]);
  });

  it.each([
    ['android', '立即支付(0)', true],
    ['ios', '立即支付()', false],
  ])('on %s with no default plan 11 stays chosen at price 0', async (platform, button, card11Shown) => {
    await open(payInfo([plan(11, 0.01), plan(21, 18)]), platform);
    expect(bar()).toEqual(['', button]);
    expect(cards().filter((c) => c[1]).map((c) => c[0])).toEqual(card11Shown ? ['11'] : []);
  });

  it('with two defaults the later one is chosen; a tap changes bar and popup at once', async () => {
    await open(payInfo([plan(21, 18, { default: '1' }), plan(22, 30, { default: '1' }), plan(23, 45)]));
    expect(bar()[1]).toBe('立即支付(30)');
    await app.tap('.bar-pay');
    await app.tap(app.$$('.plan')[2]);
    expect(bar()).toEqual(['会员23天', '立即支付(45)']);
    expect(popupAmount()).toBe('支付金额：￥45');
  });

  it('without a notice none is shown', async () => {
    await open(payInfo(undefined, undefined, { alarm: '' }));
    expect(app.$('.alarm')).toBeNull();
  });

  it.each([['999'], [300]])('a load answer %s shows its message and stays, without opening itself again', async (code) => {
    await open(refuse(code, '请先开通会员'));
    expect(app.toastTexts()).toEqual(['请先开通会员']);
    expect(app.route()).toBe('pages/pay/payInfo');
    expect(app.host.navigator.getCurrentPages()).toHaveLength(2);
    expect(app.host.server.sent('pay/getPayInfo')).toHaveLength(1);
    expect(app.$$('.plan')).toHaveLength(0);
  });

  it('an ended session goes to the sign-in screen', async () => {
    await open(refuse('888', '登录已失效，请重新登录'));
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.store.has(KEY.token)).toBe(false);
  });

  it('a visitor is sent to sign in and nothing is asked', async () => {
    app = await startApp({ path: PATH, answers: { ...base, 'pay/getPayInfo': payInfo() } });
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.server.sent('pay/getPayInfo')).toEqual([]);
  });
});

describe('membership payment: paying', () => {
  it('WeChat Pay: the plan order, then 1000 ms later the popup closes and the user centre shows the membership', async () => {
    vi.useFakeTimers();
    // The paid amount as a number, off the contract.
    await open(undefined, 'android', {}, { 'pay/createPayOrder': ok({ subject: '套餐21', amount: offContract(18) }) });
    await app.tap('.bar-pay');
    await app.tap('立即支付');
    expect(app.host.server.last('pay/createPayOrder')!.data).toMatchObject({ uid: 'tok', pay_method: 'weixin', price: 18, pay_client: 'weixinapp', payid: 21, order_title: '套餐21' });
    expect(app.host.payments.calls).toEqual([['requestOrderPayment', 'wxpay', { subject: '套餐21', amount: 18 }]]);
    await app.advance(999);
    expect(app.route()).toBe('pages/pay/payInfo');
    await app.advance(1);
    expect(app.route()).toBe('pages/userCenter/userCenter');
    expect(app.host.server.sent('user/userCenter').length).toBeGreaterThan(0);
  });

  it('left by the back key while the plan order is on its way, it raises no payment sheet over the screen below', async () => {
    const held = heldBack(ok({ subject: '套餐21', amount: 18 }));
    await open(undefined, 'android', {}, { 'pay/createPayOrder': held.handler });
    await app.tap('.bar-pay');
    await app.tap('立即支付');
    await app.host.navigator.navigateBack(1);
    await app.flush();
    held.release();
    await app.flush();
    expect(app.route()).toBe('pages/index/index');
    expect(app.host.payments.calls).toEqual([]);
  });

  it('a failed payment closes the popup 1000 ms later and stays for another try', async () => {
    vi.useFakeTimers();
    await open(undefined, 'android', {}, { 'pay/createPayOrder': ok({ subject: '套餐21' }) });
    app.host.payments.orderPayment = 'fail';
    await app.tap('.bar-pay');
    await app.tap(document.querySelector<HTMLElement>('.pay-row[data-value="alipay"]')!);
    await app.tap('立即支付');
    expect(app.host.server.last('pay/createPayOrder')!.data).toMatchObject({ pay_method: 'alipay', pay_client: 'alipay' });
    expect(popupOpen()).toBe(true);
    await app.advance(1100); // the close, then the popup's transition
    expect(app.route()).toBe('pages/pay/payInfo');
    expect(popupOpen()).toBe(false);
  });

  it('on iOS the in-app purchase requests the plans above 20 of the full list, buys the chosen one and has it verified', async () => {
    vi.useFakeTimers();
    await open(payInfo([plan(11, 1), plan(21, 18, { default: '1' }), plan(22, 30)], { ...allRows, default_paytype: 'applepay' }), 'ios', {}, { 'pay/appleNotifyUrl': ok({}, '支付成功') });
    app.host.payments.channels = [{ id: 'appleiap' }];
    app.host.payments.purchase = purchase;
    app.host.confirmAnswers.push(false);
    await app.tap('.bar-pay');
    expect(popupRows()).toEqual([
      ['weixinapp', false],
      ['alipay', false],
      ['applepay', true],
    ]);
    await app.tap('立即支付');
    await app.advance(0);
    expect(app.host.payments.calls).toEqual([['getChannels'], ['requestProducts', 'appleiap', ['21', '22']], ['purchase', 'appleiap', '21', { optimize: true }]]);
    expect(app.host.server.last('pay/appleNotifyUrl')!.data).toMatchObject({ uid: 'tok', receipt: 'receipt-1', transactionId: 'tx-1' });
    expect(app.host.confirms.map((c) => c.content)).toEqual(['恭喜支付成功！是否返回首页？']);
    expect(app.host.store.get(KEY.applepayrestoreFlag)).toBe(0);
    await app.advance(2000);
    expect(app.route()).toBe('pages/pay/payInfo');
  });
});

describe('membership payment: restore when ready', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [undefined, false],
  ])('the flag %s starts the restore: %s', async (flag, restores) => {
    vi.useFakeTimers();
    await open(payInfo(), 'ios', flag === undefined ? {} : { [KEY.applepayrestoreFlag]: flag }, { 'pay/appleNotifyUrl': ok({}, '支付成功') });
    expect(app.host.payments.calls.some((c) => c[0] === 'getChannels')).toBe(restores);
  });

  it('a restore that finds the purchase has it verified and clears the flag; without a channel it says so', async () => {
    vi.useFakeTimers();
    app = await startApp({ platform: 'ios', storage: { [KEY.token]: 'tok', [KEY.applepayrestoreFlag]: 1 }, answers: { ...base, 'pay/getPayInfo': payInfo(), 'pay/appleNotifyUrl': ok({}, '支付成功') } });
    app.host.payments.channels = [{ id: 'appleiap' }];
    app.host.payments.restore = purchase;
    await app.host.navigator.navigateTo(PATH);
    await app.advance(0);
    expect(app.host.payments.calls).toEqual([['getChannels'], ['restore', 'appleiap', {}]]);
    expect(app.host.server.last('pay/appleNotifyUrl')!.data).toMatchObject({ receipt: 'receipt-1', transactionId: 'tx-1' });
    expect(app.host.store.get(KEY.applepayrestoreFlag)).toBe(0);
    expect(app.toastTexts()).toContain('支付成功');

    app.host.store.set(KEY.applepayrestoreFlag, '1');
    app.host.payments.channels = [];
    await app.host.navigator.redirectTo(PATH);
    await app.advance(0);
    expect(app.toastTexts().at(-1)).toBe('没有支付通道');
    expect(app.host.store.get(KEY.applepayrestoreFlag)).toBe('1');
  });
});
