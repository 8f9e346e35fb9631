// The HTTP supplier against a stand-in made here: a local server that speaks the protocol of
// server/README.md, checks our signatures and signs its own answers.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { payKit, type Kit } from '../../test/payments';
import { START } from '../../test/helper';
import { CALLBACK_PATH } from '../../supply';
import { checkCallback, signCallback } from './index';
import { createHttpSupplier } from './http';

const SECRET = 'http-supplier-secret-0123456789';
const SEC = 1000;

interface Received {
  path: string;
  body: Record<string, unknown>;
  key: string | undefined;
  signed: boolean;
}

/** How the stand-in answers one request: a body it signs (with `secret`), a 404, or nothing at all. */
type Answer = { body: Record<string, unknown>; secret?: string } | { status: number } | 'hang';

async function supplierStandin(now: () => number) {
  const received: Received[] = [];
  const answers: ((r: Received) => Answer)[] = [];
  const hung: ServerResponse[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const r: Received = {
        path: req.url ?? '',
        body: JSON.parse(raw.toString('utf8')) as Record<string, unknown>,
        key: req.headers['idempotency-key'] as string | undefined,
        signed: checkCallback(SECRET, raw, req.headers, now()),
      };
      received.push(r);
      const answer: Answer = (answers.shift() ?? ((): Answer => ({ body: { order_no: r.body.order_no, status: 'accepted' } })))(r);
      if (answer === 'hang') return void hung.push(res);
      if ('status' in answer) return void res.writeHead(answer.status).end();
      const text = JSON.stringify(answer.body);
      res.writeHead(200, { 'content-type': 'application/json', ...signCallback(answer.secret ?? SECRET, text, Math.floor(now() / 1000)) }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`,
    received,
    answers,
    close: () => new Promise<void>((resolve) => (hung.forEach((res) => res.destroy()), server.close(() => resolve()), server.closeAllConnections())),
  };
}

let standin: Awaited<ReturnType<typeof supplierStandin>> | undefined;
afterEach(async () => {
  await standin?.close();
  standin = undefined;
});

async function setUp(timeoutMs = 2000) {
  const clock = { ms: START };
  standin = await supplierStandin(() => clock.ms);
  const supplier = createHttpSupplier({ url: standin.url, secret: SECRET, timeoutMs }, () => clock.ms);
  const kit = await payKit({ now: () => clock.ms, supplier, supplierPollSeconds: 60 });
  const order = await kit.app.store.orders.create({ kind: 'recharge', user_id: kit.user.id, tel: '13912345678', amount_cents: 10_000, item: '话费充值100元', state: '1', paytype: 'weixin' });
  return { kit, clock, s: standin, order };
}

const run = (kit: Kit) => kit.app.supply.worker.runOnce();

/** The supplier's callback, signed as it signs it. */
function callback(kit: Kit, ms: number, body: Record<string, unknown>) {
  const raw = JSON.stringify(body);
  return kit.app.inject({ method: 'POST', url: CALLBACK_PATH, payload: raw, headers: { 'content-type': 'application/json', ...signCallback(SECRET, raw, Math.floor(ms / 1000)) } });
}

describe('the HTTP supplier', () => {
  it('submits a signed order under its number, is 充值中 when accepted, and delivered by the callback', async () => {
    const { kit, clock, s, order } = await setUp();
    s.answers.push((r) => ({ body: { order_no: r.body.order_no, status: 'accepted', supplier_ref: 'SUP-1' } }));
    await run(kit);
    expect(s.received).toEqual([
      { path: '/api/orders', key: order.num, signed: true, body: { order_no: order.num, kind: 'recharge', tel: '13912345678', amount_cents: 10_000, product: '话费充值100元' } },
    ]);
    expect(await kit.order(order.id)).toMatchObject({ state: '3' });
    expect(await kit.app.store.deliveries.byOrder(order.id)).toMatchObject({ state: 'submitted', supplier_ref: 'SUP-1' });
    expect((await callback(kit, clock.ms, { order_no: order.num, status: 'delivered', supplier_ref: 'SUP-1' })).statusCode).toBe(200);
    expect(await kit.order(order.id)).toMatchObject({ state: '4' });
    // A forged callback is refused by the same check.
    const raw = JSON.stringify({ order_no: order.num, status: 'failed' });
    const forged = await kit.app.inject({ method: 'POST', url: CALLBACK_PATH, payload: raw, headers: { 'content-type': 'application/json', ...signCallback('not-the-secret-0123456789', raw, Math.floor(clock.ms / 1000)) } });
    expect(forged.statusCode).toBe(401);
  });

  it('asks about an order whose callback never comes, and submits again under the same key one it never received', async () => {
    const { kit, clock, s, order } = await setUp();
    await run(kit);
    s.answers.push(() => ({ status: 404 }));
    clock.ms += 60 * SEC;
    await run(kit);
    await run(kit);
    expect(s.received.map((r) => [r.path, r.key, r.signed])).toEqual([
      ['/api/orders', order.num, true],
      [`/api/orders/${order.num}`, order.num, true],
      ['/api/orders', order.num, true],
    ]);
    s.answers.push((r) => ({ body: { order_no: r.body.order_no, status: 'delivered', supplier_ref: 'SUP-2' } }));
    clock.ms += 60 * SEC;
    await run(kit);
    expect(s.received.at(-1)).toMatchObject({ path: `/api/orders/${order.num}`, body: { order_no: order.num } });
    expect(await kit.order(order.id)).toMatchObject({ state: '4' });
  });

  it('a refusal fails the order at once and refunds it', async () => {
    const { kit, s, order } = await setUp();
    s.answers.push((r) => ({ body: { order_no: r.body.order_no, status: 'refused', reason: '该号码暂不支持充值' } }));
    await run(kit);
    expect(await kit.order(order.id)).toMatchObject({ state: '6' });
    expect(await kit.app.store.deliveries.byOrder(order.id)).toMatchObject({ state: 'failed', reason: '该号码暂不支持充值' });
    expect(s.received).toHaveLength(1);
  });

  it('a supplier that hangs meets the time limit, and the order is submitted again later under the same key', async () => {
    const { kit, clock, s, order } = await setUp(300);
    s.answers.push(() => 'hang');
    const started = Date.now();
    await run(kit);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(await kit.order(order.id)).toMatchObject({ state: '1' });
    expect(await kit.app.store.deliveries.byOrder(order.id)).toMatchObject({ state: 'queued', reason: 'the supplier gave no answer within 300 ms' });
    clock.ms += 5 * SEC;
    await run(kit);
    expect(s.received.map((r) => [r.path, r.key, r.body.order_no])).toEqual([
      ['/api/orders', order.num, order.num],
      ['/api/orders', order.num, order.num],
    ]);
    expect(await kit.order(order.id)).toMatchObject({ state: '3' });
  });

  it.each([
    ['signed with another secret', (num: unknown) => ({ body: { order_no: num, status: 'delivered' }, secret: 'someone-else-0123456789' }), 'not signed'],
    ['about another order', () => ({ body: { order_no: 'TB20250601000000000000099', status: 'delivered' } }), 'another order'],
    ['of no status the protocol knows', (num: unknown) => ({ body: { order_no: num, status: 'ok' } }), 'no status'],
    ['an HTTP error', () => ({ status: 503 }), 'HTTP 503'],
  ])('an answer %s is not believed: nothing is settled and the order is tried again', async (_name, answer, reason) => {
    const { kit, clock, s, order } = await setUp();
    s.answers.push((r) => answer(r.body.order_no));
    await run(kit);
    expect(await kit.order(order.id)).toMatchObject({ state: '1' });
    expect((await kit.app.store.deliveries.byOrder(order.id))!.reason).toContain(reason);
    clock.ms += 5 * SEC;
    await run(kit);
    expect(s.received.map((r) => r.key)).toEqual([order.num, order.num]);
    expect(await kit.order(order.id)).toMatchObject({ state: '3' });
  });
});
