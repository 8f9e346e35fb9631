// What the refund counter shows for a refund state: its text and its one control.
import type { RefundInfo } from '../../../contract/afterSales';

export const NOT_MEMBER = '您还不是我们的会员，也没有购买过我们的会员，如果有疑问请在线面提交给我们，我们客服会与您联系！';
export const REASON_TEXT = '请将您的申请原因在线提交给我们，我们1个工作日内客服会与您联系，如果申请成功，您的款项将在3个工作日内退还到您原有账户！！';

export type RefundControl = 'apply' | 'text' | 'none';

export interface RefundView {
  /** Lines of text for the state; empty for a state without words of its own. */
  lines: string[];
  /** "apply" applies for the refund, "text" shows the text box that sends a request, "none" neither. */
  control: RefundControl;
}

type State = string | number | undefined | null;

/** The refund information as it may arrive: states and counts as text or number. */
export type RefundData = { [K in keyof RefundInfo]?: State };

const same = (state: State, code: string) => state !== undefined && state !== null && String(state) === code;

/**
 * Compared with "0": a text by character codes (so "-…" and "" are below it, "0", "1",
 * "2…" at or above), a number as a number; an absent state is neither.
 */
export function refundControl(state: State): RefundControl {
  if (state === undefined || state === null) return 'none';
  if (typeof state === 'number') return state < 0 ? 'text' : 'apply';
  return state < '0' ? 'text' : 'apply';
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export function refundView(data: RefundData): RefundView {
  const state = data.refund_state;
  const control = refundControl(state);
  if (same(state, '1')) {
    const lines = ['您可享受7天无条件退款'];
    const count = data.refund_order_count;
    if (count !== undefined && count !== null && count !== '' && count !== 0) lines.push(`您有${shown(count)}笔充值订单，共计可退${shown(data.refund_price)}元`);
    return { lines, control };
  }
  if (same(state, '-2')) return { lines: [`你已经享受过${shown(data.recharge)}次权益服务，我们将不能自动申请退款，，如果有疑问请在下面提交给我们，我们客服会与您联系！`], control };
  if (same(state, '-1')) return { lines: ['您没有可退款的会员费，或者是已经退款了'], control };
  if (same(state, '-9')) return { lines: [NOT_MEMBER], control };
  // A state the app has no words for may come with the server's own (the App Store case).
  const msg = shown(data.refund_msg);
  return { lines: msg ? [msg] : [], control };
}

