/*
 * Checks what start-up records about the device, how the session is stored and read back, where
 * error codes and links lead, and how server HTML is fitted. Storage tests work on the shared
 * host, which is made anew before each test. Tests that navigate call startApp and from then on
 * look at app.host, whose list of pages shows whether a screen was replaced, left or opened on
 * top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from './host/fake';
import { setHost } from './host';
import { recordDevice } from './startup';
import { createTestHost, flush, offContract, startApp, type Driver, type ScriptedAnswers } from './testing/harness';
import { checkLogin, openPage, setUserInfo, DEFAULT_AVATAR } from './helpers';
import { checkErrRes, formatRichText, openLink } from './screenHelpers';
import { KEY } from './storageKeys';

let host: FakeHost;
// The home's loads answered without a msg, off the contract: the screens need none to draw.
const quietHome: ScriptedAnswers = { 'index/index': offContract({ code: '0', data: {} }), 'index/getRightsList': offContract({ code: '0', data: {} }) };
// The device is recorded here because checkLogin returns it with the user, and a sign-out is
// expected to leave it in place.
beforeEach(() => {
  host = createTestHost();
  setHost(host);
  recordDevice(host);
});
// Fake timers left on by a failed test would stall the real waits of the tests after it.
afterEach(() => vi.useRealTimers());

/**
 * The app renames some of these: uid is kept as the token and userid as the uid. The empty headpic
 * brings in the default avatar, and with no city here a stored one is emptied.
 */
const serverUser = {
  uid: 'tok123',
  // A user id as a number, off the contract: the app keeps it as it came.
  userid: offContract<string>(42),
  usertel: '13800000000',
  usertel_show: '138****0000',
  nickname: '小红',
  username: 'xh',
  headpic: '',
  sex: '2',
  auditing: '0',
  usertype: '1',
  status: '1',
  score: 10,
  coupon: '2',
  isvip: '1',
  vipexp: '2027-01-01',
  vipLimitDate: 10,
  app_openid: 'o1',
  unionid: 'u1',
};

describe('start-up', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
    ['devtools', 4],
    ['chrome', 3],
    ['', 3],
  ])('%s stores the device kind %s, every launch', (platform, code) => {
    // beforeEach has already recorded this host as Android, so the platform is changed first and
    // recordDevice runs again. The value 'old' shows that the client is overwritten at each
    // launch.
    host.platform = platform;
    host.store.set(KEY.device, code);
    host.store.set(KEY.deviceClient, 'old');
    recordDevice(host);
    expect(host.store.get(KEY.device)).toBe(code);
    expect(host.store.get(KEY.deviceClient)).toBe('app');
  });
});

