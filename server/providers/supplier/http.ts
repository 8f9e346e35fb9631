// A supplier reached over HTTP by one documented protocol (server/README.md, "The supplier
// protocol"), which a supplier or an adapter in front of one implements. Both ways every body
// is signed as the callbacks are: HMAC-SHA256 of "timestamp.raw body" with the shared secret.
//
//   POST {url}/orders             {order_no, kind, tel, amount_cents, product, product_id?}
//   POST {url}/orders/{order_no}  {order_no}: what became of it (404: never received)
//
// Answers are signed by the supplier and name the order they are about; an unsigned, stale or
// misdirected answer is not believed, and the order is asked about again later under the same key.
import { checkCallback, parseCallbackBody, signCallback, SupplierUnavailable, type Supplier, type SupplyOutcome, type SupplyRequest } from './index';

export interface HttpSupplierSettings {
  /** The protocol's base address, without the trailing slash. */
  url: string;
  secret: string;
  /** Time limit of one call. */
  timeoutMs: number;
}

/** The answer's word for the order: accepted (it has it), pending (under way), or an outcome. */
const WORDS = ['accepted', 'pending', 'refused', 'delivered', 'failed'] as const;

export function createHttpSupplier(settings: HttpSupplierSettings, now: () => number = Date.now): Supplier {
  const { url, secret, timeoutMs } = settings;

  /** Posts a signed body; the answer's outcome, or unknown on 404 (only when asking). */
  async function call(path: string, num: string, body: Record<string, unknown>, asking: boolean): Promise<SupplyOutcome> {
    const raw = JSON.stringify(body);
    let status: number;
    let text: string;
    let headers: Record<string, string>;
    try {
      const res = await fetch(`${url}${path}`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/json', 'idempotency-key': num, ...signCallback(secret, raw, Math.floor(now() / 1000)) },
        body: raw,
        signal: AbortSignal.timeout(timeoutMs),
      });
      status = res.status;
      text = await res.text();
      headers = Object.fromEntries(res.headers);
    } catch (error) {
      throw new SupplierUnavailable((error as Error)?.name === 'TimeoutError' ? `the supplier gave no answer within ${timeoutMs} ms` : `the supplier cannot be reached: ${(error as Error)?.message ?? 'failed'}`);
    }
    if (asking && status === 404) return { status: 'unknown' };
    if (status !== 200) throw new SupplierUnavailable(`the supplier answered HTTP ${status}`);
    const answer = Buffer.from(text, 'utf8');
    if (!checkCallback(secret, answer, headers, now())) throw new SupplierUnavailable('the supplier’s answer is not signed with the shared secret (or is stale)');
    return outcomeOf(answer, num);
  }

  /** The outcome an answer gives for order `num`; one about another order, or not of the protocol, is not believed. */
  function outcomeOf(answer: Buffer, num: string): SupplyOutcome {
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(answer.toString('utf8')) as Record<string, unknown>;
    } catch {
      throw new SupplierUnavailable('the supplier’s answer is not JSON');
    }
    if (typeof body !== 'object' || body === null || body.order_no !== num) throw new SupplierUnavailable('the supplier’s answer is about another order');
    const word = (WORDS as readonly unknown[]).includes(body.status) ? (body.status as (typeof WORDS)[number]) : undefined;
    if (!word) throw new SupplierUnavailable(`the supplier’s answer has no status of the protocol: ${JSON.stringify(body.status)}`.slice(0, 200));
    // A refusal is a failure known at once; accepted says what pending does.
    const said = parseCallbackBody(Buffer.from(JSON.stringify({ ...body, status: word === 'refused' ? 'failed' : word === 'accepted' ? 'pending' : word })));
    if (!said) throw new SupplierUnavailable('the supplier’s answer is malformed');
    if (said.outcome.status === 'failed' && !said.outcome.reason) return { ...said.outcome, reason: word === 'refused' ? '供应商拒绝充值' : '充值失败' };
    return said.outcome;
  }

  return {
    name: 'http',
    submit: (request: SupplyRequest) =>
      call(
        '/orders',
        request.num,
        {
          order_no: request.num,
          kind: request.kind,
          tel: request.tel,
          amount_cents: request.amountCents,
          product: request.product,
          ...(request.productId ? { product_id: request.productId } : {}),
        },
        false,
      ),
    query: (num: string) => call(`/orders/${encodeURIComponent(num)}`, num, { order_no: num }, true),
    readCallback: (raw, headers) => (checkCallback(secret, raw, headers, now()) ? parseCallbackBody(raw) : null),
  };
}
