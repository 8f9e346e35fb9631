// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { ok, refuse, startApp, type Driver, type Fixture, type ScriptedAnswers } from '../../testing/harness';
import { KEY } from '../../storageKeys';

let app: Driver;
afterEach(() => app?.unmount());

const base: ScriptedAnswers = { 'index/index': ok({ menulist: [] }), 'index/getRightsList': ok({ data_list: [] }), 'public/checkAppVersionUpdate': ok({ versioncode: 1008 }) };
const agreement: Fixture<'public/getAgreement'> = ok({ title: '用户协议', content: '<p><img src="https://x.example/a.svg" alt=""></p>\n<h3>一、总则</h3><p onclick="alert(1)">正文</p><script>alert(2)</script>' });

describe('agreement screen', () => {
  it('shows the title and the fitted, cleaned content, and takes the title for the bar', async () => {
    app = await startApp({ path: 'pages/public/agreement?type=inspector', answers: { ...base, 'public/getAgreement': agreement } });
    expect(app.host.server.last('public/getAgreement')!.data).toMatchObject({ uid: '', type: 'inspector' });
    expect(app.$('.agreement-title')!.textContent).toBe('用户协议');
    expect(app.host.navigator.top()!.state.title).toBe('用户协议');
    const img = app.$('.agreement-content img')!;
    expect(img.getAttribute('style')).toContain('max-width:100%');
    expect(app.$('.agreement-content script')).toBeNull();
    expect(app.$('.agreement-content [onclick]')).toBeNull();
    expect(app.$('.agreement-content')!.innerHTML).not.toContain('\n');
  });

  it('decodes the type and sends the signed-in token', async () => {
    app = await startApp({ path: 'pages/public/agreement?type=%E5%8D%A1', storage: { [KEY.token]: 'tok' }, answers: { ...base, 'public/getAgreement': agreement } });
    expect(app.host.server.last('public/getAgreement')!.data).toMatchObject({ uid: 'tok', type: '卡' });
  });

  it('a refusal keeps the title "协议" and says why, with another try', async () => {
    app = await startApp({ path: 'pages/public/agreement?type=nothing', answers: { ...base, 'public/getAgreement': refuse(1113, '协议不存在') } });
    expect(app.host.navigator.top()!.state.title).toBe('协议');
    expect(app.$('.agreement-title')).toBeNull();
    expect(app.toastTexts()).toContain('协议不存在');
    expect(app.$('.load-failed')!.textContent).toContain('协议不存在');
  });
});
