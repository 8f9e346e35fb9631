// A screen opened by an address that lacks what it needs says the link is not valid, asks the
// server nothing, and leads home; the developer screens are such a screen for anyone but staff.
import { afterEach, describe, expect, it } from 'vitest';
import { ok, startApp, type Driver, type ScriptedAnswers } from '../../testing/harness';
import { KEY } from '../../storageKeys';

const signedIn = { [KEY.token]: 'tok', [KEY.tel]: '13800000000' };
const staff = { [KEY.token]: 'tok', [KEY.tel]: '13900000000' };
const base: ScriptedAnswers = {
  'index/index': ok({ banner: '', menulist: [], coupon_list: [] }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};

let app: Driver;
afterEach(() => app?.unmount());

const BARE = [
  { path: 'pages/public/agreement', asks: 'public/getAgreement', storage: {} },
  { path: 'pages/public/agreement?type=', asks: 'public/getAgreement', storage: {} },
  { path: 'pages/userCenter/myHuafeiOrderDetail', asks: 'user/getMyRechargeOrderDetail', storage: signedIn },
  { path: 'pages/discount/discount', asks: 'index/getDiscountDetail', storage: signedIn },
  { path: 'pages/discount/discount?id=abc', asks: 'index/getDiscountDetail', storage: signedIn },
  { path: 'pages/pay/rechargeInfo', asks: 'pay/getRechargeInfo', storage: signedIn },
  { path: 'pages/pay/rechargeInfo?cid=4', asks: 'pay/getRechargeInfo', storage: signedIn },
  { path: 'pages/webview/webview', asks: '', storage: {} },
  { path: 'pages/webview/payview?url=', asks: '', storage: {} },
  { path: 'pages/temp/test', asks: '', storage: signedIn },
  { path: 'pages/temp/testvideo', asks: '', storage: {} },
];

describe('a screen opened without what it needs', () => {
  it.each(BARE)('$path says the link is not valid, asks nothing, and leads home', async ({ path, asks, storage }) => {
    app = await startApp({ path, storage, answers: base });
    expect(app.route()).toBe(path.split('?')[0]);
    expect(app.$('.bad-link')!.textContent).toContain('链接无效');
    if (asks) expect(app.host.server.sent(asks)).toEqual([]);
    expect(app.text()).not.toContain('开发测试页面');
    expect(app.text()).not.toContain('暂无测试视频');
    await app.tap('返回首页');
    expect(app.route()).toBe('pages/index/index');
  });

  it('the rights detail keeps its "参数错误" for an id that is not one', async () => {
    app = await startApp({ path: 'pages/discount/discount?id=012', storage: signedIn, answers: base });
    expect(app.toastTexts()).toEqual(['参数错误']);
    expect(app.$('.bad-link')).not.toBeNull();
  });

  it.each([
    ['pages/temp/test', '开发测试页面'],
    ['pages/temp/testvideo', '暂无测试视频'],
  ])('%s opens for staff as their entry in the user centre does', async (path, text) => {
    app = await startApp({ path, storage: staff, answers: base });
    expect(app.text()).toContain(text);
    expect(app.$('.bad-link')).toBeNull();
  });
});
