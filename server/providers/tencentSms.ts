// Tencent Cloud SMS through its own SDK (SendSms, API 2021-01-11).
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import { endpointParts, refuseReply, sendOnce, type CloudSmsOptions } from './cloudSms';
import { SmsRefused, type SmsRefusal, type SmsSender } from './sms';

export interface TencentSmsOptions extends CloudSmsOptions {
  /** The SMS application's SdkAppId, such as 1400006666. */
  sdkAppId: string;
}

/** Tencent's answer codes in the app's terms; anything not listed is a plain failure. */
export function tencentRefusal(code: string): SmsRefusal {
  switch (code) {
    case 'LimitExceeded.PhoneNumberThirtySecondLimit':
      return { kind: 'soon', waitSeconds: 30 };
    case 'LimitExceeded.PhoneNumberOneHourLimit':
    case 'LimitExceeded.DeliveryFrequencyLimit':
    case 'RequestLimitExceeded':
      return { kind: 'often' };
    case 'LimitExceeded.PhoneNumberDailyLimit':
    case 'LimitExceeded.PhoneNumberSameContentDailyLimit':
    // The application's own daily caps: no code goes out today, whoever asks.
    case 'LimitExceeded.AppDailyLimit':
    case 'LimitExceeded.AppGlobalDailyLimit':
    case 'LimitExceeded.AppMainlandChinaDailyLimit':
    case 'LimitExceeded.AppCountryOrRegionDailyLimit':
      return { kind: 'day' };
    default:
      return { kind: 'failed' };
  }
}

export function createTencentSms(options: TencentSmsOptions): SmsSender {
  const parts = endpointParts(options.endpoint);
  const client = new sms.v20210111.Client({
    credential: { secretId: options.accessKeyId, secretKey: options.accessKeySecret },
    region: options.region,
    profile: {
      httpProfile: {
        reqMethod: 'POST',
        reqTimeout: options.timeoutMs / 1000,
        ...(parts ? { endpoint: parts.host, protocol: `${parts.protocol}://` } : {}),
      },
    },
  });

  return {
    async send(message) {
      refuseReply(message);
      await sendOnce('tencent SendSms', options.timeoutMs, async () => {
        let answer: Awaited<ReturnType<typeof client.SendSms>>;
        try {
          answer = await client.SendSms({
            PhoneNumberSet: [`+86${message.tel}`],
            SmsSdkAppId: options.sdkAppId,
            SignName: options.signName,
            TemplateId: options.templates[message.type],
            TemplateParamSet: [message.code],
          });
        } catch (error) {
          // A refusal of the whole request: Response.Error with its code.
          const e = error as { code?: unknown; message?: unknown; requestId?: unknown };
          if (typeof e.code !== 'string' || !e.code) throw error;
          throw new SmsRefused(tencentRefusal(e.code), `tencent SendSms: ${e.code} ${String(e.message ?? '')} (RequestId ${String(e.requestId ?? '')})`);
        }
        // One number sent, one status: its Code says whether that number got the message.
        const status = answer.SendStatusSet?.[0];
        if (status?.Code === 'Ok') return;
        const code = status?.Code ?? 'no SendStatusSet in the answer';
        throw new SmsRefused(tencentRefusal(code), `tencent SendSms: ${code} ${status?.Message ?? ''} (RequestId ${answer.RequestId ?? ''})`);
      });
    },
  };
}
