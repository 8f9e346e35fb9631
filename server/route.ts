// Registers an endpoint of the shared contract: the handler answers the contract's
// `data` and the envelope's ok() wraps it.
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/**
 * TypeScript checks no excess fields on a returned literal, so an answer with a field
 * that the contract lacks asks for a second argument here: "Expected 4 arguments" is
 * the type check saying so.
 */
export function route<E extends EndpointName, R extends AnswerOf<E>>(
  app: FastifyInstance,
  name: E,
  handler: (request: FastifyRequest) => R | Promise<R>,
  ..._exact: R extends NoExtra<R, AnswerOf<E>> ? [] : ['the answer has a field that the contract lacks']
): void {
  app.post('/' + name, async (request) => ok(await handler(request)));
}
