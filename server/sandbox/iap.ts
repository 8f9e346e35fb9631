// Stand-in for the App Store: the product request, the purchase and the restore that the
// browser's in-app purchase stand-in calls, and the receipt check the server makes.
// A receipt is the sandbox's signed statement about one transaction; the check takes
// only receipts it issued, for the transaction they name.
import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { AppStore } from '../payments/providers';
import type { PayKeys } from '../payments/signing';
import type { Store } from '../store';

const ACCOUNT = /^[A-Za-z0-9_-]{8,64}$/;
const OUTCOMES = ['paid', 'interrupted'] as const;

export interface SandboxPurchaseRecord {
  transactionReceipt: string;
  transactionIdentifier: string;
  productid: string;
}

interface ReceiptBody {
  transactionId: string;
  productId: string;
  purchaseDate: number;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function makeReceipt(keys: PayKeys, body: ReceiptBody): string {
  const payload = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url');
  return `${payload}.${keys.mac('receipt', payload)}`;
}

/** The receipt's statement when the sandbox signed it; null for anything else. */
export function readReceipt(keys: PayKeys, receipt: string): ReceiptBody | null {
  if (receipt.length > 4096) return null;
  const dot = receipt.indexOf('.');
  if (dot <= 0) return null;
  const payload = receipt.slice(0, dot);
  if (!keys.check('receipt', payload, receipt.slice(dot + 1))) return null;
  try {
    const body = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as unknown;
    if (isRecord(body) && typeof body.transactionId === 'string' && typeof body.productId === 'string' && typeof body.purchaseDate === 'number') {
      return { transactionId: body.transactionId, productId: body.productId, purchaseDate: body.purchaseDate };
    }
  } catch {
    // not JSON: not ours
  }
  return null;
}

export function createSandboxAppStore(store: Store, keys: PayKeys, now: () => number) {
  const appStore: AppStore = {
    async verify(receipt, transactionId) {
      const body = readReceipt(keys, receipt);
      if (!body || body.transactionId !== transactionId) return null;
      // The ledger must know it too: a receipt is only as good as the sale behind it.
      const sale = await store.sandboxIap.byTransaction(transactionId);
      if (!sale || sale.receipt !== receipt) return null;
      return { transactionId, productId: sale.product_id };
    },
    async finish(transactionId) {
      await store.sandboxIap.finish(transactionId);
    },
  };

  const record = (sale: { transaction_id: string; receipt: string; product_id: string }): SandboxPurchaseRecord => ({
    transactionReceipt: sale.receipt,
    transactionIdentifier: sale.transaction_id,
    productid: sale.product_id,
  });

  /** Sells a product to an App Store account and records the sale as unfinished. */
  async function sell(productId: string, account: string): Promise<SandboxPurchaseRecord> {
    const transactionId = `2000${randomInt(1e11, 1e12)}`;
    const receipt = makeReceipt(keys, { transactionId, productId, purchaseDate: now() });
    await store.sandboxIap.add({ transaction_id: transactionId, account, product_id: productId, receipt });
    return record({ transaction_id: transactionId, receipt, product_id: productId });
  }

  async function routes(app: FastifyInstance) {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('cache-control', 'no-store');
    });

    app.post('/sandbox/iap/products', async (request, reply) => {
      const ids = isRecord(request.body) ? request.body.productIds : undefined;
      if (!Array.isArray(ids) || ids.length === 0) return reply.code(400).send({ ok: false, msg: '没有可购买的商品' });
      for (const id of ids) {
        // String() of a record with its own toString, or of a list nested deep, throws.
        if (typeof id !== 'string') return reply.code(400).send({ ok: false, msg: '商品编号不正确' });
        if (!(await store.vipPlans.product(id))) return reply.code(404).send({ ok: false, msg: `商品 ${id.slice(0, 20)} 不存在` });
      }
      return { ok: true, products: ids };
    });

    app.post('/sandbox/iap/purchase', async (request, reply) => {
      const body = isRecord(request.body) ? request.body : {};
      const { productid, account, outcome } = body;
      if (typeof account !== 'string' || !ACCOUNT.test(account)) return reply.code(400).send({ ok: false, msg: '应用商店账号无效' });
      if (typeof outcome !== 'string' || !(OUTCOMES as readonly string[]).includes(outcome)) return reply.code(400).send({ ok: false, msg: '购买结果不正确' });
      if (typeof productid !== 'string' || !(await store.vipPlans.product(productid))) return reply.code(404).send({ ok: false, msg: '商品不存在' });
      // Paid or interrupted, the store has sold it; an interrupted app learns of it by restoring.
      return { ok: true, purchase: await sell(productid, account) };
    });

    app.post('/sandbox/iap/restore', async (request, reply) => {
      const account = isRecord(request.body) ? request.body.account : undefined;
      if (typeof account !== 'string' || !ACCOUNT.test(account)) return reply.code(400).send({ ok: false, msg: '应用商店账号无效' });
      const sale = await store.sandboxIap.newestUnfinished(account);
      return sale ? { ok: true, purchase: record(sale) } : { ok: true };
    });
  }

  return { appStore, sell, routes };
}

export type SandboxAppStore = ReturnType<typeof createSandboxAppStore>;
