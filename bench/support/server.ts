// A real server in a child process, on a throw-away data folder holding one user
// with many orders, and a signer for the requests sent to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { openStore } from '../../server/store';
import { dbFileIn } from '../../server/settings';
import { signFields } from '../../app/common/api/sign';
// @ts-expect-error plain ES module without types
import { loadSettings } from '../../scripts/settings.mjs';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const ORDERS = 2000;

export interface BenchServer {
  base: string;
  token: string;
  /** A signed JSON body for an endpoint, as the app sends it. */
  body(fields: Record<string, unknown>): string;
  headers: Record<string, string>;
  /** CPU seconds the server process has used so far (Linux), or NaN where that cannot be read. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

/** User and system time of a process, from /proc (clock ticks of 1/100 s). */
export function cpuOf(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return Number.NaN;
  }
}

export async function fillStore(dataDir: string, env: Record<string, string>): Promise<string> {
  // With DATABASE_URL (and DB_SCHEMA) the orders go where the server will read them.
  const store = openStore({ file: dbFileIn(dataDir), databaseUrl: env.DATABASE_URL || undefined, schema: env.DB_SCHEMA || undefined });
  await store.ready;
  const user = await store.users.create({ tel: '13800000000', nickname: '压测用户' }, { welcomeCoupon: false });
  const states = ['4', '4', '4', '0', '-1', '3', '5'] as const;
  const start = Date.now() - ORDERS * 60_000;
  for (let i = 0; i < ORDERS; i++) {
    await store.orders.create({
      kind: 'recharge',
      user_id: user.id,
      state: states[i % states.length],
      tel: '13912345678',
      amount_cents: 10000,
      created_at: start + i * 60_000,
    });
  }
  // Another user's orders in the same table, so the index has to pick out ours.
  const other = await store.users.create({ tel: '13800000001', nickname: '别人' }, { welcomeCoupon: false });
  for (let i = 0; i < 200; i++) await store.orders.create({ kind: 'recharge', user_id: other.id, tel: '13912345678', amount_cents: 10000 });
  const token = await store.sessions.create(user.id);
  // What autovacuum does soon after a burst of writes: index-only scans need the visibility map.
  if (store.kind === 'postgres') await sql`VACUUM ANALYZE orders`.execute(store.db);
  await store.close();
  return token;
}

/** A server child process, once it printed its address; its later output is only drained. */
export async function spawnListening(args: string[], env: Record<string, string>, listening: RegExp): Promise<{ child: ChildProcess; base: string }> {
  const child: ChildProcess = spawn(process.execPath, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = listening.exec(out);
      if (!m) return;
      // The log lines that follow are only drained: kept and searched, they grew by every
      // request, and the search took this process's time from the requests it measures.
      child.stdout!.off('data', read);
      resolve(m[1]!.replace('localhost', '127.0.0.1'));
    };
    child.stdout!.on('data', read);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
  child.stdout!.resume();
  return { child, base };
}

/** Ends a child process and waits until it has gone. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await exited;
}

/** `token` given: the store is filled already (a second instance over the same database). */
export async function startServer(env: Record<string, string> = {}, nodeArgs: string[] = [], given?: string): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tobrimo-bench-'));
  const token = given ?? (await fillStore(dataDir, env));
  const settings = loadSettings({ write: false }) as { APIID: string; APIKEY: string };
  const { child, base } = await spawnListening(
    [...nodeArgs, '--import', 'tsx', join(ROOT, 'server/main.ts')],
    // A secret of its own: the orders written above would otherwise keep a server without one from starting.
    // NODE_ENV too: a bench that builds a page in its own process gets Vite's "production" there,
    // which would start the server in production mode, refusing the sandbox the bench relies on.
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_DEMO: '1', NODE_ENV: '', PAY_SECRET: process.env.PAY_SECRET || randomBytes(24).toString('hex'), ...env },
    /running at (http:\/\/localhost:\d+)\//,
  );
  return {
    base,
    token,
    headers: { 'content-type': 'application/json', apiid: settings.APIID, device: '3', deviceClient: 'app', deviceBrowser: 'normal' },
    body: (fields) => JSON.stringify(signFields(fields, settings.APIKEY, Date.now())),
    cpuSeconds: () => cpuOf(child.pid),
    async stop() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
