// A real server process (server/main.ts under tsx) on a port of its own choosing, for the
// tests that kill it or run two side by side.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { expect } from 'vitest';
import { REPO_ROOT } from '../paths';

/**
 * Starts one with these settings (besides a free port on 127.0.0.1); nothing else of this machine's environment.
 * Node itself is the child, with tsx as its loader: the tsx command would start the server as a
 * child of its own, which a SIGKILL of the command leaves running.
 */
export function serverProcess(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { PATH: process.env.PATH ?? '', PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', SEED_DEMO: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const running = () => /running at http:\/\/localhost:(\d+)\//.exec(out)?.[1];
  /** The port, once the server says it is running; rejects with its output when it stops first. */
  const port = (async () => {
    await expect.poll(() => running() ?? (child.exitCode !== null ? 'exited' : undefined), { timeout: 30_000, interval: 50 }).toBeDefined();
    const found = running();
    if (!found) throw new Error(`server did not start:\n${out}`);
    return Number(found);
  })();
  // Seen by whoever awaits it; a test that never does must not fail on its own.
  port.catch(() => {});
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    child.kill(signal);
    await exited;
  };
  return { port, stop, output: () => out };
}
