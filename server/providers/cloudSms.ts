// What the two cloud SMS senders share: their settings, the template for each kind of code,
// the time limit, and the one retry that is safe.
import { SmsRefused, type SmsMessage } from './sms';

export type CodeType = Exclude<SmsMessage['type'], 'reply'>;

/** Customer service's replies need an approved template of their own, which no setting names yet. */
export function refuseReply(message: SmsMessage): asserts message is SmsMessage & { type: CodeType } {
  if (message.type === 'reply') throw new SmsRefused({ kind: 'failed' }, 'no approved template for customer service replies');
}

export interface CloudSmsOptions {
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved sign name, 【】 left out. */
  signName: string;
  /** The approved template of each kind of code the app asks for. */
  templates: Record<CodeType, string>;
  /** Provider's region, such as cn-hangzhou or ap-guangzhou. */
  region: string;
  /** http(s)://host[:port] of the API; empty for the provider's own. */
  endpoint: string;
  /** Limit of one send, connection included. */
  timeoutMs: number;
}

/** The endpoint setting split the way the SDKs take it. */
export function endpointParts(endpoint: string): { protocol: 'http' | 'https'; host: string } | undefined {
  if (!endpoint) return undefined;
  const url = new URL(endpoint);
  return { protocol: url.protocol === 'http:' ? 'http' : 'https', host: url.host };
}

/** The provider was never reached (no connection could be opened), so nothing can have been sent. */
export function neverSent(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown; cause?: { code?: unknown } } | undefined;
  const code = String(e?.code ?? e?.cause?.code ?? '');
  if (/^(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH)$/.test(code)) return true;
  return /\b(ECONNREFUSED|ENOTFOUND|EAI_AGAIN|ENETUNREACH|EHOSTUNREACH)\b/.test(String(e?.message ?? ''));
}

/**
 * One send within the time limit. A send that may have reached the provider is never repeated:
 * neither API is idempotent, and a second code on the phone is worse than a refusal the person
 * can answer by asking again. Only a send that could not connect is tried once more.
 */
export async function sendOnce(provider: string, timeoutMs: number, attempt: () => Promise<void>): Promise<void> {
  for (let tries = 1; ; tries++) {
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new SmsRefused({ kind: 'failed' }, `${provider}: no answer within ${timeoutMs} ms, outcome unknown`)), timeoutMs);
    });
    try {
      await Promise.race([attempt(), deadline]);
      return;
    } catch (error) {
      if (error instanceof SmsRefused) throw error;
      if (tries === 1 && neverSent(error)) continue;
      throw new SmsRefused({ kind: 'failed' }, `${provider}: ${errorText(error)}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** An SDK's error as a log text: its name, code and message, none of the request it carried. */
export function errorText(error: unknown): string {
  const e = error as { name?: unknown; code?: unknown; message?: unknown } | undefined;
  const text = [e?.name, e?.code, e?.message].filter((v) => typeof v === 'string' && v !== '').join(' ');
  return text.slice(0, 300) || 'unknown error';
}
