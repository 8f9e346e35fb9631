// The server's own database for an operator's script: DATABASE_URL (and DB_SCHEMA) when set,
// otherwise the SQLite file under DATA_DIR, as the server itself chooses.
import { mkdirSync } from 'node:fs';
import { openStore } from '../server/store';
import { dbFileIn, readServerSettings } from '../server/settings';

export function openOperatorStore(env: NodeJS.ProcessEnv = process.env) {
  const settings = readServerSettings(env);
  if (!settings.databaseUrl) mkdirSync(settings.dataDir, { recursive: true });
  return openStore({
    file: dbFileIn(settings.dataDir),
    ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl, ...(settings.dbSchema ? { schema: settings.dbSchema } : {}) } : {}),
  });
}
