// The one contract between the app and its server: for each endpoint, the fields the
// app sends (a schema in the group's file, see wire.ts; the server checks each request
// with it) and the answer's `data`. The app's myRequest and the server's route() both
// type-check against it, so a renamed field fails on both sides at once.
import type { CodeLoginEndpoints } from './codeLogin';
import type { HomeEndpoints } from './home';
import type { LoginEndpoints } from './login';
import type { PayEndpoints } from './pay';
import type { PublicEndpoints } from './public';
import type { SessionEndpoints } from './session';
import type { UserEndpoints } from './user';
import type { CityEndpoints } from './city';
import type { ActivityEndpoints } from './activity';
import type { ServiceEndpoints } from './service';
import type { AfterSalesEndpoints } from './afterSales';
import type { OrdersEndpoints } from './orders';

/** One endpoint: what the app sends (values as the app holds them) and what `data` holds. */
export interface Endpoint<Req, Res> {
  req: Req;
  res: Res;
}

/**
 * Every endpoint. A group of endpoints (one server route file) lives in its own file
 * (home.ts, …) as an interface of entries, joined here with `&`.
 */
export type Endpoints = HomeEndpoints & CodeLoginEndpoints & PublicEndpoints & UserEndpoints & PayEndpoints & LoginEndpoints & SessionEndpoints & CityEndpoints & ActivityEndpoints & ServiceEndpoints & AfterSalesEndpoints & OrdersEndpoints;

export type EndpointName = keyof Endpoints;
export type RequestOf<E extends EndpointName> = Endpoints[E]['req'];
export type AnswerOf<E extends EndpointName> = Endpoints[E]['res'];

/** A field value as the app may hold it: the signature writes numbers as text. */
export type Field = string | number;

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
  // a delivered right's card code, which is as good as the right itself
  'voucher',
]);
