import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, startApp, type Driver } from '../../testing/harness';

// A build with review mode on.
vi.mock('../../config', async (original) => {
  const real = await original<typeof import('../../config')>();
  return { ...real, config: { ...real.config, GUOSHEN: '1' } };
});

let app: Driver;
afterEach(() => app?.unmount());

describe('home screen in review mode', () => {
  it('loads the review data and shows no top-up box; the tabs stay', async () => {
    app = await startApp({
      platform: 'ios',
      answers: {
        'index/gindex': ok({ banner: '/b.svg', menulist: [], coupon_list: [] }),
        'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [{ id: 1, icon: '', title: 'A', intro: '' }] }),
      },
    });
    expect(app.host.server.sent('index/index')).toHaveLength(0);
    expect(app.host.server.sent('index/gindex')).toHaveLength(1);
    expect(app.$('.recharge-box')).toBeNull();
    expect(app.$$('.right-card')).toHaveLength(1);
    expect([...app.root.querySelectorAll('.tab-text')].map((t) => t.textContent)).toEqual(['首页', '我的']);
  });
});
