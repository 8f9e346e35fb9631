// An address typed over an open screen with the same place in the stack shows the new screen.
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, type Driver } from '../../testing/harness';
import { KEY } from '../../storageKeys';

let app: Driver;
afterEach(() => app?.unmount());

describe('a typed address', () => {
  it('draws the screen it names, not the one it replaces', async () => {
    // The developer screens, as staff see them.
    app = await startApp({ path: '/pages/temp/test', storage: { [KEY.token]: 'tok', [KEY.tel]: '13900000000' } });
    expect(app.text()).toContain('开发测试页面');
    const [open] = app.host.navigator.snapshot().pages;
    // What the browser hands over for a hand-typed address: the same id, another screen.
    app.host.navigator.restore({ tab: 'pages/index/index', pages: [{ id: open.id, path: 'pages/temp/testvideo' }] });
    await app.flush();
    expect(app.route()).toBe('pages/temp/testvideo');
    expect(app.text()).toContain('暂无测试视频');
    expect(app.text()).not.toContain('开发测试页面');
  });
});
