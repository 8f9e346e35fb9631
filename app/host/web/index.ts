// The host in a browser.
import type { Host, NetworkType } from '../types';
import { Navigator } from '../runtime/navigator';
import type { HostedApp } from '../runtime/screens';
import { createWebStorage } from './storage';
import { createWebHttp } from './http';
import { createWebUi, type WebUi } from './ui';
import { readDemoOverrides } from './demo';
import { createWebShare } from './share';
import { createWebClipboard } from './clipboard';
import { lazyService } from './lazy';
import type { HostImages, HostLocation, HostMiniProgram, HostPayment, HostUpdater, HostWechat } from '../types';

const PRIVACY_VERSION = '1';
const PRIVACY_KEY = 'host_privacy_version';

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

function networkType(win: Window, forced?: string): NetworkType {
  if (forced) return forced as NetworkType;
  if (!win.navigator.onLine) return 'none';
  const connection = (win.navigator as unknown as { connection?: NetworkInformationLike }).connection;
  if (!connection) return 'wifi';
  if (connection.type === 'wifi') return 'wifi';
  if (connection.type === 'ethernet') return 'ethernet';
  if (connection.type === 'cellular') return (['2g', '3g', '4g'].includes(connection.effectiveType ?? '') ? connection.effectiveType : '4g') as NetworkType;
  if (connection.type === 'none') return 'none';
  return 'unknown';
}

function browserName(win: Window): string {
  const ua = win.navigator.userAgent;
  if (/Edg\//.test(ua)) return 'edge';
  if (/Firefox\//.test(ua)) return 'firefox';
  if (/Chrome\//.test(ua)) return 'chrome';
  if (/Safari\//.test(ua)) return 'safari';
  return 'browser';
}

export interface WebHost extends Host {
  navigator: Navigator;
  ui: WebUi;
  platform: string;
}

/** The build settings the browser host plays by, handed over by the app's start-up. */
export interface WebSettings {
  /** The platform the browser plays; "browser" names the browser itself. */
  platform: string;
  /** A demo build: payments and WeChat go to the server's sandbox, and updates download from anywhere. */
  demo: boolean;
  /** The API's address: the sandbox lives beside it. */
  apiBase: string;
  /** The app's name, as the WeChat stand-in's sheet shows it. */
  appName: string;
  /** The installed package that this build is. */
  package: { channel: string; versionCode: number; versionName: string };
}

export type { HostedApp };

export function createWebHost(win: Window, app: HostedApp & { settings: WebSettings }): WebHost {
  const { settings } = app;
  const overrides = readDemoOverrides(settings.demo, win.location.search, win.sessionStorage);
  const platform = overrides.platform || (settings.platform === 'browser' ? browserName(win) : settings.platform);
  const log = (message: string, ...details: unknown[]) => console.debug(message, ...details);
  const navigator = new Navigator({ screens: app.screens, defaultTitle: app.theme.defaultTitle, log });
  return {
    platform,
    navigator,
    nav: navigator,
    storage: createWebStorage(win.localStorage),
    sessionStorage: createWebStorage(win.sessionStorage),
    http: createWebHttp(win.fetch.bind(win)),
    network: { getNetworkType: async () => networkType(win, overrides.network) },
    ui: createWebUi(win),
    // Not fetched on first use like the others: the share sheet must open within the tap.
    share: createWebShare(win),
    // Eager too: the older copy command works only within the tap.
    clipboard: createWebClipboard(win),
    // Services the first screen never calls come with their own code, on first use.
    updater: lazyService<HostUpdater>(() => import('./updater').then((m) => m.createWebUpdater(win, settings.demo)), { download: true, install: true }),
    images: lazyService<HostImages>(() => import('./images').then((m) => m.createWebImages(win)), { choose: true, getSize: true, inspect: true, compress: true, readAsDataUrl: true }),
    location: lazyService<HostLocation>(() => import('./location').then((m) => m.createWebLocation(win.navigator.geolocation)), { getLocation: true }),
    payment: lazyService<HostPayment>(
      () => import('./payment').then((m) => (settings.demo ? m.createSandboxPayment(win, platform, settings.apiBase) : m.createNoPayment())),
      { getChannels: true, requestOrderPayment: true, requestProducts: true, purchase: true, restore: true },
    ),
    // WeChat stand-ins only in a demo build; a production browser has no WeChat to ask.
    ...(settings.demo
      ? {
          wechat: lazyService<HostWechat>(() => import('./wechat').then((m) => m.createSandboxWechat(win, settings.apiBase, settings.appName)), { authorize: true }),
          mini: lazyService<HostMiniProgram>(() => import('./wechat').then((m) => m.createSandboxMiniProgram(win, settings.apiBase)), { login: true, getUserProfile: true, getPhoneNumber: true }),
        }
      : {}),
    system: {
      getSystemInfo: () => ({
        platform,
        channel: settings.package.channel,
        // Reading the window's size lays the page out: every request reads the channel, and only
        // a caller that wants the size should pay for that layout.
        get windowHeight() {
          return win.innerHeight;
        },
        get windowWidth() {
          return win.innerWidth;
        },
      }),
      // The installed package is this build: known at once, so the home screen's check runs when it is ready.
      getAppInfo: () => Promise.resolve({ versionCode: settings.package.versionCode, versionName: settings.package.versionName, channel: settings.package.channel }),
      log,
      exit: () => showExited(win),
      // The app's own address with the screen in its hash: the page that loads it is this one, so the
      // browser only moves to that screen (a fragment change), with the session and stack kept.
      appLink: (path) => `${win.location.origin}${win.location.pathname}${win.location.search}#/${path.replace(/^\//, '')}`,
    },
  };
}

function showExited(win: Window): void {
  const doc = win.document;
  doc.body.replaceChildren();
  const note = doc.createElement('div');
  note.className = 'app-exited';
  note.textContent = '应用已退出';
  doc.body.appendChild(note);
}

/** On Android the host asks for consent before the app starts; refusing ends the app. `pages`: the two agreements it links. */
export async function privacyConsent(win: Window, platform: string, pages: { serviceUrl: string; policyUrl: string }): Promise<boolean> {
  if (platform !== 'android') return true;
  if (win.localStorage.getItem(PRIVACY_KEY) === PRIVACY_VERSION) return true;
  // Asked once per installation: the prompt is loaded only when it is shown.
  const [{ default: PrivacyPrompt }, { askOnce }] = await Promise.all([import('./PrivacyPrompt.vue'), import('./askOnce')]);
  const [accepted] = await askOnce<[boolean]>(
    win,
    PrivacyPrompt,
    { serviceUrl: pages.serviceUrl, policyUrl: pages.policyUrl },
    'answer',
  );
  if (accepted) win.localStorage.setItem(PRIVACY_KEY, PRIVACY_VERSION);
  return accepted;
}
