import { afterEach, describe, expect, it, vi } from 'vitest';
import { offContract, startApp, type Driver, type StartOptions } from '../../testing/harness';

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

// The home's loads answered without a msg, off the contract: the screens need none to draw.
const quiet: StartOptions = { platform: 'ios', answers: { 'index/index': offContract({ code: '0', data: {} }), 'index/getRightsList': offContract({ code: '0', data: {} }) } };

describe('web page screens', () => {
  it('shows the page and sets the caller\'s title after 500 ms, four times', async () => {
    vi.useFakeTimers();
    app = await startApp({ ...quiet, path: '/pages/webview/webview?url=https://h.example/a?x=1&y=2&title=帮助%20中心' });
    expect(app.$('iframe')!.getAttribute('src')).toBe('https://h.example/a?x=1&y=2');
    const page = app.host.navigator.top()!;
    expect(page.state.title).toBe('网页');
    await app.advance(499);
    expect(page.state.title).toBe('网页');
    await app.advance(1);
    expect(page.state.title).toBe('帮助 中心');
    page.state.title = 'changed';
    await app.advance(500);
    expect(page.state.title).toBe('帮助 中心');
  });

  it('keeps "网页" without a title, and decodes percent-escapes in the address', async () => {
    vi.useFakeTimers();
    app = await startApp({ ...quiet, path: '/pages/webview/webview?url=https%3A%2F%2Fh.example%2Fa%20b' });
    await app.advance(3000);
    expect(app.host.navigator.top()!.state.title).toBe('网页');
    expect(app.$('iframe')!.getAttribute('src')).toBe('https://h.example/a%20b');
  });

  it('a title timer that fires after the screen closed changes nothing', async () => {
    vi.useFakeTimers();
    app = await startApp({ ...quiet, path: '/pages/webview/webview?url=https://h.example/&title=T' });
    const page = app.host.navigator.top()!;
    await app.host.navigator.navigateBack();
    await app.advance(3000);
    expect(page.state.title).toBe('网页');
    expect(app.host.navigator.top()!.state.title).toBe('首页');
  });

  it.each([
    ['javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['/relative/page'],
    ['%E0%A4%A'],
  ])('refuses %s with a message', async (url) => {
    app = await startApp({ ...quiet, path: `/pages/webview/webview?url=${url}` });
    expect(app.$('iframe')).toBeNull();
    expect(app.text()).toContain('无法打开该网页');
  });

  it.each([
    { page: 'a stranger\'s page', url: 'http://evil.example/phish', shown: 'evil.example', scripts: true, sameOrigin: true, moveApp: false },
    { page: 'a stranger\'s page on another port', url: 'https://pay.example:8443/o?id=1', shown: 'pay.example:8443', scripts: true, sameOrigin: true, moveApp: false },
    { page: 'a page of the app\'s own server', url: `${location.origin}/sandbox/pay/1.abc`, shown: null, scripts: true, sameOrigin: false, moveApp: true },
  ])('names the host of $page under the title bar: $shown', async ({ url, shown, scripts, sameOrigin, moveApp }) => {
    for (const path of ['/pages/webview/webview', '/pages/webview/payview']) {
      app = await startApp({ ...quiet, path: `${path}?url=${url}` });
      const frame = app.$('iframe')!;
      expect(frame.getAttribute('src')).toBe(url);
      expect(app.$('.web-view-host')?.textContent?.includes(shown ?? '') ?? null).toBe(shown === null ? null : true);
      const sandbox = (frame.getAttribute('sandbox') ?? '').split(' ');
      expect(sandbox.includes('allow-scripts')).toBe(scripts);
      expect(sandbox.includes('allow-same-origin')).toBe(sameOrigin);
      expect(sandbox.includes('allow-popups-to-escape-sandbox')).toBe(sameOrigin);
      // Only the operator's own page may lead back into the app, and only on a tap.
      expect(sandbox.filter((t) => t.startsWith('allow-top-navigation'))).toEqual(moveApp ? ['allow-top-navigation-by-user-activation'] : []);
      app.unmount();
    }
  });

  it('the payment page keeps its own title', async () => {
    vi.useFakeTimers();
    app = await startApp({ ...quiet, path: '/pages/webview/payview?url=https://pay.example/o?id=1&title=别的' });
    await app.advance(3000);
    expect(app.host.navigator.top()!.state.title).toBe('支付');
    expect(app.$('iframe')!.getAttribute('src')).toBe('https://pay.example/o?id=1');
  });
});
