// @vitest-environment jsdom
// What members get on the rights screens, the road to the membership screen and back, and the
// detail's choices kept through a reload.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type ScriptedAnswers } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';

/**
 * An empty member_price means the amount has none, and check '1' marks the amount chosen when the
 * detail opens. The defaults give an ordinary, unmarked amount.
 */
const amount = (id: number, price: string, member_price = '', check = '0'): Loose<AnswerOf<'index/getDiscountDetail'>['payItem']['typeList'][number]['list'][number]> => ({ id, title: `面额${id}`, price, costprice: '99', member_price, check });
/**
 * Overrides land inside payItem, so members_only can change while the types stay. A given typeList
 * would replace both types with their amounts. Each type marks one amount of its own: 11 for the
 * first, 21 for the second.
 */
const detail = (over: Loose<AnswerOf<'index/getDiscountDetail'>['payItem']> = {}): Fixture<'index/getDiscountDetail'> =>
  ok({
    payItem: {
      title: '蓝湾咖啡月享卡',
      members_only: '0',
      alarm: '',
      typeList: [
        { id: 1, name: '月享卡', check: '1', list: [amount(11, '19.9', '16.9', '1'), amount(12, '48', '48'), amount(13, '55')] },
        { id: 2, name: '季享卡', check: '0', list: [amount(21, '45', '', '1'), amount(22, '80')] },
      ],
      ...over,
    },
    payInfo: [{ icon: '/img/wx.svg', name: '微信支付', num: 'wxpay_h5', checked: '1' }],
  });
// Plan prices as numbers, off the contract: the plans show them as they came.
const plans: Fixture<'pay/getPayInfo'> = ok({ list: [{ id: 21, title: '月度会员', price: offContract(15), ios_price: offContract(18), cost_price: offContract(30), intro: '按月开通', default: '1' }], showpay: { show_wxpay: '1', show_alipay: '1', show_applepay: '0', default_paytype: 'weixin', apple_auditing: '0' }, alarm: '' });
/**
 * A signed-in member for whom every screen on the road has an answer, except the two order
 * endpoints. Tests that pay script those themselves.
 */
