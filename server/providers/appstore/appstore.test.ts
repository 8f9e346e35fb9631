import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appleTestChain } from '../../test/appleChain';
import { START } from '../../test/helper';
import { payKit } from '../../test/payments';
import { createAppStore, type AppStoreAccount } from '.';

const BUNDLE = 'com.example.tobrimo';
const chain = appleTestChain();
const stranger = appleTestChain('Stranger');

/** A StoreKit 2 transaction as the App Store signs it. */
const transaction = (id: string, extra: Record<string, unknown> = {}, signer = chain) =>
  signer.jws({
    transactionId: id,
    originalTransactionId: id,
    bundleId: BUNDLE,
    productId: '21',
    purchaseDate: START,
    signedDate: START,
    environment: 'Sandbox',
    type: 'Non-Renewing Subscription',
    inAppOwnershipType: 'PURCHASED',
    quantity: 1,
    transactionReason: 'PURCHASE',
    ...extra,
  });

/** An App Store Server Notification V2, as posted. */
const notification = (type: string, signedTransactionInfo: string, signer = chain) =>
  JSON.stringify({
    signedPayload: signer.jws({
      notificationType: type,
      notificationUUID: `uuid-${type}-${signedTransactionInfo.length}`,
      version: '2.0',
      signedDate: START,
      data: { bundleId: BUNDLE, environment: 'Sandbox', signedTransactionInfo },
    }),
  });

// The App Store Server API's stand-in: the signed transaction for an id it sold.
const sold = new Map<string, string>();
const api = createServer((req, res) => {
  const m = /^\/inApps\/v1\/transactions\/(\d+)(\?.*)?$/.exec(req.url ?? '');
  const auth = String(req.headers.authorization ?? '');
  const signed = m ? sold.get(m[1]!) : undefined;
  if (!auth.startsWith('Bearer ') || !signed) {
    res.writeHead(auth.startsWith('Bearer ') ? 404 : 401, { 'content-type': 'application/json' });
    return res.end(JSON.stringify({ errorCode: 4040010, errorMessage: 'Transaction id not found.' }));
  }
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify({ signedTransactionInfo: signed }));
});
let apiUrl = '';
beforeAll(async () => {
  await new Promise<void>((r) => api.listen(0, '127.0.0.1', r));
  apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => api.close(() => r())));

async function kit() {
  const signingKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ format: 'pem', type: 'pkcs8' }) as string;
  const account: AppStoreAccount = {
    bundleId: BUNDLE,
    environment: 'Sandbox',
    rootCertificates: [chain.rootDer],
    onlineChecks: false,
    api: { keyId: 'ABC123DEFG', issuerId: '57246542-96fe-1a63-e053-0824d011072a', signingKey, baseUrl: apiUrl },
  };
  const real = createAppStore(account);
  const k = await payKit({ appStore: real.appStore, appStoreNotifications: real.notifications });
  const verify = (receipt: string, transactionId: string) => k.post('pay/appleNotifyUrl', { uid: k.token, receipt, transactionId });
  const notify = (body: string) => k.app.inject({ method: 'POST', url: '/notify/appstore', payload: body, headers: { 'content-type': 'application/json' } });
  const member = async () => (await k.app.store.users.byId(k.user.id))!;
  return { ...k, verify, notify, member };
}

/** A receipt of the older kind for one transaction (the transaction receipt's text form). */
const oldReceipt = (id: string) =>
  Buffer.from(`{\n\t"signature" = "AApL";\n\t"purchase-info" = "${Buffer.from(`{\n\t"transaction-id" = "${id}";\n\t"product-id" = "21";\n}`).toString('base64')}";\n}`).toString('base64');

describe('App Store purchases', () => {
  it('grants the plan of a StoreKit 2 signed transaction, once', async () => {
    const k = await kit();
    const first = await k.verify(transaction('2000000000000101'), '2000000000000101');
    expect(first.body).toMatchObject({ code: '0', msg: '支付成功，会员已开通' });
    expect((await k.member()).isvip).toBe(1);
    expect((await k.verify(transaction('2000000000000101'), '2000000000000101')).body.code).toBe('1308');
  });

  it.each([
    ['signed by a chain of another root', () => transaction('2000000000000102', {}, stranger)],
    ['for another app', () => transaction('2000000000000102', { bundleId: 'com.other.app' })],
    ['naming another transaction', () => transaction('2000000000000999')],
    ['revoked', () => transaction('2000000000000102', { revocationDate: START })],
  ])('refuses a signed transaction %s', async (_what, jws) => {
    const k = await kit();
    expect((await k.verify(jws(), '2000000000000102')).body).toMatchObject({ code: '1307', msg: '支付凭证无效，请联系客服' });
    expect((await k.member()).isvip).toBe(0);
  });

  it('takes a receipt of the older kind by fetching its signed transaction from the App Store Server API', async () => {
    const k = await kit();
    sold.set('2000000000000103', transaction('2000000000000103'));
    expect((await k.verify(oldReceipt('2000000000000103'), '2000000000000103')).body.code).toBe('0');
    // A receipt whose transaction the App Store does not know proves nothing.
    expect((await k.verify(oldReceipt('2000000000000104'), '2000000000000104')).body.code).toBe('1307');
  });
});

describe('App Store Server Notifications', () => {
  it('takes the days back once when Apple grants a refund, however often the notification comes', async () => {
    const k = await kit();
    await k.verify(transaction('2000000000000201'), '2000000000000201');
    const granted = await k.member();
    expect(granted.isvip).toBe(1);
    const refund = notification('REFUND', transaction('2000000000000201', { revocationDate: START + 3600_000, revocationReason: 0 }));
    for (let i = 0; i < 10; i++) expect((await k.notify(refund)).statusCode).toBe(200);
    expect(await k.member()).toMatchObject({ isvip: 0, vipexp: null });
    const order = await k.app.store.db.selectFrom('orders').selectAll().where('kind', '=', 'vip').executeTakeFirstOrThrow();
    expect(order.state).toBe('6');
    expect(await k.app.store.db.selectFrom('payment_reversals').selectAll().execute()).toHaveLength(1);
  });

  it('takes back only the refunded purchase\'s days from a longer membership', async () => {
    const k = await kit();
    await k.verify(transaction('2000000000000301'), '2000000000000301');
    const one = (await k.member()).vipexp;
    await k.verify(transaction('2000000000000302'), '2000000000000302');
    await k.notify(notification('REFUND', transaction('2000000000000302', { revocationDate: START })));
    await k.notify(notification('REFUND', transaction('2000000000000302', { revocationDate: START })));
    expect(await k.member()).toMatchObject({ isvip: 1, vipexp: one });
  });

  it('refuses a notification signed by another chain and changes nothing', async () => {
    const k = await kit();
    await k.verify(transaction('2000000000000401'), '2000000000000401');
    const forged = await k.notify(notification('REFUND', transaction('2000000000000401', {}, stranger), stranger));
    expect(forged.statusCode).toBe(400);
    const halfForged = await k.notify(notification('REFUND', transaction('2000000000000401', {}, stranger)));
    expect(halfForged.statusCode).toBe(400);
    expect((await k.member()).isvip).toBe(1);
    expect(await k.app.store.db.selectFrom('payment_reversals').selectAll().execute()).toHaveLength(0);
  });

  it('answers other notification types without a change', async () => {
    const k = await kit();
    await k.verify(transaction('2000000000000501'), '2000000000000501');
    expect((await k.notify(notification('CONSUMPTION_REQUEST', transaction('2000000000000501')))).statusCode).toBe(200);
    expect((await k.member()).isvip).toBe(1);
  });
});
