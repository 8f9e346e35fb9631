// The catalogue's banners: the home's picture, uploaded and re-encoded like complaint pictures.
import { Type } from 'typebox';
import { APP_STORE_MIN_ID } from '../rules';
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

export interface AmountRow {
  id: number;
  title: string;
  price_cents: number;
  cost_cents: number;
  member_price_cents: number | null;
  active: boolean;
}

export interface RightTree {
  id: number;
  title: string;
  active: boolean;
  members_only: boolean;
  types: { id: number; name: string; active: boolean; amounts: AmountRow[] }[];
}

export interface PlanRow {
  id: number;
  title: string;
  days: number;
  price_cents: number;
  ios_price_cents: number;
  cost_cents: number;
  active: boolean;
}

export interface TextRow {
  type: string;
  title: string;
  /** An HTML fragment, shown by the app through its sanitiser. */
  content: string;
  updated_at: number;
}

export interface MenuRow {
  id: number;
  sort: number;
  /** A picture's root-relative path or an https address. */
  icon: string;
  title: string;
  /** "1" a screen path of the app, "2" a web page. */
  linktype: '1' | '2';
  link: string;
  /** Shown in review mode too. */
  in_review: boolean;
  active: boolean;
}

/** The contact screen's and the service centre's lines. */
export interface ContactRow {
  company: string;
  icp: string;
  /** The hotline. */
  linktel: string;
  website: string;
  email: string;
  /** `{year}` becomes the current year when answered. */
  copyright: string;
  head_title: string;
  updated_at: number;
}

/** The longest agreement or notice kept. */
export const TEXT_MAX = 100_000;
const TextType = Type.String({ pattern: '^[A-Za-z0-9_-]{1,32}$' });

const Cents = Type.Integer({ minimum: 1, maximum: 100_000_000 });

// A server picture or an uploaded one by its path, or an https address; nothing that climbs out.
export const MENU_ICON = '^(/(img|media)/[A-Za-z0-9_-]+(/[A-Za-z0-9_-]+)*\\.(svg|png|jpg|webp)|https://[^\\s"\'<>]+)$';
const Sort = Type.Integer({ minimum: -9999, maximum: 9999 });
const MenuFields = {
  icon: Type.String({ pattern: MENU_ICON, maxLength: 300 }),
  title: Type.String({ minLength: 1, maxLength: 8 }),
  linktype: Type.Union([Type.Literal('1'), Type.Literal('2')]),
  link: Type.String({ minLength: 1, maxLength: 300 }),
};
const Line = (max: number) => Type.String({ maxLength: max });

const NewAmount = Type.Object(
  { title: Type.String({ minLength: 1, maxLength: 30 }), price_cents: Cents, cost_cents: Cents, member_price_cents: Type.Optional(Type.Union([Cents, Type.Null()])) },
  { additionalProperties: false },
);
const NewType = Type.Object({ name: Type.String({ minLength: 1, maxLength: 20 }), amounts: Type.Array(NewAmount, { minItems: 1, maxItems: 20 }) }, { additionalProperties: false });

