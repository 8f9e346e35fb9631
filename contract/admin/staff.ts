// Staff accounts and the audit log, for admins.
import { Type } from 'typebox';
import { endpoint, Id, Text, type Role } from './common';
import { STAFF_NAME } from './auth';

const RoleField = Type.Union([Type.Literal('support'), Type.Literal('finance'), Type.Literal('catalogue'), Type.Literal('admin')]);

export interface StaffRow {
  id: number;
  name: string;
  role: Role;
  active: boolean;
  totp: boolean;
  created_at: number;
}

export interface AuditEntry {
  id: number;
  staff: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  ip: string;
  at: number;
}

export const STAFF_ENDPOINTS = {
  'staff/list': endpoint({ body: Type.Object({}, { additionalProperties: false }), roles: ['admin'], read: true }),
  'staff/create': endpoint({ body: Type.Object({ name: Type.String({ pattern: STAFF_NAME }), role: RoleField }, { additionalProperties: false }), roles: ['admin'] }),
  'staff/update': endpoint({ body: Type.Object({ id: Id, role: Type.Optional(RoleField), active: Type.Optional(Type.Boolean()) }, { additionalProperties: false }), roles: ['admin'] }),
  'staff/resetPassword': endpoint({ body: Type.Object({ id: Id }, { additionalProperties: false }), roles: ['admin'] }),
  'audit/search': endpoint({
    body: Type.Object(
      { staff: Type.Optional(Text(64)), action: Type.Optional(Text(64)), target: Type.Optional(Text(64)), from: Type.Optional(Type.Integer({ minimum: 0 })), to: Type.Optional(Type.Integer({ minimum: 0 })), page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })) },
      { additionalProperties: false },
    ),
    roles: ['admin'],
    read: true,
  }),
};

export interface StaffAnswers {
  'staff/list': { rows: StaffRow[] };
  /** The one-time password is shown once, to the admin who made the account. */
  'staff/create': { row: StaffRow; password: string };
  'staff/update': { row: StaffRow };
  'staff/resetPassword': { password: string };
  'audit/search': { rows: AuditEntry[]; more: boolean };
}
