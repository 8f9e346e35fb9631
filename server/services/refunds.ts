// The refund counter: what the signed-in person may get back for their membership, and the
// refund itself through the payment gateway.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { RefundInfo } from '../../contract/afterSales';
import { DAY_MS } from '../store/dates';
import { ApiError, Code } from '../http/envelope';
import { noGateway, type RefundAnswer } from '../payments/providers';
import type { Store } from '../store';
import type { OrderRow } from '../store/schema';
import type { MembershipRefundGoing } from '../store/refunds';
import { yuan } from '../http/fields';
import { within } from '../supply/worker';

/** A membership bought this long ago or less, and no right used since, is refunded on request. */
export const REFUND_WINDOW_MS = 7 * DAY_MS;

export const RefundMsg = {
  notRefundable: '您没有可退款的会员费，或者是已经退款了',
  rightsUsed: (n: number) => `您已经享受过${n}次权益服务，不能自动退款，请在下方写明原因提交，客服会与您联系`,
  notMember: '您还不是我们的会员，没有可退款的会员费',
  appStore:
    '您的会员是通过苹果App Store购买的，款项由苹果公司收取，退款需向苹果申请：请在iPhone“设置”中点击您的名字，进入“媒体与购买项目”→“查看账户”→“购买记录”，选择该笔会员申请退款。',
  pending: '您的退款正在处理中，请勿重复申请',
  /** A refund asked for that the provider has not finished yet. */
  processing: '退款处理中，款项将原路退回',
  failed: '退款失败，请稍后再试或联系客服',
  noNotice: '须知不存在',
} as const;

export interface RefundFacts {
  everMember: boolean;
  /** Refundable orders paid through a gateway the operator can refund. */
  operator: readonly OrderRow[];
  /** Refundable orders bought in the App Store: Apple refunds those. */
  appStore: readonly OrderRow[];
  rightsUsed: number;
  /** Membership refunds asked for and not finished by the provider yet. */
  pending: number;
}

/** The refund state and its figures, from the facts of the account. */
export function refundState(f: RefundFacts): Omit<RefundInfo, 'type'> {
  if (!f.everMember) return { refund_state: '-9' };
  if (f.pending > 0) return { refund_state: '-4', refund_msg: RefundMsg.processing };
  if (f.operator.length === 0) return f.appStore.length > 0 ? { refund_state: '-3', refund_msg: RefundMsg.appStore } : { refund_state: '-1' };
  if (f.rightsUsed > 0) return { refund_state: '-2', recharge: f.rightsUsed };
  const cents = f.operator.reduce((sum, o) => sum + o.pay_cents, 0);
  return { refund_state: '1', refund_order_count: f.operator.length, refund_price: yuan(cents) };
}

export async function refundFacts(store: Store, userId: number): Promise<RefundFacts> {
  const candidates = await store.refunds.candidates(userId, store.now() - REFUND_WINDOW_MS);
  const operator = candidates.filter((o) => o.paytype !== 'applepay');
  const appStore = candidates.filter((o) => o.paytype === 'applepay');
  const since = operator[0]?.paid_at;
  return {
    everMember: await store.refunds.everMember(userId),
    operator,
    appStore,
    rightsUsed: since == null ? 0 : await store.refunds.rightsUsedSince(userId, since),
    pending: await store.refunds.pendingFor(userId),
  };
}

/** Why an application is refused, for each state that is not "1". */
function refusal(info: Omit<RefundInfo, 'type'>): ApiError {
  switch (info.refund_state) {
    case '-2':
      return new ApiError(Code.rightsUsed, RefundMsg.rightsUsed(info.recharge ?? 0));
    case '-3':
      return new ApiError(Code.appStoreRefund, RefundMsg.appStore);
    case '-9':
      return new ApiError(Code.notMember, RefundMsg.notMember);
    default:
      return new ApiError(Code.notRefundable, RefundMsg.notRefundable);
  }
}

/** The counter's form: without a gateway that can pay back, it takes written requests only. */
export const refundForm = (app: FastifyInstance) => (app.payments.gateway === noGateway ? '0' : '1');

export async function refundInfo(app: FastifyInstance, userId: number): Promise<RefundInfo> {
  return { type: refundForm(app), ...refundState(await refundFacts(app.store, userId)) };
}

/** Refunds the person's refundable membership orders, or refuses with the reason. */
export async function applyForRefund(request: FastifyRequest, userId: number) {
  const app = request.server;
  const { store } = app;
  if (refundForm(app) === '0') throw new ApiError(Code.refundFailed, RefundMsg.failed);
  if ((await store.refunds.pendingFor(userId)) > 0) throw new ApiError(Code.refundPending, RefundMsg.pending);
  const facts = await refundFacts(store, userId);
  const state = refundState(facts);
  if (state.refund_state !== '1') throw refusal(state);

  // The claim is what makes a refund happen once: a second application finds the orders taken.
  const claims = await store.refunds.claim(userId, facts.operator.map((o) => o.id));
  if (!claims) throw new ApiError(Code.refundPending, RefundMsg.pending);
  const done: { claim: (typeof claims)[number]; ref: string }[] = [];
  const going: MembershipRefundGoing[] = [];
  const { pollMs, retryMs, callMs } = app.supply.worker.settings;
  for (const claim of claims) {
    const order = facts.operator.find((o) => o.id === claim.order_id)!;
    // One refund number per order: a retry after a lost answer asks the provider for the same refund.
    const refundNo = `${order.num}R`;
    let answer: RefundAnswer;
    try {
      answer = await within(app.payments.gateway.refund(order, claim.amount_cents, refundNo), callMs, 'the gateway');
    } catch (error) {
      // Away or too slow: the refund may have reached the provider, so it is not let go but
      // sent again in the background under the same number until the provider gives its word.
      const message = String((error as Error)?.message ?? error);
      request.log.warn({ err: { message }, order: order.num }, 'refund not answered by the gateway; asked again in the background');
      going.push({ claim, refundNo, state: 'asked', ref: '', nextAt: store.now() + retryMs, error: message });
      continue;
    }
    if (answer.state === 'refused') {
      // A plain no: nothing moved, so the claim is let go and the person keeps the membership.
      request.log.error({ reason: answer.reason, order: order.num }, 'refund refused by the gateway');
      break;
    }
    if (answer.state === 'done') done.push({ claim, ref: answer.refundId });
    else going.push({ claim, refundNo, state: 'processing', ref: answer.refundId, nextAt: store.now() + pollMs });
  }
  const left = claims.filter((c) => !done.some((d) => d.claim.id === c.id) && !going.some((g) => g.claim.id === c.id));
  if (done.length + going.length > 0) await store.refunds.complete(userId, done, going);
  await store.refunds.fail(left.map((c) => c.id));
  for (const d of done) request.log.info({ order: d.claim.order_id, refund: d.ref, cents: d.claim.amount_cents }, 'membership refunded');
  for (const g of going) request.log.info({ order: g.claim.order_id, refund: g.refundNo, cents: g.claim.amount_cents, state: g.state }, 'membership refund under way');
  if (left.length > 0) throw new ApiError(Code.refundFailed, RefundMsg.failed);
  // What went back, so the screen can say so: the state that follows no longer tells.
  const refunded = [...done, ...going].reduce((sum, d) => sum + d.claim.amount_cents, 0);
  return { ...(await refundInfo(app, userId)), refunded_price: yuan(refunded), ...(going.length > 0 ? { refund_processing: '1' } : {}) };
}
