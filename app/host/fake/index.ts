// The host for tests: everything in memory, every outside answer scripted,
// everything the app shows recorded.
import type { ConfirmOptions, GeoPosition, Host, HostError, HostStorage, HttpRequest, MiniPhoneNumber, MiniUserProfile, NetworkType, PaymentChannel, PurchaseRecord, StorageValue, ToastOptions, WechatAuthResult } from '../types';
import { Navigator } from '../runtime/navigator';
import type { HostedApp } from '../runtime/screens';
import { createFakeImages, type FakeAlbum } from './images';

export { fixturePicture, type FakeAlbum, type FakePicture } from './images';

export type Answer = { code?: string | number; msg?: string; data?: unknown } | unknown;
export type Handler = (body: Record<string, string | number>, request: HttpRequest) => Answer | Promise<Answer>;

export interface SentRequest extends HttpRequest {
  /** The address without the server base: "index/index". */
  endpoint: string;
}

export class FakeServer {
  readonly requests: SentRequest[] = [];
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly base: string) {}

  /** Scripts the answer to an endpoint: a value, or a function of the sent fields. */
  on(endpoint: string, answer: Answer | Handler): this {
    this.handlers.set(endpoint, typeof answer === 'function' ? (answer as Handler) : () => structuredClone(answer));
    return this;
  }

  /** The calls to one endpoint, oldest first. */
  sent(endpoint: string): SentRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  last(endpoint: string): SentRequest | undefined {
    const all = this.sent(endpoint);
    return all[all.length - 1];
  }

  async handle(req: HttpRequest): Promise<unknown> {
    const endpoint = req.url.startsWith(this.base) ? req.url.slice(this.base.length) : req.url;
    this.requests.push({ ...req, endpoint });
    const handler = this.handlers.get(endpoint);
    if (!handler) throw { errMsg: `request:fail no scripted answer for ${endpoint}` } satisfies HostError;
    const answer = await handler(req.data, req);
    if (answer instanceof Error) throw { errMsg: `request:fail ${answer.message}` } satisfies HostError;
    return answer;
  }
}

export interface FakeOptions {
  platform?: string;
  channel?: string;
  network?: NetworkType | Error;
  apiBase?: string;
}

/** What the fake phone's payment channels answer; a function may hold its answer back. */
export interface FakePayments {
  channels: PaymentChannel[];
  orderPayment: 'success' | 'fail' | (() => Promise<void>);
  products: 'success' | 'fail';
  purchase: PurchaseRecord | Error | (() => Promise<PurchaseRecord>);
  restore: PurchaseRecord | undefined | Error;
  /** Every call, in order: ["requestOrderPayment", provider, orderInfo] and so on. */
  calls: unknown[][];
}

/** What the fake phone's WeChat answers: a value, an Error for a failure or cancel, or a function. */
type Scripted<T> = T | Error | (() => Promise<T>);

export interface FakeWechat {
  auth: Scripted<WechatAuthResult>;
  miniLogin: Scripted<{ code: string }>;
  profile: Scripted<MiniUserProfile>;
  phone: Scripted<MiniPhoneNumber>;
  /** Every call, in order: ["authorize"], ["getUserProfile", options] and so on. */
  calls: unknown[][];
}

async function scripted<T>(answer: Scripted<T>, op: string): Promise<T> {
  if (typeof answer === 'function') return (answer as () => Promise<T>)();
  if (answer instanceof Error) throw { errMsg: `${op}:fail ${answer.message}` } satisfies HostError;
  return structuredClone(answer);
}

/** What the fake clipboard holds, newest last; `refuse` makes it refuse as a locked-down phone does. */
export interface FakeClipboard {
  texts: string[];
  refuse: boolean;
}

/** What the fake share menu answers; every call is recorded as [content, options]. */
export interface FakeShares {
  result: 'success' | 'cancel';
  calls: unknown[][];
}

