// Server settings: environment variables first, then the git-ignored settings file.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
// @ts-expect-error plain ES module without types
import { loadSettings, SETTINGS_FILE } from '../scripts/settings.mjs';
import { REPO_ROOT } from './paths';

export interface ServerSettings {
  port: number;
  host: string;
  apiid: string;
  apikey: string;
  dataDir: string;
  publicUrl: string;
  tsWindow: number;
  /** The /sandbox/ pages and stand-ins (SMS outbox, WeChat). */
  sandbox: boolean;
  /** Phone sign-in registers unknown numbers. */
  smsSignup: boolean;
  /** Minutes an unpaid order waits for payment. */
  orderTtlMinutes: number;
  /** Seconds between the steps of a paid order. */
  orderStepSeconds: number;
  /** Key of the payment signatures; empty to generate one beside the database. */
  paySecret: string;
  /** App Store review mode: iOS offers only the in-app purchase. */
  appleAuditing: boolean;
}

function fileSettings(): Record<string, unknown> {
  const file = SETTINGS_FILE as string;
  if (!existsSync(file)) return {};
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
}

function onOff(name: string, text: string): boolean {
  if (/^(1|true|on|yes)$/i.test(text)) return true;
  if (/^(0|false|off|no)$/i.test(text)) return false;
  throw new Error(`${name} must be 1 or 0, not "${text}"`);
}

function wholeNumber(name: string, text: string, min: number, max: number): number {
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return Number(text);
}

function paySecret(text: string): string {
  if (text !== '' && text.length < 16) throw new Error('PAY_SECRET must be at least 16 characters (or unset, to have one generated)');
  return text;
}

/** Throws an Error with a message meant for the person starting the server. */
export function readServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const shared = loadSettings({ write: false }) as { APIID: string; APIKEY: string };
  const file = fileSettings();
  const pick = (name: string, fallback: string): string => {
    const v = env[name] ?? file[name];
    return v === undefined || v === null || v === '' ? fallback : String(v);
  };
  if (!shared.APIID || !shared.APIKEY) {
    throw new Error('APIID and APIKEY are not set. Run `node scripts/settings.mjs` once to generate them, or set them in the environment.');
  }
  const dataDir = pick('DATA_DIR', 'data');
  const publicUrl = pick('PUBLIC_URL', '');
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/.*)?$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http(s) address such as https://shop.example.com, not "${publicUrl}"`);
  }
  return {
    port: wholeNumber('PORT', pick('PORT', '8080'), 0, 65535),
    host: pick('HOST', '127.0.0.1'),
    apiid: shared.APIID,
    apikey: shared.APIKEY,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(REPO_ROOT, dataDir),
    publicUrl,
    tsWindow: wholeNumber('TS_WINDOW', pick('TS_WINDOW', '300'), 1, 86400),
    sandbox: onOff('SANDBOX', pick('SANDBOX', '1')),
    smsSignup: onOff('SMS_SIGNUP', pick('SMS_SIGNUP', '1')),
    orderTtlMinutes: wholeNumber('ORDER_TTL_MINUTES', pick('ORDER_TTL_MINUTES', '30'), 1, 1440),
    orderStepSeconds: wholeNumber('ORDER_STEP_SECONDS', pick('ORDER_STEP_SECONDS', '15'), 1, 86400),
    paySecret: paySecret(pick('PAY_SECRET', '')),
    appleAuditing: onOff('APPLE_AUDITING', pick('APPLE_AUDITING', '0')),
  };
}

export const dbFileIn = (dataDir: string) => join(dataDir, 'tobrimo.db');
