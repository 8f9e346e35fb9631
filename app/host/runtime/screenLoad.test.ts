// A screen whose code cannot be fetched offers a retry and loads once the connection is back.
import { afterEach, describe, expect, it } from 'vitest';
import { ok, startApp, type Driver, type ScriptedAnswers } from '../../testing/harness';

const answers: ScriptedAnswers = {
  'index/index': ok({ banner: '', menulist: [], coupon_list: [] }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  'public/getAgreement': ok({ title: '用户协议', content: '<p>条款</p>' }),
};

let app: Driver;
afterEach(() => app?.unmount());

const open = () => startApp({ path: '/pages/public/agreement?type=user', unreachable: ['pages/public/agreement'], answers });
const loaded = () => {
  expect(app.$('.screen-failed')).toBeNull();
  expect(app.host.server.sent('public/getAgreement')).toHaveLength(1);
};

describe('a screen whose code fails to load', () => {
  it('says so with a retry; a tap while still offline offers it again', async () => {
    app = await open();
    expect(app.text()).toContain('页面加载失败，请检查网络后重试');
    await app.tap('.screen-retry');
    expect(app.$('.screen-retry')!.textContent).toBe('重新加载');
    expect(app.host.server.sent('public/getAgreement')).toHaveLength(0);
  });

  it('loads by itself when the connection comes back', async () => {
    app = await open();
    await app.goOnline();
    loaded();
  });
});
