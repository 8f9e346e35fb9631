// Every endpoint's request schema, for the server to check each request with before its
// handler runs, and its answer's schema, which writes the answer. The app imports the group
// files' types only, so none of this reaches its bundle.
import type { EndpointName } from './index';
import { ACTIVITY_ANSWERS, ACTIVITY_FIELDS } from './activity';
import { AFTER_SALES_ANSWERS, AFTER_SALES_FIELDS } from './afterSales';
import { CITY_ANSWERS, CITY_FIELDS } from './city';
import { CODE_LOGIN_ANSWERS, CODE_LOGIN_FIELDS } from './codeLogin';
import { HOME_ANSWERS, HOME_FIELDS } from './home';
import { LOGIN_ANSWERS, LOGIN_FIELDS } from './login';
import { ORDERS_ANSWERS, ORDERS_FIELDS } from './orders';
import { PAY_ANSWERS, PAY_FIELDS } from './pay';
import { PUBLIC_ANSWERS, PUBLIC_FIELDS } from './public';
import { SERVICE_ANSWERS, SERVICE_FIELDS } from './service';
import { SESSION_ANSWERS, SESSION_FIELDS } from './session';
import { USER_ANSWERS, USER_FIELDS } from './user';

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

export const ANSWER_DATA = {
  ...ACTIVITY_ANSWERS,
  ...AFTER_SALES_ANSWERS,
  ...CITY_ANSWERS,
  ...CODE_LOGIN_ANSWERS,
  ...HOME_ANSWERS,
  ...LOGIN_ANSWERS,
  ...ORDERS_ANSWERS,
  ...PAY_ANSWERS,
  ...PUBLIC_ANSWERS,
  ...SERVICE_ANSWERS,
  ...SESSION_ANSWERS,
  ...USER_ANSWERS,
};

// Every endpoint of the contract has its answer's schema too.
const _everyAnswer: Record<EndpointName, unknown> = ANSWER_DATA;
