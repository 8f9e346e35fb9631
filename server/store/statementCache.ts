// Kysely's SQLite driver prepares every query anew; preparing costs more than running
// the small queries of a request, so prepared statements are kept by their SQL text.
import type Database from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

export function withStatementCache(sqlite: Database.Database, size = 300): SqliteDatabase & { readonly inTransaction: boolean } {
  const cache = new Map<string, Database.Statement>();
  return {
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
  };
}
