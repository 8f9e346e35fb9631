// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldBack, offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type ScriptedAnswers } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';
import { paymentEnded } from '../../common/payment/afterPayment';

// A user id as a number, off the contract: the app keeps it as it came.
const user = { uid: 'tok', userid: offContract<string>(7), usertel: '13800000000' };
const homeData = (coupon_list: Loose<AnswerOf<'index/index'>['coupon_list']> = [], over: Loose<AnswerOf<'index/index'>> = {}): Fixture<'index/index'> =>
  ok({ user_info: user, banner: '/img/banner.svg', menulist: [], coupon_list, rule: ['充值面额为100元', '每个号码每月限充3次'], ...over });
const method = (num: string, checked = '0') => ({ icon: `/img/${num}.svg`, name: `方式${num}`, num, checked });
const terms = (over: Loose<AnswerOf<'pay/getRechargeInfo'>> = {}): Fixture<'pay/getRechargeInfo'> => ok({ alarm: '<p>请核对号码</p>', paymethod: [method('wxpay_h5'), method('alipay_h5', '1'), method('card', '1')], ...over });
// One coupon row for the home's list and my coupons alike, in the fields and types of neither
// exactly (off the contract): both readers take what they need of it.
const coupon = <T,>(id: number, price: number | string, over: Record<string, unknown> = {}): T => offContract({ id, price, title: `${price}元券`, limit: 100, invalid_time: '2030-01-01', ...over });
const base: ScriptedAnswers = {
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(query = '?tel=13800000000', answers: ScriptedAnswers = {}, platform = 'android') {
  app = await startApp({
    platform,
    path: '/pages/index/recharge' + query,
    storage: { [KEY.token]: 'tok' },
    answers: { ...base, 'index/index': homeData(), 'pay/getRechargeInfo': terms(), ...answers },
  });
}

const payButton = () => app.$('.pay-button')!.textContent;
const confirmButton = () => document.querySelector('.confirm-pay')?.textContent;
const selectedMethods = () => app.$$('.pay-method').filter((m) => m.querySelector('.van-radio__icon--checked')).map((m) => m.dataset.num);
const popupOpen = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== 'none';
};

describe('recharge centre: load', () => {
  it('sends the home data and the recharge terms, and shows the number, banner, methods and rules', async () => {
    await open();
    expect(app.host.server.last('pay/getRechargeInfo')!.data).toMatchObject({ uid: 'tok', client: 'APP' });
    expect(app.host.server.last('pay/getRechargeInfo')!.data).not.toHaveProperty('cid');
    expect((app.$('.tel-field input') as HTMLInputElement).value).toBe('138 0000 0000');
    expect(app.$('.banner img')!.getAttribute('src')).toBe('/img/banner.svg');
    expect(app.$$('.rule-line').map((e) => e.textContent)).toEqual(['充值面额为100元', '每个号码每月限充3次']);
    expect(app.text()).toContain('充值金额：100元');
  });

  it.each([[['充值面额为100元']], [[]], [undefined]])('the rules %j always come under "用户须知："', async (rule) => {
    await open('?tel=13800000000', { 'index/index': homeData([], { rule }) });
    expect(app.$('.rules-title')!.textContent).toBe('用户须知：');
    expect(app.$$('.rule-line').map((e) => e.textContent)).toEqual(rule ?? []);
  });

  it.each([[''], ['?tel=138000000001'], ['?tel=12800000000'], ['?tel=%E4%B8%AD']])('opened with %s the number starts empty', async (query) => {
    await open(query);
    expect((app.$('.tel-field input') as HTMLInputElement).value).toBe('');
  });

  it('signed in, both loads are asked before the screen is drawn, once each', async () => {
    const drawnWhenAsked: string[] = [];
    const asked = <T,>(answer: T) => (_body: unknown, req: { url: string }) => {
      drawnWhenAsked.push(`${req.url} ${document.querySelector('.recharge') !== null}`);
      return answer;
    };
    await open('?tel=13800000000', { 'index/index': asked(homeData()), 'pay/getRechargeInfo': asked(terms()) });
    // The home beneath asks for its own first; then the screen's two, in this order, and no more.
    expect(drawnWhenAsked).toEqual(['/api/index/index false', '/api/index/index false', '/api/pay/getRechargeInfo false']);
    expect(app.$$('.pay-method')).toHaveLength(3);
  });

  it('its title bar reads 手机充值中心 and its arrow goes back', async () => {
    await open();
    expect(app.$('.own-title')!.textContent).toBe('手机充值中心');
    await app.tap('.own-title .van-nav-bar__left');
    expect(app.route()).toBe('pages/index/index');
  });

  it('without a session the sign-in screen replaces it', async () => {
    app = await startApp({ path: '/pages/index/recharge?tel=13800000000', answers: { ...base, 'index/index': ok({ coupon_list: [] }) } });
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.server.sent('pay/getRechargeInfo')).toEqual([]);
  });

  it('several marked methods: only the first shows selected and is the choice', async () => {
    await open();
    expect(selectedMethods()).toEqual(['alipay_h5']);
  });

  it('refused loads leave the screen as it was: no methods, and a payment stops at "请选择支付渠道"', async () => {
    await open('?tel=13800000000', { 'index/index': refuse(1000, '服务器繁忙，请稍后再试'), 'pay/getRechargeInfo': refuse(1000, '服务器繁忙，请稍后再试') });
    expect(app.$$('.pay-method')).toHaveLength(0);
    expect(payButton()).toBe('立即充值(100元)');
    await app.tap('.pay-button');
    await app.tap('.confirm-pay');
    expect(app.toastTexts().at(-1)).toBe('请选择支付渠道');
    expect(app.host.server.sent('pay/createRechargePayOrder')).toEqual([]);
  });
});

