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

export { SECRET_FIELDS, type Endpoint, type Field } from './endpoint';

/**
 * Every endpoint. A group of endpoints (one server route file) lives in its own file
 * (home.ts, …) as an interface of entries, joined here with `&`.
 */
export type Endpoints = HomeEndpoints & CodeLoginEndpoints & PublicEndpoints & UserEndpoints & PayEndpoints & LoginEndpoints & SessionEndpoints & CityEndpoints & ActivityEndpoints & ServiceEndpoints & AfterSalesEndpoints & OrdersEndpoints;

export type EndpointName = keyof Endpoints;
export type RequestOf<E extends EndpointName> = Endpoints[E]['req'];
export type AnswerOf<E extends EndpointName> = Endpoints[E]['res'];
