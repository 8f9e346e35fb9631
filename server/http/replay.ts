// A signed request stays valid for the whole time window, so one sent twice could act
// twice. Every accepted request that changes something is claimed by its client and its
// signature: that client's repeats get the first answer and change nothing. Reads stay
// repeatable.
//
// Per client, because a request without a session is predictable (a code request is
// {tel, type, ts}) and anyone can sign it: keyed by signature alone, a stranger could
// answer the owner's coming requests in advance, and two phones sending the same fields
// in one second would get one answer between them. The client is the address's network
// (clientNetwork) with the User-Agent, both the same whichever instance a retry reaches;
// a captured request replayed from elsewhere is handled afresh, under the endpoint's own
// rules (a code is spent once, a payment delivered once, an unpaid order handed back).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, fail, type Result } from './envelope';
import { clientNetwork } from './network';
import type { Store } from '../store';
import type { ReplyKey } from '../store/replies';

/** Endpoints that change nothing; every other endpoint is guarded, new ones included. */
export const READS: ReadonlySet<string> = new Set([
  'index/index',
  'index/gindex',
  'index/getRightsList',
  'index/activityIndex',
  'index/getDiscountDetail',
  'index/couponIndex',
  'index/getComplaintInfo',
  'pay/getRechargeInfo',
  'pay/getPayInfo',
  'public/checkAppVersionUpdate',
  'public/getAgreement',
  'public/getCityList',
  'public/getMapAddress',
  'public/getPublicAlarm',
  'public/getServiceContact',
  'public/getTelInfo',
  'user/getMyOrderList',
  'user/getMyRechargeList',
  'user/getMyRechargeOrderDetail',
  'user/getOrderStates',
  'user/getUserCoupon',
  'user/getUserRefundInfo',
  'user/userCenter',
]);

export const ReplayMsg = {
  repeated: '请求已处理，请勿重复提交',
  pending: '请求正在处理，请勿重复提交',
} as const;

/**
 * Refusals that say "not now" rather than "no": a pace or a cap, a step still under way, a
 * provider that failed. The same request may pass a moment later, so none is kept and a
 * repeat is handled afresh; kept, a stranger could plant one ahead of the owner's request.
 * Every other answer is kept, refusals too: a wrong code counts one try however often the
 * same request is sent, and a refusal for the fields themselves would only come again.
 */
export const PASSING_REFUSALS: ReadonlySet<string> = new Set([
  Code.internal,
  Code.storeUnavailable,
  Code.smsTooSoon,
  Code.smsDailyCap,
  Code.smsUnavailable,
  Code.wechatUnavailable,
  Code.tooManyUnpaid,
  Code.payUnavailable,
  Code.tooManySubmissions,
  Code.refundPending,
  Code.refundFailed,
  Code.ordersInFlight,
]);

/** How long a repeat waits for the first request's answer before it is told to wait. */
const WAIT_MS = 5000;
const POLL_MS = 20;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when this request holds the claim on its signature. */
    replayClaim?: ReplyKey;
  }
}

const endpointOf = (url: string) => url.replace(/^\/api\//, '');

/** Who sent a request, as far as repeats go. */
const clientOf = (request: FastifyRequest) => `${clientNetwork(request.ip)} ${request.headers['user-agent'] ?? ''}`;

/** Answer fields that let their holder act as someone: a session, a code's ticket, WeChat's handles. */
export const HANDED_OUT_SECRETS: ReadonlySet<string> = new Set(['uid', 'token', 'verify_list', 'vlist', 'session_key', 'access_token']);

/**
 * True when the answer hands out a secret the request did not carry (a new session token,
 * a code's ticket): a repeat of a captured request must not get it.
 */
function handsOutSecret(value: unknown, sent: ReadonlySet<string>, depth = 0): boolean {
  if (depth > 8 || typeof value !== 'object' || value === null) return false;
  for (const [name, v] of Object.entries(value)) {
    if (HANDED_OUT_SECRETS.has(name) && typeof v === 'string' && v !== '' && !sent.has(v)) return true;
    if (handsOutSecret(v, sent, depth + 1)) return true;
  }
  return false;
}

type Hooks<H> = H | H[] | undefined;
const listOf = <H>(hooks: Hooks<H>): H[] => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/**
 * Adds the guard to each changing endpoint of the API scope, registered after this call;
 * it runs after the envelope check, which proved the signature. Reads get no hook at all.
 */
export function guardReplays(api: FastifyInstance, store: Store, keepMs: () => number): void {
  api.decorateRequest('replayClaim', undefined);

  const claimFor = (endpoint: string) => async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.fields) return;
    const key: ReplyKey = { endpoint, client: clientOf(request), sign: String((request.body as { sign?: unknown }).sign) };
    let answer: string | undefined;
    // A first request that gave its claim up (a passing refusal) leaves the next one to claim it.
    for (let waited = 0; answer === undefined && waited < WAIT_MS; waited += POLL_MS) {
      const claim = await store.replies.claim(key, keepMs());
      if (claim.first) {
        request.replayClaim = key;
        return;
      }
      answer = claim.answer;
      if (answer === undefined) await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    const result: Result | string = answer ?? fail(Code.repeated, ReplayMsg.pending);
    return reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8').send(result);
  };

  const keep = async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
    const claim = request.replayClaim;
    if (!claim || typeof payload !== 'string') return payload;
    request.replayClaim = undefined;
    let result: Result | undefined;
    try {
      result = JSON.parse(payload) as Result;
    } catch {
      result = undefined;
    }
    if (!result || PASSING_REFUSALS.has(String(result.code))) {
      // Nothing lasting was decided (or it is unknown what): the same request may be tried again.
      await store.replies.release(claim);
      return payload;
    }
    const sent = new Set(Object.values(request.fields));
    const kept = handsOutSecret(result.data, sent) ? JSON.stringify(fail(Code.repeated, ReplayMsg.repeated)) : payload;
    await store.replies.keep(claim, kept);
    return payload;
  };

  api.addHook('onRoute', (route) => {
    const endpoint = endpointOf(route.url);
    if (READS.has(endpoint)) return;
    route.preHandler = [...listOf(route.preHandler), claimFor(endpoint)];
    // First of the route's own: it must read the answer as text, before compression makes it bytes.
    route.onSend = [keep, ...listOf(route.onSend)] as typeof route.onSend;
  });
}
