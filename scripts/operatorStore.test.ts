// The operator's scripts read the database the server uses: PostgreSQL when DATABASE_URL is set.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testDatabase, testingPostgres } from '../server/test/database';
import { openOperatorStore } from './operatorStore';

describe('the store an operator script opens', () => {
  // A fresh clone has no settings file until the server or the build first runs.
  beforeEach(() => {
    vi.stubEnv('APIID', 'operator-id');
    vi.stubEnv('APIKEY', 'operator-key');
  });
  afterEach(() => vi.unstubAllEnvs());

  it('is the SQLite file under DATA_DIR without DATABASE_URL', async () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'operator-')), 'data');
    const store = openOperatorStore({ DATA_DIR: dir });
    try {
      await store.ready;
      expect(store.kind).toBe('sqlite');
      expect(existsSync(join(dir, 'tobrimo.db'))).toBe(true);
    } finally {
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!testingPostgres)('is the PostgreSQL schema of DATABASE_URL and DB_SCHEMA when set', async () => {
    const { databaseUrl, schema } = testDatabase();
    const store = openOperatorStore({ DATABASE_URL: databaseUrl, DB_SCHEMA: schema, DATA_DIR: '/nonexistent/never-made' });
    try {
      expect(store.kind).toBe('postgres');
      expect(await store.submissions.recentFeedback(1)).toEqual([]);
      expect(existsSync('/nonexistent/never-made')).toBe(false);
    } finally {
      await store.close();
    }
  });
});
