// Every endpoint's request schema, for the server to check each request with before its
// handler runs. The app imports the group files' types only, so none of this reaches its bundle.
import type { EndpointName } from './index';
import { ACTIVITY_FIELDS } from './activity';
import { AFTER_SALES_FIELDS } from './afterSales';
import { CITY_FIELDS } from './city';
import { CODE_LOGIN_FIELDS } from './codeLogin';
import { HOME_FIELDS } from './home';
import { LOGIN_FIELDS } from './login';
import { ORDERS_FIELDS } from './orders';
import { PAY_FIELDS } from './pay';
import { PUBLIC_FIELDS } from './public';
import { SERVICE_FIELDS } from './service';
import { SESSION_FIELDS } from './session';
import { USER_FIELDS } from './user';

export const REQUEST_FIELDS = {
  ...ACTIVITY_FIELDS,
  ...AFTER_SALES_FIELDS,
  ...CITY_FIELDS,
  ...CODE_LOGIN_FIELDS,
  ...HOME_FIELDS,
  ...LOGIN_FIELDS,
  ...ORDERS_FIELDS,
  ...PAY_FIELDS,
  ...PUBLIC_FIELDS,
  ...SERVICE_FIELDS,
  ...SESSION_FIELDS,
  ...USER_FIELDS,
};

export type SchemaEndpoint = keyof typeof REQUEST_FIELDS;

// Every endpoint of the contract has its schema: one left out fails the type check here.
const _everyEndpoint: Record<EndpointName, unknown> = REQUEST_FIELDS;
