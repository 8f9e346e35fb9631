// Backs up the server's SQLite database and its payment secret, live, into a dated folder:
//   npm run backup -- <folder>   (DATA_DIR as for the server)
import { parseArgs } from 'node:util';
import { readServerSettings } from '../server/settings';
import { backup, Refusal } from './sqliteBackup';

const { positionals } = parseArgs({ allowPositionals: true });
if (positionals.length !== 1) {
  console.error('usage: npm run backup -- <folder>');
  process.exit(2);
}

try {
  const settings = readServerSettings();
  if (settings.databaseUrl) throw new Refusal('the database is PostgreSQL (DATABASE_URL): back it up with pg_dump, as server/README.md says under "Backups"');
  const done = await backup({ dataDir: settings.dataDir, into: positionals[0]!, paySecretSet: Boolean(settings.paySecret) });
  console.log(`backed up to ${done.folder} (migration level ${done.level}; ${done.secret === 'file' ? 'pay-secret included' : 'the secret is PAY_SECRET: keep it with this backup'})`);
} catch (error) {
  console.error(`Tobrimo backup failed: ${(error as Error).message}`);
  process.exit(1);
}
