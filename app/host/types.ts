// What the app asks of the phone. Kept free of browser types so that a native
// shell can implement it too; the browser one is in web/, the test one in fake/.

/** Storage keeps numbers and texts apart: a number written comes back a number. */
export type StorageValue = string | number;

/** Failures of host services carry a message, as the phone's services do. */
export interface HostError {
  errMsg: string;
}

export interface HostStorage {
  /** A key never written reads as the empty text. */
  get(key: string): StorageValue;
  set(key: string, value: StorageValue): void;
  remove(key: string): void;
}

export interface HttpRequest {
  url: string;
  method: string;
  data: Record<string, string | number>;
  headers: Record<string, string>;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** The parsed JSON answer, or the raw text when it was not JSON. */
  data: unknown;
}

export interface HostHttp {
  /** Resolves for every answer, whatever its HTTP status; rejects with a HostError when there is none. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'none' | 'unknown';

export interface HostNetwork {
  /** Rejects with a HostError when the query itself fails. */
  getNetworkType(): Promise<NetworkType>;
}

export interface ToastOptions {
  title: string;
  /** "none" shows the text alone; "default" is the host's success mark. */
  icon?: 'none' | 'default' | 'success' | 'error';
  duration?: number;
  mask?: boolean;
}

export interface ConfirmOptions {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
}

export interface HostUi {
  toast(options: ToastOptions): void;
  /** Resolves once no message is on screen (at once when none is), so a question opened then is not drawn with one. */
  messageGone(): Promise<void>;
  /** Resolves true when the user confirms. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** One indicator for the whole app; its mask blocks every touch. */
  showLoading(options: { title: string; mask: boolean }): void;
  hideLoading(): void;
}

export interface SystemInfo {
  /** "android", "ios", "devtools", or the browser's own name. */
  platform: string;
  windowHeight: number;
  windowWidth: number;
  /** Distribution channel of the installed package, as the runtime reports it (may be empty). */
  channel: string;
}

export interface AppInfo {
  versionCode: number;
  versionName: string;
  /** Distribution channel of the installed package. */
  channel: string;
}

export interface HostSystem {
  getSystemInfo(): SystemInfo;
  /** Arrives some time after start-up, as on the phone. */
  getAppInfo(): Promise<AppInfo>;
  /** Debug lines: console only, never shown to users. */
  log(message: string, ...details: unknown[]): void;
  /** Ends the app (refused privacy prompt). */
  exit(): void;
  /** An address that opens this screen path in the app from outside it: a payment page's way back. */
  appLink(path: string): string;
}

export interface DownloadResult {
  statusCode: number;
  tempFilePath: string;
}

export interface HostUpdater {
  /** Downloads an update package. Rejects with a HostError when it cannot. */
  download(url: string): Promise<DownloadResult>;
  /** Hands a downloaded package to the system installer. Rejects when the installer refuses it. */
  install(filePath: string): Promise<void>;
}

/** A screen as the navigation stack holds it. */
export interface PageHandle {
  /** Path without the leading slash, as the screen table writes it. */
  readonly route: string;
  readonly query: Record<string, string>;
  /** Runs the screen's load hooks again (the tab fallback of openPage). */
  runLoad(query?: Record<string, string>): void;
}

export interface HostNav {
  /** Opens a screen on top. Rejects for tab screens and unknown paths. */
  navigateTo(path: string): Promise<void>;
  /** Replaces the current screen. Rejects for tab screens and unknown paths. */
  redirectTo(path: string): Promise<void>;
  /** Closes every stacked screen and shows a tab. Rejects when the path is no tab. */
  switchTab(path: string): Promise<void>;
  navigateBack(delta?: number): Promise<void>;
  /** The open screens, bottom first; the last one is on top. */
  getCurrentPages(): PageHandle[];
  /** Sets the title bar of the screen on top. */
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
}

/** A payment channel the phone offers; the App Store channel has the id "appleiap". */
export interface PaymentChannel {
  id: string;
  description?: string;
}

/** What an in-app purchase or a restore reports. */
export interface PurchaseRecord {
  transactionReceipt: string;
  transactionIdentifier: string;
  productid?: string;
}

export interface HostPayment {
  getChannels(): Promise<PaymentChannel[]>;
  /** Pays an order with the server's order data through a provider ("wxpay", "alipay"). Rejects on failure or cancel. */
  requestOrderPayment(provider: string, orderInfo: unknown): Promise<void>;
  /** Asks the App Store channel for products. */
  requestProducts(channelId: string, productIds: string[]): Promise<void>;
  /** Rejects on failure; a cancel by the user is a failure. */
  purchase(channelId: string, productid: string, options: { optimize: boolean }): Promise<PurchaseRecord>;
  /** Resolves with the restored purchase, if the report carries one. */
  restore(channelId: string, options: Record<string, never>): Promise<PurchaseRecord | undefined>;
}

