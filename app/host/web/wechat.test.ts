import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSandboxMiniProgram, createSandboxWechat } from './wechat';
import { createWebHost } from './index';
import { appScreens } from '../../pages';

const settings = { platform: 'android', demo: true, apiBase: '/api/', appName: 'Tobrimo', package: { channel: 'oppo', versionCode: 1008, versionName: '1.0.8' } };
const app = { screens: appScreens, theme: { titleBarBackground: '', titleBarText: '', pageBackground: '', defaultTitle: '' }, settings };

type Call = { url: string; body: Record<string, unknown> };

function fakeWindow(answers: Record<string, { status?: number; body: unknown }>) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (url: string, init: { body: string }) => {
    const path = new URL(url).pathname;
    calls.push({ url: path, body: JSON.parse(init.body) as Record<string, unknown> });
    const a = answers[path] ?? { status: 404, body: { errMsg: 'no' } };
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 });
  });
  const win = {
    fetch,
    localStorage: window.localStorage,
    document: window.document,
    location: window.location,
    crypto: window.crypto,
    addEventListener: window.addEventListener.bind(window),
    removeEventListener: window.removeEventListener.bind(window),
  } as unknown as Window;
  return { win, calls };
}

async function answerSheet(button: '.wx-allow' | '.wx-refuse', edit?: (sheet: HTMLElement) => void) {
  await vi.waitFor(() => expect(document.querySelector('.wx-sheet')).not.toBeNull(), { timeout: 5000 }); // the sheet's code loads on first use
  const sheet = document.querySelector<HTMLElement>('.wx-sheet')!;
  edit?.(sheet);
  sheet.querySelector<HTMLElement>(button)!.click();
}

afterEach(() => {
  window.localStorage.clear();
  document.querySelectorAll('.wx-mask').forEach((e) => e.parentElement?.remove());
});

describe('the browser WeChat stand-in', () => {
  it('asks the person, then gets a code from the sandbox and exchanges it', async () => {
    const { win, calls } = fakeWindow({
      '/sandbox/wechat/authorize': { body: { code: 'c1' } },
      '/wechat/app/token': { body: { openid: 'o', access_token: 't', unionid: 'u', refresh_token: 'r' } },
    });
    const done = createSandboxWechat(win, '/api/', 'Tobrimo').authorize();
    await answerSheet('.wx-allow', (sheet) => {
      const input = sheet.querySelector<HTMLInputElement>('input[type=text]')!;
      input.value = '阿明';
      input.dispatchEvent(new Event('input'));
      const box = sheet.querySelector<HTMLInputElement>('input[type=checkbox]')!;
      box.checked = false;
      box.dispatchEvent(new Event('change'));
    });
    expect(await done).toEqual({ openid: 'o', access_token: 't', unionid: 'u', refresh_token: 'r' });
    expect(calls[0].body).toEqual({ user: expect.stringMatching(/^[0-9a-f]{32}$/), nickname: '阿明', unionid: false });
    expect(calls[1].body).toEqual({ code: 'c1' });
    expect(document.querySelector('.wx-sheet')).toBeNull();
  });

  it('keeps one stand-in WeChat account per browser', async () => {
    const { win, calls } = fakeWindow({ '/sandbox/wechat/mini/login': { body: { code: 'm' } } });
    const mini = createSandboxMiniProgram(win, '/api/');
    await mini.login();
    await mini.login();
    expect(calls[0].body.user).toBe(calls[1].body.user);
  });

  it('a refusal rejects without asking the sandbox', async () => {
    const { win, calls } = fakeWindow({});
    const done = createSandboxWechat(win, '/api/', 'Tobrimo').authorize();
    await answerSheet('.wx-refuse');
    await expect(done).rejects.toEqual({ errMsg: 'login:fail cancel' });
    expect(calls).toEqual([]);
  });

  it('a sandbox refusal rejects with its message', async () => {
    const { win } = fakeWindow({ '/sandbox/wechat/mini/login': { status: 400, body: { errMsg: 'login:fail bad user' } } });
    await expect(createSandboxMiniProgram(win, '/api/').login()).rejects.toEqual({ errMsg: 'login:fail bad user' });
  });

  it('a declined phone number resolves empty; an allowed one comes back encrypted', async () => {
    const { win, calls } = fakeWindow({ '/sandbox/wechat/mini/phone': { body: { encryptedData: 'e', iv: 'i' } } });
    const mini = createSandboxMiniProgram(win, '/api/');
    let done = mini.getPhoneNumber();
    await answerSheet('.wx-refuse');
    expect(await done).toEqual({ encryptedData: '', iv: '' });
    done = mini.getPhoneNumber();
    await answerSheet('.wx-allow', (sheet) => {
      const input = sheet.querySelector<HTMLInputElement>('input[type=tel]')!;
      input.value = '13800001111';
      input.dispatchEvent(new Event('input'));
    });
    expect(await done).toEqual({ encryptedData: 'e', iv: 'i' });
    expect(calls.at(-1)!.body).toMatchObject({ tel: '13800001111' });
  });
});

describe('the browser host', () => {
  it('offers no WeChat in a production build', () => {
    const web = createWebHost(window, { ...app, settings: { ...settings, demo: false } });
    expect(web.wechat).toBeUndefined();
    expect(web.mini).toBeUndefined();
    const demo = createWebHost(window, app);
    expect(demo.wechat).toBeDefined();
  });
});