/** What the fake phone's positioning answers: a position, an Error (refused, unavailable), or a function that may hold it back. */
export interface FakeLocations {
  result: GeoPosition | Error | (() => Promise<GeoPosition>);
  /** Every call's options, in order. */
  calls: unknown[];
}

export interface FakeHost extends Host {
  payments: FakePayments;
  album: FakeAlbum;
  locations: FakeLocations;
  shares: FakeShares;
  copied: FakeClipboard;
  wechats: FakeWechat;
  navigator: Navigator;
  server: FakeServer;
  store: Map<string, StorageValue>;
  /** The storage of this visit; a test reloads by starting again with it. */
  session: Map<string, StorageValue>;
  toasts: ToastOptions[];
  confirms: ConfirmOptions[];
  /** Answers for the next questions, in order; true confirms. Unanswered questions are cancelled. */
  confirmAnswers: boolean[];
  loading: { shown: number; visible: boolean };
  logs: string[];
  exited: boolean;
  platform: string;
  networkType: NetworkType | Error;
  appInfo: { versionCode: number; versionName: string; channel: string };
  downloads: string[];
  downloadResult: { statusCode: number; tempFilePath: string } | Error;
  installs: string[];
  installFails: boolean;
}

function mapStorage(map: Map<string, StorageValue>): HostStorage {
  return {
    get: (key) => (map.has(key) ? map.get(key)! : ''),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  };
}

