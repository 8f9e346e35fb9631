/*
 * Drives useVersionCheck against a fake host and judges it by what that host recorded: requests,
 * toasts, downloads and installs. Before each test boot installs a new host and records its device
 * kind, because the check is sent only when the stored kind is 1. checked then scripts the
 * server's answer, reads the installed version and runs the check, so a test begins with the
 * popups decided and calls the update steps itself. noteLines is tested directly as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeHost } from '../../host/fake';
import { setHost } from '../../host';
import { recordDevice } from '../../startup';
import { createTestHost, flush, ok } from '../../testing/harness';
import { noteLines, useVersionCheck } from './versionCheck';

let host: FakeHost;
function boot(platform = 'android') {
  host = createTestHost({ platform });
  setHost(host);
  recordDevice(host);
}
const newer = ok({ versioncode: 1009, versionname: '1.0.9', content: ['a'], download: 'https://d.example/t.apk' });
const UPDATE_TOAST = '程序已启动自动更新;新版本下载完成后将自动弹出安装程序';

/**
 * The flush after readAppVersion is needed: that method returns no promise, and sets the version
 * code in a callback. Without the wait the code would still be '', which Number turns into 0, and
 * an answer of 1008 would count as newer.
 */
async function checked(answer: unknown, onDemand = false) {
  host.server.on('public/checkAppVersionUpdate', answer);
  const check = useVersionCheck({ onDemand });
  check.readAppVersion();
  await flush();
  await check.checkAPPUpdate();
  await flush();
  return check;
}

beforeEach(() => boot());
afterEach(() => undefined);

describe('version check', () => {
  it('offers a newer version; the same version shows nothing at home and a toast on demand', async () => {
    expect((await checked(newer)).popups.versionUpdate).toBe(true);
    const same = ok({ versioncode: 1008 });
    expect((await checked(same)).popups.versionUpdate).toBe(false);
    expect(host.toasts).toEqual([]);
    await checked(same, true);
    expect(host.toasts.map((t) => t.title)).toEqual(['您的APP是最新版本！']);
    // Three checks ran on this host, but only the last was on demand, so the loading indicator
    // showed once.
    expect(host.loading.shown).toBe(1);
  });

  it('sends nothing off Android', async () => {
    // This replaces the host from beforeEach. The device kind is then no longer 1, and the check
    // returns before any request.
    boot('ios');
    await checked(newer);
    expect(host.server.requests).toEqual([]);
  });

  it('on Wi-Fi downloads at once and hands the package to the installer', async () => {
    const check = await checked(newer);
    // The fake host reports Wi-Fi unless a test says otherwise, so updateApp goes straight on to
    // the download without the second popup.
    await check.updateApp();
    await flush();
    expect(check.popups).toEqual({ versionUpdate: false, wifiUpdate: false });
    expect(host.toasts[0]).toEqual({ title: UPDATE_TOAST, icon: 'none', duration: 5000, mask: true });
    expect(host.downloads).toEqual(['https://d.example/t.apk']);
    expect(host.installs).toEqual(['_doc/update/1.apk']);
  });

  it('off Wi-Fi asks first; "暂不升级" just closes, "立即升级" downloads', async () => {
    host.networkType = '4g';
    const check = await checked(newer);
    await check.updateApp();
    expect(check.popups).toEqual({ versionUpdate: false, wifiUpdate: true });
    expect(host.downloads).toEqual([]);
    await check.updateAppDownload();
    expect(check.popups.wifiUpdate).toBe(false);
    expect(host.downloads).toHaveLength(1);
  });

  it.each([
    ['a status other than 200', () => (host.downloadResult = { statusCode: 404, tempFilePath: '' }), '更新失败'],
    ['a download the host cannot make', () => (host.downloadResult = new Error('not allowed')), '更新失败'],
    ['a refused package', () => (host.installFails = true), '安装失败'],
  ])('%s ends in a message', async (_name, arrange, message) => {
    // The table's functions read the host variable only when called, so they must run here, after
    // beforeEach has made this test's host.
    arrange();
    const check = await checked(newer);
    await check.updateAppDownload();
    await flush();
    // The last toast is the one to look at, since a started download has already shown its own.
    expect(host.toasts.at(-1)).toEqual({ title: message, icon: 'default', duration: 1500 });
  });

  it.each(['', 'http://d.example/t.apk', 'ftp://d.example/t.apk', '/downloads/t.apk', 'javascript:alert(1)'])(
    'the address %j starts no download: nothing at home, "更新失败" on demand',
    async (download) => {
      const bad = ok({ versioncode: 1009, versionname: '1.0.9', content: [], download });
      const home = await checked(bad);
      await home.updateAppDownload();
      expect(host.toasts).toEqual([]);
      const settings = await checked(bad, true);
      await settings.updateAppDownload();
      await flush();
      // Both checks share one host, so this single toast belongs to the on-demand one.
      expect(host.toasts).toEqual([{ title: '更新失败', icon: 'default', duration: 1500 }]);
      expect(host.downloads).toEqual([]);
    },
  );

  // Plain http passes for this machine's own addresses, while the same scheme on d.example is
  // refused above.
  it.each(['https://d.example/t.apk', 'http://127.0.0.1:8080/downloads/t.apk', 'http://localhost/t.apk'])('downloads from %s on demand', async (download) => {
    const settings = await checked(ok({ versioncode: 1009, versionname: '1.0.9', content: [], download }), true);
    await settings.updateAppDownload();
    await flush();
    expect(host.downloads).toEqual([download]);
  });
});

describe('release notes', () => {
  // In a list, numbers become text and other non-text entries are dropped; ' ' passes that filter
  // but goes once trimmed. A bare 7 is neither list nor text, so it gives no lines.
  it.each([
    [['修复问题', '更快'], ['修复问题', '更快']],
    ['修复问题\n更快\r\n', ['修复问题', '更快']],
    ['一行说明', ['一行说明']],
    [['a', null, { x: 1 }, 2, ' '], ['a', '2']],
    [undefined, []],
    [7, []],
  ])('%j reads as the lines %j', (content, lines) => expect(noteLines(content)).toEqual(lines));

  it('a text sent as the notes shows as its lines, not one line per character', async () => {
    const check = await checked(ok({ versioncode: 1009, versionname: '1.0.9', content: '修复问题\n更快' }));
    expect(check.newversioninfo.value.content).toEqual(['修复问题', '更快']);
  });
});
