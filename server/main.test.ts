// Starts the real entry point in a child process, as `npm run server` does.
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './paths';

const tsx = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');

function start(env: NodeJS.ProcessEnv) {
  const dir = mkdtempSync(join(tmpdir(), 'tobrimo-main-'));
  const child = spawn(tsx, [join(REPO_ROOT, 'server', 'main.ts')], {
    env: { PATH: process.env.PATH ?? '', SETTINGS_FILE: join(dir, 'settings.json'), DATA_DIR: join(dir, 'data'), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (b) => (out += b));
  child.stderr.on('data', (b) => (out += b));
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
  const waitFor = async (pattern: RegExp) => {
    for (let i = 0; i < 600 && !pattern.test(out) && child.exitCode === null; i++) await new Promise((r) => setTimeout(r, 50));
    return out;
  };
  return { child, dir, exited, waitFor };
}

// Each case starts a real process, which on a busy machine takes seconds.
describe('server/main.ts', { timeout: 40_000 }, () => {
  it('refuses to start without APIID and APIKEY, saying what to do', async () => {
    const { exited, waitFor } = start({});
    expect(await exited).toBe(1);
    expect(await waitFor(/./)).toMatch(/APIID and APIKEY are not set/);
  });

  it('refuses a PORT that is not a number', async () => {
    const { exited, waitFor } = start({ APIID: 'a', APIKEY: 'k', PORT: 'eighty' });
    expect(await exited).toBe(1);
    expect(await waitFor(/./)).toMatch(/PORT must be a whole number/);
  });

  it('refuses a named SMS provider without its keys, naming the setting', async () => {
    const { exited, waitFor } = start({ APIID: 'a', APIKEY: 'k', SMS_PROVIDER: 'aliyun' });
    expect(await exited).toBe(1);
    expect(await waitFor(/./)).toMatch(/SMS_ACCESS_KEY_ID must be set with SMS_PROVIDER=aliyun/);
  });

  it('starts on a free port, prints its address and serves', async () => {
    const second = start({ PORT: '0', HOST: '127.0.0.1', APIID: 'from-env', APIKEY: 'k' });
    try {
      const out = await second.waitFor(/running at/);
      const match = /Tobrimo is running at http:\/\/localhost:(\d+)\//.exec(out);
      expect(match, out).not.toBeNull();
      const res = await fetch(`http://127.0.0.1:${match![1]}/legal/privacy`);
      expect(res.status).toBe(200);
      const api = await (await fetch(`http://127.0.0.1:${match![1]}/api/index/index`, { method: 'POST', headers: { apiid: 'wrong' } })).json();
      expect(api.code).toBe('1001');
    } finally {
      second.child.kill();
      await second.exited;
    }
  });

  it('warns at start when the sandbox is reachable from other machines', async () => {
    const s = start({ PORT: '0', HOST: '0.0.0.0', APIID: 'a', APIKEY: 'k' });
    try {
      // The address goes to stdout and the warning to stderr: two pipes, no order between them.
      const out = await s.waitFor(/running at[\s\S]*WARNING|WARNING[\s\S]*running at/);
      expect(out).toMatch(/running at/);
      expect(out).toMatch(/WARNING: listening on 0\.0\.0\.0 with the sandbox on/);
    } finally {
      s.child.kill();
      await s.exited;
    }
  });

  it('reads the keys from the settings file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tobrimo-settings-'));
    const file = join(dir, 'settings.json');
    writeFileSync(file, JSON.stringify({ APIID: 'file-app', APIKEY: 'file-key', PORT: 0 }));
    const s = start({ SETTINGS_FILE: file, HOST: '127.0.0.1' });
    try {
      const out = await s.waitFor(/running at/);
      const port = /localhost:(\d+)/.exec(out)![1];
      const api = await (await fetch(`http://127.0.0.1:${port}/api/index/index`, { method: 'POST', headers: { apiid: 'file-app' } })).json();
      expect(api.code).toBe('1003');
    } finally {
      s.child.kill();
      await s.exited;
    }
  });

  it.each([
    { setting: 'LOG_LEVEL', env: { LOG_LEVEL: 'loud' }, says: /^Tobrimo cannot start: LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"\n$/ },
    {
      setting: 'NODE_ENV=production without providers',
      env: { NODE_ENV: 'production' },
      says: /^Tobrimo cannot start: NODE_ENV=production needs every outside service set up, and these are not: SMS sender, WeChat, payment gateway, supplier\. .*SANDBOX=1.*\n$/,
    },
    {
      setting: 'NODE_ENV=production with the SMS sender and WeChat set up',
      env: {
        NODE_ENV: 'production',
        SMS_PROVIDER: 'tencent',
        SMS_ACCESS_KEY_ID: 'AKID-test',
        SMS_ACCESS_KEY_SECRET: 'secret-0123456789',
        SMS_SIGN_NAME: '签名',
        SMS_TEMPLATE_LOGIN: '1110001',
        SMS_TEMPLATE_REGISTER: '1110002',
        SMS_SDK_APP_ID: '1400006666',
        WECHAT_PROVIDER: 'wechat',
        WECHAT_APP_ID: 'wx1111111111111111',
        WECHAT_APP_SECRET: 'app-secret-0123456789',
      },
      says: /^Tobrimo cannot start: NODE_ENV=production needs every outside service set up, and these are not: payment gateway, supplier\. /,
    },
  ])('refuses $setting in one line, with no stack', async ({ env, says }) => {
    const { exited, waitFor } = start({ PORT: '0', APIID: 'a', APIKEY: 'k', ...env });
    expect(await exited).toBe(1);
    expect(await waitFor(/./)).toMatch(says);
  });

  it.each([
    { case: 'production with the sandbox asked for, on loopback', env: { NODE_ENV: 'production', SANDBOX: '1' }, warning: /WARNING: NODE_ENV=production with the sandbox on/ },
    { case: 'the sandbox off with no providers', env: { SANDBOX: '0' }, warning: /WARNING: the sandbox is off \(SANDBOX=0\) and these outside services are not set up: SMS sender, WeChat, payment gateway, supplier/ },
  ])('starts and warns: $case', async ({ env, warning }) => {
    const s = start({ PORT: '0', HOST: '127.0.0.1', APIID: 'a', APIKEY: 'k', ...env });
    try {
      const out = await s.waitFor(new RegExp(`running at[\\s\\S]*${warning.source}|${warning.source}[\\s\\S]*running at`));
      expect(out).toMatch(/running at/);
      expect(out).toMatch(warning);
    } finally {
      s.child.kill();
      await s.exited;
    }
  });

  it.each([
    { env: {}, rights: 0, banners: 0 },
    { env: { SEED_DEMO: '1' }, rights: 12, banners: 1 },
  ])('with $env the catalogue holds $rights rights', async ({ env, rights, banners }) => {
    const s = start({ PORT: '0', HOST: '127.0.0.1', APIID: 'a', APIKEY: 'k', ...env });
    try {
      expect(await s.waitFor(/running at/)).toMatch(/running at/);
      const db = new Database(join(s.dir, 'data', 'tobrimo.db'), { readonly: true });
      const count = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      expect({ rights: count('rights'), banners: count('banners') }).toEqual({ rights, banners });
      db.close();
    } finally {
      s.child.kill();
      await s.exited;
    }
  });
});
