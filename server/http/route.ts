// Registers an endpoint of the shared contract: the request's fields are checked against
// the endpoint's schema and handed to the handler typed; the handler answers the contract's
// `data` (or `said(data, msg)` for an answer with its own message) and the envelope's
// ok() wraps it.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { TProperties, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { AnswerOf, EndpointName, RequestOf } from '../../contract';
import { REQUEST_FIELDS } from '../../contract/schemas';
import type { Refusal, WireFields } from '../../contract/wire';
import { ApiError, Code, ok, type Fields } from './envelope';

/** R with every field that S lacks, at any depth, turned into `never`. */
type NoExtra<R, S> = R extends readonly (infer U)[]
  ? S extends readonly (infer V)[]
    ? readonly NoExtra<U, V>[]
    : R
  : R extends object
    ? S extends object
      ? { [K in keyof R]: K extends keyof S ? NoExtra<R[K], NonNullable<S[K]>> : never }
      : R
    : R;

/** An answer with a message of its own ("登录成功") instead of "ok". */
export class Said<T> {
  constructor(
    readonly data: T,
    readonly msg: string,
  ) {}
}

export const said = <T>(data: T, msg: string): Said<T> => new Said(data, msg);

/** The fields a handler reads: its endpoint's, as text. */
export type FieldsOf<E extends EndpointName> = WireFields<RequestOf<E>>;

type Handler<E extends EndpointName, R> = (request: FastifyRequest, fields: FieldsOf<E>) => R | Said<R> | Promise<R | Said<R>>;

/** The app never compresses what it sends, so request bodies skip the decompression step. */
const PLAIN_BODY = { decompress: false } as const;

export const FieldMsg = { badField: '参数格式不正确' } as const;

/**
 * The check of one endpoint's fields: refuses a field that breaks its rule with the field's
 * own refusal (or 1007), and gives a required field that was left out as empty text, which
 * is how the app's client sends a missing value.
 */
export function fieldCheck(schema: TSchema & { properties: TProperties; required?: readonly string[] }): (fields: Fields) => Fields {
  const validator = Compile(schema);
  const required = schema.required ?? [];
  const refusals = new Map<string, Refusal | undefined>(Object.entries(schema.properties).map(([name, s]) => [name, (s as { refuse?: Refusal }).refuse]));
  return (fields) => {
    let filled = fields;
    for (const name of required) {
      if (filled[name] === undefined) {
        if (filled === fields) filled = Object.assign(Object.create(null) as Fields, fields);
        filled[name] = '';
      }
    }
    if (validator.Check(filled)) return filled;
    const first = validator.Errors(filled)[0];
    const name = first?.instancePath.slice(1) ?? '';
    const refusal = refusals.get(name);
    throw new ApiError(refusal?.code ?? Code.badParam, refusal?.msg ?? FieldMsg.badField);
  };
}

function handle<E extends EndpointName, R>(name: E, handler: Handler<E, R>) {
  const check = fieldCheck(REQUEST_FIELDS[name]);
  return async (request: FastifyRequest) => {
    // Checked against the schema the type is derived from.
    const fields = check(request.fields) as FieldsOf<E>;
    const a = await handler(request, fields);
    return a instanceof Said ? ok(a.data, a.msg) : ok(a);
  };
}

/**
 * TypeScript checks no excess fields on a returned literal, so an answer with a field
 * that the contract lacks asks for a second argument here: "Expected 4 arguments" is
 * the type check saying so.
 */
export function route<E extends EndpointName, R extends AnswerOf<E>>(
  app: FastifyInstance,
  name: E,
  handler: Handler<E, R>,
  ..._exact: R extends NoExtra<R, AnswerOf<E>> ? [] : ['the answer has a field that the contract lacks']
): void {
  app.post('/' + name, PLAIN_BODY, handle(name, handler));
}

/** route() with Fastify route options, such as a larger body limit for one endpoint. */
export function routeWith<E extends EndpointName, R extends AnswerOf<E>>(
  app: FastifyInstance,
  name: E,
  options: RouteShorthandOptions,
  handler: Handler<E, R>,
  ..._exact: R extends NoExtra<R, AnswerOf<E>> ? [] : ['the answer has a field that the contract lacks']
): void {
  app.post('/' + name, { ...PLAIN_BODY, ...options }, handle(name, handler));
}
