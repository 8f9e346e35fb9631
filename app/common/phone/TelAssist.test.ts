// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { heldBack, offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type ScriptedAnswers } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';
import { TEL_INFO_PAUSE_MS } from './telInfo';

// A user id as a number, off the contract: the app keeps it as it came.
const user = { uid: 'tok', userid: offContract<string>(7), usertel: '13800000000' };
const recent = [
  { tel: '13800000000', region: '北京市', carrier: '中国移动', own: '1' },
  { tel: '17712345678', region: '江苏省常州市', carrier: '中国电信', own: '0' },
  { tel: '19212345678', region: '', carrier: '中国广电', own: '0' },
];
const home = (over: Loose<AnswerOf<'index/index'>> = {}): Fixture<'index/index'> => ok({ user_info: user, banner: '', menulist: [], coupon_list: [], rule: [], ...over });
const detail: Fixture<'index/getDiscountDetail'> = ok({ payItem: { title: '星河视频会员', members_only: '0', typeList: [{ id: 1, name: '黄金VIP', check: '1', list: [{ id: 11, title: '月卡', price: '15.8', costprice: '25', member_price: '', check: '1' }] }], alarm: '' }, payInfo: [] });
const base: ScriptedAnswers = {
  'index/index': home({ recent_tels: recent }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  'pay/getRechargeInfo': ok({ alarm: '', paymethod: [] }),
  'index/getDiscountDetail': detail,
};
const infoOf = (tel: string) => ({ 13800138000: ['北京市', '中国移动'], 18612345678: ['北京市', '中国联通'], 13312345678: ['江苏省南京市', '中国电信'] })[tel];

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(path: string, answers: ScriptedAnswers = {}, storage: Record<string, string> = { [KEY.token]: 'tok' }) {
  vi.useFakeTimers();
  app = await startApp({
    path: path || undefined,
    storage,
    answers: {
      ...base,
      'public/getTelInfo': (body: Record<string, string | number>) => {
        const found = infoOf(String(body.tel));
        return found ? ok({ tel: body.tel, region: found[0], carrier: found[1] }) : ok({ tel: body.tel, region: '', carrier: '' });
      },
      ...answers,
    },
  });
}

const line = () => app.$('.tb-tel-info')?.textContent ?? '';
const asked = () => app.host.server.sent('public/getTelInfo').map((r) => r.data.tel);
const field = '.tel-field input';

describe('the region and carrier under a typed number', () => {
  // Each screen types a number of its own: what one screen asked is kept for the visit.
  it.each([
    ['the home box', '', '13800138000', '北京市 中国移动'],
    ['the recharge centre', '/pages/index/recharge', '18612345678', '北京市 中国联通'],
    ['the rights detail', '/pages/discount/discount?id=1', '13312345678', '江苏省南京市 中国电信'],
  ])('%s asks once the number is whole and the typing rests, and shows the answer', async (_where, path, tel, shown) => {
    await open(path);
    await app.type(field, tel.slice(0, 10));
    await app.advance(TEL_INFO_PAUSE_MS);
    expect(asked()).toEqual([]);
    await app.type(field, tel);
    await app.advance(TEL_INFO_PAUSE_MS - 1);
    expect(asked()).toEqual([]);
    await app.advance(1);
    expect(asked()).toEqual([tel]);
    expect(line()).toBe(shown);
    // Away and back: no second request for the same number.
    await app.type(field, tel.slice(0, 10));
    expect(line()).toBe('');
    await app.type(field, tel);
    expect(line()).toBe(shown);
    await app.advance(TEL_INFO_PAUSE_MS);
    expect(asked()).toEqual([tel]);
  });

  it('shows nothing, and no message, for a number the tables do not know, a refusal or no answer', async () => {
    await open('/pages/index/recharge', { 'public/getTelInfo': (body: Record<string, string | number>) => (body.tel === '14000000000' ? ok({ tel: body.tel, region: '', carrier: '' }) : refuse(1101, '请输入正确的电话号码')) });
    const toasts = app.toastTexts().length;
    for (const tel of ['14000000000', '14000000001']) {
      await app.type(field, tel);
      await app.advance(TEL_INFO_PAUSE_MS);
      expect(line()).toBe('');
    }
    app.host.server.on('public/getTelInfo', () => Promise.reject(new Error('offline')));
    await app.type(field, '14000000002');
    await app.advance(TEL_INFO_PAUSE_MS);
    expect(line()).toBe('');
    expect(app.toastTexts().length).toBe(toasts);
  });

  it('an answer for a number no longer in the field is not shown', async () => {
    const slow = heldBack(ok({ tel: '13900000001', region: '江苏省常州市', carrier: '中国移动' }));
    await open('/pages/index/recharge', { 'public/getTelInfo': slow.handler });
    await app.type(field, '13900000001');
    await app.advance(TEL_INFO_PAUSE_MS);
    await app.type(field, '1390000000');
    slow.release();
    await app.advance(0);
    expect(line()).toBe('');
  });
});

describe('recent numbers', () => {
  const rows = () => app.$$('.tb-tel-recent-row').map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent).join(' | '));

  it.each([['the home box', ''], ['the recharge centre', '/pages/index/recharge?tel=']])('%s offers them while the field has the focus, own first; a tap fills the field', async (_where, path) => {
    await open(path);
    expect(rows()).toEqual([]);
    app.$(field)!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await app.flush();
    expect(rows()).toEqual(['138 0000 0000 | 本机号码 | 北京市 中国移动', '177 1234 5678 | 江苏省常州市 中国电信', '192 1234 5678 | 中国广电']);
    // What is typed narrows them down.
    await app.type(field, '17');
    expect(rows()).toEqual(['177 1234 5678 | 江苏省常州市 中国电信']);
    await app.tap('.tb-tel-recent-row');
    expect((app.$(field) as HTMLInputElement).value).toBe('177 1234 5678');
    expect(rows()).toEqual([]);
    // Their region and carrier came with them: nothing more to ask.
    expect(line()).toBe('江苏省常州市 中国电信');
    await app.advance(TEL_INFO_PAUSE_MS);
    expect(asked()).toEqual([]);
  });

  it('a visitor gets none', async () => {
    await open('', { 'index/index': home({ user_info: undefined }) }, {});
    app.$(field)!.dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    await app.flush();
    expect(app.$$('.tb-tel-recent-row')).toEqual([]);
  });
});
