import { afterEach, describe, expect, it, vi } from 'vitest';
import { offContract, ok, refuse, startApp, type Driver, type Fixture, type Loose, type Scripted, signedInHome } from '../../testing/harness';
import type { AnswerOf } from '../../../contract';
import { KEY } from '../../storageKeys';

const home = signedInHome();
type Row = Loose<AnswerOf<'user/getMyRechargeOrderDetail'>['list'][number]>;

const record = (over: Row = {}): Row => ({
  id: 5,
  num: 'HF20250601120000000005',
  state: '4',
  statecn: '充值成功',
  recharge_tel: '13912345678',
  recharge_way: '支付宝',
  price: '100',
  pay: '95',
  pay_time: '2025-06-01 12:00:00',
  addtime: '2025-06-01 12:01:00',
  recharge_statecn: '已到账',
  recharge_time: '2025-06-01 14:00:00',
  refund_statecn: '无退款',
  refund_time: '',
  ...over,
});
const answer = (over: Row = {}): Fixture<'user/getMyRechargeOrderDetail'> => ok({ page: 1, nextpage: 1, lastepage: '1', list: [record(over)] });

let app: Driver;
afterEach(() => {
  app?.unmount();
  vi.useRealTimers();
});

async function open(path: string, detail: Scripted<'user/getMyRechargeOrderDetail'>, storage: Record<string, string> = { [KEY.token]: 'tok' }) {
  app = await startApp({ storage, answers: { ...home, 'user/getMyRechargeOrderDetail': detail } });
  await app.host.navigator.navigateTo(path);
  await app.flush();
}

const lines = () => app.$$('.line').map((l) => l.textContent!.replace(/\s+/g, ''));

describe('recharge order detail', () => {
  it('asks for the order of its id and fills every label from the answer', async () => {
    await open('pages/userCenter/myHuafeiOrderDetail?id=5', answer());
    expect(app.host.server.last('user/getMyRechargeOrderDetail')!.data).toMatchObject({ uid: 'tok', orderid: '5', page: '' });
    expect(app.host.loading.shown).toBeGreaterThan(0);
    expect(app.screen().querySelector('.title-bar__title')!.textContent).toBe('话费充值订单详情');
    expect(app.$$('.heading').map((h) => h.textContent)).toEqual(['订单详情', '退款详情']);
    expect(lines()).toEqual([
      '订单编号：HF20250601120000000005复制充值成功',
      '充值手机：13912345678',
      '充值方式：支付宝',
      '充值金额：100元',
      '优惠卷：未使用',
      '支付金额：95元',
      '支付时间：2025-06-01 12:00:00'.replace(/\s/g, ''),
      '充值时间：2025-06-01 12:01:00'.replace(/\s/g, ''),
      '充值状态：已到账',
      '到账时间：2025-06-01 14:00:00'.replace(/\s/g, ''),
      '退款状态：无退款',
      '退款时间：',
    ]);
  });

  it('a failed top-up shows its refund: state, amount, the way back and the time', async () => {
    await open(
      'pages/userCenter/myHuafeiOrderDetail?id=5',
      answer({ state: '6', statecn: '已退款', recharge_statecn: '充值失败（运营商充值失败）', refund_statecn: '已退款95元', refund_price: '95', refund_way: '原路退回', refund_time: '2025-06-01 12:02:00', recharge_time: '' }),
    );
    expect(lines().slice(-6)).toEqual(['充值状态：充值失败（运营商充值失败）', '到账时间：', '退款状态：已退款95元', '退款金额：95元', '退款方式：原路退回', '退款时间：2025-06-0112:02:00']);
  });

  it.each([
    ['the coupon it took, named as my coupons name it', { coupon_price: '5' }, ['充值金额：100元', '优惠卷：5元话费卷', '支付金额：95元']],
    ['a fraction as it came', { coupon_price: '0.1', pay: '99.9' }, ['充值金额：100元', '优惠卷：0.1元话费卷', '支付金额：99.9元']],
    ['未使用 for no coupon', { coupon_price: '', pay: '100' }, ['充值金额：100元', '优惠卷：未使用', '支付金额：100元']],
    ['nothing after an amount the answer lacks', { price: undefined, pay: '' }, ['充值金额：', '优惠卷：未使用', '支付金额：']],
  ])('shows %s, and the amounts in 元', async (_name, over, shownLines) => {
    await open('pages/userCenter/myHuafeiOrderDetail?id=5', answer(over));
    expect(lines().slice(3, 6)).toEqual(shownLines);
  });

  it('copies the order number with 复制 and says so', async () => {
    await open('pages/userCenter/myHuafeiOrderDetail?id=5', answer());
    await app.tap('.copy');
    expect(app.host.copied.texts).toEqual(['HF20250601120000000005']);
    expect(app.toastTexts()).toEqual(['复制成功']);
  });

  it('where the phone refuses the clipboard, says to long-press the number instead', async () => {
    await open('pages/userCenter/myHuafeiOrderDetail?id=5', answer());
    app.host.copied.refuse = true;
    await app.tap('.copy');
    expect(app.host.copied.texts).toEqual([]);
    expect(app.toastTexts()).toEqual(['复制失败，请长按订单编号复制']);
  });

  it('offers no 复制 before there is a number', async () => {
    await open('pages/userCenter/myHuafeiOrderDetail?id=5', () => new Promise(() => {}));
    expect(app.$('.copy')).toBeNull();
  });

  it('decodes its id; a refused id says why and offers another try', async () => {
    await open('pages/userCenter/myHuafeiOrderDetail?id=%35', answer());
    expect(app.host.server.last('user/getMyRechargeOrderDetail')!.data.orderid).toBe('5');
    await open('pages/userCenter/myHuafeiOrderDetail?id=x', refuse('1007', '订单编号不正确'));
    expect(app.toastTexts()).toContain('订单编号不正确');
    expect(app.$('.load-failed')!.textContent).toContain('订单编号不正确');
  });

  it('a refresh replaces the detail; a failed one keeps the earlier one; the animation ends after 1000 ms', async () => {
    vi.useFakeTimers();
    await open('pages/userCenter/myHuafeiOrderDetail?id=5', answer({ state: '3', statecn: '充值中' }));
    const top = app.host.navigator.top()!;
    app.host.server.on('user/getMyRechargeOrderDetail', answer());
    app.host.navigator.pullDown(top);
    await app.flush();
    expect(app.$('.state')!.textContent).toBe('充值成功');
    await app.advance(1000);
    expect(top.state.refreshing).toBe(false);

    // A refusal whose data is null, off the contract.
    app.host.server.on('user/getMyRechargeOrderDetail', { code: 'x', msg: '网络繁忙', data: offContract(null) });
    app.host.navigator.pullDown(top);
    await app.flush();
    expect(app.toastTexts()).toEqual(['网络繁忙']);
    expect(app.$('.state')!.textContent).toBe('充值成功');
    expect(app.host.server.sent('user/getMyRechargeOrderDetail')).toHaveLength(3);
    await app.advance(1000);
    expect(top.state.refreshing).toBe(false);
  });

  it('without a session gives way to the SMS sign-in', async () => {
    app = await startApp({ answers: { ...home, 'index/index': ok({ banner: '', menulist: [], coupon_list: [] }) } });
    await app.host.navigator.navigateTo('pages/userCenter/myHuafeiOrderDetail?id=5');
    await app.flush();
    expect(app.route()).toBe('pages/login/loginTelReg');
    expect(app.host.server.sent('user/getMyRechargeOrderDetail')).toHaveLength(0);
  });
});
