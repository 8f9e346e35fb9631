// Puts a backup made by `npm run backup` in place of the server's database and secret:
//   npm run restore -- <backup folder> [--force]   (DATA_DIR as for the server; the server stopped)
import { parseArgs } from 'node:util';
import { readServerSettings } from '../server/settings';
import { Refusal, restore } from './sqliteBackup';

const { values, positionals } = parseArgs({ allowPositionals: true, options: { force: { type: 'boolean', default: false } } });
if (positionals.length !== 1) {
  console.error('usage: npm run restore -- <backup folder> [--force]');
  process.exit(2);
}

try {
  const settings = readServerSettings();
  if (settings.databaseUrl) throw new Refusal('the database is PostgreSQL (DATABASE_URL): restore it with pg_restore, as server/README.md says under "Backups"');
  const done = restore({ from: positionals[0]!, dataDir: settings.dataDir, force: values.force!, paySecretSet: Boolean(settings.paySecret) });
  const next = done.pending.length ? `; the next start applies ${done.pending.join(', ')}` : '';
  console.log(`restored ${done.target} (migration level ${done.level}${done.secret === 'file' ? ', with its pay-secret' : ', secret from PAY_SECRET'})${next}`);
} catch (error) {
  console.error(`Tobrimo restore failed: ${(error as Error).message}`);
  process.exit(1);
}
