// One queue for feedback, complaints and written refund requests: a status, an owner,
// internal notes, and replies sent to the customer by SMS from a template.
import { Type, type Static } from 'typebox';
import { endpoint, Id, Text } from './common';
import type { REPLY_TEMPLATES, TicketKind, TicketStatus } from './names';

export * from './names';

export interface TicketBrief {
  kind: TicketKind;
  id: number;
  status: TicketStatus;
  owner: string | null;
  userId: number;
  tel: string | null;
  /** The complaint's type, or the kind's name. */
  title: string;
  content: string;
  pictures: number;
  created_at: number;
  updated_at: number | null;
}

export interface TicketNote {
  id: number;
  staff: string;
  /** "note" internal, "reply" an SMS sent, "status" a change of status or owner. */
  type: 'note' | 'reply' | 'status';
  text: string;
  at: number;
}

export interface TicketDetail {
  ticket: TicketBrief;
  subject: string;
  /** Addresses of the pictures, on the console's own authenticated route. */
  pictures: string[];
  notes: TicketNote[];
}

// Written out: a mapped list would lose the literal types.
const Kind = Type.Union([Type.Literal('feedback'), Type.Literal('complaint'), Type.Literal('refund')]);
const Status = Type.Union([Type.Literal('待处理'), Type.Literal('处理中'), Type.Literal('已解决')]);
const Template = Type.Union([Type.Literal('received'), Type.Literal('solved'), Type.Literal('refunded'), Type.Literal('callUs')]);
// Each list above names every kind, status and template, and nothing else.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const _check: [Same<Static<typeof Kind>, TicketKind>, Same<Static<typeof Status>, TicketStatus>, Same<Static<typeof Template>, keyof typeof REPLY_TEMPLATES>] = [true, true, true];
const Ref = { kind: Kind, id: Id };

export const TICKET_ENDPOINTS = {
  'tickets/list': endpoint({
    body: Type.Object({ status: Type.Optional(Status), kind: Type.Optional(Kind), mine: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
    roles: ['support'],
    read: true,
  }),
  'tickets/detail': endpoint({ body: Type.Object(Ref, { additionalProperties: false }), roles: ['support'], read: true }),
  'tickets/update': endpoint({
    body: Type.Object({ ...Ref, status: Type.Optional(Status), owner: Type.Optional(Type.Union([Text(64, 1), Type.Null()])) }, { additionalProperties: false }),
    roles: ['support'],
  }),
  'tickets/note': endpoint({ body: Type.Object({ ...Ref, text: Text(1000, 1) }, { additionalProperties: false }), roles: ['support'] }),
  'tickets/reply': endpoint({ body: Type.Object({ ...Ref, template: Template, detail: Type.Optional(Text(60)) }, { additionalProperties: false }), roles: ['support'] }),
};

export interface TicketAnswers {
  'tickets/list': { rows: TicketBrief[] };
  'tickets/detail': TicketDetail;
  'tickets/update': { ticket: TicketBrief };
  'tickets/note': { note: TicketNote };
  'tickets/reply': { text: string };
}
