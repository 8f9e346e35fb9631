// The ticket queue: status, owner, internal notes, pictures for staff only, and a reply to
// the customer by SMS from a template, through the same sender as sign-in codes.
import type { FastifyInstance } from 'fastify';
import { AdminCode } from '../../contract/admin';
import { REPLY_TEMPLATES, TICKET_KIND_NAMES, type TicketKind, type TicketNote } from '../../contract/admin/tickets';
import { reencodePicture } from '../services/pictures';
import { AdminError, adminRoute, requireSession } from './kit';
import { allowed } from '../../contract/admin';

const note = (n: { id: number; staff_name: string; type: TicketNote['type']; text: string; at: number }): TicketNote => ({ id: n.id, staff: n.staff_name, type: n.type, text: n.text, at: n.at });

/** Characters a template's blanks may not carry: line breaks and controls would reshape the message. */
const blank = (text: string) => text.replace(/[\p{Cc}\p{Cf}]/gu, '').trim();

export function replyText(template: keyof typeof REPLY_TEMPLATES, kind: TicketKind, detail: string): string {
  return REPLY_TEMPLATES[template].text.replace('{kind}', TICKET_KIND_NAMES[kind]).replace('{detail}', blank(detail) || '已按您的要求处理');
}

export default async function ticketRoutes(app: FastifyInstance) {
  const store = app.store;

  async function ticketOf(kind: TicketKind, id: number) {
    const found = await store.console.ticket(kind, id);
    if (!found) throw new AdminError(404, AdminCode.notFound, '工单不存在');
    return found;
  }

  adminRoute(app, 'tickets/list', async (ctx) => ({
    rows: await store.console.tickets({ status: ctx.body.status, kind: ctx.body.kind, owner: ctx.body.mine ? ctx.staff!.name : undefined }),
  }));

  adminRoute(app, 'tickets/detail', async (ctx) => {
    const { brief, subject } = await ticketOf(ctx.body.kind, ctx.body.id);
    const ids = brief.kind === 'complaint' ? await store.console.pictureIds(brief.id) : [];
    return { ticket: brief, subject, pictures: ids.map((p) => `/admin/api/pictures/${p}`), notes: (await store.console.ticketNotes(brief.kind, brief.id)).map(note) };
  });

  adminRoute(app, 'tickets/update', async (ctx) => {
    const { brief } = await ticketOf(ctx.body.kind, ctx.body.id);
    const owner = ctx.body.owner === undefined ? brief.owner : ctx.body.owner;
    if (owner !== null && owner !== brief.owner && !(await store.staff.byName(owner))) throw new AdminError(400, AdminCode.badInput, '处理人不存在');
    const status = ctx.body.status ?? brief.status;
    await store.console.setTicketState(brief.kind, brief.id, { status, owner });
    const said = [status !== brief.status ? `状态：${brief.status} → ${status}` : '', owner !== brief.owner ? `处理人：${brief.owner ?? '无'} → ${owner ?? '无'}` : ''].filter(Boolean).join('；');
    if (said) await store.console.addTicketNote(brief.kind, brief.id, ctx.staff!.name, 'status', said);
    ctx.change = { target: `${brief.kind}:${brief.id}`, before: { status: brief.status, owner: brief.owner }, after: { status, owner } };
    return { ticket: (await ticketOf(brief.kind, brief.id)).brief };
  });

  adminRoute(app, 'tickets/note', async (ctx) => {
    const { brief } = await ticketOf(ctx.body.kind, ctx.body.id);
    const text = ctx.body.text.trim();
    if (!text) throw new AdminError(400, AdminCode.badInput, '请填写备注');
    const row = await store.console.addTicketNote(brief.kind, brief.id, ctx.staff!.name, 'note', text);
    ctx.change = { target: `${brief.kind}:${brief.id}`, after: { note: text } };
    return { note: note(row) };
  });

  adminRoute(app, 'tickets/reply', async (ctx) => {
    const { brief } = await ticketOf(ctx.body.kind, ctx.body.id);
    if (!brief.tel) throw new AdminError(400, AdminCode.badInput, '该用户没有绑定手机号码，无法短信回复');
    const text = replyText(ctx.body.template, brief.kind, ctx.body.detail ?? '');
    try {
      await app.signin.sms.send({ tel: brief.tel, code: '', type: 'reply', text });
    } catch (error) {
      ctx.request.log.warn({ err: error }, 'service reply not sent');
      throw new AdminError(502, AdminCode.failed, '短信发送失败，请稍后再试');
    }
    await store.console.addTicketNote(brief.kind, brief.id, ctx.staff!.name, 'reply', text);
    // A reply takes a waiting ticket in hand.
    if (brief.status === '待处理') await store.console.setTicketState(brief.kind, brief.id, { status: '处理中', owner: brief.owner ?? ctx.staff!.name });
    ctx.change = { target: `${brief.kind}:${brief.id}`, after: { reply: ctx.body.template, tel: brief.tel, text } };
    return { text };
  });

  // Pictures of complaints: staff only, drawn anew on the way out (a picture an older server
  // stored reaches staff clean too), never cached.
  app.get<{ Params: { id: string } }>('/pictures/:id', async (request, reply) => {
    const { staff } = await requireSession(request, []);
    if (!allowed(staff.role, 'tickets/detail')) throw new AdminError(403, AdminCode.forbidden, '您的角色没有此项权限');
    const id = request.params.id;
    const row = /^[0-9a-f]{32}$/.test(id) ? await store.console.picture(id) : undefined;
    if (!row) throw new AdminError(404, AdminCode.notFound, '图片不存在');
    const drawn = await reencodePicture(Buffer.from(row.bytes));
    if (typeof drawn === 'string') throw new AdminError(422, AdminCode.failed, '图片无法打开');
    return reply.header('cache-control', 'private, no-store').type(drawn.mime).send(drawn.bytes);
  });

}
