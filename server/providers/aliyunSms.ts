// Alibaba Cloud SMS through its own SDK (SendSms, API 2017-05-25).
import Dysmsapi, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { RuntimeOptions } from '@darabonba/typescript';
import { endpointParts, refuseReply, sendOnce, type CloudSmsOptions } from './cloudSms';
import { SmsRefused, type SmsRefusal, type SmsSender } from './sms';

export interface AliyunSmsOptions extends CloudSmsOptions {
  /** The variable that holds the code in the templates, `${code}` by default. */
  templateParam: string;
}

/** Alibaba's answer codes in the app's terms; anything not listed is a plain failure. */
export function aliyunRefusal(code: string, message: string): SmsRefusal {
  switch (code) {
    case 'isv.BUSINESS_LIMIT_CONTROL':
      // One code for every level of the per-number limit; the message names the level.
      if (/分钟|minute/i.test(message)) return { kind: 'soon', waitSeconds: 60 };
      if (/天|日|day/i.test(message)) return { kind: 'day' };
      return { kind: 'often' };
    case 'isv.DAY_LIMIT_CONTROL':
      return { kind: 'day' };
    default:
      return /^Throttling/.test(code) ? { kind: 'often' } : { kind: 'failed' };
  }
}

// The SDK's CommonJS default export comes wrapped once more under some loaders.
const Client = ((Dysmsapi as unknown as { default?: typeof Dysmsapi }).default ?? Dysmsapi) as typeof Dysmsapi;

export function createAliyunSms(options: AliyunSmsOptions): SmsSender {
  const parts = endpointParts(options.endpoint);
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: options.accessKeyId,
      accessKeySecret: options.accessKeySecret,
      regionId: options.region,
      endpoint: parts?.host ?? 'dysmsapi.aliyuncs.com',
      protocol: parts?.protocol ?? 'https',
      connectTimeout: options.timeoutMs,
      readTimeout: options.timeoutMs,
    }),
  );
  // The SDK's own retries stay off: sendOnce decides what may be repeated.
  const runtime = new RuntimeOptions({ autoretry: false, maxAttempts: 1, connectTimeout: options.timeoutMs, readTimeout: options.timeoutMs });

  return {
    async send(message) {
      refuseReply(message);
      const request = new SendSmsRequest({
        phoneNumbers: message.tel,
        signName: options.signName,
        templateCode: options.templates[message.type],
        templateParam: JSON.stringify({ [options.templateParam]: message.code }),
      });
      await sendOnce('aliyun SendSms', options.timeoutMs, async () => {
        let body: { code?: string; message?: string; requestId?: string } | undefined;
        try {
          body = (await client.sendSmsWithOptions(request, runtime)).body;
        } catch (error) {
          // Refusals sent as HTTP errors (throttling, keys, signature) carry Alibaba's code.
          const e = error as { code?: unknown; data?: { Code?: unknown; Message?: unknown; RequestId?: unknown } };
          const code = typeof e.data?.Code === 'string' ? e.data.Code : '';
          if (!code) throw error;
          throw new SmsRefused(aliyunRefusal(code, String(e.data?.Message ?? '')), `aliyun SendSms: ${code} ${String(e.data?.Message ?? '')} (RequestId ${String(e.data?.RequestId ?? '')})`);
        }
        if (body?.code === 'OK') return;
        const code = body?.code ?? 'no Code in the answer';
        throw new SmsRefused(aliyunRefusal(code, body?.message ?? ''), `aliyun SendSms: ${code} ${body?.message ?? ''} (RequestId ${body?.requestId ?? ''})`);
      });
    },
  };
}
