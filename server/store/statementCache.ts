// Kysely's SQLite driver prepares every query anew; preparing costs more than running
// the small queries of a request, so prepared statements are kept by their SQL text.
// Rows are read as arrays and made into records here: better-sqlite3 builds each record
// property by property in native code, which cost about twice the query itself.
import type Database from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

type Row = Record<string, unknown>;

/**
 * Records from row arrays, as better-sqlite3 makes them: a later column of the same name wins.
 * One object literal per statement's columns, written once: set property by property in a
 * loop, a page of rows cost ten times as much, every store shaping its objects anew.
 */
function rowMaker(names: readonly string[]): (values: unknown[]) => Row {
  // The names are written as JSON strings, which are JavaScript strings: no name can be code.
  const fields = names.map((name, i) => `${JSON.stringify(name)}: values[${i}]`).join(', ');
  return new Function('values', `return { ${fields} };`) as (values: unknown[]) => Row;
}

function cached(statement: Database.Statement): SqliteStatement {
  if (!statement.reader) {
    return {
      reader: false,
      all: (parameters) => statement.all(parameters),
      run: (parameters) => statement.run(parameters),
      iterate: (parameters) => statement.iterate(parameters),
    };
  }
  const names = () => statement.columns().map((c) => c.name);
  let columns = names();
  let make = rowMaker(columns);
  statement.raw(true);
  return {
    reader: true,
    all(parameters) {
      const rows = statement.all(parameters) as unknown[][];
      // SQLite prepares a statement again after a schema change, and "*" may then name more columns.
      if (rows.length > 0 && rows[0]!.length !== columns.length) make = rowMaker((columns = names()));
      return rows.map(make);
    },
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield make(values);
    },
  };
}

export function withStatementCache(sqlite: Database.Database, size = 300): SqliteDatabase & { readonly inTransaction: boolean } {
  const cache = new Map<string, SqliteStatement>();
  return {
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        // Most recently used last, so the oldest is the first to go.
        cache.delete(sql);
      } else {
        statement = cached(sqlite.prepare(sql));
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
