// Server settings: environment variables first, then the git-ignored settings file.
import { existsSync, readFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
// @ts-expect-error plain ES module without types
import { loadSettings, SETTINGS_FILE } from '../scripts/settings.mjs';
import { REPO_ROOT } from './paths';
import { readProviderSettings, secret, type ProviderSettings } from './providers/settings';
import { readPaymentSettings, type PaymentSettings } from './providers/paySettings';
import { ownHostList } from './services/returnAddress';

export interface ServerSettings {
  port: number;
  host: string;
  apiid: string;
  apikey: string;
  dataDir: string;
  /** postgres:// URL of a shared database; empty for the SQLite file under dataDir. */
  databaseUrl: string;
  /** PostgreSQL connections this instance keeps at most. */
  dbPoolMax: number;
  /** PostgreSQL schema of the tables; empty for the connection's default. */
  dbSchema: string;
  /** PERSON_CACHE: keep each signed-in person's reads until the database tells of a change. */
  personCache: boolean;
  publicUrl: string;
  /** OWN_HOSTS, shared with the app build: the operator's own hosts, where a payment page may send its payer back. */
  ownHosts: string[];
  tsWindow: number;
  /** The /sandbox/ pages and stand-ins (SMS outbox, WeChat). */
  sandbox: boolean;
  /** Phone sign-in registers unknown numbers. */
  smsSignup: boolean;
  /** Minutes an unpaid order waits for payment. */
  orderTtlMinutes: number;
  /** Hours from payment within which a top-up or right must be delivered, else it is refunded (fractions allowed). */
  deliveryDeadlineHours: number;
  /** Seconds before the sandbox supplier's callback. */
  sandboxSupplierSeconds: number;
  /** Seconds before a submitted order whose callback has not come is first asked about. */
  supplierPollSeconds: number;
  /** The secret the supplier signs its callbacks with; empty: the sandbox derives its own. */
  supplierSecret: string;
  /** Key of the payment signatures; empty to generate one beside the database. */
  paySecret: string;
  /** App Store review mode: iOS offers only the in-app purchase. */
  appleAuditing: boolean;
  /** Proxies in front of the server whose X-Forwarded-* headers are believed: off, a hop count, or addresses. */
  trustProxy: false | string;
  /** Origins serving the server's pictures besides itself. */
  imageHosts: string[];
  /** The app's API address (a build setting), for the page's policy. */
  apiUrl: string;
  /** NODE_ENV=production: no sandbox or demo data unless asked for, and every outside service configured. */
  production: boolean;
  /** Fill an empty catalogue with the demo data (SEED_DEMO). */
  seedDemo: boolean;
  logLevel: LogLevel;
  /** LOG_FORMAT: 'pretty', 'json', or '' for readable lines at a terminal and JSON elsewhere. */
  logFormat: '' | 'pretty' | 'json';
  /** Bearer token that opens /metrics to other machines; empty for this machine only. */
  metricsToken: string;
  /** Seconds a stop waits for requests under way before it closes their connections. */
  drainSeconds: number;
  /** The SMS gateway and WeChat account: `kind` 'sandbox' unless a real one is configured. */
  providers: ProviderSettings;
  /** Real payment providers and their accounts. */
  payments: PaymentSettings;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function oneOf<T extends string>(name: string, text: string, allowed: readonly T[]): T {
  if ((allowed as readonly string[]).includes(text)) return text as T;
  throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${text}"`);
}

function metricsToken(text: string): string {
  if (text !== '' && (text.length < 16 || /\s/.test(text))) throw new Error('METRICS_TOKEN must be at least 16 characters without spaces (or unset, for this machine only)');
  return text;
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

function positiveNumber(name: string, text: string, max: number): number {
  if (!/^\d+(\.\d+)?$/.test(text) || Number(text) <= 0 || Number(text) > max) {
    throw new Error(`${name} must be a number above 0 and at most ${max} (fractions allowed, such as 0.05), not "${text}"`);
  }
  return Number(text);
}

function paySecret(text: string): string {
  if (text !== '' && text.length < 16) throw new Error('PAY_SECRET must be at least 16 characters (or unset, to have one generated)');
  return text;
}

function supplierSecret(text: string): string {
  if (text !== '' && text.length < 16) throw new Error('SUPPLIER_SECRET must be at least 16 characters (or unset while the sandbox supplier is used)');
  return text;
}

const PROXY_WORDS = ['loopback', 'linklocal', 'uniquelocal'];
const IPV4 = /^(25[0-5]|2[0-4]\d|1?\d?\d)(\.(25[0-5]|2[0-4]\d|1?\d?\d)){3}$/;

function proxyAddress(item: string): boolean {
  if (PROXY_WORDS.includes(item)) return true;
  const [address = '', bits, ...rest] = item.split('/');
  if (rest.length) return false;
  const v4 = IPV4.test(address);
  const v6 = !v4 && /^[0-9a-f:]+$/i.test(address) && address.includes(':');
  if (!v4 && !v6) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (v4 ? 32 : 128));
}

/**
 * Off, or the addresses of the proxies in front of the server. Never "trust everyone", and no
 * hop count: a count cannot tell the proxy from a client that writes the headers itself.
 */
function trustProxy(text: string): false | string {
  if (/^(|0|off|false|no)$/i.test(text)) return false;
  const items = text.split(',').map((s) => s.trim()).filter(Boolean);
  if (items.length && items.every(proxyAddress)) return items.join(',');
  throw new Error(
    `TRUST_PROXY must be 0 or the addresses of the proxies in front of the server (such as 127.0.0.1, 10.0.0.0/8 or loopback), not "${text}"`,
  );
}

function origins(name: string, text: string): string[] {
  const list = text.split(/[,\s]+/).filter(Boolean);
  for (const item of list) {
    if (!/^https?:\/\/[^/\s]+\/?$/.test(item)) throw new Error(`${name} must list origins such as https://img.example.com, not "${item}"`);
  }
  return list.map((item) => item.replace(/\/$/, ''));
}

/** Throws an Error with a message meant for the person starting the server. */
function dbSchema(text: string): string {
  if (text && !/^[a-z_][a-z0-9_]{0,62}$/.test(text)) throw new Error('DB_SCHEMA must be lower-case letters, digits and _');
  return text;
}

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
  const databaseUrl = pick('DATABASE_URL', '');
  // The URL carries a password: the message never quotes it.
  if (databaseUrl && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const publicUrl = pick('PUBLIC_URL', '');
  if (publicUrl && !/^https?:\/\/[^/\s]+(\/.*)?$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an http(s) address such as https://shop.example.com, not "${publicUrl}"`);
  }
  const production = pick('NODE_ENV', '') === 'production';
  return {
    port: wholeNumber('PORT', pick('PORT', '8080'), 0, 65535),
    host: pick('HOST', '127.0.0.1'),
    apiid: shared.APIID,
    apikey: shared.APIKEY,
    dataDir: isAbsolute(dataDir) ? dataDir : resolve(REPO_ROOT, dataDir),
    databaseUrl,
    dbPoolMax: wholeNumber('DB_POOL_MAX', pick('DB_POOL_MAX', '10'), 1, 1000),
    dbSchema: dbSchema(pick('DB_SCHEMA', '')),
    personCache: onOff('PERSON_CACHE', pick('PERSON_CACHE', '1')),
    publicUrl,
    ownHosts: ownHostList((shared as { OWN_HOSTS?: string }).OWN_HOSTS ?? ''),
    tsWindow: wholeNumber('TS_WINDOW', pick('TS_WINDOW', '300'), 1, 86400),
    // Production never falls into the sandbox by default: it settles payments for anyone.
    sandbox: onOff('SANDBOX', pick('SANDBOX', production ? '0' : '1')),
    smsSignup: onOff('SMS_SIGNUP', pick('SMS_SIGNUP', '1')),
    orderTtlMinutes: wholeNumber('ORDER_TTL_MINUTES', pick('ORDER_TTL_MINUTES', '30'), 1, 1440),
    deliveryDeadlineHours: positiveNumber('DELIVERY_DEADLINE_HOURS', pick('DELIVERY_DEADLINE_HOURS', '72'), 24 * 365),
    sandboxSupplierSeconds: positiveNumber('SANDBOX_SUPPLIER_SECONDS', pick('SANDBOX_SUPPLIER_SECONDS', '5'), 86400),
    supplierPollSeconds: positiveNumber('SUPPLIER_POLL_SECONDS', pick('SUPPLIER_POLL_SECONDS', '60'), 86400),
    // SUPPLIER_SECRET_FILE as well: the HTTP supplier's secret is read the same way (providers/settings.ts).
    supplierSecret: supplierSecret(secret(env, 'SUPPLIER_SECRET') || pick('SUPPLIER_SECRET', '')),
    paySecret: paySecret(pick('PAY_SECRET', '')),
    appleAuditing: onOff('APPLE_AUDITING', pick('APPLE_AUDITING', '0')),
    trustProxy: trustProxy(pick('TRUST_PROXY', '')),
    imageHosts: origins('IMAGE_HOSTS', pick('IMAGE_HOSTS', '')),
    apiUrl: (shared as { APIURL?: string }).APIURL ?? '',
    production,
    seedDemo: onOff('SEED_DEMO', pick('SEED_DEMO', '0')),
    logLevel: oneOf('LOG_LEVEL', pick('LOG_LEVEL', 'info'), LOG_LEVELS),
    logFormat: pick('LOG_FORMAT', '') && oneOf('LOG_FORMAT', pick('LOG_FORMAT', ''), ['pretty', 'json'] as const),
    metricsToken: metricsToken(pick('METRICS_TOKEN', '')),
    drainSeconds: wholeNumber('DRAIN_SECONDS', pick('DRAIN_SECONDS', '10'), 1, 600),
    providers: readProviderSettings(env, pick),
    payments: readPaymentSettings(env, pick),
  };
}

export const dbFileIn = (dataDir: string) => join(dataDir, 'tobrimo.db');
