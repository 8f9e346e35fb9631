// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldBack, offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type ScriptedAnswers } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';
import { TICK_MSG } from '../../common/account/smsLogin';

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const base: ScriptedAnswers = {
  'index/index': ok({ menulist: [], coupon_list: [], banner: '' }),
  'index/getRightsList': ok({ data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};
type Sale = AnswerOf<'index/activityIndex'>['sale'];
const sale = (state: Sale['state'] = 'on', statecn = '抢购中', msg = ''): Sale => ({ state, statecn, msg, price: '19.9', left: 12 });
const campaign = (over: Loose<AnswerOf<'index/activityIndex'>> = {}): Fixture<'index/activityIndex'> =>
  ok({
    id: 3,
    bgimage: 'https://img.example.com/poster.png',
    activity_list: ['100元话费券', '视频周卡', '外卖红包'],
    activity_end: '更多好礼',
    alarm: ['券规则一', '券规则二'],
    rule: ['规则一', '规则二', '规则三'],
    company: { name: '示例公司', ICP: '示ICP备1号', tel: '400-000-0000' },
    sale: sale(),
    paymethod: [
      { icon: '/img/web.svg', name: '网页支付', num: 'web', checked: '1' },
      { icon: '/img/wx.svg', name: '微信支付', num: 'weixin', checked: '0' },
    ],
    ...over,
  });
const signedIn = { [KEY.token]: 'tok', [KEY.tel]: '13800000000' };

const footer = () => app.$$('.footer-line').map((l) => l.textContent!.trim());
const tags = () => app.$$('.tag').map((t) => t.textContent!.trim());
const hotBadge = () => app.$('.tile.hot .state')!.textContent;
const popupOpen = () => {
  const el = document.querySelector<HTMLElement>('.confirm-popup');
  return !!el && el.style.display !== 'none';
};

/** The screen of a signed-in person, the box ticked, ready to buy. */
async function ready(answers: ScriptedAnswers = {}) {
  // The home below answers the session's record, so that it stays signed in.
  // A user id as a number, off the contract: the app keeps it as it came.
  const home: Fixture<'index/index'> = ok({ user_info: { uid: 'tok', userid: offContract<string>(7), usertel: '13800000000' }, menulist: [], coupon_list: [], banner: '' });
  app = await startApp({ path: 'pages/index/activity', storage: signedIn, answers: { ...base, 'index/index': home, 'index/activityIndex': campaign(), ...answers } });
  await app.tap('.tick .van-checkbox__icon');
}

describe('activity screen', () => {
  it('shows the fixed page before the answer, then the server parts', async () => {
    const held = heldBack(campaign());
    app = await startApp({ path: 'pages/index/activity', storage: { [KEY.token]: 'tok' }, answers: { ...base, 'index/activityIndex': held.handler } });
    expect(app.host.server.last('index/activityIndex')!.data.uid).toBe('tok');
    expect(app.$('.page-title')).toBeNull();
    const fixed = app.text();
    for (const text of ['三网可充', '领取福利', '选择充值金额', '话费优惠卷', '100元', '售价19.9元', '抢购中', '售价49.5元', '未开始', '立即抢购', '请阅读并同意', '限时特惠', '使用神奇特权，', '省28742元', '话费礼包说明', '价值100元', '话费券规则'])
      expect(fixed).toContain(text);
    expect(app.$$('.tile').map((t) => t.querySelector('.face')!.textContent)).toEqual(['50元', '100元', '50元']);
    expect(app.$('input')!.getAttribute('placeholder')).toBe('请输入充值手机号');
    expect(tags()).toEqual([]);
    expect(app.$$('.alarm')).toEqual([]);
    expect(footer()).toEqual(['', '', '']);

    held.release();
    await app.flush();
    expect(tags()).toEqual(['100元话费券', '视频周卡', '外卖红包', '更多好礼']);
    expect(app.$('.tag:last-child')!.classList.contains('tag-end')).toBe(true);
    expect(app.$$('.alarm').map((p) => p.textContent)).toEqual(['券规则一', '券规则二']);
    expect(footer()).toEqual(['示例公司', '示ICP备1号', '客服热线：400-000-0000']);
    expect(app.$('.poster')!.getAttribute('style')).toContain('https://img.example.com/poster.png');
  });

  it('keeps the hotline label when the campaign names no number', async () => {
    app = await startApp({ path: 'pages/index/activity', answers: { ...base, 'index/activityIndex': campaign({ company: { name: '示例公司', ICP: '示ICP备1号', tel: '' } }) } });
    expect(footer()).toEqual(['示例公司', '示ICP备1号', '客服热线：']);
  });

  it('a refusal leaves the server parts empty and shows the message', async () => {
    app = await startApp({ path: 'pages/index/activity', answers: { ...base, 'index/activityIndex': refuse(1402, '活动已结束，敬请期待下一期') } });
    expect(app.toastTexts()).toContain('活动已结束，敬请期待下一期');
    expect(tags()).toEqual([]);
    expect(footer()).toEqual(['', '', '']);
    expect(app.text()).toContain('立即抢购');
  });

  it('the rules picture opens the rules, one line each, until "我已知晓"', async () => {
    app = await startApp({ path: 'pages/index/activity', answers: { ...base, 'index/activityIndex': campaign() } });
    const popup = () => document.querySelector<HTMLElement>('.rule-box');
    expect(popup()?.style.display ?? 'none').toBe('none');
    await app.tap('.rules-pic');
    expect(popup()!.style.display).not.toBe('none');
    expect(popup()!.querySelector('.rule-title')!.textContent).toBe('活动规则');
    expect([...popup()!.querySelectorAll('.rule-line')].map((l) => l.textContent)).toEqual(['规则一', '规则二', '规则三']);
    // A tap on the mask does not close it.
    (document.querySelector('.van-overlay') as HTMLElement).click();
    await app.flush();
    expect(popup()!.style.display).not.toBe('none');
    await app.tap('我已知晓');
    await vi.waitFor(() => expect(popup()!.style.display).toBe('none'));
  });

  it.each([
    ['《用户协议》', 'user'],
    ['《隐私协议》', 'privacy'],
    ['《办卡规则》', 'card'],
  ])('%s opens the agreement screen with type %s', async (link, type) => {
    app = await startApp({ path: 'pages/index/activity', answers: { ...base, 'index/activityIndex': campaign(), 'public/getAgreement': ok({ title: '协议', content: '' }) } });
    await app.tap(link);
    expect(app.route()).toBe('pages/public/agreement');
    expect(app.host.navigator.top()!.query).toEqual({ type });
  });

  it.each([
    ['', false, TICK_MSG],
    ['13800000000', false, TICK_MSG],
    ['', true, '请输入正确的手机号码！'],
    ['12800000000', true, '请输入正确的手机号码！'],
    ['1380000000', true, '请输入正确的手机号码！'],
    ['138000000001', true, '请输入正确的手机号码！'],
  ])('立即抢购 with number %j and tick %s only says %s', async (tel, tick, message) => {
    app = await startApp({ path: 'pages/index/activity', storage: { [KEY.token]: 'tok' }, answers: { ...base, 'index/activityIndex': campaign() } });
    await app.type('input', tel);
    if (tick) await app.tap('.tick .van-checkbox__icon');
    await app.tap('立即抢购');
    expect(app.toastTexts()).toEqual([message]);
    expect(popupOpen()).toBe(false);
    expect(app.host.server.sent('pay/createActivityPayOrder')).toEqual([]);
  });

  it('立即抢购 for a visitor opens the sign-in and buys nothing', async () => {
    app = await startApp({ path: 'pages/index/activity', answers: { ...base, 'index/activityIndex': campaign() } });
    await app.type('input', '13800000000');
    await app.tap('.tick .van-checkbox__icon');
    await app.tap('立即抢购');
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.server.sent('pay/createActivityPayOrder')).toEqual([]);
  });

  it('buys the raised tile\'s pack for the account\'s number through the payment page, and the tile then shows it bought', async () => {
    await ready({ 'pay/createActivityPayOrder': ok({ orderid: 9, num: 'QY1', payurl: 'http://127.0.0.1:9/sandbox/pay/QY1.x' }), 'user/getUserCoupon': ok({ coupon_list: [], lastepage: '1' }) });
    expect((app.$('input') as HTMLInputElement).value).toBe('138 0000 0000');
    await app.tap('立即抢购');
    expect(popupOpen()).toBe(true);
    const popup = document.querySelector('.confirm-popup')!;
    expect(popup.textContent).toContain('话费礼包价值100元');
    expect(popup.textContent).toContain('充值手机号：13800000000');
    expect(popup.querySelector('.popup-pay')!.textContent).toBe('立即支付（19.9元）');
    expect(document.querySelector('.pay-method[data-num="web"] .van-radio__icon--checked')).not.toBeNull();

    app.host.server.on('index/activityIndex', campaign({ sale: sale('bought', '已抢购', '您已抢购过该礼包') }));
    await app.tap('.popup-pay');
    expect(app.host.server.last('pay/createActivityPayOrder')!.data).toEqual({
      uid: 'tok', aid: 3, tel: '13800000000', price: '19.9', channel: 'default', paynum: 'web', backurl: 'https://app.test/#/pages/userCenter/myCoupon', ts: expect.anything(), sign: expect.anything(),
    });
    expect(app.host.navigator.top()!.path).toBe('pages/webview/webview?url=http://127.0.0.1:9/sandbox/pay/QY1.x');

    await app.host.navigator.navigateBack(1);
    await app.flush();
    expect(app.host.server.sent('index/activityIndex')).toHaveLength(2);
    expect(hotBadge()).toBe('已抢购');
    await app.tap('已抢购 · 查看我的劵包');
    expect(app.route()).toBe('pages/userCenter/myCoupon');
  });

  it('a method touched in the popup pays through the phone channel, which says how it went', async () => {
    await ready({ 'pay/createActivityPayOrder': ok({ orderid: 9, num: 'QY1', paymethod: 'wxpay', paydata: { subject: '话费礼包' } }) });
    await app.tap('立即抢购');
    await app.tap(document.querySelector<HTMLElement>('.pay-method[data-num="weixin"]')!);
    await app.tap('.popup-pay');
    expect(app.host.server.last('pay/createActivityPayOrder')!.data.paynum).toBe('weixin');
    expect(app.host.payments.calls).toEqual([['requestOrderPayment', 'wxpay', { subject: '话费礼包' }]]);
    expect(app.toastTexts()).toEqual(['支付成功']);
    expect(app.route()).toBe('pages/index/activity');
  });

  it.each([
    ['soldout', '已抢光', '礼包已抢光，敬请期待下一期', '已抢光'],
    ['ended', '已结束', '活动已结束，敬请期待下一期', '活动已结束'],
    ['notStarted', '未开始', '活动尚未开始，敬请期待', '活动未开始'],
    ['off', '未开放', '本期礼包暂未开放购买', '暂未开放'],
  ] as const)('a sale %s shows on the tile and the button, and a tap only says why', async (state, statecn, msg, button) => {
    await ready({ 'index/activityIndex': campaign({ sale: sale(state, statecn, msg) }) });
    expect(hotBadge()).toBe(statecn);
    expect(app.$('.buy')!.textContent).toBe(button);
    // It does not beat.
    expect(app.$('.buy')!.getAttribute('style') ?? '').not.toContain('scale');
    await app.tap('.buy');
    expect(app.toastTexts()).toEqual([msg]);
    expect(popupOpen()).toBe(false);
    expect(app.host.server.sent('pay/createActivityPayOrder')).toEqual([]);
  });

  it('a pack sold out meanwhile: the server\'s word, and the tile asked again', async () => {
    await ready({ 'pay/createActivityPayOrder': refuse(1312, '礼包已抢光，敬请期待下一期') });
    app.host.server.on('index/activityIndex', campaign({ sale: sale('soldout', '已抢光', '礼包已抢光，敬请期待下一期') }));
    await app.tap('立即抢购');
    await app.tap('.popup-pay');
    expect(app.toastTexts()).toEqual(['礼包已抢光，敬请期待下一期']);
    expect(hotBadge()).toBe('已抢光');
    expect(app.host.navigator.top()!.path).toBe('pages/index/activity');
  });

  it('pulses the button at once and every second, and stops when hidden or closed', async () => {
    vi.useFakeTimers();
    const clearInterval = vi.spyOn(globalThis, 'clearInterval');
    app = await startApp({ path: 'pages/index/activity', answers: { ...base, 'index/activityIndex': campaign() } });
    const button = app.$('.buy')!;
    const scale = () => button.style.transform;
    expect(button.style.transition).toBe('transform 500ms linear');
    expect(scale()).toBe('scale(1.1)');
    await app.advance(500);
    expect(scale()).toBe('scale(0.9)');
    await app.advance(500);
    expect(scale()).toBe('scale(1.1)');

    // Hidden under another screen: no beat; back on top: beating again.
    await app.tap('《用户协议》');
    await app.advance(500);
    const before = scale();
    await app.advance(3000);
    expect(scale()).toBe(before);
    await app.host.navigator.navigateBack(1);
    await app.flush();
    expect(scale()).toBe('scale(1.1)');

    clearInterval.mockClear();
    await app.host.navigator.navigateBack(1);
    await app.flush();
    expect(clearInterval).toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
