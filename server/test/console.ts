// Console test kit: staff made straight in the store, signed in through the console's own
// endpoints, and TOTP codes worked out here apart from server/admin/totp.ts.
import { createHmac } from 'node:crypto';
import { hash } from '@node-rs/argon2';
import type { Role } from '../../contract/admin';
import { testApp } from './helper';

const B32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
export const TEST_SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP';

/** The 6-digit TOTP code of a Base32 secret at a moment. */
export function totpAt(secret: string, ms: number): string {
  const bits = [...secret].map((c) => B32.indexOf(c).toString(2).padStart(5, '0')).join('');
  const key = Buffer.from(bits.match(/.{8}/g)!.map((b) => parseInt(b, 2)));
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(ms / 30_000)));
  const mac = createHmac('sha1', key).update(counter).digest();
  const o = mac[19]! & 15;
  return String((mac.readUInt32BE(o) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

export const PASSWORD = 'correct horse battery';

export interface Caller {
  cookie?: string;
  csrf?: string;
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export function consoleApp(options: Parameters<typeof testApp>[0] = {}) {
  const kit = testApp(options);
  const { app, clock } = kit;

  async function call<T = Record<string, unknown>>(name: string, body: unknown = {}, who: Caller = {}) {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...who.headers };
    if (who.cookie) headers.cookie = who.cookie;
    if (who.csrf) headers['x-csrf-token'] = who.csrf;
    const res = await app.inject({ method: 'POST', url: `/admin/api/${name}`, headers, payload: JSON.stringify(body), ...(who.remoteAddress ? { remoteAddress: who.remoteAddress } : {}) });
    const cookie = /tobrimo_staff=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''))?.[1];
    return { status: res.statusCode, body: res.json() as { code: string; msg: string; data: T }, cookie, setCookie: String(res.headers['set-cookie'] ?? '') };
  }

  /** A staff account with a known password, no password change owed, TOTP enrolled where the role needs it. */
  async function addStaff(name: string, role: Role, opts: { totp?: boolean; mustChange?: boolean } = {}) {
    await app.ready();
    const row = await app.store.staff.create({ name, role, password_hash: await hash(PASSWORD) });
    const totp = opts.totp ?? (role === 'admin' || role === 'finance');
    await app.store.staff.update(row.id, { must_change: opts.mustChange ? 1 : 0, totp_secret: totp ? TEST_SECRET : null });
    return row;
  }

  /** Signs a staff member in all the way; returns what later calls carry. */
  async function signedIn(role: Role, name: string = role): Promise<Caller & { id: number }> {
    const row = await addStaff(name, role);
    const first = await call<{ csrf: string; stage: string }>('auth/signIn', { name, password: PASSWORD });
    const who = { cookie: `tobrimo_staff=${first.cookie}`, csrf: first.body.data.csrf };
    if (first.body.data.stage === 'totp') {
      const done = await call('auth/totp', { code: totpAt(TEST_SECRET, clock.ms) }, who);
      if (done.body.code !== '0') throw new Error(`totp refused: ${JSON.stringify(done.body)}`);
    }
    return { ...who, id: row.id };
  }

  return { ...kit, call, addStaff, signedIn };
}
