// Coupon templates (made, switched, counted) and their issue to one number or a list; app
// versions published with notes and an https package address.
import type { FastifyInstance } from 'fastify';
import { AdminCode } from '../../contract/admin';
import type { TemplateRow, VersionRow } from '../../contract/admin/offers';
import { isUniqueViolation } from '../store/database';
import type { AppVersionRow } from '../store/schema';
import { AdminError, adminRoute } from './kit';
import { MOBILE_RULE as MOBILE } from '../../contract/rules';


const version = (v: AppVersionRow): VersionRow => {
  let notes: string[] = [];
  try {
    const parsed: unknown = JSON.parse(v.content);
    if (Array.isArray(parsed)) notes = parsed.filter((n): n is string => typeof n === 'string');
  } catch {
    // An old row with plain text keeps it as one line.
    notes = v.content ? [v.content] : [];
  }
  return { id: v.id, channel: v.channel, versioncode: v.versioncode, versionname: v.versionname, notes, download: v.download, created_at: v.created_at };
};

export default async function offerRoutes(app: FastifyInstance) {
  const store = app.store;
  const templateRow = async (id: number): Promise<TemplateRow> => {
    const t = (await store.console.templates()).find((x) => x.id === id)!;
    return { id: t.id, code: t.code, title: t.title, price_cents: t.price_cents, valid_days: t.valid_days, active: t.active === 1, issued: t.issued, used: t.used, usable: t.usable };
  };

  adminRoute(app, 'coupons/templates', async () => ({
    rows: (await store.console.templates()).map((t) => ({ id: t.id, code: t.code, title: t.title, price_cents: t.price_cents, valid_days: t.valid_days, active: t.active === 1, issued: t.issued, used: t.used, usable: t.usable })),
  }));

  adminRoute(app, 'coupons/templateAdd', async (ctx) => {
    const title = ctx.body.title.trim();
    if (!title) throw new AdminError(400, AdminCode.badInput, '请填写优惠卷名称');
    try {
      await store.coupons.addTemplate({ code: ctx.body.code, title, price_cents: ctx.body.price_cents, valid_days: ctx.body.valid_days });
    } catch (error) {
      if (isUniqueViolation(error)) throw new AdminError(409, AdminCode.conflict, '模板编码已存在');
      throw error;
    }
    const id = (await store.console.templates()).find((t) => t.code === ctx.body.code)!.id;
    ctx.change = { target: `coupon_template:${id}`, after: { ...ctx.body, title } };
    return { row: await templateRow(id) };
  });

  adminRoute(app, 'coupons/templateUpdate', async (ctx) => {
    const before = (await store.console.templates()).find((t) => t.id === ctx.body.id);
    if (!before) throw new AdminError(404, AdminCode.notFound, '模板不存在');
    await store.console.setTemplateActive(before.id, ctx.body.active);
    ctx.change = { target: `coupon_template:${before.id}`, before: { active: before.active === 1 }, after: { active: ctx.body.active } };
    return { row: await templateRow(before.id) };
  });

  adminRoute(app, 'coupons/issue', async (ctx) => {
    const template = (await store.console.templates()).find((t) => t.code === ctx.body.template && t.active === 1);
    if (!template) throw new AdminError(400, AdminCode.badInput, '优惠卷模板不存在或已停用');
    const reason = ctx.body.reason.trim();
    if (!reason) throw new AdminError(400, AdminCode.badInput, '请填写发放原因');
    const tels = [...new Set(ctx.body.tels.map((t) => t.replace(/[\s-]/g, '')).filter(Boolean))];
    const bad = tels.filter((t) => !MOBILE.test(t));
    const good = tels.filter((t) => MOBILE.test(t));
    const users = await store.console.usersByTel(good);
    const held = new Set(users.map((u) => u.tel));
    for (const u of users) await store.coupons.grant(u.id, template.code);
    ctx.change = { target: `coupon_template:${template.id}`, after: { issued: users.length, users: users.map((u) => u.id), reason } };
    return { issued: users.length, unknown: good.filter((t) => !held.has(t)), bad };
  });

  adminRoute(app, 'versions/list', async () => ({ rows: (await store.console.versions()).map(version) }));

  adminRoute(app, 'versions/publish', async (ctx) => {
    const { channel, versioncode, versionname, download } = ctx.body;
    try {
      if (new URL(download).protocol !== 'https:') throw new Error('not https');
    } catch {
      throw new AdminError(400, AdminCode.badInput, '安装包地址须是https地址');
    }
    const notes = ctx.body.notes.map((n) => n.trim()).filter(Boolean);
    if (notes.length === 0) throw new AdminError(400, AdminCode.badInput, '请填写更新说明');
    const newest = (await store.console.versions()).find((v) => v.channel === channel);
    if (newest && newest.versioncode >= versioncode) throw new AdminError(409, AdminCode.conflict, `版本号须大于该渠道当前的 ${newest.versioncode}`);
    try {
      await store.versions.add({ channel, versioncode, versionname, content: notes, download });
    } catch (error) {
      if (isUniqueViolation(error)) throw new AdminError(409, AdminCode.conflict, '该渠道已有此版本号');
      throw error;
    }
    const row = (await store.console.versions()).find((v) => v.channel === channel && v.versioncode === versioncode)!;
    ctx.change = { target: `app_version:${row.id}`, before: newest ? { versioncode: newest.versioncode, versionname: newest.versionname } : undefined, after: { channel, versioncode, versionname, notes, download } };
    return { row: version(row) };
  });
}
