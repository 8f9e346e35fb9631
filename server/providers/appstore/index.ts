// Apple's App Store through Apple's own library: a purchase is proven by a StoreKit 2 signed
// transaction (a JWS whose chain ends at Apple's root), or by a receipt of the older kind
// whose transaction is then fetched, signed, from the App Store Server API. App Store Server
// Notifications V2 arrive at /notify/appstore; a REFUND takes the membership days back once.
import {
  AppStoreServerAPIClient,
  Environment,
  ReceiptUtility,
  SignedDataVerifier,
  VerificationException,
  type JWSTransactionDecodedPayload,
} from '@apple/app-store-server-library';
import type { NotificationReader } from '../../payments/gateways';
import { ProviderUnavailable, type AppStore, type AppStorePurchase } from '../../payments/providers';
import { PAY_CALL_LIMITS, type CallLimits } from '../outsideCall';

export interface AppStoreAccount {
  bundleId: string;
  /** The app's Apple ID: needed in production. */
  appAppleId?: number;
  environment: 'Production' | 'Sandbox';
  /** DER certificates the signed data's chain must end at (Apple Root CA - G3). */
  rootCertificates: Buffer[];
  /** Revocation checks (OCSP) and expiry by today's date; off only where no network reaches Apple. */
  onlineChecks: boolean;
  /** The App Store Server API, for receipts of the older kind; without it only signed transactions prove a purchase. */
  api?: { keyId: string; issuerId: string; signingKey: string; baseUrl?: string };
  limits?: CallLimits;
}

const JWS = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;

/** The API client, with this server's time limit per call and, for a stand-in, another address. */
class LimitedApiClient extends AppStoreServerAPIClient {
  constructor(
    api: NonNullable<AppStoreAccount['api']>,
    bundleId: string,
    environment: Environment,
    private readonly baseUrl: string | undefined,
    private readonly limits: CallLimits,
  ) {
    super(api.signingKey, api.keyId, api.issuerId, bundleId, environment);
  }

  // The library's own fetch has no time limit; this one has, and one retry on no answer.
  protected override async makeFetchRequest(path: string, query: URLSearchParams, method: string, body: string | Buffer | undefined, headers: Record<string, string>) {
    const base = this.baseUrl ?? (this as unknown as { urlBase: string }).urlBase;
    let last: unknown;
    for (let n = 0; n < this.limits.tries; n++) {
      try {
        const res = await fetch(`${base}${path}?${query}`, { method, body: typeof body === 'string' || body === undefined ? body : new Uint8Array(body), headers, signal: AbortSignal.timeout(this.limits.tryMs) });
        // The library reads ok, status and json(); fetch's Response has them all.
        return res as unknown as Awaited<ReturnType<AppStoreServerAPIClient['makeFetchRequest']>>;
      } catch (error) {
        last = error;
      }
    }
    throw new ProviderUnavailable('App Store', (last as Error)?.message ?? 'no answer');
  }
}

export interface RealAppStore {
  appStore: AppStore;
  notifications: NotificationReader;
}

export function createAppStore(account: AppStoreAccount): RealAppStore {
  const environment = account.environment === 'Production' ? Environment.PRODUCTION : Environment.SANDBOX;
  const verifier = new SignedDataVerifier(account.rootCertificates, account.onlineChecks, environment, account.bundleId, account.appAppleId);
  const client = account.api ? new LimitedApiClient(account.api, account.bundleId, environment, account.api.baseUrl, account.limits ?? PAY_CALL_LIMITS) : undefined;

  /** The transaction a JWS proves, or null when it proves nothing (forged, another app, revoked). */
  async function signedTransaction(jws: string): Promise<JWSTransactionDecodedPayload | null> {
    try {
      const t = await verifier.verifyAndDecodeTransaction(jws);
      return t.revocationDate ? null : t;
    } catch (error) {
      if (error instanceof VerificationException && error.status === 2) throw new ProviderUnavailable('App Store', 'revocation check failed');
      return null;
    }
  }

  const purchase = (t: JWSTransactionDecodedPayload | null, transactionId: string): AppStorePurchase | null =>
    t && t.transactionId === transactionId && t.productId ? { transactionId, productId: t.productId } : null;

  const appStore: AppStore = {
    async verify(receipt, transactionId) {
      if (receipt.length > 64 * 1024) return null;
      if (JWS.test(receipt)) return purchase(await signedTransaction(receipt), transactionId);
      if (!client) return null;
      // An older receipt names its transaction; Apple's signed copy of it is what is believed.
      const util = new ReceiptUtility();
      const attempt = (read: (text: string) => string | null) => {
        try {
          return read(receipt);
        } catch {
          return null;
        }
      };
      const named = attempt((r) => util.extractTransactionIdFromAppReceipt(r)) ?? attempt((r) => util.extractTransactionIdFromTransactionReceipt(r));
      if (!named || named !== transactionId) return null;
      let signed: string | undefined;
      try {
        signed = (await client.getTransactionInfo(transactionId)).signedTransactionInfo;
      } catch (error) {
        if (error instanceof ProviderUnavailable) throw error;
        return null;
      }
      return signed ? purchase(await signedTransaction(signed), transactionId) : null;
    },
    async finish() {
      // Finishing is the phone's part with StoreKit; the server has nothing to tell.
    },
  };

  const notifications: NotificationReader = {
    provider: 'appstore',
    path: '/notify/appstore',
    async read(raw) {
      const body = JSON.parse(raw) as { signedPayload?: unknown };
      if (typeof body.signedPayload !== 'string' || !JWS.test(body.signedPayload)) return null;
      let payload;
      try {
        payload = await verifier.verifyAndDecodeNotification(body.signedPayload);
      } catch {
        return null;
      }
      const type = String(payload.notificationType ?? '');
      if (type !== 'REFUND') return [{ kind: 'other', what: type }];
      const signed = payload.data?.signedTransactionInfo;
      const t = signed ? await signedTransaction(signed).catch(() => null) : null;
      // A refunded transaction carries its revocation: verify it without the revoked rule.
      const decoded = t ?? (signed ? await verifier.verifyAndDecodeTransaction(signed).catch(() => null) : null);
      return decoded?.transactionId ? [{ kind: 'reversed', transactionId: decoded.transactionId }] : null;
    },
    ok: (reply) => reply.code(200).send(),
    fail: (reply, status, message) => reply.code(status === 401 ? 400 : status).type('application/json').send({ errorMessage: message }),
  };

  return { appStore, notifications };
}
