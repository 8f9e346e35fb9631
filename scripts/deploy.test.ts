// The container's steps without Docker: the Dockerfile's final stage read line by line (what
// it copies, its settings, its command and health check), laid out in a folder with the
// compiled server and the production packages only, and started as the image would start.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, cpSync, existsSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module without types
import { buildServer } from './build-server.mjs';
import { REPO_ROOT } from '../server/paths';
import { signBody } from '../server/test/helper';

const APIID = 'image-app';
const APIKEY = 'image-key-0123456789';

/** The final stage of the Dockerfile: what it copies from the build, its ENV, CMD and HEALTHCHECK. */
export function finalStage(text: string) {
  const lines = text.replace(/\\\n/g, ' ').split('\n');
  const stage = lines.slice(lines.map((l) => /^FROM\s/.test(l)).lastIndexOf(true));
  const args = new Map<string, string>();
  for (const line of stage) {
    const m = /^ARG\s+(\w+)=?(.*)$/.exec(line);
    if (m) args.set(m[1]!, m[2]!);
  }
  const env: Record<string, string> = {};
  for (const line of stage.filter((l) => /^ENV\s/.test(l))) {
    for (const [, name, value] of line.slice(4).matchAll(/(\w+)=(\S*)/g)) env[name!] = value!.replace(/^\$(\w+)$/, (_all, arg: string) => args.get(arg) ?? '');
  }
  const copies = stage.flatMap((l) => {
    const m = /^COPY\s+--from=build\s+(?:--\S+\s+)*\/src\/(\S+)\s+\.\/(\S+)$/.exec(l);
    return m ? [{ from: m[1]!, to: m[2]! }] : [];
  });
  const json = (pattern: RegExp) => JSON.parse(stage.map((l) => pattern.exec(l)?.[1]).find(Boolean) ?? 'null') as string[] | null;
  return { env, copies, cmd: json(/^CMD\s+(\[.*\])$/), healthcheck: json(/^HEALTHCHECK\s.*\sCMD\s+(\[.*\])$/), user: stage.find((l) => /^USER\s/.test(l))?.slice(5).trim() };
}

const stage = finalStage(readFileSync(join(REPO_ROOT, 'deploy', 'Dockerfile'), 'utf8'));

/** The production packages as hard links, as `npm ci --omit=dev` would leave them. */
function productionModules(into: string) {
  const listed = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: REPO_ROOT, encoding: 'utf8' })
    .split('\n')
    .filter((p) => p.startsWith(join(REPO_ROOT, 'node_modules') + '/'))
    .map((p) => relative(REPO_ROOT, p))
    .sort();
  const copied: string[] = [];
  for (const path of listed) {
    if (copied.some((c) => path.startsWith(c + '/'))) continue;
    mkdirSync(dirname(join(into, path)), { recursive: true });
    execFileSync('cp', ['-al', join(REPO_ROOT, path), join(into, path)]);
    copied.push(path);
  }
  return copied;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The port can be taken again: nothing listens on it any more. */
async function portFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '0.0.0.0', () => server.close(() => resolve(true)));
  });
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let app: string;

beforeAll(async () => {
  app = mkdtempSync(join(tmpdir(), 'tobrimo-image-'));
  for (const { from, to } of stage.copies) {
    if (from === 'dist-server') await buildServer(join(app, to));
    else if (from === 'node_modules') productionModules(app);
    else if (from === 'settings.local.json') writeFileSync(join(app, to), JSON.stringify({ APIID, APIKEY }), { mode: 0o640 });
    else if (from === 'dist' && !existsSync(join(REPO_ROOT, 'dist', 'index.html'))) {
      // A fresh clone has no app build yet; the server only serves it.
      mkdirSync(join(app, to));
      writeFileSync(join(app, to, 'index.html'), '<!doctype html><title>Tobrimo</title>');
    } else cpSync(join(REPO_ROOT, from), join(app, to), { recursive: true });
  }
  mkdirSync(join(app, 'data'));
}, 60_000);

afterAll(() => rmSync(app, { recursive: true, force: true }));

