// The one switch for tests: with DATABASE_URL set, each store a test opens lives in a
// fresh PostgreSQL schema of that database; without it, in SQLite as always.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { DatabaseKind, PoolLimits } from '../store/database';
import type { DB } from '../store/schema';

export interface TestDatabase {
  databaseUrl?: string;
  schema?: string;
  pool?: PoolLimits;
}

export const testingPostgres = Boolean(process.env.DATABASE_URL);

export function testDatabase(): TestDatabase {
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl) return {};
  // Many tests leave their app open; few connections each, soon let go, keep the total low.
  return { databaseUrl, schema: `t_${randomBytes(8).toString('hex')}`, pool: { max: 4, idleMs: 500 } };
}

/** The names of the store's own tables, on either database. */
export async function tableNames(db: Kysely<DB>, kind: DatabaseKind): Promise<string[]> {
  const query =
    kind === 'postgres'
      ? sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1`
      : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1`;
  return (await query.execute(db)).rows.map((r) => r.name);
}