describe('recharge centre: while the first answers are on their way', () => {
  const outlined = () => ({
    banner: !!app.$('.banner .tb-skeleton'),
    coupon: !!app.$('.coupon-row .tb-skeleton'),
    methods: app.$$('.methods-title + .tb-skeleton .tb-skeleton-line').length,
    rules: !!app.$('.rules .tb-skeleton'),
  });

  it('shows the outline of the banner, coupon, methods and rules; each part gives way to its own answer', async () => {
    const home = heldBack(homeData([], { rule: ['充值面额为100元'] }));
    const info = heldBack(terms({ coupon: { id: 9, price: 8 } }));
    await open('?tel=13800000000', { 'index/index': home.handler, 'pay/getRechargeInfo': info.handler });
    expect(outlined()).toEqual({ banner: true, coupon: true, methods: 3, rules: true });
    expect(app.text()).not.toContain('暂无优惠卷');

    info.release();
    await app.flush();
    expect(outlined()).toEqual({ banner: true, coupon: false, methods: 0, rules: true });
    expect(app.$$('.pay-method')).toHaveLength(3);
    expect(app.$('.coupon-value')!.textContent).toBe('-8元');

    home.release();
    await app.flush();
    expect(outlined()).toEqual({ banner: false, coupon: false, methods: 0, rules: false });
    expect(app.$('.banner img')!.getAttribute('src')).toBe('/img/banner.svg');
    expect(app.$$('.rule-line').map((e) => e.textContent)).toEqual(['充值面额为100元']);
  });

  it.each([
    ['refused', refuse(1000, '服务器繁忙，请稍后再试')],
    ['lost on the way', new Error('offline')],
  ])('answers %s take the outline away and leave the empty screen the failure leaves', async (_how, failure) => {
    const home = heldBack(failure);
    const info = heldBack(failure);
    await open('?tel=13800000000', { 'index/index': home.handler, 'pay/getRechargeInfo': info.handler });
    expect(app.$$('.tb-skeleton').length).toBeGreaterThan(0);
    home.release();
    info.release();
    await app.flush();
    expect(app.$$('.tb-skeleton')).toHaveLength(0);
    expect(app.$('.coupon-row')!.textContent).toContain('暂无优惠卷');
    expect(app.$('.banner-empty')).not.toBeNull();
    expect(app.$$('.pay-method')).toHaveLength(0);
  });

  it('a reload after a payment keeps the screen as it is while it asks again', async () => {
    await open('?tel=13800000000', { 'index/index': homeData([coupon(3, 5)]) });
    const home = heldBack(homeData([]));
    const info = heldBack(terms());
    app.host.server.on('index/index', home.handler).on('pay/getRechargeInfo', info.handler);
    paymentEnded();
    await app.flush();
    expect(app.host.server.sent('index/index').length).toBeGreaterThan(1);
    expect(app.$$('.tb-skeleton')).toHaveLength(0);
    expect(app.$('.coupon-value')!.textContent).toBe('-5元');
    home.release();
    info.release();
    await app.flush();
    expect(app.$('.coupon-row')!.textContent).toContain('暂无优惠卷');
  });
});

