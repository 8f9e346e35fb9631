// A signed request stays valid for the whole time window, so one captured or sent twice
// could act twice. Every accepted request that changes something is claimed by its
// signature: its repeats get the first answer and change nothing. Reads stay repeatable.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code, fail, type Result } from './envelope';
import type { Store } from './store';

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
  'user/getMyOrderList',
  'user/getMyRechargeList',
  'user/getMyRechargeOrderDetail',
  'user/getUserCoupon',
  'user/getUserRefundInfo',
  'user/userCenter',
]);

export const ReplayMsg = {
  repeated: '请求已处理，请勿重复提交',
  pending: '请求正在处理，请勿重复提交',
} as const;

/** How long a repeat waits for the first request's answer before it is told to wait. */
const WAIT_MS = 5000;
const POLL_MS = 20;

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when this request holds the claim on its signature. */
    replayClaim?: { endpoint: string; sign: string };
  }
}

const endpointOf = (url: string) => url.replace(/^\/api\//, '');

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
    const sign = String((request.body as { sign?: unknown }).sign);
    const claim = await store.replies.claim(endpoint, sign, keepMs());
    if (claim.first) {
      request.replayClaim = { endpoint, sign };
      return;
    }
    let answer = claim.answer;
    for (let waited = 0; answer === undefined && waited < WAIT_MS; waited += POLL_MS) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      answer = await store.replies.kept(endpoint, sign);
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
    if (!result || result.code === Code.internal) {
      // Nothing was done (or it is unknown what): the same request may be tried again.
      await store.replies.release(claim.endpoint, claim.sign);
      return payload;
    }
    const sent = new Set(Object.values(request.fields));
    const kept = handsOutSecret(result.data, sent) ? JSON.stringify(fail(Code.repeated, ReplayMsg.repeated)) : payload;
    await store.replies.keep(claim.endpoint, claim.sign, kept);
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
