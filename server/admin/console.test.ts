import { describe, expect, it } from 'vitest';
import { ADMIN_ENDPOINTS, ROLES, allowed, type AdminEndpointName, type Role } from '../../contract/admin';
import { consoleApp, PASSWORD, TEST_SECRET, totpAt } from '../test/console';
import { ACCOUNT_FAILURES } from './auth';

const NAMES = Object.keys(ADMIN_ENDPOINTS) as AdminEndpointName[];
// A valid body for each endpoint, so that the role check is what answers.
const BODIES: Partial<Record<AdminEndpointName, unknown>> = {
  'auth/signIn': { name: 'x', password: 'y' },
  'auth/changePassword': { old: 'a', password: 'bbbbbbbbbbbb' },
  'auth/totpConfirm': { code: '000000' },
  'auth/totp': { code: '000000' },
  'customers/find': { q: '13800000000' },
  'customers/detail': { id: 1 },
  'customers/endSessions': { id: 999999 },
  'customers/giveCoupon': { id: 999999, template: 'x', reason: 'r' },
  'tickets/detail': { kind: 'feedback', id: 999999 },
  'tickets/update': { kind: 'feedback', id: 999999, status: '处理中' },
  'tickets/note': { kind: 'feedback', id: 999999, text: 'n' },
  'tickets/reply': { kind: 'feedback', id: 999999, template: 'received' },
  'staff/create': { name: 'newcomer', role: 'support' },
  'staff/update': { id: 999999, role: 'support' },
  'staff/resetPassword': { id: 999999 },
  'orders/detail': { id: 999999 },
  'orders/refund': { id: 999999, amount_cents: 1, reason: 'r' },
  'orders/resubmit': { id: 999999, reason: 'r' },
  'catalogue/bannerAdd': { image: 'x' },
  'catalogue/bannerUpdate': { id: 999999 },
  'catalogue/rightUpdate': { id: 999999 },
  'content/agreementSave': { type: 'roletest', title: 't', content: '<p>x</p>' },
  'content/noticeSave': { type: 'roleTest', content: '<p>x</p>' },
  'catalogue/amountUpdate': { id: 999999 },
  'content/menuAdd': { icon: '/img/menu/help.svg', title: '角色', linktype: '1', link: '/pages/discount/list', sort: 9999 },
  'content/menuUpdate': { id: 999999 },
  'content/contactSave': { company: '公司', icp: '', linktel: '400-000-0000', website: '', email: '', copyright: '', head_title: '售后服务' },
  'catalogue/planUpdate': { id: 999999 },
  'catalogue/rightAdd': { title: 't', intro: '', icon: '/img/rights/r01.svg', types: [{ name: 'n', amounts: [{ title: 'a', price_cents: 100, cost_cents: 200 }] }] },
  'catalogue/typeAdd': { right_id: 999999, type: { name: 'n', amounts: [{ title: 'a', price_cents: 100, cost_cents: 200 }] } },
  'catalogue/amountAdd': { type_id: 999999, amount: { title: 'a', price_cents: 100, cost_cents: 200 } },
  'catalogue/planAdd': { title: 't', intro: '', days: 1, price_cents: 100, ios_price_cents: 100, cost_cents: 100, app_store_id: 999999999 },
  'coupons/templateAdd': { code: 'role-test', title: 't', price_cents: 1, valid_days: 1 },
  'coupons/templateUpdate': { id: 999999, active: true },
  'coupons/issue': { template: 'none', tels: ['13800000000'], reason: 'r' },
  'versions/publish': { channel: 'zz', versioncode: 1, versionname: '1.0', notes: ['n'], download: 'https://example.com/a.apk' },
};

