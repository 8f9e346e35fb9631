// Registers an endpoint of the shared contract: the request's fields are checked against
// the endpoint's schema and handed to the handler typed; the handler answers the contract's
// `data` (or `said(data, msg)` for an answer with its own message), the envelope's ok()
// wraps it, and the answer's schema writes it: a field the schema lacks is not sent.
import { isDeepStrictEqual } from 'node:util';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import fastJson, { type ObjectSchema } from 'fast-json-stringify';
import { Type, type TProperties, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { AnswerOf, EndpointName, RequestOf } from '../../contract';
import { ANSWER_DATA, REQUEST_FIELDS } from '../../contract/schemas';
import type { Refusal, WireFields } from '../../contract/wire';
import { ApiError, Code, ok, type Fields, type Result } from './envelope';
import { apiAnswer } from './compressAnswer';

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

/**
 * An answer envelope its handler wrote itself, from pieces it keeps written (the home's
 * catalogue), as text or UTF-8 bytes; under the tests it must be, byte for byte, what the
 * answer's schema writes.
 */
export class Written<T> {
  constructor(
    readonly data: T,
    readonly text: string | Buffer,
  ) {}
}

/** The fields a handler reads: its endpoint's, as text. */
export type FieldsOf<E extends EndpointName> = WireFields<RequestOf<E>>;

type Handler<E extends EndpointName, R> = (request: FastifyRequest, fields: FieldsOf<E>) => R | Said<R> | Written<R> | Promise<R | Said<R> | Written<R>>;

/**
 * The app never compresses what it sends, so request bodies skip the decompression step; the
 * answers are compressed by the route's own last send hook instead of the plugin's two, which
 * also sets the headers the root's hook would.
 */
const PLAIN_BODY = { decompress: false, compress: false, onSend: apiAnswer, config: { ownSecurityHeaders: true } } as const;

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

/** Under the tests every answer is held to its schema, so the whole suite proves the schemas. */
const HOLD_TO_SCHEMA = process.env.NODE_ENV === 'test' || process.env.VITEST !== undefined;

/** The schema with every record closed: a field it does not name is an error, not a pass. */
function closed(schema: TSchema): TSchema {
  return JSON.parse(JSON.stringify(schema), (_key, value: unknown) =>
    value !== null && typeof value === 'object' && 'properties' in value ? { ...value, additionalProperties: false } : value,
  ) as TSchema;
}

export class AnswerMismatch extends Error {
  override name = 'AnswerMismatch';
}

/**
 * The writer of one endpoint's answer envelope. The compiled writer drops a field its schema
 * lacks and turns a value into the schema's type without a word (a number into text), so under
 * the tests it refuses an answer that breaks its schema, and one it would write otherwise than
 * JSON.stringify does.
 */
export function answerWriter(name: string, data: TSchema, hold = HOLD_TO_SCHEMA): (result: Result) => string {
  const schema = Type.Object({ code: Type.String(), msg: Type.String(), data });
  // A TypeBox schema is JSON Schema; the writer's own types name only their subset of it.
  const write = fastJson(schema as unknown as ObjectSchema);
  if (!hold) return write;
  const strict = Compile(closed(schema));
  return (result) => {
    if (!strict.Check(result)) {
      const errors = strict.Errors(result).map((e) => `${e.instancePath || '/'} ${e.message}`);
      throw loud(new AnswerMismatch(`${name}: the answer breaks its schema: ${errors.slice(0, 3).join('; ')}`));
    }
    const text = write(result);
    if (!isDeepStrictEqual(JSON.parse(text), JSON.parse(JSON.stringify(result)))) {
      throw loud(new AnswerMismatch(`${name}: the schema writes ${text.slice(0, 300)} for ${JSON.stringify(result).slice(0, 300)}`));
    }
    return text;
  };
}

/**
 * Outside the tests an answer that breaks its schema (a required field missing) still goes
 * out as the handler gave it, with a line in the log: the writer's throw would turn an order
 * already placed or a payment already settled into a refusal.
 */
export function writeOrFallBack(write: (result: Result) => string, result: Result, log: (error: unknown) => void): string {
  try {
    return write(result);
  } catch (error) {
    log(error);
    return JSON.stringify(result);
  }
}

// The error handler turns the throw into a refusal the test may not look at; this line it cannot miss.
const loud = (error: AnswerMismatch): AnswerMismatch => (console.error(error.message), error);

/** A handler's own text, under the tests held to what the schema writes for its data. */
function held(name: string, answer: Written<unknown>, write: (result: Result) => string): string | Buffer {
  if (!HOLD_TO_SCHEMA) return answer.text;
  const text = write(ok(answer.data));
  const sent = answer.text.toString();
  if (text !== sent) throw loud(new AnswerMismatch(`${name}: the handler wrote ${sent.slice(0, 300)} where the schema writes ${text.slice(0, 300)}`));
  return answer.text;
}

function handle<E extends EndpointName, R>(name: E, handler: Handler<E, R>) {
  const check = fieldCheck(REQUEST_FIELDS[name]);
  const write = answerWriter(name, ANSWER_DATA[name]);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Checked against the schema the type is derived from.
    const fields = check(request.fields) as FieldsOf<E>;
    const a = await handler(request, fields);
    const text =
      a instanceof Written
        ? held(name, a, write)
        : HOLD_TO_SCHEMA
          ? write(a instanceof Said ? ok(a.data, a.msg) : ok(a))
          : writeOrFallBack(write, a instanceof Said ? ok(a.data, a.msg) : ok(a), (error) => request.log.error({ err: error, endpoint: name }, 'an answer breaks its schema: sent as the handler gave it'));
    // Written already: as JSON text or its bytes, Fastify sends it as it is.
    reply.type('application/json; charset=utf-8');
    return text;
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
