// Request fields as schemas. The app's client writes every value as text (a number as its
// digits, a missing value as empty text), so each field is a string schema; a field the app
// may hold as a number is typed `Field` for the app and is text for the server.
import { Type, type Static, type TObject, type TProperties, type TSchema, type TString, type TUnsafe } from 'typebox';
import { Code, type ResultCode } from './codes';
import { BAD_MOBILE_MSG, MOBILE_RULE } from './rules';
import type { Endpoint, Field } from './endpoint';

/** What the server answers when a field breaks its schema: the endpoint's own code and message. */
export type Refusal = {
  code: ResultCode;
  msg: string;
};

type FieldOptions = {
  /** A rule the text must match (empty text included, unless the pattern allows it). */
  pattern?: string;
  maxLength?: number;
  /** Answered instead of the general 1007 when the field breaks its rule. */
  refuse?: Refusal;
};

/** A field the app holds as text. */
export const Text = (options: FieldOptions = {}): TString => Type.String(options);

/** A field the app may hold as a number or as text; it travels as text. */
export const Num = (options: FieldOptions = {}): TUnsafe<Field> => Type.Unsafe<Field>(Type.String(options));

export const Opt = Type.Optional;

/** A mobile number, refused as the sign-in steps refuse one. */
export const Mobile = (): TString => Text({ pattern: MOBILE_RULE.source, refuse: { code: Code.badTel, msg: BAD_MOBILE_MSG } });

/** Exactly this text, else 1007 with `msg`. */
export const OneOf = (texts: readonly string[], msg: string): TString => Text({ pattern: `^(?:${texts.join('|')})$`, refuse: { code: Code.badParam, msg } });

/** The session token most requests carry; empty for a visitor. */
export const SESSION = { uid: Opt(Text()) };

/** An endpoint's fields. Others (ts, sign, anything more a caller adds) pass and stay unread. */
export const Fields = <P extends TProperties>(properties: P): TObject<P> => Type.Object(properties);

/** What the app sends, as it holds the values; an endpoint without fields takes none. */
export type AppFields<S extends TSchema> = keyof Static<S> extends never ? Record<string, never> : Static<S>;

/** What the server's handler reads: every value is text, and a required field is there (maybe empty). */
export type WireFields<T> = { readonly [K in keyof T]: string };

/** An answer's `data` that holds nothing: the handler answers `{}`. */
export const Empty = Type.Unsafe<Record<string, never>>(Type.Object({}));

/**
 * A group's endpoints from its two tables: what the app sends (its fields) and what `data`
 * holds (its answer); an endpoint of the fields without an answer fails the type check.
 */
export type Group<F extends Record<string, TSchema>, A extends { [E in keyof F]: TSchema }> = {
  [E in keyof F]: Endpoint<AppFields<F[E]>, Static<A[E]>>;
};
