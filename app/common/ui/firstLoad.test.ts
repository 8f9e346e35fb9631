// Every screen whose content comes from one first request: when that request gets no answer, or an
// answer that is not the server's, the person hears "接口请求失败" and sees what happened with
// 重新加载 in the content's place; the retry brings the content. A refusal says the server's words.
import { afterEach, describe, expect, it } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Fixture, type Scripted, type ScriptedAnswers } from '../../testing/harness';
import type { EndpointName } from '../../../contract';
import { KEY } from '../../storageKeys';
import { LOAD_FAILED_TEXT } from './firstLoad';

const signedIn = { [KEY.token]: 'tok', [KEY.tel]: '13800000000' };
const rightsPage: Fixture<'index/getRightsList'> = ok({ page: 1, lastepage: '1', data_list: [{ id: 1, icon: '/r1.svg', title: '视频会员', intro: '月卡' }] });
const base: ScriptedAnswers = {
  // A user id as a number, off the contract: the app keeps it as it came.
  'index/index': ok({ banner: '', menulist: [], coupon_list: [], user_info: { uid: 'tok', userid: offContract<string>(7), usertel: '13800000000' } }),
  'index/getRightsList': rightsPage,
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};
const contact: Fixture<'public/getServiceContact'> = ok({ company: '拓柏', linktel: '400-123-4567', datalist: [{ name: '退款问题反馈', intro: '', linktype: '0', link: '/pages/userCenter/refundFeedBack' }] });

type Case = {
  [E in EndpointName]: {
    name: string;
    /** The screen over the home tab; '' is the home itself. */
    path: string;
    endpoint: E;
    good: Scripted<E>;
    /** What the content shows once it has come. */
    shown: string;
    storage?: Record<string, string>;
    extra?: ScriptedAnswers;
  };
}[EndpointName];

const SCREENS: Case[] = [
  { name: 'the home', path: '', endpoint: 'index/getRightsList', good: rightsPage, shown: '.right-card' },
  { name: 'the rights catalogue', path: 'pages/discount/list', endpoint: 'index/getRightsList', good: rightsPage, shown: '.right-card' },
  {
    name: 'the rights detail',
    path: 'pages/discount/discount?id=1',
    endpoint: 'index/getDiscountDetail',
    // Amounts as numbers, off the contract: the screen works them out either way.
    good: ok({ payItem: { title: '视频会员', alarm: '', typeList: [{ id: 1, name: '月卡', check: '1', list: [{ id: 11, title: '1个月', price: offContract(15), costprice: offContract(25), check: '1' }] }] }, payInfo: [] }),
    shown: '.type-button',
    storage: signedIn,
  },
  { name: 'the agreement', path: 'pages/public/agreement?type=user', endpoint: 'public/getAgreement', good: ok({ title: '用户协议', content: '<p>正文</p>' }), shown: '.agreement-title' },
  {
    name: 'the order detail',
    path: 'pages/userCenter/myHuafeiOrderDetail?id=5',
    endpoint: 'user/getMyRechargeOrderDetail',
    good: ok({ page: 1, lastepage: '1', list: [{ id: 5, num: 'HF5', statecn: '充值成功' }] }),
    shown: '.order-detail',
    storage: signedIn,
  },
  {
    name: 'the recharge payment screen',
    path: 'pages/pay/rechargeInfo?tel=13800000000',
    endpoint: 'pay/getRechargeInfo',
    // No coupon as empty text, off the contract's empty record.
    good: ok({ coupon: offContract(''), showpay: { show_wxpay: '1', default_paytype: 'weixin' }, alarm: '', list: [] }),
    shown: '.pay-page',
    storage: signedIn,
  },
  {
    name: 'the recharge centre',
    path: 'pages/index/recharge?tel=13800000000',
    endpoint: 'pay/getRechargeInfo',
    good: ok({ paymethod: [{ num: 'weixin', name: '微信支付', icon: '', checked: '1' }], alarm: '' }),
    shown: '.pay-method',
    storage: signedIn,
  },
  {
    name: 'the membership payment screen',
    path: 'pages/pay/payInfo',
    endpoint: 'pay/getPayInfo',
    // Plan prices as numbers, off the contract: the plans show them as they came.
    good: ok({ list: [{ id: 21, title: '月卡', price: offContract(18), ios_price: offContract(18), cost_price: offContract(30), default: '1' }], showpay: { show_wxpay: '1' }, alarm: '' }),
    shown: '.plan',
    storage: signedIn,
  },
  {
    name: 'the refund application',
    path: 'pages/userCenter/refundApply',
    endpoint: 'user/getUserRefundInfo',
    good: ok({ type: '1', refund_state: '0' }),
    shown: '.think-again',
    storage: signedIn,
    extra: { 'public/getPublicAlarm': ok({ alarm: '<p>须知</p>' }) },
  },
  { name: 'the coupon centre', path: 'pages/discount/coupon', endpoint: 'index/couponIndex', good: ok({ redbag: [{ id: 1, title: '红包1', img: '/b1.png', type: 'h5', url: '' }] }), shown: '.bag-card' },
  { name: 'the campaign', path: 'pages/index/activity', endpoint: 'index/activityIndex', good: ok({ id: 3, activity_list: ['100元话费券'], alarm: ['券规则一'], rule: [], company: {} }), shown: '.tag' },
  { name: 'the city screen', path: 'pages/public/city', endpoint: 'public/getCityList', good: ok({ city_list: [{ cityname: '苏州' }] }), shown: '.tile' },
  { name: 'the contact screen', path: 'pages/public/contact', endpoint: 'public/getServiceContact', good: contact, shown: '.card' },
  { name: 'the customer service centre', path: 'pages/public/clientService', endpoint: 'public/getServiceContact', good: contact, shown: '.entry' },
];

