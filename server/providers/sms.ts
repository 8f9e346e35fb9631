// The SMS side as the sign-in routes see it: one message, one sender. The sandbox outbox
// (sandbox/sms.ts) and the cloud senders (aliyunSms.ts, tencentSms.ts) implement it.

export interface SmsMessage {
  tel: string;
  code: string;
  /** What the code is for: "login" (sign-in, binding, destruction) or "register" (the code screen); "reply" for customer service's answer. */
  type: 'login' | 'register' | 'reply';
  /** A reply's whole text (type "reply", `code` empty). */
  text?: string;
}

/** How a provider said no, in the app's own terms. */
export type SmsRefusal =
  /** The number had a code moments ago (the provider's per-minute or 30-second limit). */
  | { kind: 'soon'; waitSeconds: number }
  /** The number, or this account, is asking faster than an hourly or per-second limit allows. */
  | { kind: 'often' }
  /** The number, or this account, reached the day's limit. */
  | { kind: 'day' }
  /** Anything else: a wrong number, a template or sign name not approved, no balance, no answer. */
  | { kind: 'failed' };

export class SmsRefused extends Error {
  constructor(
    readonly refusal: SmsRefusal,
    /** The provider's code, message and request id, for the log; never the number or the code. */
    message: string,
  ) {
    super(message);
    this.name = 'SmsRefused';
  }
}

export interface SmsSender {
  /** Rejects when the message could not be handed over, with an SmsRefused where the provider said why. */
  send(message: SmsMessage): Promise<void>;
}

/** With the sandbox off and no gateway set up, nothing can be sent. */
export const noSmsGateway: SmsSender = {
  async send() {
    throw new SmsRefused({ kind: 'failed' }, 'no SMS gateway is configured');
  },
};
