import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSandboxPayment } from './payment';
import { createSandboxWechat } from './wechat';

const mask = () => document.querySelector('.demo-mask');

function sandboxWindow() {
  const posted: string[] = [];
  const fetch = vi.fn(async (url: string) => {
    posted.push(new URL(url, 'http://localhost').pathname);
    return new Response(JSON.stringify({ ok: true, code: 'c1', purchase: { transactionReceipt: 'r', transactionIdentifier: 't' } }), { status: 200 });
  });
  // The real window's events and document, the server stubbed.
  return { win: new Proxy(window, { get: (w, k) => (k === 'fetch' ? fetch : Reflect.get(w, k, w)) }) as Window, posted };
}

async function sheetShown(): Promise<void> {
  await vi.waitFor(() => expect(mask()).not.toBeNull());
}

afterEach(() => document.querySelectorAll('.demo-mask').forEach((m) => m.parentElement?.remove()));

describe('the demo stand-ins’ sheets when the person goes back', () => {
  it.each(['popstate', 'hashchange'])('a %s under the WeChat Pay sheet reports a cancel, settles nothing and takes the sheet away', async (event) => {
    const { win, posted } = sandboxWindow();
    const paying = createSandboxPayment(win, 'android', '/api/').requestOrderPayment('wxpay', { subject: '星河视频会员', amount: 45 });
    await sheetShown();
    window.dispatchEvent(new Event(event));
    await expect(paying).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' });
    expect(mask()).toBeNull();
    expect(posted).toEqual([]);
  });

  it('a choice still settles through the sandbox, and a later back changes nothing', async () => {
    const { win, posted } = sandboxWindow();
    const paying = createSandboxPayment(win, 'android', '/api/').requestOrderPayment('alipay', { subject: 'x', amount: 1 });
    await sheetShown();
    document.querySelector<HTMLButtonElement>('[data-choice="paid"]')!.click();
    await expect(paying).resolves.toBeUndefined();
    window.dispatchEvent(new Event('popstate'));
    expect(posted).toEqual(['/sandbox/pay/settle']);
  });

  it('a back under the App Store sheet is a cancelled purchase', async () => {
    const { win, posted } = sandboxWindow();
    const buying = createSandboxPayment(win, 'ios', '/api/').purchase('appleiap', '21', { optimize: true });
    await sheetShown();
    window.dispatchEvent(new Event('popstate'));
    await expect(buying).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' });
    expect(mask()).toBeNull();
    expect(posted).toEqual([]);
  });

  it('a back under the WeChat authorisation sheet refuses it', async () => {
    const { win } = sandboxWindow();
    const asking = createSandboxWechat(win, '/api/', 'Tobrimo').authorize();
    await sheetShown();
    window.dispatchEvent(new Event('popstate'));
    await expect(asking).rejects.toMatchObject({ errMsg: expect.stringMatching(/fail/) });
    expect(mask()).toBeNull();
  });
});
