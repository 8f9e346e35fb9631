// The secret behind every signature the payment side hands out (order data for the
// phone's channel, payment page addresses, sandbox receipts) and the keyed hashes the
// store keeps (SMS codes, retired accounts). It comes from the PAY_SECRET setting; without
// one it is kept beside the database, readable by the server's user only, so that what
// was signed survives a restart. A new one is made only while the database holds nothing
// made with one; a database that does needs the secret it was made with.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../store/schema';

export const PAY_SECRET_FILE = 'pay-secret';
export const MIN_SECRET_LENGTH = 16;

export interface PaySecret {
  secret: string;
  /** Where a secret made at this start is to be kept, once the database turns out new (saveNewSecret). */
  unsaved?: string;
}

export function resolvePaySecret(options: { paySecret?: string; dbFile?: string }): PaySecret {
  if (options.paySecret) {
    if (options.paySecret.length < MIN_SECRET_LENGTH) throw new Error(`PAY_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    return { secret: options.paySecret };
  }
  const dbFile = options.dbFile ?? ':memory:';
  // A throw-away store gets a throw-away secret.
  if (dbFile === ':memory:') return { secret: randomBytes(32).toString('hex') };
  const file = join(dirname(dbFile), PAY_SECRET_FILE);
  if (existsSync(file)) return { secret: readSecretFile(file) };
  return { secret: randomBytes(32).toString('hex'), unsaved: file };
}

function readSecretFile(file: string): string {
  // Left readable by others (copied by hand, an older start): narrowed to its owner.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const text = readFileSync(file, 'utf8').trim();
  if (text.length >= MIN_SECRET_LENGTH) return text;
  throw new Error(`${file} holds no usable secret; delete it to have a new one generated`);
}

/**
 * Tables whose rows were made with the secret: orders (their payment data and page links
 * were signed with it, receipts too), SMS codes and retired-account marks (keyed hashes).
 * Users and sessions are not: a database that has only those may get a new secret.
 */
const SIGNED_TABLES = ['orders', 'sms_codes', 'retired_marks', 'sandbox_iap_purchases'] as const;

export async function holdsSignedRows(db: Kysely<DB>): Promise<boolean> {
  for (const table of SIGNED_TABLES) {
    if (await db.selectFrom(table).select((eb) => eb.lit(1).as('one')).limit(1).executeTakeFirst()) return true;
  }
  return false;
}

/**
 * Keeps a secret made at this start, or refuses when the database holds rows made with a
 * secret this start does not have: a new one would silently break them.
 */
export function saveNewSecret(paySecret: PaySecret, signedRows: boolean): void {
  const file = paySecret.unsaved;
  if (!file) return;
  if (signedRows) {
    throw new Error(
      `the database holds orders, SMS codes or account marks made with a payment secret, but ${file} is missing and PAY_SECRET is unset: restore ${PAY_SECRET_FILE} with the database (npm run restore) or set PAY_SECRET; to start over with a new secret, write one yourself (openssl rand -hex 32 > ${file})`,
    );
  }
  // "wx": never overwrite a file another process wrote a moment ago.
  try {
    writeFileSync(file, paySecret.secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    if (readSecretFile(file) !== paySecret.secret) throw new Error(`${file} was written by another process while this one started; start again`);
  }
  delete paySecret.unsaved;
}
