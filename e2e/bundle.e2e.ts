// The app imports only types from the contract's group files: their schemas are the server's.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

describe('the built app', () => {
  it('carries no schema library: the contract reaches it as types and plain rules only', () => {
    const dir = join(process.cwd(), 'dist', 'assets');
    const scripts = readdirSync(dir).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    // Every TypeBox schema is made with this marker; minifying keeps it as written.
    expect(scripts.filter((f) => readFileSync(join(dir, f), 'utf8').includes('"~kind"'))).toEqual([]);
  });
});
