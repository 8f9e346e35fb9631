import { describe, expect, it, vi } from 'vitest';
import { lazyService } from './lazy';

interface Service {
  add(a: number, b: number): Promise<number>;
  name(): Promise<string>;
}

const made = (): Service => ({ add: async (a, b) => a + b, name: async () => 'service' });

describe('a host service fetched on first use', () => {
  it('loads its code once, at the first call, and passes every call through', async () => {
    const load = vi.fn(async () => made());
    const service = lazyService<Service>(load, { add: true, name: true });
    expect(load).not.toHaveBeenCalled();
    expect(await Promise.all([service.add(2, 3), service.name(), service.add(1, 1)])).toEqual([5, 'service', 2]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a call as the service would when its code cannot be fetched, and tries again on the next', async () => {
    const load = vi.fn<() => Promise<Service>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(made());
    const service = lazyService<Service>(load, { add: true, name: true });
    await expect(service.add(1, 2)).rejects.toEqual({ errMsg: 'loadService:fail Failed to fetch dynamically imported module' });
    expect(await service.add(1, 2)).toBe(3);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('hands on the failures of the service itself', async () => {
    const service = lazyService<Service>(async () => ({ ...made(), name: () => Promise.reject({ errMsg: 'name:fail cancel' }) }), { add: true, name: true });
    await expect(service.name()).rejects.toEqual({ errMsg: 'name:fail cancel' });
  });
});
