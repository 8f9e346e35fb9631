// Coupon templates and their issue, and app versions: the catalogue role's other tools.
import { Type } from 'typebox';
import { endpoint, Id, Text } from './common';

export interface TemplateRow {
  id: number;
  code: string;
  title: string;
  price_cents: number;
  valid_days: number;
  active: boolean;
  issued: number;
  used: number;
  usable: number;
}

export interface VersionRow {
  id: number;
  channel: string;
  versioncode: number;
  versionname: string;
  notes: string[];
  download: string;
  created_at: number;
}

/** Numbers one issue takes at most. */
export const ISSUE_MAX = 1000;

export const OFFER_ENDPOINTS = {
  'coupons/templates': endpoint({ body: Type.Object({}, { additionalProperties: false }), roles: ['catalogue'], read: true }),
  'coupons/templateAdd': endpoint({
    body: Type.Object(
      {
        code: Type.String({ pattern: '^[A-Za-z0-9_-]{2,32}$' }),
        title: Text(30, 1),
        price_cents: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
        valid_days: Type.Integer({ minimum: 1, maximum: 3650 }),
      },
      { additionalProperties: false },
    ),
    roles: ['catalogue'],
  }),
  'coupons/templateUpdate': endpoint({ body: Type.Object({ id: Id, active: Type.Boolean() }, { additionalProperties: false }), roles: ['catalogue'] }),
  'coupons/issue': endpoint({
    body: Type.Object({ template: Text(32, 1), tels: Type.Array(Type.String({ maxLength: 20 }), { minItems: 1, maxItems: ISSUE_MAX }), reason: Text(200, 1) }, { additionalProperties: false }),
    roles: ['catalogue'],
  }),
  'versions/list': endpoint({ body: Type.Object({}, { additionalProperties: false }), roles: ['catalogue'], read: true }),
  'versions/publish': endpoint({
    body: Type.Object(
      {
        channel: Type.String({ pattern: '^[a-z0-9_-]{1,32}$' }),
        versioncode: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }),
        versionname: Type.String({ pattern: '^[0-9A-Za-z._-]{1,32}$' }),
        notes: Type.Array(Text(200, 1), { minItems: 1, maxItems: 20 }),
        download: Type.String({ pattern: '^https://[^\\s]+$', maxLength: 500 }),
      },
      { additionalProperties: false },
    ),
    roles: ['catalogue'],
  }),
};

export interface OfferAnswers {
  'coupons/templates': { rows: TemplateRow[] };
  'coupons/templateAdd': { row: TemplateRow };
  'coupons/templateUpdate': { row: TemplateRow };
  /** `unknown`: the numbers no account holds; `bad`: what is no mobile number. */
  'coupons/issue': { issued: number; unknown: string[]; bad: string[] };
  'versions/list': { rows: VersionRow[] };
  'versions/publish': { row: VersionRow };
}
