// myRequest: the only road from the app to its server.
import { config, appPackage } from '../../config';
import { host, type HostError } from '../../host';
import { debug, logsWholeAnswers, summarise } from '../../log';
import { KEY } from '../../storageKeys';
import { signFields } from './sign';
import type { AnswerOf, EndpointName, RequestOf } from '../../../contract';
import { SESSIONS, type SessionEndpoint, type SessionNeed } from '../../../contract/sessions';
import { pagePath } from '../../pages';
import { Code, type ResultCode } from '../../../contract/codes';

/** The server's envelope as it arrives: `code` text or number, `msg` its words. */
export interface ApiResult<T = Record<string, unknown>> {
  code?: string | number;
  msg?: string;
  data: T;
}

/** A code the server answered with, as text; one outside the table (another server's) still arrives. */
export type AnsweredCode = ResultCode | (string & {});

/**
 * What one request comes to. `answered`: code "0". `refused`: any other code the server
 * answered (its toast, unless quiet, follows the delivery). `none`: no answer from the
 * server at all, after the client's "接口请求失败". Code 400 comes to nothing: the sign-in
 * screen opens and the caller's continuation never runs.
 */
export type Outcome<T> = Answered<T> | Refused<T> | { kind: 'none'; error: HostError };
export type Answered<T> = { kind: 'answered'; data: T; msg?: string };
export type Refused<T> = { kind: 'refused'; code: AnsweredCode; msg?: string; data?: T };

export interface RequestOptions {
  url: EndpointName;
  data: object;
  headers?: Record<string, string | undefined>;
  showloading?: string | number;
  showmsg?: string | number;
  method?: string;
  /** A call the person did not ask for (ending the session on sign-out): no toast of any kind. */
  quiet?: boolean;
  /** The token to send instead of the stored session's (the phone sign-in sends the one its screen held at load). */
  session?: string;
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

type NoFields<T> = keyof T extends never ? Record<string, never> : T;

/** What a caller gives for an endpoint: its fields without the session, which the client fills. */
export type FieldsOf<E extends EndpointName> = E extends SessionEndpoint ? NoFields<Omit<RequestOf<E>, 'uid'>> : RequestOf<E>;

/** A call of an endpoint of the shared contract. */
export interface EndpointRequest<E extends EndpointName> extends RequestOptions {
  url: E;
  data: FieldsOf<E>;
}

export type OutcomeOf<E extends EndpointName> = Outcome<Received<AnswerOf<E>>>;

const carriesSession = (url: string): boolean => ((SESSIONS as Record<string, SessionNeed>)[url] ?? 'none') !== 'none';

/** The token a call would carry if it left now; undefined for an endpoint without a session. */
export function sessionSent(options: Pick<RequestOptions, 'url' | 'session'>): string | undefined {
  if (!carriesSession(options.url)) return undefined;
  // Read at sending time: a screen's copy of the user may be older than the session.
  return options.session ?? String(host().storage.get(KEY.token) ?? '');
}

/** Signs and sends one call, and resolves with its outcome (never, for code 400). */
export function myRequest<E extends EndpointName>(options: EndpointRequest<E>): Promise<OutcomeOf<E>> {
  type T = Received<AnswerOf<E>>;
  const h = host();
  return new Promise<Outcome<T>>((resolve) => {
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

    const fields = { ...(options.data ?? {}) } as Record<string, unknown>;
    const session = sessionSent(options);
    if (session !== undefined) fields.uid = session;
    const body = signFields(fields, config.APIKEY, Date.now());
    const address = config.APIURL + options.url;

    const failed = (error: HostError) => {
      if (hasLoading) h.ui.hideLoading();
      debug('接口请求失败', 'api.ts', address, error);
      if (!options.quiet) h.ui.toast({ title: '接口请求失败', icon: 'none' });
      resolve({ kind: 'none', error });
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
          const result = response.data as ApiResult<T>;
          debug('请求地址', 'api.ts', address);
          debug('请求参数', 'api.ts', body, headers);
          debug('返回结果', 'api.ts', logsWholeAnswers ? result : summarise(result));

          const code = result.code;
          const text = code === undefined || code === null ? '' : String(code);
          if (text === Code.ok) {
            resolve({ kind: 'answered', data: result.data, msg: result.msg });
            return;
          }
          // An empty, negative or non-numeric code (or none) is delivered without a toast.
          const refused: Outcome<T> = { kind: 'refused', code: text, msg: result.msg, data: result.data };
          const numeric = typeof code === 'number' || (typeof code === 'string' && isNumericText(code));
          if (numeric && Number(code) > 0) {
            if (Number(code) === Number(Code.signInAgain)) {
              void h.nav.navigateTo(pagePath('pages/login/login')).catch(() => undefined);
              return;
            }
            resolve(refused);
            // After the caller's continuation, as the message follows the delivery.
            // A numeric msg is a message too ("1001"); an empty one is none.
            const msg = typeof result.msg === 'number' ? String(result.msg) : result.msg;
            if (showmsg === '1' && typeof msg === 'string' && msg !== '') {
              queueMicrotask(() => h.ui.toast({ title: msg, icon: 'none' }));
            }
            return;
          }
          resolve(refused);
        },
        failed,
      );
  });
}
