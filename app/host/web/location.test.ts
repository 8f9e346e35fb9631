import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebLocation } from './location';

type Ok = (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
type Fail = (e: { code: number; message: string }) => void;

function browser() {
  const calls: { ok: Ok; fail: Fail; options: unknown }[] = [];
  return { calls, geolocation: { getCurrentPosition: (ok: Ok, fail: Fail, options: unknown) => void calls.push({ ok, fail, options }) } };
}

afterEach(() => void vi.useRealTimers());

describe('browser position', () => {
  it('hands on the browser position as it comes (WGS84)', async () => {
    const b = browser();
    const pending = createWebLocation(b.geolocation).getLocation({ timeout: 5000 });
    b.calls[0].ok({ coords: { latitude: 31.299, longitude: 120.5853, accuracy: 25 } });
    await expect(pending).resolves.toEqual({ latitude: 31.299, longitude: 120.5853, accuracy: 25 });
    expect(b.calls[0].options).toMatchObject({ timeout: 5000 });
  });

  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('turns the browser error %i into %s', async (code, errMsg) => {
    const b = browser();
    const pending = createWebLocation(b.geolocation).getLocation({});
    b.calls[0].fail({ code, message: 'x' });
    await expect(pending).rejects.toEqual({ errMsg });
  });

  it('gives up when the browser never answers (a prompt left open), and ignores a late answer', async () => {
    vi.useFakeTimers();
    const b = browser();
    const pending = createWebLocation(b.geolocation).getLocation({ timeout: 8000 });
    let settled = false;
    const seen = pending.catch((e: unknown) => e).finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(7999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await seen).toEqual({ errMsg: 'getLocation:fail timeout' });
    expect(() => b.calls[0].ok({ coords: { latitude: 1, longitude: 1, accuracy: 1 } })).not.toThrow();
  });

  it('refuses at once where the browser has no geolocation (a plain http page)', async () => {
    await expect(createWebLocation(undefined).getLocation({})).rejects.toEqual({ errMsg: 'getLocation:fail not supported' });
  });
});
