import { describe, expect, it } from 'vitest';
import { parsePath } from './query';

describe('parsePath', () => {
  it.each([
    ['/pages/index/index', 'pages/index/index', {}],
    ['pages/index/recharge?tel=13800000000', 'pages/index/recharge', { tel: '13800000000' }],
    ['/pages/a/b?x=1&y=&z', 'pages/a/b', { x: '1', y: '', z: '' }],
    ['/pages/a/b?x=a=b', 'pages/a/b', { x: 'a=b' }],
    [
      '/pages/webview/webview?url=https://h.example/p?a=1&b=2&title=帮助',
      'pages/webview/webview',
      { url: 'https://h.example/p?a=1&b=2', title: '帮助' },
    ],
    ['/pages/webview/webview?url=https://h.example/p?a=1&b=c=d', 'pages/webview/webview', { url: 'https://h.example/p?a=1&b=c=d' }],
    ['/pages/webview/payview?title=支付&url=https://pay.example/?o=1&s=2', 'pages/webview/payview', { title: '支付', url: 'https://pay.example/?o=1&s=2' }],
    ['/pages/webview/webview?url=', 'pages/webview/webview', { url: '' }],
  ])('%s', (path, route, query) => {
    expect(parsePath(path)).toEqual({ route, query });
  });
});
