import { afterEach, describe, expect, it } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Fixture, type Scripted, type ScriptedAnswers, type StartOptions } from '../../testing/harness';

const homeAnswers: ScriptedAnswers = {
  'index/index': ok({ menulist: [], coupon_list: [] }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};
const contact: Fixture<'public/getServiceContact'> = ok({ copyright: '2025 Tobrimo', company: '示例科技有限公司' });
const newer: Fixture<'public/checkAppVersionUpdate'> = ok({ versioncode: 1009, versionname: '1.0.9', content: ['更快的首页'], download: 'https://d.example/t.apk' });

let app: Driver;
afterEach(() => app?.unmount());

async function open(options: StartOptions & { versionName?: string } = {}) {
  app = await startApp({ ...options, answers: { ...homeAnswers, 'public/getServiceContact': contact, ...options.answers } });
  if (options.versionName !== undefined) app.host.appInfo.versionName = options.versionName;
  // The home screen's answer signs out a session it does not carry; this one is stored after it.
  for (const [key, value] of Object.entries(options.storage ?? {})) app.host.store.set(key, value);
  app.host.server.requests.length = 0;
  app.host.toasts.length = 0;
  await app.host.navigator.navigateTo('pages/userCenter/moreSetting');
  await app.flush();
  return app;
}

const popupShown = (selector: string) => {
  const el = document.querySelector<HTMLElement>(selector);
  return !!el && el.style.display !== 'none';
};
/** The destruction warnings drawn by the screen on top, open or not. */
const warningsOpen = () => app.$$('.destroy-warning .warning-title').map((el) => el.dataset.open);

describe('pages/userCenter/moreSetting', () => {
  it('loads the operator line with the session token, and shows the version row and line', async () => {
    await open({ storage: { qv_user_token: 'tok-1' } });
    expect(app.host.server.last('public/getServiceContact')!.data).toMatchObject({ uid: 'tok-1' });
    expect(app.$$('.van-cell__title').map((c) => c.textContent)).toEqual(['意见反馈', '用户服务协议', '隐私协议', '检查版本 v1.0.8', '销毁账号']);
    expect(app.$('.version-line')!.textContent).toBe('Tobrimo 版本号：v1.0.8');
    expect(app.$('.copyright')!.textContent).toBe('© 2025 Tobrimo 示例科技有限公司');
  });

  it.each<[string, Scripted<'public/getServiceContact'>, string]>([
    ['a refused contact request', refuse(1000, '服务器繁忙，请稍后再试'), '© '],
    // The company as a record where the contract has its name as text.
    ['a company given as a record', ok({ copyright: '2025', company: offContract({ name: '示例公司', ICP: 'x' }) }), '© 2025 示例公司'],
  ])('copes with %s', async (_name, answer, line) => {
    await open({ answers: { 'public/getServiceContact': answer } });
    expect(app.$('.copyright')!.textContent!.trim()).toBe(line.trim());
  });

  it('hides the version line when the host reports no version name', async () => {
    await open({ versionName: '' });
    expect(app.$('.version-line')).toBeNull();
    expect(app.$('.version-row .van-cell__title')!.textContent).toBe('检查版本 v');
  });

  it.each([
    ['pages/userCenter/feedback', '意见反馈'],
    ['pages/public/agreement?type=user', '用户服务协议'],
    ['pages/public/agreement?type=privacy', '隐私协议'],
  ])('opens %s from its row', async (path, row) => {
    await open({ answers: { 'public/getAgreement': ok({ title: '协议', content: '' }) } });
    await app.tap(row);
    expect(app.host.navigator.top()!.path).toBe(path);
  });

  it('on Android checks on a tap, with the loading indicator: a newer version opens the popup, the same one says so', async () => {
    await open({ answers: { 'public/checkAppVersionUpdate': newer } });
    expect(app.host.server.sent('public/checkAppVersionUpdate')).toHaveLength(0);
    await app.tap('.version-row');
    expect(app.host.server.last('public/checkAppVersionUpdate')!.data).toMatchObject({ version: 1008, channel: 'default' });
    expect(app.host.loading.shown).toBe(1);
    expect(popupShown('.version-update')).toBe(true);
    expect(document.querySelector('.version-update .version-head')!.textContent).toBe('有新版本可升级v1.0.9');
    await app.tap('暂不升级');
    app.host.server.on('public/checkAppVersionUpdate', ok({ versioncode: 1008 }));
    await app.tap('.version-row');
    expect(app.toastTexts()).toEqual(['您的APP是最新版本！']);
  });

  it('on iOS a tap on the version row does nothing at all', async () => {
    await open({ platform: 'ios', answers: { 'public/checkAppVersionUpdate': newer } });
    await app.tap('.version-row');
    expect(app.host.server.sent('public/checkAppVersionUpdate')).toHaveLength(0);
    expect(app.toastTexts()).toEqual([]);
  });

  it('asks before destruction; "同意并销毁" opens the destruction screen and the warning is still there on the way back', async () => {
    await open();
    expect(warningsOpen()).not.toContain('1');
    await app.tap('销毁账号');
    expect(warningsOpen()).toEqual(['1']);
    expect(document.querySelector('.destroy-warning .warning-text')!.textContent).toContain('销毁您的账户后，平台将不会保留您的任何信息，');
    await app.tap('同意并销毁');
    expect(app.route()).toBe('pages/login/destroy');
    await app.host.navigator.navigateBack(1);
    await app.flush();
    expect(app.route()).toBe('pages/userCenter/moreSetting');
    expect(warningsOpen()).toEqual(['1']);
    await app.tap('我不销毁');
    expect(warningsOpen()).toEqual(['0']);
  });
});
