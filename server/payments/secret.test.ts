import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAY_SECRET_FILE, resolvePaySecret, saveNewSecret } from './secret';

const folder = () => mkdtempSync(join(tmpdir(), 'tobrimo-secret-'));

describe('resolvePaySecret', () => {
  it('takes the setting when it is long enough', () => {
    expect(resolvePaySecret({ paySecret: 'x'.repeat(16), dbFile: '/nowhere/tobrimo.db' })).toEqual({ secret: 'x'.repeat(16) });
    expect(() => resolvePaySecret({ paySecret: 'short' })).toThrow(/at least 16/);
  });

  it('makes one for a database without signed rows, keeps it beside it for the owner only, whatever the umask, and reads it back', () => {
    const dir = folder();
    const dbFile = join(dir, 'tobrimo.db');
    const first = resolvePaySecret({ dbFile });
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(existsSync(join(dir, PAY_SECRET_FILE))).toBe(false);
    const umask = process.umask(0);
    try {
      saveNewSecret(first, false);
    } finally {
      process.umask(umask);
    }
    expect(statSync(join(dir, PAY_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(resolvePaySecret({ dbFile })).toEqual({ secret: first.secret });
  });

  it('refuses to make one for a database holding rows made with the old one, and writes nothing', () => {
    const dir = folder();
    const made = resolvePaySecret({ dbFile: join(dir, 'tobrimo.db') });
    expect(() => saveNewSecret(made, true)).toThrow(/made with a payment secret, but .*pay-secret is missing and PAY_SECRET is unset: restore/);
    expect(existsSync(join(dir, PAY_SECRET_FILE))).toBe(false);
  });

  it('refuses a secret another process wrote while this one started', () => {
    const dir = folder();
    const made = resolvePaySecret({ dbFile: join(dir, 'tobrimo.db') });
    writeFileSync(join(dir, PAY_SECRET_FILE), 'y'.repeat(64), { mode: 0o600 });
    expect(() => saveNewSecret(made, false)).toThrow(/written by another process/);
  });

  it('narrows a kept file readable by others to its owner', () => {
    const dir = folder();
    writeFileSync(join(dir, PAY_SECRET_FILE), 'z'.repeat(64));
    chmodSync(join(dir, PAY_SECRET_FILE), 0o644);
    expect(resolvePaySecret({ dbFile: join(dir, 'tobrimo.db') }).secret).toBe('z'.repeat(64));
    expect(statSync(join(dir, PAY_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(dir, PAY_SECRET_FILE), 'utf8')).toBe('z'.repeat(64));
  });

  it('refuses a kept file that holds no usable secret, and makes a new one per throw-away store', () => {
    const dir = folder();
    writeFileSync(join(dir, PAY_SECRET_FILE), 'abc\n');
    expect(() => resolvePaySecret({ dbFile: join(dir, 'tobrimo.db') })).toThrow(/no usable secret/);
    expect(resolvePaySecret({}).secret).not.toBe(resolvePaySecret({}).secret);
  });
});
