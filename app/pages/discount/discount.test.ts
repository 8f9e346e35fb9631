// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldBack, offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type ScriptedAnswers } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';

type Detail = AnswerOf<'index/getDiscountDetail'>['payItem'];
// Amounts as numbers, off the contract: the screen works them out either way.
const amount = (id: number, price: number, check = '0'): Loose<Detail['typeList'][number]['list'][number]> => ({ id, title: `面额${id}`, price: offContract(price), costprice: offContract(price + 5), check });
const detail = (over: Loose<Detail> = {}): Fixture<'index/getDiscountDetail'> =>
  ok({
    payItem: {
      title: '星河视频会员',
      alarm: '<p style="color:red">到账须知</p><script>alert(1)</script>',
      typeList: [
        { id: 1, name: '月卡', check: '1', list: [amount(11, 15), amount(12, 19.9, '1')] },
        { id: 2, name: '季卡', check: '0', list: [amount(21, 45), amount(22, 58, '1'), amount(23, 88)] },
      ],
      ...over,
    },
    payInfo: [
      { icon: '/img/wx.svg', name: '微信支付', num: 'wxpay_h5', checked: '1' },
      { icon: '/img/ali.svg', name: '支付宝支付', num: 'alipay_h5', checked: '1' },
    ],
  });
const home: ScriptedAnswers = {
  // A user id as a number, off the contract: the app keeps it as it came.
  'index/index': ok({ banner: '', menulist: [], coupon_list: [], user_info: { uid: 'tok', userid: offContract<string>(7) } }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};
const signedIn = (device = 1) => ({ [KEY.token]: 'tok', [KEY.device]: device });

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(query = '?id=3', answers: ScriptedAnswers = {}, platform = 'android') {
  app = await startApp({ platform, path: '/pages/discount/discount' + query, storage: signedIn(platform === 'ios' ? 2 : 1), answers: { ...home, 'index/getDiscountDetail': detail(), ...answers } });
}

const popupOpen = () => {
  const el = document.querySelector<HTMLElement>('.confirm-popup');
  return !!el && el.style.display !== 'none';
};
const activeTexts = (selector: string) => app.$$(selector + '.active').map((e) => e.textContent!.replace(/\s+/g, ''));

describe('rights detail: load', () => {
  it('asks for the right with uid and did and shows its type, amounts and notice', async () => {
    await open();
    expect(app.host.server.last('index/getDiscountDetail')!.data).toMatchObject({ uid: 'tok', did: '3' });
    expect(app.$('.right-name')!.textContent).toBe('星河视频会员');
    expect(activeTexts('.type-button')).toEqual(['月卡']);
    expect(app.$$('.amount-card .amount-title').map((e) => e.textContent)).toEqual(['面额11', '面额12']);
    expect(activeTexts('.amount-card')).toEqual(['面额12￥19.9官方：24.9']);
    expect(app.$('.alarm')!.innerHTML).toContain('到账须知');
    expect(app.$('.alarm script')).toBeNull();
  });

  it.each([['?id=0'], ['?id=012'], ['?id=abc'], ['']])('the id %s says "参数错误" and asks nothing', async (query) => {
    await open(query);
    expect(app.toastTexts()).toEqual(['参数错误']);
    expect(app.host.server.sent('index/getDiscountDetail')).toEqual([]);
    expect(app.text()).toContain('立即购买');
  });

  it('without a session the sign-in screen replaces it', async () => {
    app = await startApp({ path: '/pages/discount/discount?id=3', answers: { ...home, 'index/index': ok({ banner: '', menulist: [], coupon_list: [] }), 'index/getDiscountDetail': detail() } });
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.server.sent('index/getDiscountDetail')).toEqual([]);
  });

  it.each([
    ['arrives', detail(), ['月卡', '季卡'], 2],
    ['is refused', refuse(1101, '权益已下架'), [], 0],
    ['is lost on the way', new Error('offline'), [], 0],
  ])('while the detail is on its way the title, types, amounts and notice show their outline; it goes when the detail %s', async (_how, answer, types, amounts) => {
    const held = heldBack(answer);
    await open('?id=3', { 'index/getDiscountDetail': held.handler });
    const outlined = () => app.$$('.tb-skeleton').map((e) => e.className.replace('tb-skeleton', '').trim());
    expect(outlined()).toEqual(['right-name', '', '', 'tb-notice alarm']);
    expect(app.$$('.type-button, .amount-card')).toHaveLength(0);
    held.release();
    await app.flush();
    expect(outlined()).toEqual([]);
    expect(app.$$('.type-button').map((e) => e.textContent!.trim())).toEqual(types);
    expect(app.$$('.amount-card')).toHaveLength(amounts);
  });

  it('a refused detail leaves the sections empty', async () => {
    await open('?id=3', { 'index/getDiscountDetail': refuse(1101, '权益已下架') });
    expect(app.toastTexts()).toEqual(['权益已下架']);
    expect(app.$$('.type-button')).toHaveLength(0);
  });

  it('with no type marked nothing is chosen, not even a payment method', async () => {
    await open('?id=3', { 'index/getDiscountDetail': detail({ typeList: [{ id: 1, name: '月卡', check: '0', list: [amount(11, 15, '1')] }] }) });
    expect(app.$$('.amount-card')).toHaveLength(0);
    await app.type('.tel-field input', '13800000000');
    await app.tap('立即购买');
    await app.tap('.popup-pay');
    expect(app.toastTexts()).toEqual(['请选择支付渠道']);
  });

  const month = { id: 1, name: '月卡', check: '1', list: [null, amount(11, 15, '1')] };
  // Each case bends the detail's shape off the contract.
  it.each([
    ['types as a keyed object', { typeList: { a: month } }, [], undefined],
    ['holes in the types and amounts', { typeList: [null, month] }, ['月卡'], 11],
    ['amounts as a keyed object', { typeList: [{ ...month, list: { a: amount(11, 15, '1') } }] }, ['月卡'], ''],
  ])('%s: the screen still shows, and buying goes on with what is a record', async (_case, over, types, rid) => {
    await open('?id=3', { 'index/getDiscountDetail': detail(offContract(over)), 'pay/createRightsPayOrder': ok({ payurl: 'http://127.0.0.1:9/p' }) });
    expect(app.$$('.type-button').map((e) => e.textContent!.trim())).toEqual(types);
    await app.type('.tel-field input', '13800000000');
    await app.tap('立即购买');
    await app.tap('.popup-pay');
    if (rid === undefined) expect(app.toastTexts()).toEqual(['请选择支付渠道']);
    else expect(app.host.server.last('pay/createRightsPayOrder')!.data).toMatchObject({ rid, paynum: 'alipay_h5' });
  });
});