/** The app hands its screen table and theme, as it does to the browser host. */
export function createFakeHost(app: HostedApp, options: FakeOptions = {}): FakeHost {
  const store = new Map<string, StorageValue>();
  const session = new Map<string, StorageValue>();
  const server = new FakeServer(options.apiBase ?? '/api/');
  const album: FakeAlbum = { next: new Error('cancel'), files: new Map(), calls: [] };
  let messageUntil = 0;
  const fake: FakeHost = {
    navigator: new Navigator({ screens: app.screens, defaultTitle: app.theme.defaultTitle, log: (m) => fake.logs.push(m) }),
    server,
    store,
    session,
    toasts: [],
    confirms: [],
    confirmAnswers: [],
    loading: { shown: 0, visible: false },
    logs: [],
    exited: false,
    platform: options.platform ?? 'android',
    networkType: options.network ?? 'wifi',
    appInfo: { versionCode: 1008, versionName: '1.0.8', channel: options.channel ?? 'oppo' },
    downloads: [],
    downloadResult: { statusCode: 200, tempFilePath: '_doc/update/1.apk' },
    installs: [],
    installFails: false,
    payments: { channels: [], orderPayment: 'success', products: 'success', purchase: new Error('cancel'), restore: undefined, calls: [] },
    shares: { result: 'success', calls: [] },
    copied: { texts: [], refuse: false },
    clipboard: {
      setText: async (text) => {
        if (fake.copied.refuse) throw { errMsg: 'setClipboardData:fail' } satisfies HostError;
        fake.copied.texts.push(text);
      },
    },
    album,
    images: createFakeImages(album),
    // Suzhou, in WGS84.
    locations: { result: { latitude: 31.299, longitude: 120.5853, accuracy: 30 }, calls: [] },
    location: {
      getLocation: async (options) => {
        fake.locations.calls.push(options);
        const r = fake.locations.result;
        if (typeof r === 'function') return r();
        if (r instanceof Error) throw { errMsg: `getLocation:fail ${r.message}` } satisfies HostError;
        return { ...r };
      },
    },
    share: {
      showShareMenu: async (content, options) => {
        fake.shares.calls.push([content, options]);
        if (fake.shares.result === 'cancel') throw { errMsg: 'shareAppMessage:fail cancel' } satisfies HostError;
      },
    },
    wechats: {
      auth: { openid: 'wx-openid', access_token: 'wx-token', unionid: 'wx-union', refresh_token: 'wx-refresh' },
      miniLogin: { code: 'mini-code' },
      profile: { nickName: '微信昵称', avatarUrl: 'https://img.example.com/a.png' },
      phone: { encryptedData: 'enc+data/==', iv: 'iv+/==' },
      calls: [],
    },
    wechat: {
      authorize: async () => {
        fake.wechats.calls.push(['authorize']);
        return scripted(fake.wechats.auth, 'login');
      },
    },
    mini: {
      login: async () => {
        fake.wechats.calls.push(['login']);
        return scripted(fake.wechats.miniLogin, 'login');
      },
      getUserProfile: async (options) => {
        fake.wechats.calls.push(['getUserProfile', options]);
        return scripted(fake.wechats.profile, 'getUserProfile');
      },
      getPhoneNumber: async () => {
        fake.wechats.calls.push(['getPhoneNumber']);
        return scripted(fake.wechats.phone, 'getPhoneNumber');
      },
    },
    payment: {
      getChannels: async () => {
        fake.payments.calls.push(['getChannels']);
        return fake.payments.channels.map((c) => ({ ...c }));
      },
      requestOrderPayment: async (provider, orderInfo) => {
        fake.payments.calls.push(['requestOrderPayment', provider, orderInfo]);
        const r = fake.payments.orderPayment;
        if (typeof r === 'function') return r();
        if (r === 'fail') throw { errMsg: 'requestPayment:fail cancel' } satisfies HostError;
      },
      requestProducts: async (channelId, ids) => {
        fake.payments.calls.push(['requestProducts', channelId, ids]);
        if (fake.payments.products === 'fail') throw { errMsg: 'requestOrder:fail' } satisfies HostError;
      },
      purchase: async (channelId, productid, options) => {
        fake.payments.calls.push(['purchase', channelId, productid, options]);
        const r = fake.payments.purchase;
        if (typeof r === 'function') return r();
        if (r instanceof Error) throw { errMsg: `requestPayment:fail ${r.message}` } satisfies HostError;
        return { ...r };
      },
      restore: async (channelId, options) => {
        fake.payments.calls.push(['restore', channelId, options]);
        const r = fake.payments.restore;
        if (r instanceof Error) throw { errMsg: `restore:fail ${r.message}` } satisfies HostError;
        return r && { ...r };
      },
    },
    get nav() {
      return fake.navigator;
    },
    storage: mapStorage(store),
    sessionStorage: mapStorage(session),
    http: {
      request: async (req) => ({ statusCode: 200, data: await server.handle(req) }),
    },
    network: {
      getNetworkType: async () => {
        if (fake.networkType instanceof Error) throw { errMsg: fake.networkType.message } satisfies HostError;
        return fake.networkType;
      },
    },
    ui: {
      toast: (o) => {
        fake.toasts.push({ icon: 'default', ...o });
        messageUntil = Date.now() + (o.duration ?? 1500);
      },
      messageGone: () => {
        const left = messageUntil - Date.now();
        return left > 0 ? new Promise((resolve) => setTimeout(resolve, left)) : Promise.resolve();
      },
      confirm: async (o) => {
        fake.confirms.push(o);
        return fake.confirmAnswers.shift() ?? false;
      },
      showLoading: () => {
        fake.loading.shown++;
        fake.loading.visible = true;
      },
      hideLoading: () => {
        fake.loading.visible = false;
      },
    },
    system: {
      getSystemInfo: () => ({ platform: fake.platform, windowHeight: 667, windowWidth: 375, channel: fake.appInfo.channel }),
      getAppInfo: async () => ({ ...fake.appInfo }),
      log: (message) => void fake.logs.push(message),
      exit: () => {
        fake.exited = true;
      },
      appLink: (path) => `https://app.test/#/${path.replace(/^\//, '')}`,
    },
    updater: {
      download: async (url) => {
        fake.downloads.push(url);
        if (fake.downloadResult instanceof Error) throw { errMsg: fake.downloadResult.message } satisfies HostError;
        return { ...fake.downloadResult };
      },
      install: async (path) => {
        fake.installs.push(path);
        if (fake.installFails) throw { errMsg: 'install:fail' } satisfies HostError;
      },
    },
  };
  return fake;
}
