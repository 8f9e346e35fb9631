import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAY_SECRET_FILE, resolvePaySecret } from './secret';

describe('resolvePaySecret', () => {
  it('takes the setting when it is long enough', () => {
    expect(resolvePaySecret({ paySecret: 'x'.repeat(16), dbFile: '/nowhere/tobrimo.db' })).toBe('x'.repeat(16));
    expect(() => resolvePaySecret({ paySecret: 'short' })).toThrow(/at least 16/);
  });

  it('generates one beside the database, readable by the owner only, and keeps it', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tobrimo-secret-'));
    const dbFile = join(dir, 'tobrimo.db');
    const first = resolvePaySecret({ dbFile });
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(statSync(join(dir, PAY_SECRET_FILE)).mode & 0o777).toBe(0o600);
    expect(resolvePaySecret({ dbFile })).toBe(first);
    expect(readFileSync(join(dir, PAY_SECRET_FILE), 'utf8').trim()).toBe(first);
  });

  it('refuses a kept file that holds no usable secret, and makes a new one per throw-away store', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tobrimo-secret-'));
    writeFileSync(join(dir, PAY_SECRET_FILE), 'abc\n');
    expect(() => resolvePaySecret({ dbFile: join(dir, 'tobrimo.db') })).toThrow(/no usable secret/);
    expect(resolvePaySecret({})).not.toBe(resolvePaySecret({}));
  });
});