describe('checkLogin and setUserInfo', () => {
  it('setUserInfo stores the record, the default avatar, an empty city, and not the WeChat ids', () => {
    host.store.set(KEY.city, '杭州');
    const user = setUserInfo(serverUser);
    expect(user).toMatchObject({ token: 'tok123', uid: 42, tel: '13800000000', telshow: '138****0000', utype: '1', openid: 'o1', city: '', access_token: '' });
    expect(user.headpic).toBe(DEFAULT_AVATAR);
    expect(user).not.toHaveProperty('device');
    expect(host.store.get(KEY.headpic)).toBe(DEFAULT_AVATAR);
    expect(host.store.get(KEY.city)).toBe('');
    expect(host.store.get(KEY.vipLimitDate)).toBe(10);
    // The returned record has the openid 'o1', yet nothing is stored under its key; the next test
    // has to write it by hand.
    expect(host.store.has(KEY.openid)).toBe(false);
  });

  it('checkLogin reads the stored record back', () => {
    setUserInfo(serverUser);
    host.store.set(KEY.openid, 'o1');
    // telshow and utype come back empty although setUserInfo returned '138****0000' and '1' for
    // them: they are not read back from storage.
    expect(checkLogin()).toMatchObject({ device: 1, token: 'tok123', uid: 42, nickname: '小红', status: '1', isvip: '1', openid: 'o1', telshow: '', utype: '' });
  });

  it('setUserInfo with no record signs out, keeping the WeChat ids and the device', () => {
    setUserInfo(serverUser);
    host.store.set(KEY.openid, 'o1');
    host.store.set(KEY.unionid, 'u1');
    expect(setUserInfo(null).token).toBe('');
    // This is the full list of what may remain, so a session key that setUserInfo stores but
    // forgets to remove at sign-out fails here. Both sides are sorted because the store lists its
    // keys in the order they were written.
    expect([...host.store.keys()].sort()).toEqual([KEY.device, KEY.deviceClient, KEY.openid, KEY.unionid].sort());
  });

  it.each([
    ['no token', undefined],
    ['the text "undefined"', 'undefined'],
  ])('mode 1 with %s opens the SMS sign-in in place', async (_name, token) => {
    const app = await startApp({ platform: 'ios', answers: quietHome, path: '/pages/discount/list' });
    if (token) app.host.store.set(KEY.token, token);
    // The answer comes at once, while the navigation still has to settle, hence the flush before
    // the pages are read.
    expect(checkLogin(1)).toBe(false);
    await flush();
    expect(app.host.navigator.getCurrentPages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/login/loginTelReg?backpage=']);
    app.unmount();
  });

  it('mode 0 never navigates and fills the default avatar', () => {
    expect(checkLogin('0')).toMatchObject({ token: '', headpic: DEFAULT_AVATAR });
  });
});

describe('checkErrRes', () => {
  let app: Driver;
  afterEach(() => app?.unmount());

  // Opens the rights list over the home and then signs in. With two pages, a replaced screen can
  // be told from one opened on top, and there is a session for 888 to clear.
  async function onRecharge() {
    app = await startApp({ platform: 'ios', answers: quietHome, path: '/pages/discount/list' });
    setUserInfo(serverUser);
  }
  const paths = () => app.host.navigator.getCurrentPages().map((p) => p.path);

  it('888 clears the session but the review state, and opens the SMS sign-in in place', async () => {
    await onRecharge();
    expect(checkErrRes({ code: 888 })).toBe(false);
    await flush();
    expect(app.host.storage.get(KEY.token)).toBe('');
    expect(app.host.store.get(KEY.auditing)).toBe('0');
    // Unlike checkLogin(1), this way to the sign-in adds no backpage to the path.
    expect(paths()).toEqual(['pages/index/index', 'pages/login/loginTelReg']);
  });

  it.each([['999'], ['300']])('%s replaces the screen with the membership payment', async (code) => {
    await onRecharge();
    checkErrRes({ code });
    await flush();
    expect(paths()).toEqual(['pages/index/index', 'pages/pay/payInfo']);
  });

  it('404 goes back after 1500 ms; 0 and 500 do nothing', async () => {
    // The fake clock must be in place before checkErrRes sets its timer. At 1499 ms both pages are
    // still there; one more millisecond makes 1500 and only the home is left.
    vi.useFakeTimers();
    await onRecharge();
    checkErrRes({ code: '0' });
    checkErrRes({ code: '500' });
    checkErrRes({ code: '404' });
    await app.advance(1499);
    expect(paths()).toHaveLength(2);
    await app.advance(1);
    expect(paths()).toEqual(['pages/index/index']);
  });
});

describe('openPage and openLink', () => {
  let app: Driver;
  afterEach(() => app?.unmount());

  it('openPage of a tab switches to it and runs its load again', async () => {
    app = await startApp({ platform: 'ios', answers: quietHome, path: '/pages/discount/list' });
    const before = app.host.server.sent('index/index').length;
    openPage('/pages/index/index');
    await flush();
    expect(app.route()).toBe('pages/index/index');
    // The stack holds only screens above the tab, so an empty one means the list screen was closed
    // and not just covered.
    expect(app.host.navigator.stack).toHaveLength(0);
    // the list screen's own load and the home screen's reload
    expect(app.host.server.sent('index/index').length).toBe(before + 1);
  });

  it('openPage in another mode replaces the current screen', async () => {
    app = await startApp({ platform: 'ios', answers: quietHome, path: '/pages/discount/list' });
    openPage('/pages/public/agreement?type=user', 'redirect');
    await flush();
    // The route leaves off the query, so '?type=user' does not appear here as it would in path.
    expect(app.host.navigator.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/public/agreement']);
  });

  // Type 2 puts the id in place of the first {id} only, so 'from={id}' stays as written. The last
  // row's id holds $&, $' and $`, which a plain replacement string would expand; they must arrive
  // literally. Type 1 passes the address on unencoded, and a numeric 2 works like the text.
  it.each([
    [{ linktype: '0', link: '/pages/discount/list' }, 'pages/discount/list'],
    [{ linktype: '1', link: 'https://h.example/x?a=1', title: '标题' }, 'pages/webview/webview?url=https://h.example/x?a=1&title=标题'],
    [{ linktype: '2', link: '/pages/discount/discount?id={id}&from={id}', id: 7 }, 'pages/discount/discount?id=7&from={id}'],
    [{ linktype: 2, link: '/pages/userCenter/userCenter', id: 1 }, 'pages/userCenter/userCenter'],
    [{ linktype: '2', link: '/pages/discount/discount?id={id}', id: "a$&b$'c$`d" }, "pages/discount/discount?id=a$&b$'c$`d"],
  ])('openLink %j', async (link, path) => {
    // Signed in, so that screens which need a session stay where the link put them.
    const user = { uid: 'tok', userid: offContract<string>(1) };
    app = await startApp({
      platform: 'ios',
      storage: { [KEY.token]: 'tok' },
      // The home's answer without a msg, off the contract.
      answers: { ...quietHome, 'index/index': offContract({ code: '0', data: { user_info: user } }) },
    });
    openLink(link);
    await flush();
    expect(app.host.navigator.top()!.path).toBe(path);
  });

  it('openLink of another type does nothing', async () => {
    app = await startApp({ platform: 'ios', answers: quietHome });
    openLink({ linktype: '3', link: '/pages/discount/list' });
    await flush();
    expect(app.route()).toBe('pages/index/index');
  });
});

describe('formatRichText', () => {
  // These declarations go in front of an element's own style, where !important lets them win over
  // later ones: width:10px stays but is capped by max-width. display has no such mark, so an
  // element's own display would still win.
  const FIT = ' max-width:100% !important; padding: 0 !important; margin: 0 !important; border: none !important; display: block;';
  // An img without a style is given one, while a p without one is left alone, as is a style in
  // single quotes. The line break between the two paragraphs is dropped.
  it.each([
    ['', ''],
    [undefined, ''],
    ['<img src="a.png">', `<img style="${FIT}" src="a.png">`],
    ['<IMG src="a.png">', `<img style="${FIT}" src="a.png">`],
    ['<img style="width:10px" src="a">', `<img style="${FIT}width:10px" src="a">`],
    ['<p STYLE="color:red">x</p>\n<p>y</p>', `<p STYLE="${FIT}color:red">x</p><p>y</p>`],
    ["<p style='color:red'>x</p>", "<p style='color:red'>x</p>"],
  ])('%j', (input, output) => {
    expect(formatRichText(input)).toBe(output);
  });
});
