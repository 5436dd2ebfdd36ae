import type SQLite from 'better-sqlite3';
import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';

/** The driver under a database opened by `openDatabase`, for reads that skip Kysely's machinery. */
export type DirectHandle =
  | { kind: 'sqlite'; sqlite: SQLite.Database; statement: (text: string) => SQLite.Statement }
  | { kind: 'postgres'; pool: pg.Pool };

const direct = new WeakMap<object, DirectHandle>();

export function registerDirect(db: object, handle: DirectHandle): void {
  direct.set(db, handle);
}

/** A result now (SQLite) or later (PostgreSQL, or while a transaction holds the connection). */
export type Maybe<T> = T | Promise<T>;

/** Stand-ins for the values of a prepared read while Kysely compiles it. */
const standIn = (i: number) => `\u0000prepared-value-${i}\u0000`;

interface Compiled {
  sql: string;
  /** Per parameter of the SQL: the position of the value given, or -1 for a fixed one. */
  slots: number[];
  fixed: readonly unknown[];
}

/**
 * A read built once with Kysely's query builder and then run with new values as a prepared
 * statement: on every request, building and compiling the query again costs more than running a
 * primary-key lookup. `build` gets stand-ins for its values and must use each where a value is
 * bound (not to shape the query). The rows come back synchronously on SQLite when no transaction
 * holds the connection (the statement is run there and then, on committed data), through a named
 * prepared statement on PostgreSQL, and through Kysely otherwise (a transaction's handle, or a
 * database not opened by `openDatabase`).
 */
export function preparedRead<D, A extends Array<string | number>, R>(
  name: string,
  build: (db: Kysely<D>, ...values: A) => Compilable<R>,
): (db: Kysely<D>, ...values: A) => Maybe<R[]> {
  // By dialect: the SQL is the same for a database and for its transactions.
  const compiled = new Map<unknown, Compiled>();
  const compile = (db: Kysely<D>): Compiled => {
    const standIns = Array.from({ length: build.length - 1 }, (_, i) => standIn(i));
    const query = build(db, ...(standIns as A)).compile();
    const slots = query.parameters.map((p) => standIns.indexOf(p as string));
    return { sql: query.sql, slots, fixed: query.parameters };
  };
  return (db, ...values) => {
    const dialect = db.getExecutor().adapter.constructor;
    let c = compiled.get(dialect);
    if (!c) compiled.set(dialect, (c = compile(db)));
    const params = c.slots.map((slot, i) => (slot >= 0 ? values[slot] : c.fixed[i]));
    const handle = direct.get(db);
    if (handle?.kind === 'sqlite' && !handle.sqlite.inTransaction)
      return handle.statement(c.sql).all(params) as R[];
    if (handle?.kind === 'postgres')
      return handle.pool
        .query<R & pg.QueryResultRow>({ name, text: c.sql, values: params })
        .then((r) => r.rows);
    return db.executeQuery<R>(CompiledQuery.raw(c.sql, params)).then((r) => [...r.rows]);
  };
}

/** The first row of a `Maybe` list of rows, as soon as it is there. */
export function firstRow<R>(rows: Maybe<R[]>): Maybe<R | undefined> {
  return rows instanceof Promise ? rows.then((r) => r[0]) : rows[0];
}
