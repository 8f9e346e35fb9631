// Starts the server with the settings from the environment and settings.local.json.
import { mkdirSync } from 'node:fs';
import pino from 'pino';
import { buildApp } from './app';
import { readableStream } from './logLines';
import { exposureWarning } from './network';
import { dbFileIn, readServerSettings, type ServerSettings } from './settings';

let settings: ServerSettings;
try {
  settings = readServerSettings();
} catch (error) {
  console.error(`Tobrimo cannot start: ${(error as Error).message}`);
  process.exit(1);
}

mkdirSync(settings.dataDir, { recursive: true });
const app = buildApp({
  apiid: settings.apiid,
  apikey: settings.apikey,
  dbFile: dbFileIn(settings.dataDir),
  ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl, dbPool: { max: settings.dbPoolMax }, ...(settings.dbSchema ? { dbSchema: settings.dbSchema } : {}) } : {}),
  publicUrl: settings.publicUrl,
  ownHosts: settings.ownHosts,
  tsWindow: settings.tsWindow,
  sandbox: settings.sandbox,
  smsSignup: settings.smsSignup,
  orderTtlMinutes: settings.orderTtlMinutes,
  orderStepSeconds: settings.orderStepSeconds,
  ...(settings.paySecret ? { paySecret: settings.paySecret } : {}),
  appleAuditing: settings.appleAuditing,
  trustProxy: settings.trustProxy,
  imageHosts: settings.imageHosts,
  apiUrl: settings.apiUrl,
  // A terminal gets readable lines (LOG_FORMAT=json keeps JSON there too); anything else gets JSON,
  // written in the background: a blocking write per request held up the answers.
  logger: {
    level: process.env.LOG_LEVEL || 'info',
    stream:
      process.env.LOG_FORMAT === 'pretty' || (process.env.LOG_FORMAT !== 'json' && process.stdout.isTTY)
        ? readableStream(process.stdout)
        : pino.destination({ dest: 1, sync: false }),
  },
});

try {
  await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  console.error(`Tobrimo cannot start: ${(error as Error).message}`);
  process.exit(1);
}
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Tobrimo is running at http://localhost:${port}/`);
if (settings.sandbox) console.log(`Sandbox is on: SMS codes at http://localhost:${port}/sandbox/sms (SANDBOX=0 turns it off)`);
const warning = exposureWarning(settings.host, settings.sandbox);
if (warning) console.warn(warning);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(() => process.exit(0), () => process.exit(1));
  });
}
