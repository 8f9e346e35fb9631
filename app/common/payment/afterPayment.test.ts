// @vitest-environment jsdom
// After a payment the home box and the recharge centre show no coupon that the payment spent.
import { afterEach, describe, expect, it } from 'vitest';
import { offContract, ok, startApp, type Driver } from '../../testing/harness';
import { KEY } from '../../storageKeys';

const coupon = { id: 4, price: 5, title: '新人专享券', limit: 100, invalid_time: '2030-01-01' };

let app: Driver;
afterEach(() => app?.unmount());

/**
 * Opens the recharge centre with one coupon worth 5; `answer` decides which payment road the order
 * takes. Both coupon sources read `spent` at the time of each request, so a screen sees the coupon
 * gone only by loading again.
 */
async function openCentre(paynum: string, answer: unknown) {
  let spent = false;
  // A user id as a number, off the contract: the app keeps it as it came.
  const home = () => ok({ banner: '', menulist: [], coupon_list: spent ? [] : [coupon], user_info: { uid: 'tok', userid: offContract<string>(7) }, rule: [] });
  app = await startApp({
    path: '/pages/index/recharge?tel=13800000000',
    storage: { [KEY.token]: 'tok' },
    answers: {
      'index/getRightsList': ok({ page: 1, lastepage: '1', data_list: [] }),
      'public/checkAppVersionUpdate': ok({ versioncode: 1008 }),
      'pay/getRechargeInfo': () => ok({ alarm: '', paymethod: [{ name: paynum, num: paynum, checked: '1' }], coupon: spent ? {} : coupon }),
      'pay/createRechargePayOrder': () => {
        // Creating the order spends the coupon: answers given before this still carry it, later
        // ones do not.
        spent = true;
        return answer;
      },
    },
  });
  app.host.server.on('index/index', home);
}

describe('a spent coupon leaves the screens that showed it', () => {
  it.each([
    ['the phone channel', 'wxpay_app', ok({ paymethod: 'wxpay', paydata: { order_no: 'H1' } })],
    ['the payment page', 'web', ok({ payurl: 'http://127.0.0.1:9/sandbox/pay/H1' })],
  ])('paid through %s', async (_road, paynum, answer) => {
    await openCentre(paynum, answer);
    await app.flush();
    // The coupon's 5 is off the full 100: 100 - 5 = 95.
    expect(app.$('.pay-button')!.textContent).toBe('立即充值(95元)');
    await app.tap('.pay-button');
    document.querySelector<HTMLElement>('.confirm-pay')!.click();
    await app.flush();
    // The payment page opens on top of the recharge centre, whose reload waits until it is back in
    // view, so this road needs one step back first. The phone channel never leaves the screen.
    if (app.route() === 'pages/webview/webview') {
      await app.host.navigator.navigateBack(1);
      await app.flush();
    }
    expect(app.route()).toBe('pages/index/recharge');
    expect(app.$('.pay-button')!.textContent).toBe('立即充值(100元)');
    expect(app.text()).toContain('暂无优惠卷');
    await app.host.navigator.navigateBack(1);
    await app.flush();
    expect(app.route()).toBe('pages/index/index');
    // The home asks for its own coupon list, so the full price here shows that it holds no spent
    // coupon either.
    expect(app.$('.recharge-button')!.textContent).toBe('立即优惠充值(100元)');
  });
});
