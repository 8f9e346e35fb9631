import { describe, expect, it, vi } from 'vitest';
import { createWebShare, shareAddress } from './share';

function fakeWindow(share?: (data: unknown) => Promise<void>): Window {
  return { location: { origin: 'https://app.example', pathname: '/tobrimo/', search: '?platform=ios', hash: '#/pages/index/index' }, navigator: share ? { share } : {} } as unknown as Window;
}

const content = { title: '星河视频会员', path: '/pages/discount/discount?id=3' };
const options = { targets: ['chat', 'timeline'] as const, withShareTicket: true };

describe('browser share', () => {
  it('is absent without the system share sheet', () => {
    expect(createWebShare(fakeWindow())).toBeUndefined();
  });

  it('shares the screen as an address of this app', async () => {
    const share = vi.fn(async () => undefined);
    await createWebShare(fakeWindow(share))!.showShareMenu(content, { ...options, targets: [...options.targets] });
    expect(share).toHaveBeenCalledWith({ title: '星河视频会员', text: '星河视频会员', url: 'https://app.example/tobrimo/#/pages/discount/discount?id=3' });
  });

  it.each([
    [Object.assign(new Error('Share canceled'), { name: 'AbortError' }), 'shareAppMessage:fail cancel'],
    [Object.assign(new Error('not allowed'), { name: 'NotAllowedError' }), 'shareAppMessage:fail not allowed'],
  ])('a refusal of the sheet becomes a host error', async (error, errMsg) => {
    const share = createWebShare(fakeWindow(() => Promise.reject(error)))!;
    await expect(share.showShareMenu(content, { ...options, targets: [...options.targets] })).rejects.toEqual({ errMsg });
  });

  it('keeps the address before the hash', () => {
    expect(shareAddress(fakeWindow(), 'pages/discount/list')).toBe('https://app.example/tobrimo/#/pages/discount/list');
  });
});
