import { afterEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, startApp, type Driver, type ScriptedAnswers } from '../../testing/harness';
import { sendEarly, sendOrTake } from './earlyRequests';
import { sendHomeEarly } from './home';
import { KEY } from '../../storageKeys';

const answers: ScriptedAnswers = {
  'index/index': ok({ banner: '/img/banner.svg', menulist: [{ icon: '/img/m.svg', title: '权益列表', linktype: '1', link: '/pages/discount/list' }] }),
  'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [{ id: 1, icon: '/img/r1.svg', title: '权益1', intro: '简介' }] }),
  'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
};

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

const homeCalls = (d: Driver) => d.host.server.requests.map((r) => r.endpoint).filter((e) => e.startsWith('index/'));

describe('the home screen’s loads sent early', () => {
  it('are the only ones its load step sends, in its order, and it shows their answers', async () => {
    app = await startApp({ answers, early: true });
    expect(homeCalls(app)).toEqual(['index/index', 'index/getRightsList']);
    expect(app.$$('.menu-item').map((m) => m.textContent!.trim())).toEqual(['权益列表']);
    expect(app.$$('.right-card .right-title').map((e) => e.textContent)).toEqual(['权益1']);
  });

  it('are taken once: a pull-down refresh asks again', async () => {
    app = await startApp({ answers, early: true });
    vi.useFakeTimers();
    app.host.navigator.top()!.run('pullDownRefresh');
    await vi.advanceTimersByTimeAsync(1000);
    expect(homeCalls(app)).toEqual(['index/index', 'index/getRightsList', 'index/index', 'index/getRightsList']);
  });

  it.each([
    ['a screen over the home tab', { tab: 'pages/index/index', pages: [{ id: 1, path: 'pages/discount/list' }] }],
    ['the other tab', { tab: 'pages/userCenter/userCenter', pages: [] }],
  ])('are not sent when the app opens on %s', async (_name, first) => {
    app = await startApp({ answers });
    const before = app.host.server.requests.length;
    sendHomeEarly(first);
    expect(app.host.server.requests.length).toBe(before);
  });
});

describe('the visitor’s first answers written into the page', () => {
  const written: ScriptedAnswers = {
    'index/index': ok({ banner: '/img/w.svg', menulist: [{ icon: '/img/w1.svg', title: '写入的菜单', linktype: '1', link: '' }] }),
    'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [{ id: 9, icon: '/img/w9.svg', title: '写入的权益', intro: '' }] }),
  };
  const shown = (d: Driver) => [...d.$$('.menu-item'), ...d.$$('.right-card .right-title')].map((e) => e.textContent!.trim());

  it('are drawn by a visitor without a request, and a pull-down asks the server', async () => {
    app = await startApp({ answers, early: true, written });
    expect(homeCalls(app)).toEqual([]);
    expect(shown(app)).toEqual(['写入的菜单', '写入的权益']);
    vi.useFakeTimers();
    app.host.navigator.top()!.run('pullDownRefresh');
    await vi.advanceTimersByTimeAsync(1000);
    expect(homeCalls(app)).toEqual(['index/index', 'index/getRightsList']);
    expect(shown(app)).toEqual(['权益列表', '权益1']);
  });

  it.each<[string, string, ScriptedAnswers]>([
    ['a signed-in person, whose answers differ', 'tok', written],
    // A page of nonsense for the rights, off the contract.
    ['a refusal written in their place', '', { 'index/index': { code: '1', msg: '', data: {} }, 'index/getRightsList': offContract('nonsense') }],
  ])('are not taken by %s: both loads go to the server', async (_name, token, given) => {
    app = await startApp({ answers, early: true, written: given, storage: { [KEY.token]: token } });
    expect(app.host.server.requests.filter((r) => r.endpoint.startsWith('index/')).map((r) => [r.endpoint, r.data.uid])).toEqual([
      ['index/index', token],
      ['index/getRightsList', token],
    ]);
    expect(shown(app)).toEqual(['权益列表', '权益1']);
  });
});

describe('sendOrTake', () => {
  it('takes the call sent early only for the same address and fields', async () => {
    app = await startApp({ answers });
    const before = app.host.server.sent('index/getRightsList').length;
    sendEarly({ url: 'index/getRightsList', data: { page: 'a' } });
    await sendOrTake({ url: 'index/getRightsList', data: { page: 'b' } });
    await sendOrTake({ url: 'index/getRightsList', data: { page: 'a' } });
    await sendOrTake({ url: 'index/getRightsList', data: { page: 'a' } });
    expect(app.host.server.sent('index/getRightsList').slice(before).map((r) => r.data.page)).toEqual(['a', 'b', 'a']);
  });

  it('does not take a call sent early for another session', async () => {
    app = await startApp({ answers });
    const before = app.host.server.sent('index/getRightsList').length;
    sendEarly({ url: 'index/getRightsList', data: {} });
    app.host.storage.set(KEY.token, 'tok-2');
    await sendOrTake({ url: 'index/getRightsList', data: {} });
    expect(app.host.server.sent('index/getRightsList').slice(before).map((r) => r.data.uid)).toEqual(['', 'tok-2']);
  });
});
