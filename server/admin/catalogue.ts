// Banners: the same catalogue rows the home reads, their pictures checked and drawn anew
// by the same step as complaint pictures, and kept in the database for every instance.
import type { FastifyInstance } from 'fastify';
import { AdminCode } from '../../contract/admin';
import type { AmountRow, BannerRow, ContactRow, MenuRow, PlanRow, RightTree } from '../../contract/admin/catalogue';
import { APP_STORE_MIN_ID } from '../../contract/rules';
import type { NewAmount, NewType } from '../store/rights';
import type { Selectable } from 'kysely';
import type { MenuEntryRow, RightAmountsTable, VipPlansTable } from '../store/schema';
import type { ServiceContactRow } from '../store/serviceSchema';
import { readPictures } from '../services/pictures';
import { AdminError, adminRoute } from './kit';

const row = (b: { id: number; sort: number; image: string; active: number }): BannerRow => ({ id: b.id, sort: b.sort, image: b.image, active: b.active === 1 });

const PROBLEMS = {
  list: '图片数据不正确，请重新上传',
  count: '一次只能上传一张图片',
  format: '图片不是JPG、PNG、WebP或GIF，请换一张',
  size: '图片超过2MB，请换一张',
  pixels: '图片尺寸过大，请换一张',
  broken: '图片已损坏，无法打开，请换一张',
} as const;

const amountRow = (a: Selectable<RightAmountsTable>): AmountRow => ({ id: a.id, title: a.title, price_cents: a.price_cents, cost_cents: a.cost_cents, member_price_cents: a.member_price_cents, active: a.active === 1 });
const planRow = (p: Selectable<VipPlansTable>): PlanRow => ({ id: p.id, title: p.title, days: p.days, price_cents: p.price_cents, ios_price_cents: p.ios_price_cents, cost_cents: p.cost_cents, active: p.active === 1 });
const rightRow = (r: { id: number; title: string; active: number; members_only: number }) => ({ id: r.id, title: r.title, active: r.active === 1, members_only: r.members_only === 1 });

const menuRow = (m: MenuEntryRow): MenuRow => ({ id: m.id, sort: m.sort, icon: m.icon, title: m.title, linktype: m.linktype === '2' ? '2' : '1', link: m.link, in_review: m.in_review === 1, active: m.active === 1 });
const contactRow = (c: ServiceContactRow): ContactRow => ({ company: c.company, icp: c.icp, linktel: c.linktel, website: c.website, email: c.email, copyright: c.copyright, head_title: c.head_title, updated_at: c.updated_at });