describe('console roles', () => {
  const kit = consoleApp();
  const callers = new Map<Role, Awaited<ReturnType<typeof kit.signedIn>>>();
  const who = async (role: Role) => {
    if (!callers.has(role)) callers.set(role, await kit.signedIn(role));
    return callers.get(role)!;
  };
  const cases = ROLES.flatMap((role) => NAMES.filter((n) => !n.startsWith('auth/')).map((name) => [role, name, allowed(role, name)] as const));

  it.each(cases)('%s calling %s: let in %s', async (role, name, letIn) => {
    const res = await kit.call(name, BODIES[name] ?? {}, await who(role));
    if (letIn) expect(res.body.code).not.toBe('2003');
    else expect([res.status, res.body.code]).toEqual([403, '2003']);
  });

  it('no endpoint answers without a session, nor with the app signature', async () => {
    const { post } = kit;
    for (const name of NAMES.filter((n) => n !== 'auth/signIn')) {
      const res = await kit.call(name, BODIES[name] ?? {}, { headers: { apiid: 'test-app' } });
      expect([name, res.status, res.body.code]).toEqual([name, 401, '2002']);
    }
    // The app's signed request, sent to a console address, is refused too.
    const signed = await kit.app.inject({ method: 'POST', url: '/admin/api/today/summary', headers: { 'content-type': 'application/json', apiid: 'test-app' }, payload: JSON.stringify({ ts: 1, sign: 'x' }) });
    expect(signed.statusCode).toBe(401);
    expect((await post('index/index')).body.code).toBe('0');
  });

  it('a console session opens nothing of the app API', async () => {
    const admin = await who('admin');
    const { app } = kit;
    const res = await app.inject({ method: 'POST', url: '/api/user/userCenter', headers: { 'content-type': 'application/json', cookie: admin.cookie!, 'x-csrf-token': admin.csrf! }, payload: '{}' });
    expect(res.json().code).toBe('1001');
    const signed = await kit.post('user/userCenter', {}, { headers: { cookie: admin.cookie! } });
    expect(signed.body.code).toBe('888');
  });
});

describe('console sign-in', () => {
  it('a first admin changes the one-time password, enrols TOTP and is in', async () => {
    const { call, app, clock } = consoleApp();
    await app.ready();
    await app.store.staff.create({ name: 'boss', role: 'admin', password_hash: await (await import('./auth')).hashPassword('one-time-pw-123') });
    const first = await call<{ stage: string; csrf: string }>('auth/signIn', { name: 'boss', password: 'one-time-pw-123' });
    expect(first.body.data.stage).toBe('change');
    expect(first.setCookie).toMatch(/HttpOnly; SameSite=Strict/);
    expect(first.setCookie).toMatch(/Path=\/admin/);
    const who = { cookie: `tobrimo_staff=${first.cookie}`, csrf: first.body.data.csrf };
    expect((await call('today/summary', {}, who)).body.code).toBe('2008');
    const changed = await call<{ stage: string }>('auth/changePassword', { old: 'one-time-pw-123', password: PASSWORD }, who);
    expect(changed.body.data.stage).toBe('enrol');
    const offer = await call<{ secret: string; uri: string; qr: string }>('auth/totpBegin', {}, who);
    expect(offer.body.data.uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    expect(offer.body.data.qr).toMatch(/^data:image\/svg\+xml;base64,/);
    expect((await call('auth/totpConfirm', { code: totpAt(offer.body.data.secret, clock.ms - 120_000) }, who)).body.code).toBe('2007');
    const code = totpAt(offer.body.data.secret, clock.ms);
    expect((await call<{ stage: string }>('auth/totpConfirm', { code }, who)).body.data.stage).toBe('full');
    expect((await call('today/summary', {}, who)).body.code).toBe('0');
    // The next sign-in asks for a code, and the one just used is not good twice.
    const again = await call<{ stage: string; csrf: string }>('auth/signIn', { name: 'boss', password: PASSWORD });
    expect(again.body.data.stage).toBe('totp');
    const who2 = { cookie: `tobrimo_staff=${again.cookie}`, csrf: again.body.data.csrf };
    expect((await call('auth/totp', { code }, who2)).body.code).toBe('2007');
    clock.ms += 30_000;
    expect((await call('auth/totp', { code: totpAt(offer.body.data.secret, clock.ms) }, who2)).body.code).toBe('0');
  });

  it('refuses a change without the CSRF token or with another session\'s', async () => {
    const { call, signedIn } = consoleApp();
    const a = await signedIn('support', 'amy');
    const b = await signedIn('support', 'bob');
    expect((await call('today/summary', {}, { cookie: a.cookie })).body.code).toBe('2004');
    expect((await call('today/summary', {}, { cookie: a.cookie, csrf: b.csrf })).body.code).toBe('2004');
    expect((await call('today/summary', {}, a)).body.code).toBe('0');
  });

  it('takes JSON only: a form post from another page never reaches a handler', async () => {
    const { app, signedIn } = consoleApp();
    const a = await signedIn('support');
    const res = await app.inject({ method: 'POST', url: '/admin/api/customers/endSessions', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: a.cookie! }, payload: 'id=1' });
    expect([res.statusCode, res.json().code]).toEqual([415, '2001']);
  });

  it.each([
    ['a missing field', 'customers/find', {}],
    ['a wrong type', 'customers/detail', { id: 'abc' }],
    ['an unknown status', 'tickets/list', { status: '关闭' }],
    ['a too long text', 'tickets/note', { kind: 'feedback', id: 1, text: 'x'.repeat(1001) }],
  ])('answers %s with 2001 and a message', async (_what, name, body) => {
    const { call, signedIn } = consoleApp();
    const res = await call(name, body, await signedIn('support'));
    expect([res.status, res.body.code]).toEqual([400, '2001']);
    expect(res.body.msg).not.toBe('');
  });

  it('locks an account after repeated failures, even with the right password, and a network too', async () => {
    const { call, addStaff, clock } = consoleApp();
    await addStaff('carl', 'support');
    for (let i = 0; i < ACCOUNT_FAILURES; i++) expect((await call('auth/signIn', { name: 'carl', password: 'wrong' })).body.code).toBe('2005');
    expect((await call('auth/signIn', { name: 'carl', password: PASSWORD })).body.code).toBe('2006');
    // Another address is locked out of this account too: the count is the account's.
    expect((await call('auth/signIn', { name: 'carl', password: PASSWORD }, { remoteAddress: '203.0.113.5' })).body.code).toBe('2006');
    clock.ms += 16 * 60_000;
    expect((await call('auth/signIn', { name: 'carl', password: PASSWORD })).body.code).toBe('0');
    // Guessing across many names from one network stops at its own limit.
    for (let i = 0; i < 20; i++) await call('auth/signIn', { name: `n${i}`, password: 'x' }, { remoteAddress: '198.51.100.7' });
    expect((await call('auth/signIn', { name: 'carl', password: PASSWORD }, { remoteAddress: '198.51.100.7' })).body.code).toBe('2006');
  });

  it('counts wrong TOTP codes against the account', async () => {
    const { call, addStaff, clock } = consoleApp();
    await addStaff('fin', 'finance');
    const first = await call<{ csrf: string }>('auth/signIn', { name: 'fin', password: PASSWORD });
    const who = { cookie: `tobrimo_staff=${first.cookie}`, csrf: first.body.data.csrf };
    for (let i = 0; i < ACCOUNT_FAILURES; i++) await call('auth/totp', { code: '000000' }, who);
    expect((await call('auth/totp', { code: totpAt(TEST_SECRET, clock.ms) }, who)).body.code).toBe('2006');
  });

  it('ends a session after 30 idle minutes and after 12 hours whatever', async () => {
    const { call, signedIn, clock } = consoleApp();
    const a = await signedIn('support');
    clock.ms += 29 * 60_000;
    expect((await call('today/summary', {}, a)).body.code).toBe('0');
    clock.ms += 31 * 60_000;
    expect((await call('today/summary', {}, a)).body.code).toBe('2002');
    const b = await signedIn('support', 'busy');
    for (let i = 0; i < 15; i++) {
      clock.ms += 25 * 60_000;
      await call('today/summary', {}, b);
      clock.ms += 25 * 60_000;
      await call('today/summary', {}, b);
    }
    expect((await call('today/summary', {}, b)).body.code).toBe('2002');
  });

  it('marks the cookie Secure behind https', async () => {
    const { call, addStaff } = consoleApp({ trustProxy: '127.0.0.1' });
    await addStaff('sam', 'support');
    const res = await call('auth/signIn', { name: 'sam', password: PASSWORD }, { headers: { 'x-forwarded-proto': 'https' } });
    expect(res.setCookie).toMatch(/; Secure/);
  });
});

