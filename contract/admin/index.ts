// The console's contract: for each endpoint, the schema of what the console sends (checked
// by the server before any handler runs), the answer's `data`, and the roles let in. The
// console imports the types only; the server registers every entry of ADMIN_ENDPOINTS.
import type { Static } from 'typebox';
import type { Role } from './common';
import { AUTH_ENDPOINTS, type AuthAnswers } from './auth';
import { PEOPLE_ENDPOINTS, type PeopleAnswers } from './people';
import { TICKET_ENDPOINTS, type TicketAnswers } from './tickets';
import { STAFF_ENDPOINTS, type StaffAnswers } from './staff';
import { MONEY_ENDPOINTS, type MoneyAnswers } from './money';
import { CATALOGUE_ENDPOINTS, type CatalogueAnswers } from './catalogue';
import { OFFER_ENDPOINTS, type OfferAnswers } from './offers';

export * from './common';

/** Every console endpoint, POST /admin/api/<name> with a JSON body. */
export const ADMIN_ENDPOINTS = {
  ...AUTH_ENDPOINTS,
  ...PEOPLE_ENDPOINTS,
  ...TICKET_ENDPOINTS,
  ...STAFF_ENDPOINTS,
  ...MONEY_ENDPOINTS,
  ...CATALOGUE_ENDPOINTS,
  ...OFFER_ENDPOINTS,
};

export type AdminEndpointName = keyof typeof ADMIN_ENDPOINTS;
export type AdminRequest<E extends AdminEndpointName> = Static<(typeof ADMIN_ENDPOINTS)[E]['body']>;

type Answers = AuthAnswers & PeopleAnswers & TicketAnswers & StaffAnswers & MoneyAnswers & CatalogueAnswers & OfferAnswers;
export type AdminResult<E extends AdminEndpointName> = E extends keyof Answers ? Answers[E] : never;

/** Whether a role may call an endpoint. */
export function allowed(role: Role, name: AdminEndpointName): boolean {
  const roles = ADMIN_ENDPOINTS[name].roles;
  return role === 'admin' || roles === 'any' || roles.includes(role);
}

