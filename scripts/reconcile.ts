// Compares a day's payments with each provider's statement and writes every difference as CSV:
//   npx tsx scripts/reconcile.ts [YYYY-MM-DD] [--out file.csv]
// The day is China time, yesterday by default. It reads the same settings and database as the
// server (run it beside the server, not instead of it), and exits 1 when there are differences.
import { writeFileSync } from 'node:fs';
import { buildApp } from '../server/app';
import { chinaDate, DAY_MS } from '../server/store/dates';
import { differencesCsv, reconcile } from '../server/payments/reconcile';
import { realPayments } from '../server/providers/paySettings';
import { realProviders } from '../server/providers/settings';
import { dbFileIn, readServerSettings } from '../server/settings';

const args = process.argv.slice(2);
const outAt = args.indexOf('--out');
const out = outAt >= 0 ? args[outAt + 1] : undefined;
const day = args.find((a, i) => /^\d{4}-\d{2}-\d{2}$/.test(a) && i !== outAt + 1) ?? chinaDate(Date.now() - DAY_MS);

let settings;
try {
  settings = readServerSettings();
} catch (error) {
  console.error(`reconcile: ${(error as Error).message}`);
  process.exit(2);
}

const app = buildApp({
  apiid: settings.apiid,
  apikey: settings.apikey,
  dbFile: dbFileIn(settings.dataDir),
  ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl, ...(settings.dbSchema ? { dbSchema: settings.dbSchema } : {}) } : {}),
  publicUrl: settings.publicUrl,
  sandbox: settings.sandbox,
  ...realProviders(settings.providers),
  ...realPayments(settings.payments, settings.orderTtlMinutes),
  seed: false,
});

try {
  await app.ready();
  const differences = await reconcile(app.store, app.payments.statements, day);
  const csv = differencesCsv(day, differences);
  if (out) writeFileSync(out, csv);
  else process.stdout.write(csv);
  console.error(`reconcile ${day}: ${differences.length} difference(s)${out ? `, written to ${out}` : ''}`);
  process.exitCode = differences.length ? 1 : 0;
} catch (error) {
  console.error(`reconcile ${day} failed: ${(error as Error).message}`);
  process.exitCode = 2;
} finally {
  await app.close();
}