describe('audit log', () => {
  it('records each change with who, what, before and after, and takes no update or delete', async () => {
    const { call, signedIn, app } = consoleApp();
    const admin = await signedIn('admin');
    const made = await call<{ row: { id: number }; password: string }>('staff/create', { name: 'sue', role: 'support' }, admin);
    expect(made.body.data.password).toMatch(/^[A-Za-z0-9]{16}$/);
    await call('staff/update', { id: made.body.data.row.id, role: 'catalogue' }, admin);
    const found = await call<{ rows: { staff: string; action: string; before: string | null; after: string | null }[] }>('audit/search', { action: 'staff/' }, admin);
    expect(found.body.data.rows.map((r) => [r.staff, r.action, r.before && JSON.parse(r.before), r.after && JSON.parse(r.after)])).toEqual([
      ['admin', 'staff/update', { role: 'support', active: true }, { role: 'catalogue', active: true }],
      ['admin', 'staff/create', null, { name: 'sue', role: 'support' }],
    ]);
    // The password a sign-in carried is never written down.
    const signIns = await call<{ rows: { after: string }[] }>('audit/search', { action: 'auth/' }, admin);
    expect(JSON.stringify(signIns.body.data.rows)).not.toContain(PASSWORD);
    await expect(app.store.db.updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/append-only/);
    await expect(app.store.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
  });
});
