// Registers an endpoint of the shared contract: the handler answers the contract's
// `data` (or `said(data, msg)` for an answer with its own message) and the envelope's
// ok() wraps it.
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify';
import type { AnswerOf, EndpointName } from '../contract';
import { ok } from './envelope';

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

type Handler<R> = (request: FastifyRequest) => R | Said<R> | Promise<R | Said<R>>;

/** The app never compresses what it sends, so request bodies skip the decompression step. */
const PLAIN_BODY = { decompress: false } as const;

const answer = async <R>(request: FastifyRequest, handler: Handler<R>) => {
  const a = await handler(request);
  return a instanceof Said ? ok(a.data, a.msg) : ok(a);
};

/**
 * TypeScript checks no excess fields on a returned literal, so an answer with a field
 * that the contract lacks asks for a second argument here: "Expected 4 arguments" is
 * the type check saying so.
 */
export function route<E extends EndpointName, R extends AnswerOf<E>>(
  app: FastifyInstance,
  name: E,
  handler: Handler<R>,
  ..._exact: R extends NoExtra<R, AnswerOf<E>> ? [] : ['the answer has a field that the contract lacks']
): void {
  app.post('/' + name, PLAIN_BODY, (request) => answer(request, handler));
}

/** route() with Fastify route options, such as a larger body limit for one endpoint. */
export function routeWith<E extends EndpointName, R extends AnswerOf<E>>(
  app: FastifyInstance,
  name: E,
  options: RouteShorthandOptions,
  handler: Handler<R>,
  ..._exact: R extends NoExtra<R, AnswerOf<E>> ? [] : ['the answer has a field that the contract lacks']
): void {
  app.post('/' + name, { ...PLAIN_BODY, ...options }, (request) => answer(request, handler));
}