const FAULTS = [
  { fault: 'no answer', answer: new Error('offline') },
  // A page that is no answer at all, off the contract by its nature.
  { fault: 'a proxy page instead of an answer', answer: '<html><body><h1>502 Bad Gateway</h1></body></html>' },
];

let app: Driver;
afterEach(() => app?.unmount());

async function open(c: Case, first: unknown): Promise<void> {
  // The first answer is a fault or a refusal, whichever endpoint the case loads.
  app = await startApp({ path: c.path || undefined, storage: c.storage, answers: { ...base, ...c.extra, [c.endpoint]: offContract(first) } });
}

describe('a first load that brings nothing', () => {
  it.each(SCREENS.flatMap((c) => FAULTS.map((f) => ({ ...c, ...f }))))('$name under $fault: the failure message, then 重新加载 brings the content', async (c) => {
    await open(c, c.answer);
    expect(app.toastTexts()).toContain('接口请求失败');
    expect(app.$('.load-failed')!.textContent).toContain(LOAD_FAILED_TEXT);
    expect(app.$(c.shown)).toBeNull();

    app.host.server.on(c.endpoint, c.good);
    await app.tap('重新加载');
    expect(app.$('.load-failed')).toBeNull();
    expect(app.$(c.shown)).not.toBeNull();
  });

  it.each(SCREENS.filter((c) => c.path !== ''))('$name refused: the server\'s words in the block, and another try', async (c) => {
    await open(c, refuse(1000, '服务器繁忙，请稍后再试'));
    expect(app.$('.load-failed')!.textContent).toContain('服务器繁忙，请稍后再试');
    app.host.server.on(c.endpoint, c.good);
    await app.tap('重新加载');
    expect(app.$(c.shown)).not.toBeNull();
  });

  it('once the content has been shown, a later failure keeps it', async () => {
    app = await startApp({ answers: base });
    app.host.server.on('index/getRightsList', new Error('offline'));
    app.host.navigator.pullDown(app.host.navigator.top()!);
    await app.flush();
    expect(app.toastTexts()).toContain('接口请求失败');
    expect(app.$('.load-failed')).toBeNull();
    expect(app.$$('.right-card')).toHaveLength(1);
  });
});
