// The row types the repositories are written against (the one `DB` interface, merged from
// several files) held against the tables the migrations really make: a table or column on
// one side only, or a column nullable on one side only, is a fault the type check cannot see.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase, testingPostgres } from '../test/database';
import { SERVER_DIR } from '../paths';
import { LEVEL_TABLE } from './migrator';
import type { DatabaseKind } from './database';
import type { DB } from './schema';
import { openStore } from './index';

interface Column {
  nullable: boolean;
  /** May be left out of an insert: a default, an automatic key, or (types) `Generated`. */
  optional: boolean;
}
type Tables = Record<string, Record<string, Column>>;

const STORE_DIR = join(SERVER_DIR, 'store');

/** The `DB` interface as the type checker sees it, with every file's additions merged in. */
function rowTypes(): Tables {
  const roots = readdirSync(STORE_DIR)
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .map((f) => join(STORE_DIR, f));
  const program = ts.createProgram(roots, { strict: true, noEmit: true, skipLibCheck: true, target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ESNext, moduleResolution: ts.ModuleResolutionKind.Bundler, types: [] });
  const checker = program.getTypeChecker();
  const schema = program.getSourceFile(join(STORE_DIR, 'schema.ts'))!;
  const db = checker.getExportsOfModule(checker.getSymbolAtLocation(schema)!).find((s) => s.name === 'DB')!;
  const typeOf = (symbol: ts.Symbol) => checker.getTypeOfSymbolAtLocation(symbol, schema);
  const hasNull = (type: ts.Type) => (type.isUnion() ? type.types : [type]).some((t) => (t.flags & ts.TypeFlags.Null) !== 0);
  const hasUndefined = (type: ts.Type) => (type.isUnion() ? type.types : [type]).some((t) => (t.flags & ts.TypeFlags.Undefined) !== 0);
  const tables: Tables = {};
  for (const table of checker.getPropertiesOfType(checker.getDeclaredTypeOfSymbol(db))) {
    tables[table.name] = {};
    for (const column of checker.getPropertiesOfType(typeOf(table))) {
      const type = typeOf(column);
      // Generated<T> and ColumnType<S, I, U> carry what a select reads and an insert takes.
      const select = type.getProperty('__select__');
      const insert = type.getProperty('__insert__');
      tables[table.name][column.name] = {
        nullable: hasNull(select ? typeOf(select) : type),
        optional: insert ? hasUndefined(typeOf(insert)) : false,
      };
    }
  }
  return tables;
}

/** The tables of the migrated database, read from the database's own catalogue. */
async function realSchema(db: Kysely<DB>, kind: DatabaseKind): Promise<Tables> {
  const tables: Tables = {};
  const add = (table: string, column: string, c: Column) => {
    if (table === LEVEL_TABLE || table === `${LEVEL_TABLE}_lock`) return;
    (tables[table] ??= {})[column] = c;
  };
  if (kind === 'postgres') {
    const { rows } = await sql<{ table_name: string; column_name: string; is_nullable: string; column_default: string | null; is_identity: string }>`
      SELECT table_name, column_name, is_nullable, column_default, is_identity FROM information_schema.columns
      WHERE table_schema = current_schema()`.execute(db);
    for (const r of rows) add(r.table_name, r.column_name, { nullable: r.is_nullable === 'YES', optional: r.column_default !== null || r.is_identity === 'YES' });
    return tables;
  }
  const { rows: names } = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  for (const { name } of names) {
    const { rows } = await sql<{ name: string; type: string; notnull: number; dflt_value: string | null; pk: number }>`SELECT * FROM pragma_table_info(${name})`.execute(db);
    const rowid = rows.filter((r) => r.pk > 0).length === 1;
    for (const r of rows) {
      // An INTEGER PRIMARY KEY is the rowid: never null, and numbered when left out.
      const key = r.pk > 0 && rowid && r.type.toUpperCase() === 'INTEGER';
      add(name, r.name, { nullable: r.notnull === 0 && r.pk === 0, optional: r.dflt_value !== null || key });
    }
  }
  return tables;
}

/** Every difference between the row types and the database, one line each. */
function drift(types: Tables, real: Tables): string[] {
  const lines: string[] = [];
  for (const table of new Set([...Object.keys(types), ...Object.keys(real)])) {
    const t = types[table];
    const r = real[table];
    if (!t) lines.push(`${table}: a table the row types lack`);
    else if (!r) lines.push(`${table}: in the row types, no such table`);
    else
      for (const column of new Set([...Object.keys(t), ...Object.keys(r)])) {
        const tc = t[column];
        const rc = r[column];
        if (!tc) lines.push(`${table}.${column}: a column the row types lack`);
        else if (!rc) lines.push(`${table}.${column}: in the row types, no such column`);
        else {
          if (tc.nullable !== rc.nullable) lines.push(`${table}.${column}: ${tc.nullable ? 'nullable' : 'not null'} in the row types, ${rc.nullable ? 'nullable' : 'not null'} in the database`);
          // Left out of an insert on the types' word, the database would refuse the row.
          if (tc.optional && !rc.optional && !rc.nullable) lines.push(`${table}.${column}: Generated in the row types, but the database gives it no value`);
        }
      }
  }
  return lines.sort();
}

describe('the row types against the migrated schema', () => {
  let types: Tables;
  beforeAll(() => {
    types = rowTypes();
  }, 60_000);

  const kinds: { kind: string; options: () => Parameters<typeof openStore>[0] }[] = [{ kind: 'sqlite', options: () => ({ file: ':memory:' }) }];
  if (testingPostgres) kinds.push({ kind: 'postgres', options: () => ({ file: ':memory:', ...testDatabase() }) });

  const stores: ReturnType<typeof openStore>[] = [];
  afterAll(async () => {
    await Promise.all(stores.map((s) => s.close()));
  });

  it.each(kinds)('match table for table, column for column, on $kind', async ({ options }) => {
    const store = openStore(options());
    stores.push(store);
    await store.ready;
    expect(Object.keys(types).length).toBeGreaterThan(0);
    expect(drift(types, await realSchema(store.db, store.kind))).toEqual([]);
  });

  const col = (nullable: boolean, optional = false): Column => ({ nullable, optional });
  it.each<[string, Tables, Tables, string[]]>([
    ['the same', { t: { a: col(false) } }, { t: { a: col(false) } }, []],
    ['a table the types lack', { t: { a: col(false) } }, { t: { a: col(false) }, u: { b: col(true) } }, ['u: a table the row types lack']],
    ['a table the database lacks', { t: { a: col(false) }, u: { b: col(true) } }, { t: { a: col(false) } }, ['u: in the row types, no such table']],
    ['a column the types lack', { t: { a: col(false) } }, { t: { a: col(false), b: col(true) } }, ['t.b: a column the row types lack']],
    ['a column the database lacks', { t: { a: col(false), b: col(true) } }, { t: { a: col(false) } }, ['t.b: in the row types, no such column']],
    ['null allowed by the database only', { t: { a: col(false) } }, { t: { a: col(true) } }, ['t.a: not null in the row types, nullable in the database']],
    ['null allowed by the types only', { t: { a: col(true) } }, { t: { a: col(false) } }, ['t.a: nullable in the row types, not null in the database']],
    ['Generated without a default', { t: { a: col(false, true) } }, { t: { a: col(false) } }, ['t.a: Generated in the row types, but the database gives it no value']],
    ['a default the types do not use', { t: { a: col(false) } }, { t: { a: col(false, true) } }, []],
  ])('tells %s', (_name, t, r, expected) => {
    expect(drift(t, r)).toEqual(expected);
  });
});
