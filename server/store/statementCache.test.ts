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
    expect(db.prepare('SELECT 2 AS n').all([])).toEqual([{ n: 2 }]);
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

  // Each case: what better-sqlite3 itself answers is what the cache must answer.
  const setUp = () => {
    const sqlite = new Database(':memory:');
    sqlite.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n INTEGER, at INTEGER);
      INSERT INTO t VALUES (1, 'a', NULL, 1766500000000), (2, '乙', 0, NULL);
      CREATE TABLE u (id INTEGER PRIMARY KEY, t_id INTEGER, name TEXT);
      INSERT INTO u VALUES (7, 1, 'u-a');`);
    return sqlite;
  };
  it.each([
    ['every column', 'SELECT * FROM t ORDER BY id', []],
    ['chosen columns and a parameter', 'SELECT name, at FROM t WHERE id = ?', [1]],
    ['no row', 'SELECT * FROM t WHERE id = ?', [99]],
    ['the same name twice: the later column wins', 'SELECT t.name, u.name FROM t JOIN u ON u.t_id = t.id', []],
    ['an alias beside every column of a join', 'SELECT u.*, t.at AS seen FROM u JOIN t ON t.id = u.t_id', []],
    ['names that are no identifiers', `SELECT id AS "a""b", name AS 'x\\y', n AS "1 + 1", at AS "}; throw 1; ({", id AS "行\u2028" FROM t`, []],
  ])('reads rows as better-sqlite3 does: %s', (_name, sql, parameters) => {
    const sqlite = setUp();
    const db = withStatementCache(sqlite);
    const expected = sqlite.prepare(sql).all(...parameters);
    expect(db.prepare(sql).all(parameters)).toEqual(expected);
    // A second run of the kept statement, and a walk through it, give the same.
    expect(db.prepare(sql).all(parameters)).toEqual(expected);
    expect([...db.prepare(sql).iterate(parameters)]).toEqual(expected);
  });

  it('runs writes, and hands back the rows a RETURNING names', () => {
    const db = withStatementCache(setUp());
    const insert = db.prepare('INSERT INTO t (name, n) VALUES (?, ?)');
    expect(insert.reader).toBe(false);
    expect(insert.run(['c', 3])).toMatchObject({ changes: 1, lastInsertRowid: 3 });
    const returning = db.prepare('UPDATE t SET n = n + 1 WHERE id = ? RETURNING id, n');
    expect(returning.reader).toBe(true);
    expect(returning.all([3])).toEqual([{ id: 3, n: 4 }]);
  });

  it('follows a table that gained a column after the statement was kept', () => {
    const sqlite = setUp();
    const db = withStatementCache(sqlite);
    expect(db.prepare('SELECT * FROM u').all([])).toEqual([{ id: 7, t_id: 1, name: 'u-a' }]);
    sqlite.exec("ALTER TABLE u ADD COLUMN note TEXT NOT NULL DEFAULT 'x'");
    expect(db.prepare('SELECT * FROM u').all([])).toEqual([{ id: 7, t_id: 1, name: 'u-a', note: 'x' }]);
  });
});
