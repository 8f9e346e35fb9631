// What every part of the console's contract shares: roles, stages, codes, and the
// schema pieces endpoints are written with.
import { Type, type TSchema } from 'typebox';
import type { Role, Stage } from './names';

export * from './names';

export interface AdminAnswer<T> {
  code: string;
  msg: string;
  data?: T;
}

/**
 * One endpoint: its body schema and the roles allowed. `roles: 'any'` lets every signed-in
 * staff member in; `stage` names endpoints open before the session is complete.
 */
export interface AdminEndpointSpec<B extends TSchema = TSchema> {
  body: B;
  roles: readonly Role[] | 'any';
  /** Open to a session at these stages besides 'full' (sign-in steps); 'none' for no session at all. */
  open?: readonly (Stage | 'none')[];
  /** A read: no audit entry. Every other endpoint writes one. */
  read?: boolean;
  /** Bytes the body may hold, when more than the server's 1 MiB. */
  bodyLimit?: number;
}

export const endpoint = <B extends TSchema>(spec: AdminEndpointSpec<B>) => spec;

export const Empty = Type.Object({}, { additionalProperties: false });
/** An id in a body: a positive whole number. */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });
/** Free text an operator writes: trimmed by the server, at most `max` characters. */
export const Text = (max: number, min = 0) => Type.String({ minLength: min, maxLength: max });
