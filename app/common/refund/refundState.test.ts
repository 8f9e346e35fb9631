import { describe, expect, it } from 'vitest';
import { refundControl, refundView } from './refundState';

describe('refundControl', () => {
  it.each([
    ['1', 'apply'],
    ['0', 'apply'],
    ['2', 'apply'],
    ['10', 'apply'],
    ['-1', 'text'],
    ['-9', 'text'],
    ['', 'text'],
    [' 1', 'text'],
    [1, 'apply'],
    [0, 'apply'],
    [-2, 'text'],
    [undefined, 'none'],
    [null, 'none'],
  ] as const)('%j → %s', (state, control) => {
    expect(refundControl(state)).toBe(control);
  });
});

describe('refundView', () => {
  it.each([
    [{ refund_state: '1', refund_order_count: 2, refund_price: '30' }, ['您可享受7天无条件退款', '您有2笔充值订单，共计可退30元']],
    [{ refund_state: 1, refund_order_count: '0', refund_price: '0' }, ['您可享受7天无条件退款', '您有0笔充值订单，共计可退0元']],
    [{ refund_state: '1', refund_order_count: 0, refund_price: '0' }, ['您可享受7天无条件退款']],
    [{ refund_state: '1', refund_order_count: '' }, ['您可享受7天无条件退款']],
    [{ refund_state: '1' }, ['您可享受7天无条件退款']],
    [{ refund_state: -2, recharge: 3 }, ['你已经享受过3次权益服务，我们将不能自动申请退款，，如果有疑问请在下面提交给我们，我们客服会与您联系！']],
    [{ refund_state: '-1' }, ['您没有可退款的会员费，或者是已经退款了']],
    [{ refund_state: -9 }, ['您还不是我们的会员，也没有购买过我们的会员，如果有疑问请在线面提交给我们，我们客服会与您联系！']],
    [{ refund_state: '-3', refund_msg: '请向苹果申请退款' }, ['请向苹果申请退款']],
    [{ refund_state: '0' }, []],
    [{ refund_state: '-5' }, []],
    [{}, []],
  ])('%j', (data, lines) => {
    expect(refundView({ type: '1', ...data }).lines).toEqual(lines);
  });
});