const base: ScriptedAnswers = {
  // A user id as a number, off the contract: the app keeps it as it came.
  'index/index': ok({ banner: '', menulist: [], coupon_list: [], user_info: { uid: 'tok', userid: offContract<string>(7) } }),
  'index/getRightsList': ok({
    page: 1,
    lastepage: '1',
    data_list: [
      { id: 1, icon: '', title: '星河视频会员', intro: '', members_only: '0', member_price: '' },
      { id: 3, icon: '', title: '青柠阅读会员', intro: '', members_only: '0', member_price: '9.9' },
      { id: 8, icon: '', title: '蓝湾咖啡月享卡', intro: '', members_only: '1', member_price: '16.9' },
    ],
  }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  'pay/getPayInfo': plans,
  'user/userCenter': ok({ user_info: { uid: 'tok', userid: offContract<string>(7), isvip: '1', vipLimitDate: '31' }, total: {}, contact: {} }),
  'index/getDiscountDetail': detail(),
};

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

/**
 * Starts a signed-in app. Answers are merged per endpoint, so an override replaces the whole
 * answer in base. Passing a session stands for a reload, where session entries outlive the app;
 * without one nothing is carried over.
 */
async function open(path: string, answers: ScriptedAnswers = {}, session?: ReadonlyMap<string, string | number>) {
  app = await startApp({ path, session, storage: { [KEY.token]: 'tok', [KEY.device]: 1 }, answers: { ...base, ...answers } });
}

/**
 * The order matters: the bar button opens the popup, and only the button inside the popup sends
 * the order, with the number typed before.
 */
async function buy(tel = '13912345678') {
  await app.type('.tel-field input', tel);
  await app.tap('.bar-buy');
  await app.tap('.popup-pay');
}

describe('member prices where rights are listed', () => {
  it('the home grid marks the members-only right and the lowest member price', async () => {
    await open('');
    // Right 8 has a member price of 16.9 as well, but members_only '1' wins and the tag shows no
    // price. Right 1 has neither and gets no tag.
    expect(app.$$('.right-card').map((c) => c.querySelector('.member-tag')?.textContent ?? '')).toEqual(['', '会员价￥9.9起', '会员专享']);
  });

  it('the detail marks a members-only right, the member price of an amount, and the one the person already pays', async () => {
    await open('/pages/discount/discount?id=8', { 'index/getDiscountDetail': detail({ members_only: '1' }) });
    expect(app.$('.right-name .member-tag')!.textContent).toBe('会员专享');
    // Only the amounts of the checked type are on screen. Amount 11 costs 19.9 against 16.9 for
    // members, so the lower price is shown. Amount 12 has 48 for both, which means the person
    // already pays the member price. Amount 13 has no member price and stays bare.
    expect(app.$$('.amount-card').map((c) => c.querySelector('.amount-member')?.textContent ?? '')).toEqual(['会员价￥16.9', '已享会员价', '']);
  });
});

describe('a right that wants a membership', () => {
  // Both codes take the same road. Only the server's message differs, and it is shown as it came.
  it.each([
    [999, '该权益为会员专享，开通会员后即可购买'],
    [300, '您的会员已到期，续费后即可购买'],
  ])('a %s answer says why and puts the membership screen in place of the detail', async (code, msg) => {
    await open('/pages/discount/discount?id=8', { 'pay/createRightsPayOrder': refuse(code, msg) });
    await buy();
    expect(app.toastTexts()).toContain(msg);
    // The right's id travels in the query, which is how the membership screen knows where to
    // return after payment.
    expect(app.host.navigator.top()!.path).toBe('pages/pay/payInfo?right=8');
    // The detail must be replaced, not covered: left in the stack, it would be there a second time
    // once the membership screen opens it again.
    expect(app.host.navigator.getCurrentPages().map((p) => p.route)).not.toContain('pages/discount/discount');
  });

  it('once the membership is paid the detail comes back with the number, type and amount chosen, and the right can be bought', async () => {
    vi.useFakeTimers();
    // Stands for the server's memory of the membership. The answers below are functions, run at
    // each request, so the same order is refused before the membership is paid and accepted after
    // it.
    let member = false;
    await open('/pages/discount/discount?id=8', {
      'pay/createRightsPayOrder': () => (member ? ok({ payurl: 'http://127.0.0.1:9/sandbox/pay/page?order=R1' }) : refuse(999, '该权益为会员专享，开通会员后即可购买')),
      'pay/createPayOrder': () => ((member = true), ok({ subject: '月度会员', amount: 15 })),
    });
    // Index 1 is amount 12. The marked default is 11, so finding 12 active later proves that the
    // choice was restored and not just set afresh.
    await app.tap(app.$$('.amount-card')[1]!);
    await buy();
    expect(app.route()).toBe('pages/pay/payInfo');
    await app.tap('.bar-pay');
    await app.tap('立即支付');
    // The way back waits on a timer after the payment, hence the fake clock.
    await app.advance(1000);
    expect(app.host.navigator.top()!.path).toBe('pages/discount/discount?id=8');
    // The field shows the number in groups of 3, 4 and 4 digits, while the order below must carry
    // the bare digits.
    expect((app.$('.tel-field input') as HTMLInputElement).value).toBe('139 1234 5678');
    expect(app.$$('.amount-card.active').map((c) => c.querySelector('.amount-title')!.textContent)).toEqual(['面额12']);
    // Tapped step by step instead of through buy(), which would type the number again and hide a
    // lost one.
    await app.tap('.bar-buy');
    await app.tap('.popup-pay');
    // rid is the id of the chosen amount, 12, and not that of the right, 8. The price goes back as
    // the string the server gave.
    expect(app.host.server.last('pay/createRightsPayOrder')!.data).toMatchObject({ rid: 12, price: '48', tel: '13912345678' });
    expect(app.host.navigator.top()!.route).toBe('pages/webview/webview');
  });

  // 'abc' is no usable id, so it counts as no right at all and payment must not lead to a detail.
  it('the membership screen opened without a right goes on to the user centre as before', async () => {
    vi.useFakeTimers();
    // The paid amount as a number, off the contract.
    await open('/pages/pay/payInfo?right=abc', { 'pay/createPayOrder': ok({ subject: '月度会员', amount: offContract(15) }) });
    await app.tap('.bar-pay');
    await app.tap('立即支付');
    await app.advance(1000);
    expect(app.route()).toBe('pages/userCenter/userCenter');
  });
});

describe('the detail across a reload', () => {
  it('keeps the typed number, the type and the amount of the right last opened', async () => {
    await open('/pages/discount/discount?id=8');
    await app.type('.tel-field input', '13912345678');
    await app.tap('季享卡');
    // Index 1 now counts within the second type, so this is amount 22, while the one marked there
    // is 21. Type and amount both differ from their defaults before the reload.
    await app.tap(app.$$('.amount-card')[1]!);
    // Copied before the unmount, so that the entries can be handed to the next app as a browser
    // would keep them over a reload.
    const session = new Map(app.host.session);
    app.unmount();
    await open('/pages/discount/discount?id=8', {}, session);
    expect((app.$('.tel-field input') as HTMLInputElement).value).toBe('139 1234 5678');
    expect(app.$$('.type-button.active').map((b) => b.textContent!.trim())).toEqual(['季享卡']);
    expect(app.$$('.amount-card.active').map((c) => c.querySelector('.amount-title')!.textContent)).toEqual(['面额22']);
    app.unmount();
    // Another right starts afresh; an amount no longer sold falls back to the marked one.
    await open('/pages/discount/discount?id=3', {}, session);
    // The session still holds the draft of right 8, so an empty field shows that a draft counts
    // only for the right it was made for.
    expect((app.$('.tel-field input') as HTMLInputElement).value).toBe('');
    expect(app.$$('.type-button.active').map((b) => b.textContent!.trim())).toEqual(['月享卡']);
  });

  it('a draft that is no JSON is no draft', async () => {
    // The stored text breaks off after the brace and cannot be parsed. The screen has to open all
    // the same, with an empty number and the amount the server marks.
    await open('/pages/discount/discount?id=8', {}, new Map([['rights_draft', '{oops']]));
    expect((app.$('.tel-field input') as HTMLInputElement).value).toBe('');
    expect(app.$$('.amount-card.active').map((c) => c.querySelector('.amount-title')!.textContent)).toEqual(['面额11']);
  });
});
