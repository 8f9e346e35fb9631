import { afterEach, describe, expect, it } from 'vitest';
import { heldBack, offContract, ok, refuse, startApp, type Driver, type ScriptedAnswers } from '../../testing/harness';
import { KEY } from '../../storageKeys';

let app: Driver;
afterEach(() => app?.unmount());

// A user id as a number, off the contract: the app keeps it as it came.
const user = { uid: 'tok', userid: offContract<string>(7), usertel: '13800000000', nickname: '小明', headpic: '' };
const base: ScriptedAnswers = {
  'index/index': ok({ user_info: user, menulist: [], coupon_list: [], banner: '' }),
  'index/getRightsList': ok({ data_list: [] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
  // A row that is no record, off the contract.
  'public/getCityList': ok({ city_list: [{ cityname: '北京市' }, { cityname: '上海市' }, offContract(null), { cityname: '苏州市' }] }),
  'public/getMapAddress': ok({ city: '苏州市' }),
};

function open(answers: ScriptedAnswers = {}, storage: Record<string, string> = {}) {
  return startApp({ path: 'pages/public/city', answers: { ...base, ...answers }, storage });
}

const located = () => app.$('.located-name')!.textContent;

describe('city screen', () => {
  it('locates the city through the server with the position as text, and lists the popular cities', async () => {
    app = await open({}, { [KEY.city]: '杭州市' });
    expect(app.host.locations.calls).toHaveLength(1);
    expect(app.host.server.last('public/getMapAddress')!.data).toMatchObject({ lat: '31.299', lng: '120.5853' });
    expect(located()).toBe('苏州市');
    expect(app.text()).toContain('您当前选择城市：杭州市');
    expect(app.$$('.tile').map((t) => t.textContent)).toEqual(['北京市', '上海市', '苏州市']);
    expect(app.host.loading).toEqual({ shown: 1, visible: false });
    expect(app.route()).toBe('pages/public/city');
    // No screen shows the default title but this one.
    expect(app.host.navigator.top()!.state.title).toBe('Veskaro');
  });

  // A phone's doubles: String() would write the last two as "5e-7" and "-1e-9".
  it.each([
    [39.904199899999995, 116.40739999999999, '39.9041999', '116.4074'],
    [22.5175, 114.0675, '22.5175', '114.0675'],
    [5e-7, -1.2e-6, '0.0000005', '-0.0000012'],
    [-1e-9, 120, '0', '120'],
  ])('sends the position %s,%s as the plain decimals %s,%s', async (latitude, longitude, lat, lng) => {
    app = await startApp({ path: 'pages/public/city', answers: base, location: { latitude, longitude, accuracy: 20 } });
    expect(app.host.server.last('public/getMapAddress')!.data).toMatchObject({ lat, lng });
  });

  it.each([
    ['a refused position', { location: new Error('auth deny') }, 0],
    ['a server refusal', { answers: { ...base, 'public/getMapAddress': refuse(1401, '当前位置不在中国境内，无法定位城市') } }, 1],
  ])('keeps "定位中" after %s, and a tap only asks to wait', async (_name, setup, calls) => {
    app = await startApp({ path: 'pages/public/city', answers: base, ...setup });
    expect(app.host.server.sent('public/getMapAddress')).toHaveLength(calls);
    expect(located()).toBe('定位中');
    await app.tap('.located-city');
    expect(app.toastTexts()).toContain('请等待定位...');
    expect(app.route()).toBe('pages/public/city');
    expect(app.host.store.get(KEY.city)).toBe('');
  });

  it('a tap before the server has answered asks to wait; the answer then shows', async () => {
    const held = heldBack(ok({ city: '南京市' }));
    app = await open({ 'public/getMapAddress': held.handler });
    expect(located()).toBe('定位中');
    await app.tap('.located-city');
    expect(app.toastTexts()).toEqual(['请等待定位...']);
    expect(app.route()).toBe('pages/public/city');
    held.release();
    await app.flush();
    expect(located()).toBe('南京市');
  });

  it('an empty city in the answer shows empty and a tap asks to wait', async () => {
    app = await open({ 'public/getMapAddress': ok({ city: '' }) });
    expect(located()).toBe('');
    await app.tap('.located-city');
    expect(app.toastTexts()).toContain('请等待定位...');
    expect(app.route()).toBe('pages/public/city');
  });

  it('choosing a popular city stores it and goes back; the next visit shows it; the home screen clears it', async () => {
    app = await open();
    await app.tap('上海市');
    expect(app.host.store.get(KEY.city)).toBe('上海市');
    expect(app.route()).toBe('pages/index/index');

    await app.host.navigator.navigateTo('/pages/public/city');
    await app.flush();
    expect(app.text()).toContain('您当前选择城市：上海市');

    // The located city is a choice too.
    await app.tap('.located-city');
    expect(app.host.store.get(KEY.city)).toBe('苏州市');
    expect(app.route()).toBe('pages/index/index');

    // The home screen's next load passes the server user through setUserInfo.
    app.host.navigator.top()!.runLoad();
    await app.flush();
    expect(app.host.store.get(KEY.city)).toBe('');
    await app.host.navigator.navigateTo('/pages/public/city');
    await app.flush();
    expect(app.$('.now-name')!.textContent).toBe('');
  });

  it('shows no popular cities when the list fails, and the loading indicator never stays', async () => {
    app = await open({ 'public/getCityList': new Error('offline') });
    expect(app.$$('.tile')).toEqual([]);
    expect(app.host.loading.visible).toBe(false);
    expect(app.toastTexts()).toContain('接口请求失败');
    expect(located()).toBe('苏州市');
  });
});
