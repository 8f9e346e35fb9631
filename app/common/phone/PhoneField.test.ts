// @vitest-environment jsdom
// Every number field: digits only, shown 3-4-4, never cut; a pasted 12-digit number is refused.
import { afterEach, describe, expect, it } from 'vitest';
import { offContract, ok, startApp, type Driver, type ScriptedAnswers } from '../../testing/harness';
import { KEY, PROMPT_KEY } from '../../storageKeys';
import { caretAfterDigits, groupedTel, telDigits } from './mobile';

const answers: ScriptedAnswers = {
  // A user id as a number, off the contract: the app keeps it as it came.
  'index/index': ok({ banner: '', menulist: [], coupon_list: [], user_info: { uid: 'tok', userid: offContract<string>(7) }, rule: [] }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  'pay/getRechargeInfo': ok({ alarm: '', paymethod: [] }),
  'index/getDiscountDetail': ok({ payItem: { title: '会员', typeList: [] }, payInfo: [] }),
  'public/sendSms': ok({ verify_list: 't' }),
};

const screens = [
  { name: 'home', path: '', submit: '.recharge-button', toast: '请输入正确的电话号码' },
  { name: 'recharge centre', path: '/pages/index/recharge', submit: '.pay-button', toast: '请输入正确的电话号码' },
  { name: 'rights detail', path: '/pages/discount/discount?id=3', submit: '.bar-buy', toast: '请填写正确的充值手机号码' },
  { name: 'phone sign-in', path: '/pages/login/loginTelReg', submit: '.send-button', toast: '请输入正确的手机号码' },
];

let app: Driver;
afterEach(() => app?.unmount());

describe('the phone number field', () => {
  it.each([
    ['13800000000', '13800000000', '138 0000 0000'],
    ['+86 138-0000-0000', '13800000000', '138 0000 0000'],
    ['8613800000000', '8613800000000', '861 3800 0000 00'],
    ['138a0000b0000', '13800000000', '138 0000 0000'],
    ['１３８００００００００', '13800000000', '138 0000 0000'],
    ['＋８６ １３８-００００-００００', '13800000000', '138 0000 0000'],
    ['1380', '1380', '138 0'],
    ['', '', ''],
  ])('%j keeps the digits %j, shown %j', (typed, digits, shown) => {
    expect(telDigits(typed)).toBe(digits);
    expect(groupedTel(typed)).toBe(shown);
  });

  // Pasted at once, or typed to eleven digits and one more: the last eleven good digits must not stay the number.
  const roads = [
    { road: 'pasted', steps: ['138000000001'] },
    { road: 'typed one digit too many', steps: ['13800000000', '138000000001'] },
  ];
  it.each(screens.flatMap((s) => roads.map((r) => ({ ...s, ...r }))))('$name: a 12-digit number $road is kept whole and refused', async ({ path, submit, toast, steps }) => {
    app = await startApp({ path: path || undefined, storage: { [KEY.token]: 'tok', [PROMPT_KEY.loginTel]: '1' }, answers });
    for (const text of steps) await app.type('.tel-field input', text);
    const input = app.$('.tel-field input') as HTMLInputElement;
    expect(input.value).toBe('138 0000 0000 1');
    app.host.toasts.length = 0;
    await app.tap(submit);
    expect(app.toastTexts()).toEqual([toast]);
    expect(app.host.server.sent('public/sendSms')).toEqual([]);
    expect(app.route()).toBe(path ? path.slice(1).split('?')[0] : 'pages/index/index');
  });

  it.each([
    ['a digit typed in the middle', '138 00000 000', 8, '138 0000 0000', 8],
    ['a digit deleted before a space', '138 000 0000', 7, '138 0000 000', 7],
    ['a letter typed, dropped', '138 0x000 0000', 6, '138 0000 0000', 5],
    ['a number pasted with its country code', '+86 138 0000 0000', 17, '138 0000 0000', 13],
    ['the caret at the start', '1380000 0000', 0, '138 0000 0000', 0],
  ])('%s: the caret stays by its digit', async (_case, typed, caret, shown, caretAfter) => {
    app = await startApp({ answers });
    const input = app.$('.tel-field input') as HTMLInputElement;
    input.focus();
    input.value = typed;
    input.setSelectionRange(caret, caret);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await app.flush();
    expect(input.value).toBe(shown);
    expect(input.selectionStart).toBe(caretAfter);
  });

  it('clears with its button while focused and keeps the focus; an empty or unfocused field shows none', async () => {
    app = await startApp({ answers });
    const input = app.$('.tel-field input') as HTMLInputElement;
    expect(app.$('.tel-field button')).toBeNull();
    await app.type('.tel-field input', '13800000000');
    expect(app.$('.tel-field button')).toBeNull();
    input.focus();
    await app.flush();
    expect(app.$('.tel-field button')!.getAttribute('aria-label')).toBe('清除');
    await app.tap('.tel-field button');
    expect(input.value).toBe('');
    expect(document.activeElement).toBe(input);
    expect(app.$('.tel-field button')).toBeNull();
    await app.tap('.recharge-button');
    expect(app.toastTexts()).toEqual(['请输入正确的电话号码']);
  });

  it.each([
    ['no digit before the caret', '138 0000', 0, 0],
    ['after the third digit, before the space', '138 0000', 3, 3],
    ['after the fourth digit, past the space', '138 0000', 4, 5],
    ['more digits than shown', '138', 9, 3],
  ])('caret after digits: %s', (_case, shown, digits, at) => {
    expect(caretAfterDigits(shown, digits)).toBe(at);
  });
});
