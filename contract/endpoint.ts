// The building blocks every group file of the contract uses; it imports nothing of the
// contract, so the group files and index.ts, which joins them, never import each other.

/** One endpoint: what the app sends (values as the app holds them) and what `data` holds. */
export interface Endpoint<Req, Res> {
  req: Req;
  res: Res;
}

/** A field value as the app may hold it: the signature writes numbers as text. */
export type Field = string | number;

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
