// The catalogue's banners: the home's picture, uploaded and re-encoded like complaint pictures.
import { Type } from 'typebox';
import { endpoint, Id } from './common';

/** A data URL of one picture of at most 2 MiB, in Base64. */
export const BANNER_BODY_LIMIT = Math.ceil((2 * 1024 * 1024) / 3) * 4 + 64 * 1024;

export interface BannerRow {
  id: number;
  sort: number;
  /** The picture's address, root-relative. */
  image: string;
  active: boolean;
}

export const CATALOGUE_ENDPOINTS = {
  'catalogue/banners': endpoint({ body: Type.Object({}, { additionalProperties: false }), roles: ['catalogue'], read: true }),
  'catalogue/bannerAdd': endpoint({
    body: Type.Object({ image: Type.String({ minLength: 1, maxLength: BANNER_BODY_LIMIT }), sort: Type.Optional(Type.Integer({ minimum: -9999, maximum: 9999 })) }, { additionalProperties: false }),
    roles: ['catalogue'],
    bodyLimit: BANNER_BODY_LIMIT + 1024,
  }),
  'catalogue/bannerUpdate': endpoint({
    body: Type.Object({ id: Id, active: Type.Optional(Type.Boolean()), sort: Type.Optional(Type.Integer({ minimum: -9999, maximum: 9999 })) }, { additionalProperties: false }),
    roles: ['catalogue'],
  }),
};

export interface CatalogueAnswers {
  'catalogue/banners': { rows: BannerRow[]; shown: string };
  'catalogue/bannerAdd': { row: BannerRow };
  'catalogue/bannerUpdate': { row: BannerRow };
}
