import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldBack, ok, refuse, startApp, type Driver } from '../../host/fake/harness';
import { KEY } from '../../common/storageKeys';
import { TICK_MSG } from '../../common/smsLogin';

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const base = {
  'index/index': ok({ menulist: [], coupon_list: [], banner: '' }),
  'index/getRightsList': ok({ data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};
const campaign = (over: Record<string, unknown> = {}) =>
  ok({
    bgimage: 'https://img.example.com/poster.png',
    activity_list: ['100元话费券', '视频周卡', '外卖红包'],
    activity_end: '更多好礼',
    alarm: ['券规则一', '券规则二'],
    rule: ['规则一', '规则二', '规则三'],
    company: { name: '示例公司', ICP: '示ICP备1号', tel: '400-000-0000' },
    ...over,
  });

const footer = () => app.$$('.footer-line').map((l) => l.textContent!.trim());
const tags = () => app.$$('.tag').map((t) => t.textContent!.trim());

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
    app = await startApp({ path: 'pages/index/activity', answers: { ...base, 'index/activityIndex': campaign() } });
    await app.type('input', tel);
    if (tick) await app.tap('.tick .van-checkbox__icon');
    await app.tap('立即抢购');
    expect(app.toastTexts()).toEqual([message]);
    expect(app.route()).toBe('pages/index/activity');
  });

  it('立即抢购 with the box ticked and a valid number opens the recharge centre for it', async () => {
    app = await startApp({ path: 'pages/index/activity', storage: { [KEY.token]: 'tok' }, answers: { ...base, 'index/index': ok({ user_info: { uid: 'tok', userid: 7, usertel: '13800000000' }, menulist: [], coupon_list: [] }), 'index/activityIndex': campaign(), 'pay/getRechargeInfo': ok({}) } });
    await app.type('input', '138 0000 0000');
    expect((app.$('input') as HTMLInputElement).value).toBe('138 0000 0000');
    await app.tap('请阅读并同意');
    await app.tap('立即抢购');
    expect(app.route()).toBe('pages/index/recharge');
    expect(app.host.navigator.top()!.query).toEqual({ tel: '13800000000' });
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
