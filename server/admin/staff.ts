// Staff accounts, made and changed by admins; and the audit log, searched by admins.
import type { FastifyInstance } from 'fastify';
import { AdminCode } from '../../contract/admin';
import type { StaffRow } from '../../contract/admin/staff';
import { isUniqueViolation } from '../store/database';
import type { StaffRecord } from '../store/staff';
import { hashPassword, oneTimePassword } from './auth';
import { AdminError, adminRoute } from './kit';

export const staffRow = (s: StaffRecord): StaffRow => ({ id: s.id, name: s.name, role: s.role, active: s.active === 1, totp: s.totp_secret !== null, created_at: s.created_at });

const AUDIT_PAGE = 50;

export default async function staffRoutes(app: FastifyInstance) {
  const store = app.store;

  adminRoute(app, 'staff/list', async () => ({ rows: (await store.staff.list()).map(staffRow) }));

  adminRoute(app, 'staff/create', async (ctx) => {
    const password = oneTimePassword();
    try {
      const row = await store.staff.create({ name: ctx.body.name, role: ctx.body.role, password_hash: await hashPassword(password) });
      ctx.change = { target: `staff:${row.id}`, after: { name: row.name, role: row.role } };
      return { row: staffRow(row), password };
    } catch (error) {
      if (isUniqueViolation(error)) throw new AdminError(409, AdminCode.conflict, '账号名已存在');
      throw error;
    }
  });

  adminRoute(app, 'staff/update', async (ctx) => {
    const before = await store.staff.byId(ctx.body.id);
    if (!before) throw new AdminError(404, AdminCode.notFound, '账号不存在');
    if (before.id === ctx.staff!.id) throw new AdminError(400, AdminCode.badInput, '不能修改自己的角色或停用自己');
    const fields: Partial<Pick<StaffRecord, 'role' | 'active'>> = {};
    if (ctx.body.role) fields.role = ctx.body.role;
    if (ctx.body.active !== undefined) fields.active = ctx.body.active ? 1 : 0;
    const after = Object.keys(fields).length ? (await store.staff.update(before.id, fields))! : before;
    // A new role or a stop takes effect at once: the account signs in again.
    await store.staff.sessions.endAllOf(before.id);
    ctx.change = { target: `staff:${before.id}`, before: { role: before.role, active: before.active === 1 }, after: { role: after.role, active: after.active === 1 } };
    return { row: staffRow(after) };
  });

  adminRoute(app, 'staff/resetPassword', async (ctx) => {
    const target = await store.staff.byId(ctx.body.id);
    if (!target) throw new AdminError(404, AdminCode.notFound, '账号不存在');
    const password = oneTimePassword();
    // The second factor goes too: whoever lost one usually lost both with the phone.
    await store.staff.update(target.id, { password_hash: await hashPassword(password), must_change: 1, totp_secret: null, totp_pending: null });
    await store.staff.sessions.endAllOf(target.id);
    ctx.change = { target: `staff:${target.id}`, after: { password: 'reset', totp: 'cleared' } };
    return { password };
  });

  adminRoute(app, 'audit/search', async (ctx) => {
    const { page = 1, ...filter } = ctx.body;
    const found = await store.staff.audit.search(filter, page, AUDIT_PAGE);
    return { rows: found.rows.map((r) => ({ id: r.id, staff: r.staff_name, action: r.action, target: r.target, before: r.before, after: r.after, ip: r.ip, at: r.at })), more: found.more };
  });
}