export const CATALOGUE_ENDPOINTS = {
  'content/texts': endpoint({ body: Type.Object({}, { additionalProperties: false }), roles: ['catalogue'], read: true }),
  'content/agreementSave': endpoint({
    body: Type.Object({ type: TextType, title: Type.String({ minLength: 1, maxLength: 60 }), content: Type.String({ minLength: 1, maxLength: TEXT_MAX }) }, { additionalProperties: false }),
    roles: ['catalogue'],
  }),
  'content/noticeSave': endpoint({
    // The app asks for notices by letters only.
    body: Type.Object({ type: Type.String({ pattern: '^[A-Za-z]{1,32}$' }), content: Type.String({ minLength: 1, maxLength: TEXT_MAX }) }, { additionalProperties: false }),
    roles: ['catalogue'],
  }),
  'content/menu': endpoint({ body: Type.Object({}, { additionalProperties: false }), roles: ['catalogue'], read: true }),
  'content/menuAdd': endpoint({
    body: Type.Object(
      { icon: MenuFields.icon, title: MenuFields.title, linktype: MenuFields.linktype, link: MenuFields.link, sort: Type.Optional(Sort), in_review: Type.Optional(Type.Boolean()) },
      { additionalProperties: false },
    ),
    roles: ['catalogue'],
  }),
  'content/menuUpdate': endpoint({
    body: Type.Object(
      {
        id: Id,
        icon: Type.Optional(MenuFields.icon),
        title: Type.Optional(MenuFields.title),
        linktype: Type.Optional(MenuFields.linktype),
        link: Type.Optional(MenuFields.link),
        sort: Type.Optional(Sort),
        in_review: Type.Optional(Type.Boolean()),
        active: Type.Optional(Type.Boolean()),
      },
      { additionalProperties: false },
    ),
    roles: ['catalogue'],
  }),
  'content/contact': endpoint({ body: Type.Object({}, { additionalProperties: false }), roles: ['catalogue'], read: true }),
  'content/contactSave': endpoint({
    body: Type.Object(
      {
        company: Type.String({ minLength: 1, maxLength: 60 }),
        icp: Line(40),
        linktel: Type.String({ pattern: '^[0-9][0-9 -]{4,19}$' }),
        website: Type.Union([Type.Literal(''), Type.String({ pattern: '^https://[^\\s"\'<>]+$', maxLength: 200 })]),
        email: Type.Union([Type.Literal(''), Type.String({ pattern: '^[^\\s@<>"]+@[^\\s@<>"]+\\.[^\\s@<>"]+$', maxLength: 100 })]),
        copyright: Line(60),
        head_title: Type.String({ minLength: 1, maxLength: 20 }),
      },
      { additionalProperties: false },
    ),
    roles: ['catalogue'],
  }),
  'catalogue/rights': endpoint({ body: Type.Object({}, { additionalProperties: false }), roles: ['catalogue'], read: true }),
  'catalogue/rightUpdate': endpoint({
    body: Type.Object({ id: Id, active: Type.Optional(Type.Boolean()), members_only: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
    roles: ['catalogue'],
  }),
  'catalogue/amountUpdate': endpoint({
    body: Type.Object(
      { id: Id, price_cents: Type.Optional(Cents), cost_cents: Type.Optional(Cents), member_price_cents: Type.Optional(Type.Union([Cents, Type.Null()])), active: Type.Optional(Type.Boolean()) },
      { additionalProperties: false },
    ),
    roles: ['catalogue'],
  }),
  'catalogue/rightAdd': endpoint({
    body: Type.Object(
      {
        title: Type.String({ minLength: 1, maxLength: 30 }),
        intro: Type.String({ maxLength: 60 }),
        icon: Type.String({ pattern: MENU_ICON, maxLength: 300 }),
        members_only: Type.Optional(Type.Boolean()),
        active: Type.Optional(Type.Boolean()),
        types: Type.Array(NewType, { minItems: 1, maxItems: 10 }),
      },
      { additionalProperties: false },
    ),
    roles: ['catalogue'],
  }),
  'catalogue/typeAdd': endpoint({ body: Type.Object({ right_id: Id, type: NewType }, { additionalProperties: false }), roles: ['catalogue'] }),
  'catalogue/amountAdd': endpoint({ body: Type.Object({ type_id: Id, amount: NewAmount }, { additionalProperties: false }), roles: ['catalogue'] }),
  'catalogue/planAdd': endpoint({
    body: Type.Object(
      {
        title: Type.String({ minLength: 1, maxLength: 20 }),
        intro: Type.String({ maxLength: 40 }),
        days: Type.Integer({ minimum: 1, maximum: 3660 }),
        price_cents: Cents,
        ios_price_cents: Cents,
        cost_cents: Cents,
        /** The App Store product id, above APP_STORE_MIN_ID; without it the plan is sold outside the App Store only. */
        app_store_id: Type.Optional(Type.Integer({ minimum: APP_STORE_MIN_ID + 1, maximum: 999_999_999 })),
        active: Type.Optional(Type.Boolean()),
      },
      { additionalProperties: false },
    ),
    roles: ['catalogue'],
  }),
  'catalogue/planUpdate': endpoint({
    body: Type.Object({ id: Id, price_cents: Type.Optional(Cents), active: Type.Optional(Type.Boolean()) }, { additionalProperties: false }),
    roles: ['catalogue'],
  }),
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
  'content/texts': { agreements: TextRow[]; notices: TextRow[] };
  'content/agreementSave': { row: TextRow };
  'content/noticeSave': { row: TextRow };
  'content/menu': { rows: MenuRow[] };
  'content/menuAdd': { row: MenuRow };
  'content/menuUpdate': { row: MenuRow };
  'content/contact': { contact: ContactRow };
  'content/contactSave': { contact: ContactRow };
  'catalogue/rights': { rights: RightTree[]; plans: PlanRow[] };
  'catalogue/rightUpdate': { right: Omit<RightTree, 'types'> };
  'catalogue/amountUpdate': { amount: AmountRow };
  'catalogue/planUpdate': { plan: PlanRow };
  'catalogue/rightAdd': { right: RightTree };
  'catalogue/typeAdd': { right: RightTree };
  'catalogue/amountAdd': { right: RightTree };
  'catalogue/planAdd': { plan: PlanRow };
  'catalogue/banners': { rows: BannerRow[]; shown: string };
  'catalogue/bannerAdd': { row: BannerRow };
  'catalogue/bannerUpdate': { row: BannerRow };
}
