// Signing in to the console: password, then what the account still owes (a new password,
// a TOTP enrolment or a code), then the session is complete.
import { Type } from 'typebox';
import { Empty, endpoint, Text, type Role, type Stage } from './common';

/** A staff name: letters, digits, ".", "_" or "-", 2 to 32 of them. */
export const STAFF_NAME = '^[A-Za-z0-9._-]{2,32}$';
export const PASSWORD_MIN = 10;

const TotpCode = Type.String({ pattern: '^[0-9]{6}$' });

export interface Me {
  name: string;
  role: Role;
  stage: Stage;
  /** Sent back in the x-csrf-token header of every later request. */
  csrf: string;
  /** The endpoints this role may call: the console shows what they serve. */
  can: string[];
}

export interface TotpOffer {
  /** Base32, for typing into an authenticator by hand. */
  secret: string;
  /** The otpauth:// address the QR code holds. */
  uri: string;
  /** The QR code as an SVG data address. */
  qr: string;
}

export const AUTH_ENDPOINTS = {
  'auth/signIn': endpoint({
    body: Type.Object({ name: Text(64, 1), password: Text(200, 1) }, { additionalProperties: false }),
    roles: 'any',
    open: ['none', 'change', 'enrol', 'totp'],
  }),
  'auth/me': endpoint({ body: Empty, roles: 'any', open: ['change', 'enrol', 'totp'], read: true }),
  'auth/signOut': endpoint({ body: Empty, roles: 'any', open: ['change', 'enrol', 'totp'] }),
  'auth/changePassword': endpoint({
    body: Type.Object({ old: Text(200, 1), password: Text(200, PASSWORD_MIN) }, { additionalProperties: false }),
    roles: 'any',
    open: ['change'],
  }),
  'auth/totpBegin': endpoint({ body: Empty, roles: 'any', open: ['enrol'] }),
  'auth/totpConfirm': endpoint({ body: Type.Object({ code: TotpCode }, { additionalProperties: false }), roles: 'any', open: ['enrol'] }),
  'auth/totp': endpoint({ body: Type.Object({ code: TotpCode }, { additionalProperties: false }), roles: 'any', open: ['totp'] }),
};

export interface AuthAnswers {
  'auth/signIn': Me;
  'auth/me': Me;
  'auth/signOut': Record<string, never>;
  'auth/changePassword': Me;
  'auth/totpBegin': TotpOffer;
  'auth/totpConfirm': Me;
  'auth/totp': Me;
}
