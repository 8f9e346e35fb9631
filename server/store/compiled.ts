// Kysely builds and compiles a query on every call, which on the hot paths cost more than
// the database took to run it. Those queries are built once, with named slots where each
// call's values go, and run with the values of each call. The SQL stays Kysely's own (for
// either database), and every value still travels as a bound parameter.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';

const SLOT = Symbol('slot');

/**
 * A database's way to run a read at once, without the driver's queue and its turns of the
 * promise queue: the rows, or undefined where it cannot (a transaction is open, the schema
 * not yet up to date, not a read), and the query then goes the driver's way.
 */
export type ReadAtOnce = (sql: string, parameters: readonly unknown[]) => unknown[] | undefined;

/** Registered by the database that has one (SQLite, whose statements run in this thread). */
export const readsAtOnce = new WeakMap<object, ReadAtOnce>();

interface Slot {
  readonly [SLOT]: string;
}

const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/**
 * `build` gets stand-ins for the values, typed as the values; the query it returns is
 * compiled at once. The result runs it with one call's values and resolves to its rows.
 */
export function compiledOnce<Values extends Record<string, unknown>, Row>(
  // The database's own tables do not matter here; the builder is typed by the caller's db.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  build: (values: Values) => Compilable<Row>,
): (values: Values) => Promise<Row[]> {
  const stand = new Proxy({} as Values, { get: (_target, name) => ({ [SLOT]: String(name) }) });
  const compiled: CompiledQuery<Row> = build(stand).compile();
  const slotted = (name: string) => (values: Values) => {
    const value = values[name];
    if (value === undefined) throw new Error(`no value for ${name}`);
    return value;
  };
  const fill = compiled.parameters.map((p) => (isSlot(p) ? slotted(p[SLOT]) : () => p));
  const atOnce = readsAtOnce.get(db);
  return async (values) => {
    const parameters = fill.map((f) => f(values));
    const rows = atOnce?.(compiled.sql, parameters);
    if (rows) return rows as Row[];
    const result = await db.executeQuery<Row>({ ...compiled, parameters });
    return result.rows;
  };
}
