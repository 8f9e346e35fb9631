// Server test kit: an app on a fresh in-memory store with a pinned clock, a request
// signer written apart from envelope.ts (so a shared mistake cannot hide), and sign-in.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { afterAll, onTestFinished } from 'vitest';
import { getCurrentTest } from 'vitest/suite';
import { buildApp, type AppOptions } from '../app';
import { testDatabase } from './database';
import type { UserInput } from '../store/users';

export const APIID = 'test-app';
export const APIKEY = 'test-key-0123456789';
/** 2025-06-01 12:00 China time. */
export const START = Date.UTC(2025, 5, 1, 4, 0, 0);

export type Body = Record<string, unknown>;

const md5 = (s: string) => createHash('md5').update(Buffer.from(s, 'utf8')).digest('hex');

function asSigned(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number') return Number.isNaN(value) ? '' : `${value}`;
  if (Array.isArray(value)) return value.length === 0 ? '' : value.join(',');
  if (typeof value === 'object') return JSON.stringify(value);
  const text = `${value}`;
  return text === 'undefined' ? '' : text;
}

/** The client's signature of a body (its `sign` field, if any, left out). */
export function signBody(body: Body, key = APIKEY): string {
  const names = Object.keys(body).filter((n) => n !== 'sign');
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const text = names.map((n) => n + '=' + asSigned(body[n])).join('&');
  return md5(md5(text) + key);
}

export interface PostOptions {
  key?: string;
  apiid?: string | null;
  /** Seconds; defaults to the pinned clock. null leaves ts out. */
  ts?: number | null;
  /** Send as application/x-www-form-urlencoded instead of JSON. */
  form?: boolean;
  /** A sign to send instead of the right one; null leaves sign out. */
  sign?: string | null;
  /** Fields changed after signing. */
  tamper?: Body;
  /** Send this body as it is, unsigned. */
  raw?: string;
  contentType?: string;
  headers?: Record<string, string>;
  /** The client's address as the server sees the socket (default 127.0.0.1). */
  remoteAddress?: string;
}

export interface Answer<T = Record<string, unknown>> {
  code: string;
  msg: string;
  data: T;
}

/**
 * Closes a test's app when it is done with: at the end of the test that built it, or of
 * its file or block when it was built outside a test. Closing it earlier is fine.
 */
export function closeWhenDone(app: FastifyInstance): void {
  let closed = false;
  app.addHook('onClose', async () => {
    closed = true;
  });
  const close = async () => {
    if (!closed) await app.close();
  };
  if (getCurrentTest()) onTestFinished(close);
  else afterAll(close);
}

export function testApp(options: Partial<AppOptions> & { extraApiRoutes?: FastifyPluginAsync[] } = {}) {
  const clock = { ms: START };
  const database = testDatabase();
  // With the demo catalogue, as the tests' fixtures assume; `seed: false` for an empty store.
  const app = buildApp({ apiid: APIID, apikey: APIKEY, dbFile: ':memory:', databaseUrl: database.databaseUrl, dbSchema: database.schema, dbPool: database.pool, now: () => clock.ms, seed: true, ...options });
  closeWhenDone(app);

  async function post<T = Record<string, unknown>>(endpoint: string, fields: Body = {}, opts: PostOptions = {}) {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.apiid !== null) headers.apiid = opts.apiid ?? APIID;
    let payload: string;
    if (opts.raw !== undefined) {
      payload = opts.raw;
      headers['content-type'] = opts.contentType ?? 'application/json';
    } else {
      const body: Body = { ...fields };
      if (opts.ts !== null) body.ts = opts.ts ?? Math.round(clock.ms / 1000);
      if (opts.sign !== null) body.sign = opts.sign ?? signBody(body, opts.key);
      Object.assign(body, opts.tamper);
      if (opts.form) {
        payload = new URLSearchParams(Object.entries(body).map(([k, v]) => [k, asSigned(v)])).toString();
        headers['content-type'] = 'application/x-www-form-urlencoded';
      } else {
        payload = JSON.stringify(body);
        headers['content-type'] = 'application/json';
      }
    }
    const res = await app.inject({ method: 'POST', url: `/api/${endpoint}`, headers, payload, ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}) });
    return { status: res.statusCode, body: res.json() as Answer<T>, raw: res.body };
  }

  /**
   * Creates a user and a live session for them, straight through the store. The user
   * holds no coupon unless `welcomeCoupon` asks for the one new accounts get.
   */
  async function signIn(user: Partial<UserInput> = {}, options: { welcomeCoupon?: boolean } = {}) {
    await app.ready();
    const row = await app.store.users.create({ tel: '13800000000', nickname: '测试用户', ...user }, { welcomeCoupon: options.welcomeCoupon ?? false });
    const token = await app.store.sessions.create(row.id);
    return { user: row, token };
  }

  return { app, clock, post, signIn };
}
