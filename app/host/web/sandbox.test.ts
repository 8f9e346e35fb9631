import { describe, expect, it, vi } from 'vitest';
import { createSandboxPayment } from './payment';
import { createSandboxMiniProgram } from './wechat';

// The app served from one origin, its API (and so the sandbox) on another.
const API = 'https://api.example.test:8443/api/';

function fakeWindow() {
  const urls: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    urls.push(url);
    const body = url.endsWith('/mini/login') ? { code: 'c1' } : { ok: true };
    return new Response(JSON.stringify(body), { status: 200 });
  });
  const win = { fetch, localStorage: window.localStorage, location: new URL('http://localhost:5173/#/pages/index/index'), crypto: window.crypto } as unknown as Window;
  return { win, urls };
}

describe('the browser host’s sandbox calls', () => {
  it('go to the API’s server, for payments and WeChat alike, when APIURL is on another origin', async () => {
    const { win, urls } = fakeWindow();

    await createSandboxPayment(win, 'ios', API).requestProducts('appleiap', ['21']);
    await createSandboxMiniProgram(win, API).login();

    expect(urls).toEqual(['https://api.example.test:8443/sandbox/iap/products', 'https://api.example.test:8443/sandbox/wechat/mini/login']);
  });
});