/** A position in WGS84 decimal degrees, as the phone's positioning reports it. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when known. */
  accuracy?: number;
}

export interface HostLocation {
  /**
   * The current position in WGS84. Rejects with a HostError when the person refuses,
   * no position can be had, or none comes within `timeout` ms.
   */
  getLocation(options: { timeout?: number }): Promise<GeoPosition>;
}

export interface Host {
  payment: HostPayment;
  location: HostLocation;
  storage: HostStorage;
  /**
   * Storage for this visit only: kept through a reload of the app (the system may reload it while
   * the person reads an SMS in another app), gone when the app is closed. For a step half done.
   */
  sessionStorage: HostStorage;
  http: HostHttp;
  network: HostNetwork;
  ui: HostUi;
  system: HostSystem;
  nav: HostNav;
  updater: HostUpdater;
  /** WeChat authorisation inside the app; absent where the build offers none. */
  wechat?: HostWechat;
  /** The WeChat mini-program host's login, profile and phone-number button; absent outside one. */
  mini?: HostMiniProgram;
  /** The phone's share menu; absent where the host has no share service. */
  share?: HostShare;
  images: HostImages;
  clipboard: HostClipboard;
}

export interface HostClipboard {
  /** Puts a text on the phone's clipboard. Rejects with a HostError when the phone refuses. */
  setText(text: string): Promise<void>;
}

/** What the phone's WeChat kit hands the app once the person has allowed it. */
export interface WechatAuthResult {
  openid: string;
  access_token: string;
  /** Absent when WeChat gives none. */
  unionid?: string;
  refresh_token: string;
}

export interface HostWechat {
  /** Asks the person to allow the app in WeChat. Rejects with a HostError on failure or cancel. */
  authorize(): Promise<WechatAuthResult>;
}

export interface MiniUserProfile {
  nickName: string;
  avatarUrl: string;
}

/** The number registered with WeChat, encrypted for the server; both empty when the person declined. */
export interface MiniPhoneNumber {
  encryptedData: string;
  iv: string;
  /** The button's one-time code, which the server exchanges for the number; absent on older hosts. */
  code?: string;
}

export interface HostMiniProgram {
  /** The host's WeChat login: a one-time code for the server. Rejects with a HostError. */
  login(): Promise<{ code: string }>;
  /** Asks the person for the public profile, showing `desc`. Rejects when refused or failed. */
  getUserProfile(options: { desc: string }): Promise<MiniUserProfile>;
  /** The phone-number button. Resolves with empty fields when the person declines; rejects when the host cannot ask. */
  getPhoneNumber(): Promise<MiniPhoneNumber>;
}

/** What a share carries: a screen path of this app, which the host turns into a link it can send. */
export interface ShareContent {
  title: string;
  /** A screen path, such as "/pages/discount/discount?id=3". */
  path: string;
  imageUrl?: string;
}

export type ShareTarget = 'chat' | 'timeline';

export interface HostShare {
  /** Shows the share menu. Rejects with a HostError when the person cancels or the host cannot share. */
  showShareMenu(content: ShareContent, options: { targets: ShareTarget[]; withShareTicket: boolean }): Promise<void>;
}

export type ImageSource = 'album' | 'camera';

/** A picture file the host holds for the app, named by a path of the host's own. */
export interface ChosenImage {
  path: string;
  /** Bytes. */
  size: number;
}

/** What a chosen file holds, found by decoding it. */
export interface ImageInfo {
  /** The kind its bytes start as; "other" for any other kind the phone decodes (HEIC, AVIF, BMP). */
  kind: 'jpeg' | 'png' | 'webp' | 'gif' | 'other';
  width: number;
  height: number;
}

export interface ImageCompression {
  /** Percent of the width and of the height the result keeps. */
  widthPercent: number;
  heightPercent: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** Pictures from the phone: chosen, measured, compressed and read for a request. */
export interface HostImages {
  /**
   * Lets the person choose up to `count` pictures from the given sources. Rejects with a
   * HostError when they cancel or the host cannot ask.
   */
  choose(options: { count: number; sources: ImageSource[] }): Promise<ChosenImage[]>;
  /** Rejects with a HostError when the file is gone. */
  getSize(path: string): Promise<number>;
  /** Decodes the file. Rejects with a HostError when it is gone or is no picture this phone can decode. */
  inspect(path: string): Promise<ImageInfo>;
  /** Writes a smaller JPEG copy and resolves with its path. Rejects when the picture cannot be decoded. */
  compress(path: string, options: ImageCompression): Promise<string>;
  /** The file as a Base64 data URL. Rejects when it cannot be read. */
  readAsDataUrl(path: string): Promise<string>;
}
