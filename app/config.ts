// Build-time constants. Address, identifier, key and staff numbers are build
// settings (environment variables of the same names), never written here.

import type { Theme } from './host/runtime/screens';
import type { WebSettings } from './host/web';

const build = typeof __BUILD__ === 'undefined' ? undefined : __BUILD__;

function list(text: string | undefined): string[] {
  return (text ?? '')
    .split(/[,\s]+/)
    .map((s) => s.trim())
    .filter(Boolean);
}

export const config = Object.freeze({
  APIURL: build?.APIURL ?? '/api/',
  APIID: build?.APIID ?? '',
  APIKEY: build?.APIKEY ?? '',
  PROJECTNAME: 'Tobrimo',
  CHANNELNAME: 'default',
  GUOSHEN: '0',
  miniwxappid: '',
  STAFFTELS: Object.freeze(list(build?.STAFFTELS)),
});

export type AppConfig = typeof config;

/** Host settings that are not app constants: which platform the browser plays, and the privacy prompt's pages. */
export const hostSettings = Object.freeze({
  platform: build?.PLATFORM ?? 'android',
  demo: build?.DEMO ?? true,
  /** Hosts (or origins) of the operator's own web pages; empty means the server's own origin. */
  ownHosts: Object.freeze(list(build?.OWN_HOSTS)),
  privacyServiceUrl: build?.PRIVACY_SERVICE_URL ?? '/legal/user',
  privacyPolicyUrl: build?.PRIVACY_POLICY_URL ?? '/legal/privacy',
});

/** Package settings. */
export const appPackage = Object.freeze({
  name: 'Tobrimo',
  description: 'Tobrimo是一个分享式购物app',
  versionName: '1.0.8',
  versionCode: 1008,
  channel: 'oppo',
  requestTimeout: 60000,
});

/** What the browser host is handed: its settings, the API's address, the app's name and package. */
export const webSettings: WebSettings = Object.freeze({
  platform: hostSettings.platform,
  demo: hostSettings.demo,
  apiBase: config.APIURL,
  appName: config.PROJECTNAME,
  package: appPackage,
});

/** The privacy prompt's two agreements. */
export const privacyPages = Object.freeze({ serviceUrl: hostSettings.privacyServiceUrl, policyUrl: hostSettings.privacyPolicyUrl });

/** Window defaults, handed to the runtime; the colours are the app's variables in style.css. */
export const theme: Theme = Object.freeze({
  titleBarBackground: 'var(--tb-brand)',
  titleBarText: '#FFFFFF',
  pageBackground: 'var(--tb-page)',
  defaultTitle: 'Veskaro',
});
