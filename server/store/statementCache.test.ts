import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { withStatementCache } from './statementCache';

describe('withStatementCache', () => {
  it('hands out one statement per SQL text and drops the least recently used past its size', () => {
    const sqlite = new Database(':memory:');
    const db = withStatementCache(sqlite, 2);
    const a = db.prepare('SELECT 1 AS n');
    expect(db.prepare('SELECT 1 AS n')).toBe(a);
    const b = db.prepare('SELECT 2 AS n');
    db.prepare('SELECT 1 AS n'); // a is now the most recent
    db.prepare('SELECT 3 AS n'); // so b goes
    expect(db.prepare('SELECT 1 AS n')).toBe(a);
    expect(db.prepare('SELECT 2 AS n')).not.toBe(b);
    expect((db.prepare('SELECT 2 AS n') as unknown as Database.Statement).get()).toEqual({ n: 2 });
    db.close();
    expect(sqlite.open).toBe(false);
  });

  it('reports the transaction state of the database', () => {
    const sqlite = new Database(':memory:');
    const db = withStatementCache(sqlite);
    expect(db.inTransaction).toBe(false);
    sqlite.exec('BEGIN');
    expect(db.inTransaction).toBe(true);
    sqlite.exec('ROLLBACK');
  });
});