describe('recharge centre: the coupon and the amount', () => {
  it('without a coupon from either answer the row reads "暂无优惠卷", both buttons 100元, and the row opens nothing', async () => {
    await open();
    expect(app.$('.coupon-row')!.textContent).toContain('暂无优惠卷');
    expect(payButton()).toBe('立即充值(100元)');
    await app.tap('.pay-button');
    expect(confirmButton()).toBe('我已知晓并支付(100元)');
    await app.tap('.coupon-row');
    expect(document.querySelector('.coupon-chooser')).toBeNull();
  });

  it.each([
    [5, '95'],
    [0.1, '99.9'],
    ['0.3', '99.7'],
    [19.99, '80.01'],
  ])('a coupon of %s yuan shows %s yuan on both buttons; the order carries 100 and its id', async (price, shown) => {
    await open('?tel=13800000000', { 'index/index': homeData([coupon(3, price)]), 'pay/createRechargePayOrder': ok({ payurl: 'http://pay.example/p?o=1' }) });
    expect(app.$('.coupon-value')!.textContent).toBe(`-${price}元`);
    expect(payButton()).toBe(`立即充值(${shown}元)`);
    await app.tap('.pay-button');
    expect(confirmButton()).toBe(`我已知晓并支付(${shown}元)`);
    await app.tap('.confirm-pay');
    expect(app.host.server.last('pay/createRechargePayOrder')!.data).toMatchObject({ uid: 'tok', tel: '13800000000', coupon: 3, price: 100, channel: 'default', paynum: 'alipay_h5', backurl: 'https://app.test/#/pages/userCenter/myHuafeiOrder' });
  });

  it('the terms\' coupon replaces the home coupon; a later home answer without coupons removes it', async () => {
    let releaseHome!: () => void;
    const homeHeld = new Promise<void>((r) => (releaseHome = r));
    await open('?tel=13800000000', {
      'pay/getRechargeInfo': terms({ coupon: { id: 9, price: 8 } }),
      'index/index': async () => {
        await homeHeld;
        return homeData([]);
      },
    });
    expect(payButton()).toBe('立即充值(92元)');
    releaseHome();
    await app.flush();
    expect(payButton()).toBe('立即充值(100元)');
  });

  it('terms without a coupon record leave the home coupon', async () => {
    await open('?tel=13800000000', { 'index/index': homeData([coupon(3, 5)]), 'pay/getRechargeInfo': terms({ coupon: {} }) });
    expect(payButton()).toBe('立即充值(95元)');
  });

  it('the coupon row opens the chooser with the usable coupons; a choice replaces the coupon', async () => {
    await open('?tel=13800000000', {
      'index/index': homeData([coupon(3, 5)]),
      'user/getUserCoupon': ok({ page: 1, nextpage: 1, lastepage: '1', coupon_list: [coupon(3, 5), coupon(4, 10), coupon(5, 20, { limit: 200 })] }),
      'pay/createRechargePayOrder': ok({ payurl: 'http://pay.example/p?o=1' }),
    });
    await app.tap('.coupon-row');
    expect(app.host.server.last('user/getUserCoupon')!.data).toMatchObject({ uid: 'tok', page: 1 });
    const rows = [...document.querySelectorAll<HTMLElement>('.chooser-coupon')];
    expect(rows.map((r) => [r.dataset.id, r.classList.contains('current'), r.classList.contains('unusable')])).toEqual([
      ['3', true, false],
      ['4', false, false],
      ['5', false, true],
    ]);
    // Named as my coupons name them, whatever the title: one coupon reads the same everywhere.
    expect(rows.map((r) => r.querySelector('.name')!.textContent)).toEqual(['5元话费卷', '10元话费卷', '20元话费卷']);
    await app.tap(rows[2]); // needs 200 yuan: not taken
    expect(payButton()).toBe('立即充值(95元)');
    await app.tap(rows[1]);
    // The popup leaves on an animation frame: wait for it rather than for a fixed time.
    await vi.waitFor(() => expect(popupOpen('.coupon-chooser')).toBe(false));
    expect(app.$('.coupon-value')!.textContent).toBe('-10元');
    expect(payButton()).toBe('立即充值(90元)');
    await app.tap('.pay-button');
    await app.tap('.confirm-pay');
    expect(app.host.server.last('pay/createRechargePayOrder')!.data).toMatchObject({ coupon: 4, price: 100 });
  });

  it('不使用优惠卷 in the chooser: the order goes at the full amount without a coupon, and later loads apply none', async () => {
    await open('?tel=13800000000', {
      'index/index': homeData([coupon(3, 5)]),
      'user/getUserCoupon': ok({ page: 1, nextpage: 1, lastepage: '1', coupon_list: [coupon(3, 5)] }),
      'pay/createRechargePayOrder': ok({ payurl: 'http://pay.example/p?o=1' }),
    });
    await app.tap('.coupon-row');
    expect(document.querySelector('.chooser-none')!.classList.contains('current')).toBe(false);
    await app.tap(document.querySelector<HTMLElement>('.chooser-none')!);
    await vi.waitFor(() => expect(popupOpen('.coupon-chooser')).toBe(false));
    expect(app.$('.coupon-none')!.textContent).toBe('不使用优惠卷');
    expect(payButton()).toBe('立即充值(100元)');
    paymentEnded();
    await app.flush();
    expect(payButton()).toBe('立即充值(100元)');
    await app.tap('.pay-button');
    await app.tap('.confirm-pay');
    expect(app.host.server.last('pay/createRechargePayOrder')!.data).toMatchObject({ coupon: '', price: 100 });
    // Back from the payment page the row still opens the chooser, with 不使用优惠卷 as the choice, and a coupon can be taken again.
    await app.host.navigator.navigateBack(1);
    await app.flush();
    expect(payButton()).toBe('立即充值(100元)');
    await app.tap('.coupon-row');
    expect(document.querySelector('.chooser-none')!.classList.contains('current')).toBe(true);
    await app.tap(document.querySelector<HTMLElement>('.chooser-coupon')!);
    expect(payButton()).toBe('立即充值(95元)');
  });

  it('the chooser says so when the server has no coupon left', async () => {
    await open('?tel=13800000000', { 'index/index': homeData([coupon(3, 5)]), 'user/getUserCoupon': ok({ page: 1, lastepage: '1', coupon_list: [] }) });
    await app.tap('.coupon-row');
    expect(document.querySelector('.coupon-chooser')!.textContent).toContain('暂无可用优惠卷');
  });

  it('a coupon list that gets no answer leaves no "加载中...." in the chooser; the next opening loads it', async () => {
    await open('?tel=13800000000', { 'index/index': homeData([coupon(3, 5)]), 'user/getUserCoupon': new Error('timeout') });
    await app.tap('.coupon-row');
    const chooser = () => document.querySelector('.coupon-chooser')!.textContent;
    expect(app.toastTexts()).toEqual(['接口请求失败']);
    expect(chooser()).not.toContain('加载中....');
    await app.tap(document.querySelector<HTMLElement>('.chooser-close')!);
    await vi.waitFor(() => expect(popupOpen('.coupon-chooser')).toBe(false));
    app.host.server.on('user/getUserCoupon', ok({ page: 1, lastepage: '1', coupon_list: [coupon(4, 10)] }));
    await app.tap('.coupon-row');
    expect(chooser()).not.toContain('加载中....');
    expect([...document.querySelectorAll<HTMLElement>('.chooser-coupon')].map((r) => r.dataset.id)).toEqual(['4']);
  });
});

