// Liveness and readiness: green while the server can serve, readiness red (and liveness
// still green) when the database is away, its schema is not this server's, or an outside
// service is missing.
import { connect, createServer, type Socket } from 'node:net';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { testingPostgres } from '../test/database';
import { testApp } from '../test/helper';

/**
 * Both endpoints are asked at once, so one call shows the two statuses for the same state of the
 * server. A 503 from /readyz still carries the checks in its body, which is why they can be read
 * when readiness is red.
 */
async function probe(app: ReturnType<typeof testApp>['app']) {
  const [live, ready] = await Promise.all([app.inject({ method: 'GET', url: '/healthz' }), app.inject({ method: 'GET', url: '/readyz' })]);
  return { live: live.statusCode, ready: ready.statusCode, checks: (ready.json() as { checks: Record<string, string> }).checks };
}

describe('/healthz and /readyz', () => {
  it('are green on a server that can serve, unsigned and never cached', async () => {
    const { app } = testApp();
    expect(await probe(app)).toEqual({ live: 200, ready: 200, checks: { database: 'ok', migrations: 'ok', providers: 'ok' } });
    const res = await app.inject({ method: 'GET', url: '/readyz' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.json()).toMatchObject({ status: 'ready' });
  });

  it('readiness names the outside services missing with the sandbox off', async () => {
    const { app } = testApp({ sandbox: false, smsSender: { send: async () => {} } });
    expect(await probe(app)).toMatchObject({ live: 200, ready: 503, checks: { database: 'ok', providers: 'missing: WeChat, payment gateway, supplier' } });
  });

  it.each([
    { case: 'a migration this server does not know', change: "INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_the_future', '2030-01-01T00:00:00.000Z')", word: 'the database has migrations this server does not know: 9999_from_the_future' },
    { case: 'a migration not applied', change: "DELETE FROM kysely_migration WHERE name = '0002_sms_codes_agreements_wechat'", word: 'pending: 0002_sms_codes_agreements_wechat' },
  ])('readiness is red with $case', async ({ change, word }) => {
    const { app } = testApp();
    // The change edits rows of kysely_migration, so the app is brought up before the statement
    // runs.
    await app.ready();
    // The record of migrations changes and the tables do not: SELECT 1 still succeeds, so database
    // stays "ok" while migrations alone turns red.
    await sql.raw(change).execute(app.store.db);
    expect(await probe(app)).toMatchObject({ live: 200, ready: 503, checks: { database: 'ok', migrations: word } });
  });

  it('readiness is red and liveness green once the database is gone', async () => {
    const { app } = testApp();
    await app.ready();
    // Destroyed after start-up, so store.ready has already resolved and it is SELECT 1 that fails.
    // That gives migrations "unknown"; a store that never became ready gives "not applied".
    await app.store.db.destroy();
    expect(await probe(app)).toEqual({ live: 200, ready: 503, checks: { database: 'unreachable', migrations: 'unknown', providers: 'ok' } });
  });
});

// The database behind a relay the test can cut, as a PostgreSQL server that stops and comes back.
describe.skipIf(!testingPostgres)('readiness over PostgreSQL', () => {
  it('goes red while the database cannot be reached and green again once it can', async () => {
    const target = new URL(process.env.DATABASE_URL!);
    const sockets = new Set<Socket>();
    let open = true;
    const relay = createServer((client) => {
      // Read when a connection arrives, so a reconnect during the outage is dropped at once.
      if (!open) return client.destroy();
      const upstream = connect(Number(target.port || 5432), target.hostname);
      for (const s of [client, upstream]) {
        sockets.add(s);
        // A socket that emits "error" with no listener throws, and cutting the relay would then
        // bring down the test run.
        s.on('error', () => {});
        s.on('close', () => sockets.delete(s));
      }
      client.pipe(upstream).pipe(client);
    });
    // Port 0 lets the system pick a free port, which can be read once the relay is listening.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const port = (relay.address() as { port: number }).port;
    // Copied from the real address so that user, password and database name stay; host and port
    // alone change.
    const through = new URL(target);
    through.hostname = '127.0.0.1';
    through.port = String(port);
    try {
      const { app } = testApp({ databaseUrl: through.toString() });
      expect((await probe(app)).ready).toBe(200);
      open = false;
      // The flag stops new connections but leaves piped ones working, so those are cut here, after
      // the flag is down.
      for (const s of sockets) s.destroy();
      expect(await probe(app)).toMatchObject({ live: 200, ready: 503, checks: { database: 'unreachable' } });
      open = true;
      // The same app has to recover by itself, without a restart; polling allows up to ten seconds
      // for it.
      await expect.poll(async () => (await probe(app)).ready, { timeout: 10_000 }).toBe(200);
    } finally {
      // Closing the relay does not end connections still open, so they are destroyed first, also
      // when an expectation above failed.
      for (const s of sockets) s.destroy();
      relay.close();
    }
  });
});
