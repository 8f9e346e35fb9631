// The secret behind every signature the payment side hands out (order data for the
// phone's channel, payment page addresses, sandbox receipts). It comes from the
// PAY_SECRET setting; without one it is generated once and kept beside the database,
// readable by the server's user only, so that what was signed survives a restart.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const PAY_SECRET_FILE = 'pay-secret';
export const MIN_SECRET_LENGTH = 16;

export function resolvePaySecret(options: { paySecret?: string; dbFile?: string }): string {
  if (options.paySecret) {
    if (options.paySecret.length < MIN_SECRET_LENGTH) throw new Error(`PAY_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    return options.paySecret;
  }
  const dbFile = options.dbFile ?? ':memory:';
  // A throw-away store gets a throw-away secret.
  if (dbFile === ':memory:') return randomBytes(32).toString('hex');
  const file = join(dirname(dbFile), PAY_SECRET_FILE);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (text.length >= MIN_SECRET_LENGTH) return text;
    throw new Error(`${file} holds no usable secret; delete it to have a new one generated`);
  }
  const secret = randomBytes(32).toString('hex');
  // "wx": never overwrite a file another process wrote a moment ago.
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFileSync(file, 'utf8').trim();
  }
  return secret;
}
