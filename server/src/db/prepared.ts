import type SQLite from 'better-sqlite3';
import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type pg from 'pg';
import { batchedRead } from './read-batch.ts';

/** The driver under a database opened by `openDatabase`, for reads that skip Kysely's machinery. */
export type DirectHandle =
  | { kind: 'sqlite'; sqlite: SQLite.Database; statement: (text: string) => SQLite.Statement }
  | { kind: 'postgres'; pool: pg.Pool };

const direct = new WeakMap<object, DirectHandle>();

export function registerDirect(db: object, handle: DirectHandle): void {
  direct.set(db, handle);
}

/** The driver under `db` when `db` is a database opened by `openDatabase` (no transaction of it). */
export const directHandle = (db: object): DirectHandle | undefined => direct.get(db);

/** A result now (SQLite) or later (PostgreSQL, or while a transaction holds the connection). */
export type Maybe<T> = T | Promise<T>;

/** Any handle of a database: itself, a transaction or a connection. */
export type AnyHandle = Pick<Kysely<unknown>, 'getExecutor' | 'executeQuery'>;

/** Stand-ins for the values of a prepared read while Kysely compiles it. */
const standIn = (i: number) => `\u0000prepared-value-${i}\u0000`;

interface Compiled {
  sql: string;
  /** Per parameter of the SQL: the position of the value given, or -1 for a fixed one. */
  slots: number[];
  fixed: readonly unknown[];
}

/** A statement built once with Kysely's query builder, compiled once per dialect. */
export interface Prepared<A extends unknown[], R> {
  readonly name: string;
  /** The SQL on `db`'s dialect and its parameters for `values`. */
  bind(db: AnyHandle, values: A): { sql: string; params: unknown[] };
  /** Only for the type of the rows. */
  readonly rows?: R[];
}

/**
 * Prepares a statement: `build` gets stand-ins for its values and must use each where a value is
 * bound (not to shape the query). Building and compiling a query on every call costs more than
 * running a primary-key lookup.
 */
export function prepare<D, A extends unknown[], R>(
  name: string,
  build: (db: Kysely<D>, ...values: A) => Compilable<R>,
): Prepared<A, R> {
  // By dialect: the SQL is the same for a database and for its transactions.
  const compiled = new Map<unknown, Compiled>();
  const compile = (db: Kysely<D>): Compiled => {
    const standIns = Array.from({ length: build.length - 1 }, (_, i) => standIn(i));
    const query = build(db, ...(standIns as A)).compile();
    const slots = query.parameters.map((p) => standIns.indexOf(p as string));
    return { sql: query.sql, slots, fixed: query.parameters };
  };
  return {
    name,
    bind(db, values) {
      const dialect = db.getExecutor().adapter.constructor;
      let c = compiled.get(dialect);
      if (!c) compiled.set(dialect, (c = compile(db as Kysely<D>)));
      const { fixed } = c;
      return {
        sql: c.sql,
        params: c.slots.map((slot, i) => (slot >= 0 ? values[slot] : fixed[i])),
      };
    },
  };
}

const columnNames = new WeakMap<SQLite.Statement, string[]>();

/**
 * The rows of a better-sqlite3 statement that returns data, as objects. They are read as arrays and
 * named here: better-sqlite3 names each column of each row through V8's API, which costs more than
 * the statement itself on a wide row (a sixth of the join's read of its facts, 33 columns). The
 * statement may be Kysely's too (see `reusingStatements`), so raw mode is on for this call only.
 */
export function rowsOf<R>(statement: SQLite.Statement, params: unknown[]): R[] {
  let names = columnNames.get(statement);
  if (!names) columnNames.set(statement, (names = statement.columns().map((c) => c.name)));
  statement.raw(true);
  let rows: unknown[][];
  try {
    rows = statement.all(params) as unknown[][];
  } finally {
    statement.raw(false);
  }
  const named = new Array<R>(rows.length);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r] as unknown[];
    const o: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) o[names[i] as string] = row[i];
    named[r] = o as R;
  }
  return named;
}

/** Runs a prepared statement through Kysely on `db` (a transaction's handle, say). */
export async function runPrepared<A extends unknown[], R>(
  db: AnyHandle,
  statement: Prepared<A, R>,
  ...values: A
): Promise<R[]> {
  const { sql, params } = statement.bind(db, values);
  return [...(await db.executeQuery<R>(CompiledQuery.raw(sql, params))).rows];
}

/**
 * A read prepared once (see `prepare`) and then run with new values: on SQLite with the other reads
 * of this turn of the event loop in one read transaction (`batchedRead`), through a named prepared
 * statement on PostgreSQL, and through Kysely otherwise (a transaction's handle, or a database not
 * opened by `openDatabase`).
 */
export function preparedRead<D, A extends Array<string | number>, R>(
  name: string,
  build: (db: Kysely<D>, ...values: A) => Compilable<R>,
): (db: Kysely<D>, ...values: A) => Maybe<R[]> {
  return readPrepared(prepare(name, build));
}

/** `preparedRead` of a statement prepared already (one that a write transaction runs as well). */
export function readPrepared<A extends unknown[], R>(
  statement: Prepared<A, R>,
): (db: AnyHandle, ...values: A) => Maybe<R[]> {
  return (db, ...values) => {
    const handle = direct.get(db);
    if (handle?.kind === 'sqlite') {
      const { sql, params } = statement.bind(db, values);
      return batchedRead(
        handle.sqlite,
        () => rowsOf<R>(handle.statement(sql), params),
        () => runPrepared(db, statement, ...values),
      );
    }
    if (handle?.kind === 'postgres') {
      const { sql, params } = statement.bind(db, values);
      return handle.pool
        .query<R & pg.QueryResultRow>({ name: statement.name, text: sql, values: params })
        .then((r) => r.rows);
    }
    return runPrepared(db, statement, ...values);
  };
}

/** The first row of a `Maybe` list of rows, as soon as it is there. */
export function firstRow<R>(rows: Maybe<R[]>): Maybe<R | undefined> {
  return rows instanceof Promise ? rows.then((r) => r[0]) : rows[0];
}
