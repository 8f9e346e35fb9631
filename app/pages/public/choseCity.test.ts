import { afterEach, describe, expect, it } from 'vitest';
import { ok, startApp, type Driver, type ScriptedAnswers } from '../../testing/harness';
import { KEY } from '../../storageKeys';
import cities from '../../static/cities.json';

let app: Driver;
afterEach(() => app?.unmount());

const base: ScriptedAnswers = {
  'index/index': ok({ menulist: [], coupon_list: [], banner: '' }),
  'index/getRightsList': ok({ data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  'public/getMapAddress': ok({ city: '苏州市' }),
};

describe('choose-city screen', () => {
  it('shows the located city and every city of the data file under its letter', async () => {
    app = await startApp({ path: 'pages/public/choseCity', answers: base });
    expect(app.host.navigator.top()!.state.title).toBe('选择城市');
    expect(app.$('.located-name')!.textContent).toBe('苏州市');
    expect(app.$$('.van-index-anchor').map((a) => a.textContent!.trim())).toEqual(cities.map((g) => g.initial));
    expect(app.$$('.van-index-bar__index').map((a) => a.textContent)).toEqual(cities.map((g) => g.initial));
    expect(app.$$('.city-row')).toHaveLength(cities.reduce((n, g) => n + g.list.length, 0));
  });

  it('picking a city in the index stores its name and goes back', async () => {
    app = await startApp({ path: 'pages/public/choseCity', answers: base });
    await app.tap('苏州市');
    expect(app.host.store.get(KEY.city)).toBe('苏州市');
    expect(app.route()).toBe('pages/index/index');
  });

  it('the located city is chosen with a tap, or asks to wait while locating fails', async () => {
    app = await startApp({ path: 'pages/public/choseCity', answers: base });
    await app.tap('.located-city');
    expect(app.host.store.get(KEY.city)).toBe('苏州市');
    expect(app.route()).toBe('pages/index/index');

    app.host.locations.result = new Error('position unavailable');
    await app.host.navigator.navigateTo('/pages/public/choseCity');
    await app.flush();
    expect(app.$('.located-name')!.textContent).toBe('定位中');
    await app.tap('.located-city');
    expect(app.toastTexts()).toContain('请等待定位...');
    expect(app.route()).toBe('pages/public/choseCity');
  });
});
