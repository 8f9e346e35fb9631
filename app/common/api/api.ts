// myRequest: the only road from the app to its server.
import { config, appPackage } from '../../config';
import { host, type HostError } from '../../host';
import { debug, logsWholeAnswers, summarise } from '../log';
import { KEY } from '../storageKeys';
import { signFields } from './sign';
import type { AnswerOf, EndpointName, RequestOf } from '../../../contract';
import { pagePath } from '../../pages';
import { Code } from '../../../contract/codes';

/** The server's answer. Success is `code` "0", compared as text. */
export interface ApiResult<T = Record<string, unknown>> {
  code?: string | number;
  msg?: string;
  data: T;
}

export interface RequestOptions {
  url: EndpointName;
  data: object;
  headers?: Record<string, string | undefined>;
  showloading?: string | number;
  showmsg?: string | number;
  method?: string;
  /** A call the person did not ask for (ending the session on sign-out): no toast of any kind. */
  quiet?: boolean;
  /** The error delivery: no answer at all. Most callers leave it to the client's toast. */
  onError?: (error: HostError) => void;
}

/** The device headers, by the device kind stored at start-up. */
export function deviceHeaders(device: string, deviceClient: string, runtimeChannel: string): Record<string, string> {
  const headers: Record<string, string> = {
    apiid: config.APIID,
    device,
    deviceClient,
    deviceBrowser: 'normal',
  };
  if (device === '1') {
    headers.deviceid = '';
    headers.oaid = '';
    headers.channelName = runtimeChannel || config.CHANNELNAME || 'default';
  } else if (device === '2') {
    headers.idfa = '';
    headers.channelName = 'ios';
  }
  return headers;
}

function isNumericText(text: string): boolean {
  return text.trim() !== '' && Number.isFinite(Number(text));
}

/** The server's envelope is a record; anything else (a proxy's HTML error page, cut-off JSON) is no answer from it. */
function isEnvelope(answer: unknown): answer is ApiResult {
  return !!answer && typeof answer === 'object' && !Array.isArray(answer);
}

/**
 * What arrives for a contract answer: the server may leave fields out or send holes
 * in lists (read lists through records()), so every field is optional.
 */
export type Received<T> = T extends readonly (infer U)[] ? Received<U>[] : T extends object ? { [K in keyof T]?: Received<T[K]> } : T;

/** A call of an endpoint of the shared contract. */
export interface EndpointRequest<E extends EndpointName> extends RequestOptions {
  url: E;
  data: RequestOf<E>;
}

/**
 * Signs and sends one call. Resolves with the server's answer, whatever its
 * code, except 400, which opens the sign-in screen and never resolves; a
 * transport failure shows "接口请求失败" and calls `onError` instead.
 */
export function myRequest<E extends EndpointName>(options: EndpointRequest<E>): Promise<ApiResult<Received<AnswerOf<E>>>> {
  type T = Received<AnswerOf<E>>;
  const h = host();
  return new Promise<ApiResult<T>>((resolve) => {
    h.network.getNetworkType().catch((e: HostError) => {
      h.ui.toast({ title: '网络错误:' + (e?.errMsg ?? ''), icon: 'none' });
    });

    const showmsg = options.quiet || String(options.showmsg ?? '1') === '0' ? '0' : '1';
    const hasLoading = options.showloading !== undefined && options.showloading !== null;
    if (String(options.showloading) === '1') h.ui.showLoading({ title: '', mask: true });

    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (value !== undefined && value !== null) headers[name] = value;
    }
    Object.assign(headers, deviceHeaders(String(h.storage.get(KEY.device)), String(h.storage.get(KEY.deviceClient)), h.system.getSystemInfo().channel));

    const body = signFields((options.data ?? {}) as Record<string, unknown>, config.APIKEY, Date.now());
    const address = config.APIURL + options.url;

    const failed = (error: HostError) => {
      if (hasLoading) h.ui.hideLoading();
      debug('接口请求失败', 'api.ts', address, error);
      if (!options.quiet) h.ui.toast({ title: '接口请求失败', icon: 'none' });
      options.onError?.(error);
    };

    h.http
      .request({ url: address, method: options.method || 'POST', data: body, headers, timeout: appPackage.requestTimeout })
      .then(
        (response) => {
          if (!isEnvelope(response.data)) {
            failed({ errMsg: `request:fail not a server answer (HTTP ${response.statusCode})` });
            return;
          }
          if (hasLoading) h.ui.hideLoading();
          const result = response.data;
          debug('请求地址', 'api.ts', address);
          debug('请求参数', 'api.ts', body, headers);
          debug('返回结果', 'api.ts', logsWholeAnswers ? result : summarise(result));

          const code = result.code;
          const text = code === undefined || code === null ? undefined : String(code);
          if (text === Code.ok || text === '') {
            resolve(result as ApiResult<T>);
            return;
          }
          const numeric = typeof code === 'number' || (typeof code === 'string' && isNumericText(code));
          if (numeric && Number(code) > 0) {
            if (Number(code) === Number(Code.signInAgain)) {
              void h.nav.navigateTo(pagePath('pages/login/login')).catch(() => undefined);
              return;
            }
            resolve(result as ApiResult<T>);
            // After the caller's continuation, as the message follows the delivery.
            // A numeric msg is a message too ("1001"); an empty one is none.
            const msg = typeof result.msg === 'number' ? String(result.msg) : result.msg;
            if (showmsg === '1' && typeof msg === 'string' && msg !== '') {
              queueMicrotask(() => h.ui.toast({ title: msg, icon: 'none' }));
            }
            return;
          }
          resolve(result as ApiResult<T>);
        },
        failed,
      );
  });
}

/**
 * myRequest for a step that must end, such as a one-tap pay road: a failed transport resolves
 * with undefined (after the client's toast) instead of never, so the control comes back.
 */
export function settledRequest<E extends EndpointName>(options: EndpointRequest<E>): Promise<ApiResult<Received<AnswerOf<E>>> | undefined> {
  return new Promise((resolve) => {
    void myRequest({
      ...options,
      onError: (error) => {
        options.onError?.(error);
        resolve(undefined);
      },
    }).then(resolve);
  });
}

/** Success is the code "0", compared as text. */
export function isOk(result: { code?: unknown } | undefined): boolean {
  return !!result && String(result.code) === Code.ok;
}
