// The notices that a person's rows changed, for the reads each instance keeps (personCache.ts):
// which tables raise them, and how each database delivers them.
import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { PersonCache } from './personCache';

/** The tables a kept read comes from, each with the column naming its person. */
export const PERSON_TABLES = [
  { table: 'users', person: 'id' },
  // A session's last use is noted once a minute, and changes nothing that is kept.
  { table: 'sessions', person: 'user_id', updatedColumns: ['token_hash', 'user_id', 'expires_at'] },
  { table: 'user_coupons', person: 'user_id' },
  { table: 'orders', person: 'user_id' },
] as const;

/** The PostgreSQL channel the triggers of the migration person_change_notices notify on, the person's id as payload. */
export const PERSON_CHANNEL = 'tobrimo_person';

const personId = (value: unknown): number | undefined => {
  const id = typeof value === 'bigint' ? Number(value) : typeof value === 'string' ? Number(value) : value;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : undefined;
};

/**
 * SQLite: triggers of this connection alone (TEMP: nothing is written into the file, so
 * another program opening it needs no function of ours) call back into this process within
 * the write itself. The file is this process's; a script writing these tables meanwhile would
 * go unheard, as it would bypass every other rule of the server's.
 */
export function noticesFromSqlite(sqlite: Database.Database, cache: PersonCache): void {
  sqlite.function('person_changed', (value: unknown) => {
    const id = personId(value);
    if (id !== undefined) cache.changed(id);
    return null;
  });
  for (const { table, person, ...rest } of PERSON_TABLES) {
    const columns = 'updatedColumns' in rest ? ` OF ${rest.updatedColumns.join(', ')}` : '';
    sqlite.exec(`
      CREATE TEMP TRIGGER ${table}_person_inserted AFTER INSERT ON main.${table} BEGIN SELECT person_changed(NEW.${person}); END;
      CREATE TEMP TRIGGER ${table}_person_updated AFTER UPDATE${columns} ON main.${table} BEGIN
        SELECT person_changed(OLD.${person});
        SELECT person_changed(NEW.${person}) WHERE NEW.${person} IS NOT OLD.${person};
      END;
      CREATE TEMP TRIGGER ${table}_person_deleted AFTER DELETE ON main.${table} BEGIN SELECT person_changed(OLD.${person}); END;
    `);
  }
  cache.setListening(true);
}

/**
 * PostgreSQL: every pooled connection listens, as its first statement. A connection hears the
 * notices of its own commits before the commit returns (the server sends them ahead of its
 * "ready"), so a write here is heard before anything that follows it; other instances' come
 * as soon as they commit. With no connection open nothing can be heard, and nothing is kept.
 */
export function noticesFromPostgres(pool: pg.Pool, cache: PersonCache): void {
  const listening = new Set<pg.PoolClient>();
  pool.on('connect', (client) => {
    client.on('notification', (notice) => {
      if (notice.channel !== PERSON_CHANNEL) return;
      const id = personId(notice.payload);
      if (id !== undefined) cache.changed(id);
    });
    client.query(`LISTEN ${PERSON_CHANNEL}`).then(
      () => {
        listening.add(client);
        cache.setListening(true);
      },
      () => {},
    );
  });
  pool.on('remove', (client) => {
    if (listening.delete(client) && listening.size === 0) cache.setListening(false);
  });
}