/** Starts the image's command in its folder with its settings (the data folder inside it) and these. */
function run(env: Record<string, string>, command = stage.cmd!) {
  const [program, ...args] = command;
  const child = spawn(program === 'node' ? process.execPath : program!, args, {
    cwd: app,
    env: { PATH: process.env.PATH ?? '', ...stage.env, DATA_DIR: join(app, 'data'), LOG_FORMAT: 'json', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const waitFor = async (pattern: RegExp) => {
    for (let i = 0; i < 400 && !pattern.test(out) && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 50));
    return out;
  };
  return { child, exited, waitFor, output: () => out };
}

async function signed(port: number, endpoint: string, fields: Record<string, unknown>) {
  const body: Record<string, unknown> = { ...fields, ts: Math.round(Date.now() / 1000) };
  body.sign = signBody(body, APIKEY);
  const res = await fetch(`http://127.0.0.1:${port}/api/${endpoint}`, { method: 'POST', headers: { apiid: APIID, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await res.json()) as { code: string; data: Record<string, unknown> };
}

describe('the image, built without Docker', { timeout: 60_000 }, () => {
  it('is production, runs node on the compiled server as a user of its own, and checks its health', () => {
    expect(stage.env).toMatchObject({ NODE_ENV: 'production', HOST: '0.0.0.0' });
    expect(stage.cmd).toEqual(['node', '--enable-source-maps', 'dist-server/main.js']);
    expect(stage.user).toBe('node');
    expect(stage.healthcheck?.[0]).toBe('node');
    expect(stage.copies.map((c) => c.from).sort()).toEqual(['dist', 'dist-server', 'node_modules', 'package.json', 'settings.local.json']);
    // Build tools and the app's libraries stay in the build stage.
    for (const tool of ['vite', 'vue', 'vant', 'tsx', 'esbuild', 'typescript']) expect(existsSync(join(app, 'node_modules', tool)), tool).toBe(false);
  });

  it('refuses to start as it is, naming the services production needs', async () => {
    const server = run({ PORT: String(await freePort()) });
    expect(await server.exited).toBe(1);
    expect(server.output()).toMatch(/^Tobrimo cannot start: NODE_ENV=production needs every outside service set up, and these are not: SMS sender, WeChat, payment gateway/);
  });

  it('with the sandbox asked for: serves from its compiled location, passes its health check, and stops on SIGTERM, freeing its port', async () => {
    const port = await freePort();
    const server = run({ PORT: String(port), SANDBOX: '1' });
    try {
      // The warning goes to stderr and the address line to stdout: the two pipes keep no order between them.
      await server.waitFor(/running at/);
      expect(await server.waitFor(/WARNING: NODE_ENV=production with the sandbox on/)).toMatch(/running at/);
      const check = spawn(process.execPath, stage.healthcheck!.slice(1), { env: { PORT: String(port) }, stdio: 'ignore' });
      expect(await new Promise((resolve) => check.on('exit', resolve))).toBe(0);
      expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
      // The public folder and the city outlines, found beside the compiled code.
      expect((await fetch(`http://127.0.0.1:${port}/img/banner.svg`)).status).toBe(200);
      expect(await signed(port, 'public/getMapAddress', { lat: '39.9042', lng: '116.4074' })).toMatchObject({ code: '0', data: { city: expect.stringContaining('北京') } });
    } finally {
      server.child.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
    expect(server.output()).toMatch(/"msg":"stopping: draining requests under way for at most 10 s"[\s\S]*"msg":"stopped"/);
    expect(await portFree(port)).toBe(true);
  });

  it('stops on SIGTERM when nobody reads its output any more (the terminal or npm that started it is gone)', async () => {
    const port = await freePort();
    const server = run({ PORT: String(port), SANDBOX: '1' });
    await server.waitFor(/running at/);
    server.child.stdout.destroy();
    server.child.stderr.destroy();
    const stoppedAt = Date.now();
    server.child.kill('SIGTERM');
    await server.exited;
    expect(Date.now() - stoppedAt).toBeLessThan(3000);
    expect(await portFree(port)).toBe(true);
  });

  it('a stop cuts a request still under way once DRAIN_SECONDS are up', async () => {
    const port = await freePort();
    const server = run({ PORT: String(port), SANDBOX: '1', DRAIN_SECONDS: '1' });
    await server.waitFor(/running at/);
    // A body promised and never finished keeps its request under way.
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(`POST /api/index/index HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ts":`);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((r) => setTimeout(r, 200));
    const stoppedAt = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(1);
    await closed;
    expect(Date.now() - stoppedAt).toBeLessThan(5000);
    expect(server.output()).toContain('"msg":"drain time limit reached: closing the connections still open"');
    expect(await portFree(port)).toBe(true);
  });

  it('npm run serve passes a SIGTERM on to the server instead of leaving it running', async () => {
    const port = await freePort();
    const npm = run({ PORT: String(port), SANDBOX: '1' }, ['npm', 'run', 'serve', '--silent']);
    await npm.waitFor(/running at/);
    expect((await fetch(`http://127.0.0.1:${port}/healthz`)).status).toBe(200);
    const serverPid = Number(/"pid":(\d+)/.exec(npm.output())?.[1]);
    try {
      npm.child.kill('SIGTERM');
      await npm.exited;
      expect(npm.output()).toContain('"msg":"stopped"');
      await expect.poll(() => portFree(port), { timeout: 5000 }).toBe(true);
    } finally {
      // An orphan left by a failure here must not outlive the test.
      if (serverPid && alive(serverPid)) process.kill(serverPid, 'SIGKILL');
    }
  });
});
