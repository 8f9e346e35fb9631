// Sign-in: argon2id passwords, attempts limited per account and per client network in
// the database, then whatever the account still owes (a new password, a TOTP enrolment
// or a code) before the session opens anything else.
import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import { ADMIN_ENDPOINTS, AdminCode, allowed, TOTP_ROLES, type AdminEndpointName, type Stage } from '../../contract/admin';
import type { Me } from '../../contract/admin/auth';
import { clientNetwork } from '../http/network';
import type { StaffRecord } from '../store/staff';
import { AdminError, AdminMsg, adminRoute, setSessionCookie, type AdminContext } from './kit';
import { matchStep, newSecret, otpauthUri } from './totp';

/** Failures that lock an account, and the window they are counted in. */
export const ACCOUNT_FAILURES = 5;
/** Failures from one client network, whatever the accounts. */
export const NETWORK_FAILURES = 20;
export const FAILURE_WINDOW_MS = 15 * 60_000;

const ISSUER = 'Tobrimo 管理后台';

export const hashPassword = (password: string) => hash(password);

/** A one-time password to hand over: 16 characters from an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzACDEFGHJKLMNPQRSTUVWXYZ23456789';
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('');
}

// Verified when the name is unknown, so that a wrong name takes as long as a wrong password.
let decoy: Promise<string> | undefined;

/** What a session still owes once the password was right. */
export function stageAfterPassword(staff: StaffRecord): Stage {
  if (staff.must_change) return 'change';
  if (staff.totp_secret) return 'totp';
  if (TOTP_ROLES.includes(staff.role)) return 'enrol';
  return 'full';
}

const NAMES = Object.keys(ADMIN_ENDPOINTS) as AdminEndpointName[];
const me = (staff: StaffRecord, stage: Stage, csrf: string): Me => ({ name: staff.name, role: staff.role, stage, csrf, can: NAMES.filter((n) => allowed(staff.role, n)) });

async function guard(ctx: AdminContext<'auth/signIn' | 'auth/totp' | 'auth/totpConfirm'>, scopes: string[]): Promise<void> {
  const attempts = ctx.request.server.store.staff.attempts;
  const [account, network] = await Promise.all([attempts.count(scopes[0]!, FAILURE_WINDOW_MS), attempts.count(scopes[1]!, FAILURE_WINDOW_MS)]);
  if (account >= ACCOUNT_FAILURES || network >= NETWORK_FAILURES) throw new AdminError(429, AdminCode.locked, AdminMsg.locked);
}

const scopesOf = (name: string, ip: string) => [`name:${name.toLowerCase()}`, `net:${clientNetwork(ip)}`];

export default async function authRoutes(app: FastifyInstance) {
  const store = app.store;

  adminRoute(app, 'auth/signIn', async (ctx) => {
    const { name, password } = ctx.body;
    const scopes = scopesOf(name, ctx.request.ip);
    await guard(ctx, scopes);
    const staff = await store.staff.byName(name);
    const good = staff && staff.active ? await verify(staff.password_hash, password).catch(() => false) : await verify(await (decoy ??= hashPassword(oneTimePassword())), password).catch(() => false);
    if (!staff || !staff.active || !good) {
      await store.staff.attempts.add(scopes);
      throw new AdminError(401, AdminCode.badPassword, AdminMsg.badPassword);
    }
    // A fresh session at each sign-in: nothing planted before carries over.
    if (ctx.token) await store.staff.sessions.end(ctx.token);
    const stage = stageAfterPassword(staff);
    // Failures are forgiven only once nothing is owed: a known password alone buys no fresh TOTP guesses.
    if (stage === 'full') await store.staff.attempts.clear(scopes[0]!);
    const opened = await store.staff.sessions.open(staff.id, stage);
    setSessionCookie(ctx.request, ctx.reply, opened.token);
    ctx.staff = staff;
    ctx.change = { target: `staff:${staff.id}`, after: { stage } };
    return me(staff, stage, opened.csrf);
  });

  adminRoute(app, 'auth/me', async (ctx) => me(ctx.staff!, ctx.session!.stage, ctx.session!.csrf));

  adminRoute(app, 'auth/signOut', async (ctx) => {
    await store.staff.sessions.end(ctx.token!);
    setSessionCookie(ctx.request, ctx.reply, null);
    return {};
  });

  adminRoute(app, 'auth/changePassword', async (ctx) => {
    const staff = ctx.staff!;
    if (!(await verify(staff.password_hash, ctx.body.old).catch(() => false))) throw new AdminError(400, AdminCode.badPassword, '原密码不正确');
    if (ctx.body.password === ctx.body.old) throw new AdminError(400, AdminCode.badInput, '新密码不能与原密码相同');
    const updated = (await store.staff.update(staff.id, { password_hash: await hashPassword(ctx.body.password), must_change: 0 }))!;
    // Every other session of the account ends with the old password.
    await store.staff.sessions.endAllOf(staff.id, ctx.token);
    const stage = stageAfterPassword(updated);
    await store.staff.sessions.setStage(ctx.token!, stage);
    ctx.change = { target: `staff:${staff.id}`, after: { password: 'changed' } };
    return me(updated, stage, ctx.session!.csrf);
  });

  adminRoute(app, 'auth/totpBegin', async (ctx) => {
    const staff = ctx.staff!;
    const secret = newSecret();
    await store.staff.update(staff.id, { totp_pending: secret });
    const uri = otpauthUri(ISSUER, staff.name, secret);
    const svg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
    ctx.change = { skip: true };
    return { secret, uri, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
  });

  adminRoute(app, 'auth/totpConfirm', async (ctx) => {
    const staff = ctx.staff!;
    const scopes = scopesOf(staff.name, ctx.request.ip);
    await guard(ctx, scopes);
    const step = staff.totp_pending ? matchStep(staff.totp_pending, ctx.body.code, store.now()) : null;
    if (step === null || !(await store.staff.takeTotpStep(staff.id, step))) {
      await store.staff.attempts.add(scopes);
      throw new AdminError(400, AdminCode.badTotp, AdminMsg.badTotp);
    }
    const updated = (await store.staff.update(staff.id, { totp_secret: staff.totp_pending, totp_pending: null }))!;
    await store.staff.attempts.clear(scopes[0]!);
    await store.staff.sessions.setStage(ctx.token!, 'full');
    ctx.change = { target: `staff:${staff.id}`, after: { totp: 'enrolled' } };
    return me(updated, 'full', ctx.session!.csrf);
  });

  adminRoute(app, 'auth/totp', async (ctx) => {
    const staff = ctx.staff!;
    const scopes = scopesOf(staff.name, ctx.request.ip);
    await guard(ctx, scopes);
    const step = matchStep(staff.totp_secret!, ctx.body.code, store.now());
    if (step === null || !(await store.staff.takeTotpStep(staff.id, step))) {
      await store.staff.attempts.add(scopes);
      throw new AdminError(400, AdminCode.badTotp, AdminMsg.badTotp);
    }
    await store.staff.attempts.clear(scopes[0]!);
    await store.staff.sessions.setStage(ctx.token!, 'full');
    ctx.change = { skip: true };
    return me(staff, 'full', ctx.session!.csrf);
  });
}