describe('rights detail: choosing and buying', () => {
  it('going to another type and back shows the first type\'s amount again, and the popup follows', async () => {
    await open();
    await app.tap('季卡');
    expect(activeTexts('.amount-card')).toEqual(['面额22￥58官方：63']);
    await app.tap('面额23');
    expect(activeTexts('.amount-card')).toEqual(['面额23￥88官方：93']);
    await app.tap('月卡');
    expect(activeTexts('.type-button')).toEqual(['月卡']);
    expect(activeTexts('.amount-card')).toEqual(['面额12￥19.9官方：24.9']);
    await app.type('.tel-field input', '13800000000');
    await app.tap('立即购买');
    expect(popupOpen()).toBe(true);
    const popup = document.querySelector('.confirm-popup')!;
    expect(popup.textContent!.replace(/\s+/g, '')).toContain('将为13800000000充值月卡-面额12');
    expect(popup.querySelector('.popup-pay')!.textContent).toBe('立即支付（19.9元）');
  });

  it.each([['12345678901'], ['1380000000'], ['']])('the number %s is refused with this screen\'s text', async (tel) => {
    await open();
    await app.type('.tel-field input', tel);
    await app.tap('立即购买');
    expect(app.toastTexts()).toEqual(['请填写正确的充值手机号码']);
    expect(popupOpen()).toBe(false);
  });

  it('the last marked method is the choice; the order opens the payment page as it came', async () => {
    await open('?id=3', { 'pay/createRightsPayOrder': ok({ payurl: 'http://127.0.0.1:9/sandbox/pay/page?order=R1&t=x' }) });
    await app.type('.tel-field input', '13800000000');
    await app.tap('立即购买');
    await app.tap('.popup-pay');
    await vi.waitFor(() => expect(popupOpen()).toBe(false));
    expect(app.host.server.last('pay/createRightsPayOrder')!.data).toMatchObject({ uid: 'tok', tel: '13800000000', rid: 12, price: 19.9, channel: 'default', paynum: 'alipay_h5', backurl: 'https://app.test/#/pages/userCenter/myRightsOrder' });
    expect(app.host.navigator.top()!.path).toBe('pages/webview/webview?url=http://127.0.0.1:9/sandbox/pay/page?order=R1&t=x');
  });

  it('a row touched in the popup replaces the choice; without a page the phone channel pays and says so', async () => {
    await open('?id=3', { 'pay/createRightsPayOrder': ok({ paymethod: 'wxpay', paydata: { subject: '月卡' } }) });
    await app.type('.tel-field input', '13800000000');
    await app.tap('立即购买');
    await app.tap(document.querySelector<HTMLElement>('.pay-method[data-num="wxpay_h5"]')!);
    await app.tap('.popup-pay');
    expect(app.host.server.last('pay/createRightsPayOrder')!.data.paynum).toBe('wxpay_h5');
    expect(app.host.payments.calls).toEqual([['requestOrderPayment', 'wxpay', { subject: '月卡' }]]);
    expect(app.route()).toBe('pages/discount/discount');
    expect(app.toastTexts()).toEqual(['支付成功']);
  });

  it.each([
    ['the payment page', ok({ payurl: 'http://127.0.0.1:9/sandbox/pay/page?order=R1' })],
    ['the phone channel', ok({ paymethod: 'wxpay', paydata: { subject: '月卡' } })],
  ])('left while its order is on its way, the screen opens no payment through %s when the order arrives', async (_road, answer) => {
    const held = heldBack(answer);
    await open('?id=3', { 'pay/createRightsPayOrder': held.handler });
    await app.type('.tel-field input', '13800000000');
    await app.tap('立即购买');
    await app.tap('.popup-pay');
    // The phone's back key is not held by the loading mask.
    await app.host.navigator.navigateBack(1);
    await app.flush();
    held.release();
    await app.flush();
    expect(app.route()).toBe('pages/index/index');
    expect(app.host.payments.calls).toEqual([]);
  });

  it('a refused order shows the server\'s message once', async () => {
    await open('?id=3', { 'pay/createRightsPayOrder': refuse(1201, '价格已变动，请刷新后重试') });
    await app.type('.tel-field input', '13800000000');
    await app.tap('立即购买');
    await app.tap('.popup-pay');
    expect(app.toastTexts()).toEqual(['价格已变动，请刷新后重试']);
    expect(app.route()).toBe('pages/discount/discount');
  });

  it('on iOS "applepay" goes to the in-app purchase, which has no product for a right and says "支付失败"', async () => {
    vi.useFakeTimers();
    const appleDetail = detail();
    (appleDetail.data.payInfo as { num: string; checked: string }[]).push({ num: 'applepay', checked: '1' } as never);
    await open('?id=3', { 'index/getDiscountDetail': appleDetail }, 'ios');
    app.host.payments.channels = [{ id: 'appleiap' }];
    app.host.payments.products = 'fail';
    await app.type('.tel-field input', '13800000000');
    await app.tap('立即购买');
    await app.tap('.popup-pay');
    await app.advance(0);
    expect(app.host.payments.calls).toEqual([['getChannels'], ['requestProducts', 'appleiap', []]]);
    expect(app.toastTexts()).toEqual(['支付失败']);
    expect(app.host.server.sent('pay/createRightsPayOrder')).toEqual([]);
    expect(app.host.store.has(KEY.applepayrestoreFlag)).toBe(false);
  });

  it('"我的订单" opens the rights orders', async () => {
    await open();
    await app.tap('我的订单');
    expect(app.route()).toBe('pages/userCenter/myRightsOrder');
  });
});

describe('rights detail: share', () => {
  it('asks the host share menu for this right, to a chat and the timeline with a ticket; a cancel shows nothing', async () => {
    await open();
    app.host.shares.result = 'cancel';
    await app.tap('.share-button');
    expect(app.host.shares.calls).toEqual([[{ title: '星河视频会员', path: '/pages/discount/discount?id=3' }, { targets: ['chat', 'timeline'], withShareTicket: true }]]);
    expect(app.toastTexts()).toEqual([]);
  });

  it('without a share service on the phone there is no share button', async () => {
    app = await startApp({ storage: signedIn(), answers: { ...home, 'index/getDiscountDetail': detail() } });
    delete app.host.share;
    await app.host.navigator.navigateTo('/pages/discount/discount?id=3');
    await app.flush();
    expect(app.$('.share-button')).toBeNull();
    expect(app.text()).toContain('我的订单');
  });
});
