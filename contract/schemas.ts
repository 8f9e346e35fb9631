// Every endpoint's request schema, for the server to check each request with before its
// handler runs. The app imports the group files' types only, so none of this reaches its bundle.
import { PAY_FIELDS } from './pay';

export const REQUEST_FIELDS = {
  ...PAY_FIELDS,
};

export type SchemaEndpoint = keyof typeof REQUEST_FIELDS;
