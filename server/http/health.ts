// Liveness and readiness for a process manager or load balancer, outside /api/ and unsigned.
// /healthz: the process answers (a restart is the cure when it does not). /readyz: it can
// serve: the database answers, its schema is this server's, every outside service is set up.
// The database stays out of liveness: restarting the server brings no database back.
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store';
import { schemaLevel } from '../store/migrator';

/** A check that takes longer than this counts as failed: a probe must not hang. */
export const CHECK_MS = 2000;

export type Checks = Record<'database' | 'migrations' | 'providers', string>;

class TimedOut extends Error {}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimedOut()), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function schemaState(store: Store): Promise<string> {
  const { pending, unknown } = await schemaLevel(store.db);
  if (unknown.length) return `the database has migrations this server does not know: ${unknown.join(', ')}`;
  if (pending.length) return `pending: ${pending.join(', ')}`;
  return 'ok';
}

/** Each check's word: "ok" or what is wrong. */
export async function readiness(store: Store, missingProviders: readonly string[], ms = CHECK_MS): Promise<Checks> {
  const providers = missingProviders.length ? `missing: ${missingProviders.join(', ')}` : 'ok';
  try {
    await within(store.ready, ms);
  } catch (error) {
    const why = error instanceof TimedOut ? `no answer within ${ms} ms` : 'unreachable';
    return { database: why, migrations: 'not applied', providers };
  }
  try {
    await within(sql`SELECT 1`.execute(store.db), ms);
  } catch (error) {
    return { database: error instanceof TimedOut ? `no answer within ${ms} ms` : 'unreachable', migrations: 'unknown', providers };
  }
  const migrationsState = await within(schemaState(store), ms).catch(() => 'unknown');
  return { database: 'ok', migrations: migrationsState, providers };
}

export function healthRoutes(store: Store, missingProviders: readonly string[]) {
  return async function routes(app: FastifyInstance) {
    app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
    app.get('/readyz', async (_request, reply) => {
      const checks = await readiness(store, missingProviders);
      const ready = Object.values(checks).every((v) => v === 'ok');
      return reply
        .code(ready ? 200 : 503)
        .header('cache-control', 'no-store')
        .send({ status: ready ? 'ready' : 'not ready', checks });
    });
  };
}
