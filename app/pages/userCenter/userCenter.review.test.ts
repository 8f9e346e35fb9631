import { afterEach, describe, expect, it, vi } from 'vitest';
import { ok, startApp, type Driver } from '../../testing/harness';
import { KEY } from '../../storageKeys';

// A build with review mode on.
vi.mock('../../config', async (original) => {
  const real = await original<typeof import('../../config')>();
  return { ...real, config: { ...real.config, GUOSHEN: '1' } };
});

let app: Driver;
afterEach(() => app?.unmount());

describe('user centre in review mode', () => {
  it('hides the phone-bill order counter and keeps the other three', async () => {
    const user = { uid: 'tok', userid: '10001', usertel: '13800000000', nickname: '小明' };
    app = await startApp({
      storage: { [KEY.token]: 'tok' },
      answers: {
        'index/gindex': ok({ banner: '', menulist: [], coupon_list: [], user_info: user }),
        'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
        'user/userCenter': ok({ user_info: user, total: { couponAmount: '0', orderAmount: '4', rightsorderAmount: '2', rechargeAmount: '1' }, contact: {} }),
      },
    });
    await app.host.navigator.switchTab('pages/userCenter/userCenter');
    await app.flush();
    expect(app.$$('.counter .label').map((l) => l.textContent)).toEqual(['我的劵包', '优惠订单', '充值记录']);
    expect(app.$$('.counter .count').map((l) => l.textContent)).toEqual(['0', '2', '1']);
  });
});
