import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse, startApp, type Driver, type ScriptedAnswers } from '../../testing/harness';
import { KEY } from '../../storageKeys';

const user = { uid: 'tok', userid: '10001', nickname: '小明' };
const answers: ScriptedAnswers = {
  'index/index': ok({ banner: '', menulist: [], coupon_list: [], user_info: user }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  'user/userCenter': ok({ user_info: user, total: {} }),
  'user/feedback': ok({}, '感谢您的反馈'),
};

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const open = async (over: Record<string, unknown> = {}) =>
  (app = await startApp({ path: 'pages/userCenter/feedback', storage: { [KEY.token]: 'tok' }, answers: { ...answers, ...over } }));

describe('feedback screen', () => {
  it('asks nothing on load; sends the text with the session and no refund mark, thanks, and opens the user centre 1500 ms later', async () => {
    vi.useFakeTimers();
    await open();
    const asked = app.host.server.requests.map((r) => r.endpoint);
    expect(asked).not.toContain('user/feedback');
    expect(app.$('textarea')!.getAttribute('placeholder')).toBe('您的意见使我们最大的动力');

    await app.type('textarea', '希望多一些音乐会员');
    await app.tap('立即提交');
    expect(app.host.server.last('user/feedback')!.data).toMatchObject({ uid: 'tok', content: '希望多一些音乐会员' });
    expect(app.host.server.last('user/feedback')!.data).not.toHaveProperty('refund');
    expect(app.toastTexts()).toEqual(['感谢您的反馈']);
    await app.advance(1499);
    expect(app.route()).toBe('pages/userCenter/feedback');
    await app.advance(1);
    expect(app.route()).toBe('pages/userCenter/userCenter');
  });

  it('after going back while the thanks are shown, nothing else opens', async () => {
    vi.useFakeTimers();
    await open();
    await app.type('textarea', '希望多一些音乐会员');
    await app.tap('立即提交');
    await app.host.navigator.navigateBack(1);
    await app.advance(1500);
    expect(app.route()).toBe('pages/index/index');
  });

  it('a text of only zero-width or NUL characters is refused as an empty one, and nothing is sent', async () => {
    await open();
    await app.type('textarea', '\u200b\u200d\u0000\u3000');
    await app.tap('立即提交');
    expect(app.toastTexts()).toEqual(['请输入您的意见或问题']);
    expect(app.host.server.sent('user/feedback')).toHaveLength(0);
  });

  it('an empty box still sends, with an empty text', async () => {
    await open();
    await app.tap('立即提交');
    expect(app.host.server.last('user/feedback')!.data.content).toBe('');
  });

  it.each([
    ['a refusal', refuse(1502, '请输入您的意见或问题'), '请输入您的意见或问题'],
    ['no answer at all', new Error('timeout'), '接口请求失败'],
  ])('%s: the toast, the text stays, and the button sends again', async (_name, answer, toast) => {
    await open({ 'user/feedback': answer });
    await app.type('textarea', '你好');
    await app.tap('立即提交');
    expect(app.toastTexts()).toEqual([toast]);
    expect((app.$('textarea') as HTMLTextAreaElement).value).toBe('你好');
    await app.tap('立即提交');
    expect(app.host.server.sent('user/feedback')).toHaveLength(2);
  });

  it('a second tap while the first is on its way sends nothing', async () => {
    let answer!: (v: unknown) => void;
    await open({ 'user/feedback': () => new Promise((r) => (answer = r)) });
    await app.tap('立即提交');
    await app.tap('.submit');
    expect(app.host.server.sent('user/feedback')).toHaveLength(1);
    answer(ok({}, '感谢您的反馈'));
    await app.flush();
    expect(app.toastTexts()).toEqual(['感谢您的反馈']);
  });
});