// A screen of the app by its path, or a web page: root-relative on this server or https.
const SCREEN_LINK = /^\/pages\/[A-Za-z0-9_]+(\/[A-Za-z0-9_]+)+(\?[A-Za-z0-9_=&%.-]*)?$/;
const WEB_LINK = /^(\/(?!\/)[A-Za-z0-9_./?=&%-]*|https:\/\/[^\s"'<>]+)$/;
function checkLink(linktype: '1' | '2', link: string): void {
  if (linktype === '1' ? !SCREEN_LINK.test(link) : !WEB_LINK.test(link) || link.includes('..')) {
    throw new AdminError(400, AdminCode.badInput, linktype === '1' ? '页面路径须以 /pages/ 开头，如 /pages/discount/list' : '网页地址须以 https:// 或 / 开头');
  }
}

type AmountBody = { title: string; price_cents: number; cost_cents: number; member_price_cents?: number | null };

/** Amounts as the store takes them: titles trimmed, and a member price below the price. */
function newAmounts(amounts: readonly AmountBody[]): NewAmount[] {
  return amounts.map((a) => {
    const title = a.title.trim();
    if (!title) throw new AdminError(400, AdminCode.badInput, '请填写面额名称');
    const member = a.member_price_cents ?? null;
    if (member !== null && member >= a.price_cents) throw new AdminError(400, AdminCode.badInput, `${title}：会员价须低于售价`);
    return { title, price_cents: a.price_cents, cost_cents: a.cost_cents, member_price_cents: member };
  });
}

function newTypes(types: readonly { name: string; amounts: readonly AmountBody[] }[]): NewType[] {
  return types.map((t) => {
    const name = t.name.trim();
    if (!name) throw new AdminError(400, AdminCode.badInput, '请填写类型名称');
    return { name, amounts: newAmounts(t.amounts) };
  });
}

export default async function catalogueRoutes(app: FastifyInstance) {
  const store = app.store;

  // Kept as written: the app sanitises server HTML where it shows it (contract/richText.ts), and the
  // console previews it through the same rules in a frame that runs nothing.
  adminRoute(app, 'content/texts', async () => {
    const { agreements, notices } = await store.console.texts();
    return {
      agreements: agreements.map((a) => ({ type: a.type, title: a.title, content: a.content, updated_at: a.updated_at })),
      notices: notices.map((n) => ({ type: n.type, title: n.type, content: n.content, updated_at: n.updated_at })),
    };
  });

  adminRoute(app, 'content/agreementSave', async (ctx) => {
    const before = await store.agreements.get(ctx.body.type);
    const title = ctx.body.title.trim();
    if (!title) throw new AdminError(400, AdminCode.badInput, '请填写标题');
    await store.agreements.put(ctx.body.type, title, ctx.body.content);
    const after = (await store.agreements.get(ctx.body.type))!;
    ctx.change = { target: `agreement:${after.type}`, before: before ? { title: before.title, content: before.content } : undefined, after: { title: after.title, content: after.content } };
    return { row: { type: after.type, title: after.title, content: after.content, updated_at: after.updated_at } };
  });

  adminRoute(app, 'content/noticeSave', async (ctx) => {
    const before = await store.notices.get(ctx.body.type);
    await store.notices.set(ctx.body.type, ctx.body.content);
    ctx.change = { target: `notice:${ctx.body.type}`, before: before === undefined ? undefined : { content: before }, after: { content: ctx.body.content } };
    const row = (await store.console.texts()).notices.find((n) => n.type === ctx.body.type)!;
    return { row: { type: row.type, title: row.type, content: row.content, updated_at: row.updated_at } };
  });

  adminRoute(app, 'content/menu', async () => ({ rows: (await store.menu.all()).map(menuRow) }));

  adminRoute(app, 'content/menuAdd', async (ctx) => {
    const { icon, linktype, link } = ctx.body;
    const title = ctx.body.title.trim();
    if (!title) throw new AdminError(400, AdminCode.badInput, '请填写名称');
    checkLink(linktype, link);
    const id = await store.menu.add({ icon, title, linktype, link, sort: ctx.body.sort ?? 0, in_review: ctx.body.in_review ? 1 : 0 });
    const added = menuRow((await store.menu.all()).find((m) => m.id === id)!);
    const { id: _id, ...after } = added;
    ctx.change = { target: `menu:${id}`, after };
    return { row: added };
  });

  // The instance's own edit shows in its next home answer (and the page's written answers) at
  // once; other instances drop their kept menu within CATALOGUE_KEEP_MS.
  adminRoute(app, 'content/menuUpdate', async (ctx) => {
    const found = (await store.menu.all()).find((m) => m.id === ctx.body.id);
    if (!found) throw new AdminError(404, AdminCode.notFound, '菜单不存在');
    const before = menuRow(found);
    const { id: _id, in_review, active, ...rest } = ctx.body;
    const title = rest.title?.trim();
    if (title === '') throw new AdminError(400, AdminCode.badInput, '请填写名称');
    // A new type and an old link (or the reverse) must still make a link the app can open.
    checkLink(rest.linktype ?? before.linktype, rest.link ?? before.link);
    const fields = {
      ...rest,
      ...(title !== undefined ? { title } : {}),
      ...(in_review !== undefined ? { in_review: in_review ? 1 : 0 } : {}),
      ...(active !== undefined ? { active: active ? 1 : 0 } : {}),
    };
    const after = Object.keys(fields).length ? menuRow((await store.menu.update(found.id, fields))!) : before;
    const { id: _b, ...was } = before;
    const { id: _a, ...now } = after;
    ctx.change = { target: `menu:${found.id}`, before: was, after: now };
    return { row: after };
  });

  adminRoute(app, 'content/contact', async () => {
    const contact = await store.serviceContent.contact();
    if (!contact) throw new AdminError(404, AdminCode.notFound, '客服信息尚未设置');
    return { contact: contactRow(contact) };
  });

  // The pictures (QR codes, the head's icon) stay as they are; the lines are the operator's.
  adminRoute(app, 'content/contactSave', async (ctx) => {
    const found = await store.serviceContent.contact();
    if (!found) throw new AdminError(404, AdminCode.notFound, '客服信息尚未设置');
    const lines = Object.fromEntries(Object.entries(ctx.body).map(([k, v]) => [k, v.trim()])) as typeof ctx.body;
    if (!lines.company || !lines.head_title) throw new AdminError(400, AdminCode.badInput, '请填写公司名称和标题');
    const { id: _id, updated_at: _u, ...kept } = found;
    await store.serviceContent.putContact({ ...kept, ...lines });
    const after = (await store.serviceContent.contact())!;
    const { updated_at: _b, ...was } = contactRow(found);
    const { updated_at: _a, ...now } = contactRow(after);
    ctx.change = { target: 'service_contact', before: was, after: now };
    return { contact: contactRow(after) };
  });

  adminRoute(app, 'catalogue/rights', async () => {
    const { rights, types, amounts, plans } = await store.console.catalogue();
    return {
      rights: rights.map((r) => ({
        ...rightRow(r),
        types: types.filter((t) => t.right_id === r.id).map((t) => ({ id: t.id, name: t.name, active: t.active === 1, amounts: amounts.filter((a) => a.type_id === t.id).map(amountRow) })),
      })),
      plans: plans.map(planRow),
    };
  });

  adminRoute(app, 'catalogue/rightUpdate', async (ctx) => {
    const before = (await store.console.catalogue()).rights.find((r) => r.id === ctx.body.id);
    if (!before) throw new AdminError(404, AdminCode.notFound, '权益不存在');
    const fields = { ...(ctx.body.active !== undefined ? { active: ctx.body.active ? 1 : 0 } : {}), ...(ctx.body.members_only !== undefined ? { members_only: ctx.body.members_only ? 1 : 0 } : {}) };
    const after = Object.keys(fields).length ? (await store.rights.update(before.id, fields))! : before;
    ctx.change = { target: `right:${before.id}`, before: rightRow(before), after: rightRow(after) };
    return { right: rightRow(after) };
  });

  // Prices are the server's: what a person pays comes from these rows at the time of the order.
  adminRoute(app, 'catalogue/amountUpdate', async (ctx) => {
    const before = await store.console.amount(ctx.body.id);
    if (!before) throw new AdminError(404, AdminCode.notFound, '面额不存在');
    const { id: _id, active, ...prices } = ctx.body;
    const price = prices.price_cents ?? before.price_cents;
    const member = prices.member_price_cents === undefined ? before.member_price_cents : prices.member_price_cents;
    if (member !== null && member >= price) throw new AdminError(400, AdminCode.badInput, '会员价须低于售价');
    const after = (await store.console.updateAmount(before.id, { ...prices, ...(active !== undefined ? { active: active ? 1 : 0 } : {}) }))!;
    ctx.change = { target: `right_amount:${before.id}`, before: amountRow(before), after: amountRow(after) };
    return { amount: amountRow(after) };
  });

  const tree = async (rightId: number): Promise<RightTree> => {
    const { rights, types, amounts } = await store.console.catalogue();
    const r = rights.find((x) => x.id === rightId)!;
    return { ...rightRow(r), types: types.filter((t) => t.right_id === r.id).map((t) => ({ id: t.id, name: t.name, active: t.active === 1, amounts: amounts.filter((a) => a.type_id === t.id).map(amountRow) })) };
  };
  const written = (right: RightTree) => ({ ...right, types: right.types.map((t) => ({ name: t.name, amounts: t.amounts.map(({ id: _id, ...a }) => a) })) });

  // A new right starts off the lists unless switched on: its amounts can be checked first.
  adminRoute(app, 'catalogue/rightAdd', async (ctx) => {
    const title = ctx.body.title.trim();
    if (!title) throw new AdminError(400, AdminCode.badInput, '请填写权益名称');
    const types = newTypes(ctx.body.types);
    const id = await store.rights.addTree({ title, intro: ctx.body.intro.trim(), icon: ctx.body.icon, members_only: ctx.body.members_only ? 1 : 0, active: ctx.body.active ? 1 : 0 }, types);
    const right = await tree(id);
    ctx.change = { target: `right:${id}`, after: written(right) };
    return { right };
  });

  adminRoute(app, 'catalogue/typeAdd', async (ctx) => {
    if (!(await store.console.catalogue()).rights.some((r) => r.id === ctx.body.right_id)) throw new AdminError(404, AdminCode.notFound, '权益不存在');
    const [type] = newTypes([ctx.body.type]);
    const [typeId] = await store.rights.addTypes(ctx.body.right_id, [type!]);
    const right = await tree(ctx.body.right_id);
    ctx.change = { target: `right_type:${typeId}`, after: { right_id: right.id, ...written(right).types[right.types.findIndex((t) => t.id === typeId)] } };
    return { right };
  });

  adminRoute(app, 'catalogue/amountAdd', async (ctx) => {
    const type = (await store.console.catalogue()).types.find((t) => t.id === ctx.body.type_id);
    if (!type) throw new AdminError(404, AdminCode.notFound, '权益类型不存在');
    const [amount] = newAmounts([ctx.body.amount]);
    const id = await store.rights.addAmount(type.id, amount!);
    const right = await tree(type.right_id);
    const { id: _id, ...after } = right.types.flatMap((t) => t.amounts).find((a) => a.id === id)!;
    ctx.change = { target: `right_amount:${id}`, after: { type_id: type.id, ...after } };
    return { right };
  });

  // An App Store plan takes its product's id; any other plan the lowest id not an App Store one.
  adminRoute(app, 'catalogue/planAdd', async (ctx) => {
    const title = ctx.body.title.trim();
    if (!title) throw new AdminError(400, AdminCode.badInput, '请填写套餐名称');
    const { app_store_id, active, ...fields } = ctx.body;
    const added = await store.vipPlans.addNext({ ...fields, title, intro: fields.intro.trim(), active: active ? 1 : 0 }, app_store_id);
    if (!added) throw new AdminError(409, AdminCode.conflict, app_store_id === undefined ? `非苹果套餐编号（1-${APP_STORE_MIN_ID}）已用完` : `苹果商品编号 ${app_store_id} 已被其他套餐使用`);
    const { id: _id, ...after } = planRow(added);
    ctx.change = { target: `vip_plan:${added.id}`, after: { ...after, intro: added.intro } };
    return { plan: planRow(added) };
  });

  adminRoute(app, 'catalogue/planUpdate', async (ctx) => {
    const before = await store.vipPlans.byId(ctx.body.id);
    if (!before) throw new AdminError(404, AdminCode.notFound, '会员套餐不存在');
    const after = (await store.console.updatePlan(before.id, { ...(ctx.body.price_cents !== undefined ? { price_cents: ctx.body.price_cents } : {}), ...(ctx.body.active !== undefined ? { active: ctx.body.active ? 1 : 0 } : {}) }))!;
    ctx.change = { target: `vip_plan:${before.id}`, before: planRow(before), after: planRow(after) };
    return { plan: planRow(after) };
  });

  adminRoute(app, 'catalogue/banners', async () => ({ rows: (await store.banners.list()).map(row), shown: await store.banners.current() }));

  adminRoute(app, 'catalogue/bannerAdd', async (ctx) => {
    const read = await readPictures(JSON.stringify([ctx.body.image]));
    if ('problem' in read) throw new AdminError(400, AdminCode.badInput, PROBLEMS[read.problem.kind]);
    const picture = read.pictures[0]!;
    const image = await store.console.addPicture(picture.mime, picture.bytes);
    const id = await store.banners.add(image, ctx.body.sort ?? 0);
    const added = (await store.banners.list()).find((b) => b.id === id)!;
    ctx.change = { target: `banner:${id}`, after: { image, sort: added.sort, bytes: picture.bytes.length } };
    return { row: row(added) };
  });

  adminRoute(app, 'catalogue/bannerUpdate', async (ctx) => {
    const before = (await store.banners.list()).find((b) => b.id === ctx.body.id);
    if (!before) throw new AdminError(404, AdminCode.notFound, '横幅不存在');
    const fields = { ...(ctx.body.active !== undefined ? { active: ctx.body.active ? 1 : 0 } : {}), ...(ctx.body.sort !== undefined ? { sort: ctx.body.sort } : {}) };
    const after = Object.keys(fields).length ? (await store.banners.update(before.id, fields))! : before;
    ctx.change = { target: `banner:${before.id}`, before: { active: before.active === 1, sort: before.sort }, after: { active: after.active === 1, sort: after.sort } };
    return { row: row(after) };
  });
}

/** GET /media/<id>.<ext>: uploaded pictures, for the app; a name never changes its bytes. */
export async function mediaRoute(app: FastifyInstance) {
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const m = /^([0-9a-f]{32})\.(jpg|png|webp)$/.exec(request.params.name);
    const found = m ? await app.store.console.uploadedPicture(m[1]!) : undefined;
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在');
    return reply.header('cache-control', 'public, max-age=31536000, immutable').type(found.mime).send(Buffer.from(found.bytes));
  });
}
