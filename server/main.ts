// Starts the server with the settings from the environment and settings.local.json.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import pino from 'pino';
import { buildApp } from './app';
import { batchedLines, readableStream } from './http/logLines';
import { exposureWarning, missingProvidersWarning, productionRefusal } from './http/network';
import { missingProviders } from './providers';
import { realProviders } from './providers/settings';
import { realPayments } from './providers/paySettings';
import { dbFileIn, readServerSettings, type ServerSettings } from './settings';

let settings: ServerSettings;
try {
  settings = readServerSettings();
} catch (error) {
  console.error(`Tobrimo cannot start: ${(error as Error).message}`);
  process.exit(1);
}

// Only the server's user may list the database and secret (a folder that exists is left as it is).
mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
// A terminal gets readable lines (LOG_FORMAT=json keeps JSON there too); anything else gets JSON,
// written in the background: a blocking write per request held up the answers. Lines go out
// 16 kB at a time, or every 100 ms whatever there is: a write of its own per line cost about a
// sixth of a small request, and the exit below waits longer than that.
const logStream =
  settings.logFormat === 'pretty' || (settings.logFormat !== 'json' && process.stdout.isTTY)
    ? readableStream(process.stdout)
    : batchedLines(pino.destination({ dest: 1, sync: false, minLength: 0 }));
/**
 * Ends the process a moment after its last lines went to the background writer. At exit the
 * logger writes what is left synchronously, and retries forever on a stdout whose reader is
 * gone (the terminal or npm that started the server): by then the background write has
 * failed and the logger has stopped writing there.
 */
const exit = (code: number): void => {
  setTimeout(() => process.exit(code), 200);
};

// Outside services: the real ones the settings name, else the sandbox's stand-ins, or none.
const providerOptions = { sandbox: settings.sandbox, ...realProviders(settings.providers), ...realPayments(settings.payments, settings.orderTtlMinutes) };
const missing = missingProviders(providerOptions);
const refusal = settings.production ? productionRefusal(missing) : '';
if (refusal) {
  console.error(`Tobrimo cannot start: ${refusal}`);
  process.exit(1);
}

const app = buildApp({
  apiid: settings.apiid,
  apikey: settings.apikey,
  dbFile: dbFileIn(settings.dataDir),
  reconcileDir: join(settings.dataDir, 'reconcile'),
  ...(settings.personCache ? {} : { personCache: false }),
  ...(settings.databaseUrl ? { databaseUrl: settings.databaseUrl, dbPool: { max: settings.dbPoolMax }, ...(settings.dbSchema ? { dbSchema: settings.dbSchema } : {}) } : {}),
  publicUrl: settings.publicUrl,
  ownHosts: settings.ownHosts,
  tsWindow: settings.tsWindow,
  ...providerOptions,
  seed: settings.seedDemo,
  smsSignup: settings.smsSignup,
  orderTtlMinutes: settings.orderTtlMinutes,
  deliveryDeadlineHours: settings.deliveryDeadlineHours,
  sandboxSupplierSeconds: settings.sandboxSupplierSeconds,
  supplierPollSeconds: settings.supplierPollSeconds,
  ...(settings.supplierSecret ? { supplierSecret: settings.supplierSecret } : {}),
  ...(settings.paySecret ? { paySecret: settings.paySecret } : {}),
  appleAuditing: settings.appleAuditing,
  trustProxy: settings.trustProxy,
  imageHosts: settings.imageHosts,
  apiUrl: settings.apiUrl,
  metricsToken: settings.metricsToken,
  processMetrics: true,
  logger: { level: settings.logLevel, stream: logStream },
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
for (const warning of [exposureWarning(settings.host, settings.sandbox, settings.production), missingProvidersWarning(missing)]) {
  if (warning) console.warn(warning);
}

// A stop lets the requests under way finish, for at most DRAIN_SECONDS; then their
// connections are cut. A second signal cuts them at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) {
      app.log.warn({ signal }, 'second signal: stopping now');
      exit(1);
    }
    stopping = true;
    const started = Date.now();
    app.log.info({ signal, drainSeconds: settings.drainSeconds }, `stopping: draining requests under way for at most ${settings.drainSeconds} s`);
    const limit = setTimeout(() => {
      app.log.warn({ drainSeconds: settings.drainSeconds }, 'drain time limit reached: closing the connections still open');
      app.server.closeAllConnections();
      process.exitCode = 1;
    }, settings.drainSeconds * 1000);
    limit.unref();
    app.close().then(
      () => {
        clearTimeout(limit);
        app.log.info({ ms: Date.now() - started }, 'stopped');
        exit(Number(process.exitCode ?? 0));
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stop failed');
        exit(1);
      },
    );
  });
}