describe('recharge centre: paying', () => {
  it.each([['12345678901'], ['1380000000'], ['']])('the number %s is refused', async (tel) => {
    await open();
    await app.type('.tel-field input', tel);
    await app.tap('.pay-button');
    expect(app.toastTexts()).toEqual(['请输入正确的电话号码']);
    expect(popupOpen('.confirm-popup')).toBe(false);
  });

  it('the confirmation shows the notice, number and amount; its close icon changes nothing else', async () => {
    await open();
    await app.tap('.pay-button');
    const popup = document.querySelector<HTMLElement>('.confirm-popup')!;
    expect(popup.textContent).toContain('注意事项！');
    expect(popup.querySelector('.confirm-alarm')!.innerHTML).toBe('<p>请核对号码</p>');
    expect(popup.textContent).toContain('确认充值的电话：13800000000');
    expect(popup.textContent).toContain('确认充值的金额：100元');
    expect(popup.textContent).toContain('* 72小时内到账，过期充值失败将自动退！');
    await app.tap(popup.querySelector<HTMLElement>('.confirm-close')!);
    await vi.waitFor(() => expect(popupOpen('.confirm-popup')).toBe(false));
    expect(app.host.server.sent('pay/createRechargePayOrder')).toEqual([]);
    expect((app.$('.tel-field input') as HTMLInputElement).value).toBe('138 0000 0000');
  });

  it('a payment page answer opens the web page screen as it came; the number stays', async () => {
    await open('?tel=13800000000', { 'pay/createRechargePayOrder': ok({ payurl: 'http://127.0.0.1:9/sandbox/pay/page?order=H1&sig=a' }) });
    await app.tap('.pay-button');
    await app.tap('.confirm-pay');
    expect(app.host.navigator.top()!.path).toBe('pages/webview/webview?url=http://127.0.0.1:9/sandbox/pay/page?order=H1&sig=a');
    await app.host.navigator.navigateBack();
    await app.flush();
    expect((app.$('.tel-field input') as HTMLInputElement).value).toBe('138 0000 0000');
  });

  it('an answer without a page goes to the phone channel with the server\'s provider; a failed payment says it is unfinished', async () => {
    await open('?tel=13800000000', { 'pay/createRechargePayOrder': ok({ paymethod: 'alipay', paydata: { subject: '话费充值' } }) });
    app.host.payments.orderPayment = 'fail';
    await app.tap(app.$$('.pay-method')[0]);
    await app.tap('.pay-button');
    await app.tap('.confirm-pay');
    expect(app.host.server.last('pay/createRechargePayOrder')!.data.paynum).toBe('wxpay_h5');
    expect(app.host.payments.calls).toEqual([['requestOrderPayment', 'alipay', { subject: '话费充值' }]]);
    expect(app.toastTexts()).toEqual(['支付未完成，可在订单中继续支付']);
    expect(app.route()).toBe('pages/index/recharge');
  });

  it('a refused order shows the server\'s message', async () => {
    await open('?tel=13800000000', { 'pay/createRechargePayOrder': refuse(1301, '优惠卷已被使用') });
    await app.tap('.pay-button');
    await app.tap('.confirm-pay');
    expect(app.toastTexts()).toEqual(['优惠卷已被使用']);
  });

  it('on iOS "applepay" is judged on the record held: before the home data it is the in-app purchase, after it the order', async () => {
    vi.useFakeTimers();
    let releaseHome!: () => void;
    const homeHeld = new Promise<void>((r) => (releaseHome = r));
    app = await startApp({
      platform: 'ios',
      path: '/pages/index/recharge?tel=13800000000',
      storage: { [KEY.token]: 'tok' },
      answers: {
        ...base,
        'pay/getRechargeInfo': terms({ paymethod: [method('applepay', '1')] }),
        'pay/createRechargePayOrder': ok({ payurl: 'http://pay.example/p' }),
        'index/index': async () => {
          await homeHeld;
          return homeData();
        },
      },
    });
    app.host.payments.channels = [{ id: 'appleiap' }];
    app.host.payments.products = 'fail';
    await app.tap('.pay-button');
    await app.tap('.confirm-pay');
    await app.advance(0);
    expect(app.host.payments.calls).toEqual([['getChannels'], ['requestProducts', 'appleiap', []]]);
    expect(app.toastTexts()).toEqual(['支付失败']);
    await app.advance(1000);
    releaseHome();
    await app.flush();
    await app.tap('.pay-button');
    await app.tap('.confirm-pay');
    expect(app.host.server.last('pay/createRechargePayOrder')!.data.paynum).toBe('applepay');
  });

  it('the banner opens my coupons', async () => {
    await open();
    await app.tap('.banner');
    expect(app.route()).toBe('pages/userCenter/myCoupon');
  });
});
