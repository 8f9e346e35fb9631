// The one contract between the app and its server: for each endpoint, the fields the
// app sends and the answer's `data`. The app's myRequest and the server's route()
// both type-check against it, so a renamed field fails on both sides at once.
import type { HomeEndpoints } from './home';

/** One endpoint: what the app sends (values as the app holds them) and what `data` holds. */
export interface Endpoint<Req, Res> {
  req: Req;
  res: Res;
}

/**
 * Every endpoint described so far. A group of endpoints lives in its own file
 * (home.ts, …) as an interface of entries, joined here with `&`.
 */
export type Endpoints = HomeEndpoints;

export type EndpointName = keyof Endpoints;
export type RequestOf<E extends EndpointName> = Endpoints[E]['req'];
export type AnswerOf<E extends EndpointName> = Endpoints[E]['res'];

/** The session field that most requests carry. */
export interface WithSession {
  /** The session token; empty for a visitor. */
  uid?: string;
}

/** Field names whose values never reach a log line, on either side. */
export const SECRET_FIELDS: readonly string[] = Object.freeze([
  'uid',
  'token',
  'sign',
  'vcode',
  'verify_list',
  'vlist',
  // the code sign-in's names for the code and its ticket
  'verify_code',
  'session_key',
  'access_token',
  'encryptedData',
  'apikey',
  'APIKEY',
]);
