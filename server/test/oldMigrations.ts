// A database as the hand-rolled migrations left it, before Kysely's migrator: the same
// texts, each in its own transaction, the level kept as numbered rows in "migrations".
import type Database from 'better-sqlite3';
import type { Pool } from 'pg';
import { migrations } from '../store/migrations';

/** The numbered list that code ran: a file's number was its id. */
export const oldList = Object.entries(migrations).map(([name, m]) => ({ id: Number(name.slice(0, 4)), name: name.slice(5).replace(/_/g, ' '), ...m }));

export function oldMigrateSqlite(sqlite: Database.Database, ids: readonly number[] = oldList.map((m) => m.id), now = 1_750_000_000_000): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS migrations (id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const record = sqlite.prepare('INSERT INTO migrations (id, name, applied_at) VALUES (?, ?, ?)');
  for (const m of oldList.filter((m) => ids.includes(m.id))) {
    sqlite.transaction(() => {
      sqlite.exec(m.sqlite);
      record.run(m.id, m.name, now);
    })();
  }
}

export async function oldMigratePostgres(pool: Pool, schema: string, ids: readonly number[] = oldList.map((m) => m.id), now = 1_750_000_000_000): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query(`CREATE SCHEMA IF NOT EXISTS "${schema}"`);
    await client.query(`SET search_path TO "${schema}"`);
    await client.query('CREATE TABLE IF NOT EXISTS migrations (id BIGINT PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
    for (const m of oldList.filter((m) => ids.includes(m.id))) {
      await client.query('BEGIN');
      await client.query(m.postgres);
      await client.query('INSERT INTO migrations (id, name, applied_at) VALUES ($1, $2, $3)', [m.id, m.name, now]);
      await client.query('COMMIT');
    }
  } finally {
    await client.query('RESET search_path').catch(() => {});
    client.release();
  }
}
