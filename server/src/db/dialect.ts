import {
  type ColumnDefinitionNode,
  DataTypeNode,
  type Kysely,
  type KyselyPlugin,
  OperationNodeTransformer,
  PostgresAdapter,
  type RawBuilder,
  sql,
} from 'kysely';
import { createHash } from 'node:crypto';
import pg from 'pg';

/**
 * Everything that differs between the embedded SQLite file and PostgreSQL. The rest of the service
 * writes one set of migrations and queries; what follows keeps them meaning the same on both.
 */

/** A handle of either kind: the database, a transaction or a single connection. */
type AnyDb = Pick<Kysely<unknown>, 'getExecutor'>;

export const isPostgresUrl = (location: string): boolean => /^postgres(ql)?:\/\//i.test(location);

export const isPostgres = (db: AnyDb): boolean =>
  db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * A pool whose numbers come back as numbers. PostgreSQL answers COUNT, SUM and bigint columns
 * (every integer column here, see below) as int8 or numeric, which `pg` hands over as strings;
 * SQLite gives numbers. Amounts are paise and stay far inside the exact range of a double.
 */
export function postgresPool(url: string): pg.Pool {
  const types = new pg.TypeOverrides();
  types.setTypeParser(pg.types.builtins.INT8, Number);
  types.setTypeParser(pg.types.builtins.NUMERIC, Number);
  const pool = new pg.Pool({ connectionString: url, types });
  // A connection that drops while idle is replaced by the pool; it must not end the process.
  pool.on('error', () => undefined);
  return pool;
}

/**
 * Migrations name SQLite's column types. On PostgreSQL `integer` becomes `bigint` (SQLite's integers
 * are 64-bit), `real` becomes `double precision` (SQLite's reals are doubles, PostgreSQL's are
 * 4 bytes) and an auto-increment key becomes `bigserial`.
 */
class PostgresColumnTypes extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    if (!column.autoIncrement) return column;
    return { ...column, autoIncrement: undefined, dataType: DataTypeNode.create('bigserial') };
  }

  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    if (node.dataType === 'integer') return DataTypeNode.create('bigint');
    if (node.dataType === 'real') return DataTypeNode.create('double precision');
    return node;
  }
}

const postgresColumnTypes: KyselyPlugin = {
  transformQuery: ({ node }) => new PostgresColumnTypes().transformNode(node),
  transformResult: ({ result }) => Promise.resolve(result),
};

/** The handle migrations run on: SQLite's types as they stand, PostgreSQL's mapped. */
export function migrationHandle<D>(db: Kysely<D>): Kysely<D> {
  return isPostgres(db) ? db.withPlugin(postgresColumnTypes) : db;
}

/** A column default of the current time as ISO-8601 text in UTC with milliseconds. */
export const nowIsoDefault = (db: AnyDb): RawBuilder<string> =>
  isPostgres(db)
    ? sql`(to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))`
    : sql`(strftime('%Y-%m-%dT%H:%M:%fZ','now'))`;

/**
 * A bound value with its SQL type, for rows of a VALUES list: PostgreSQL does not infer the type of
 * a parameter there and would compare it as text.
 */
export const typed = (value: number, type: 'bigint' | 'double precision'): RawBuilder<number> =>
  sql<number>`cast(${value} as ${sql.raw(type)})`;

/**
 * Gives the planner the statistics of a temporary table just filled: PostgreSQL has none until it
 * is analysed (autovacuum never sees temporary tables) and would join it as if it were tiny; SQLite
 * plans a join on a key without them.
 */
export async function analyzeTemporary(db: AnyDb, table: string): Promise<void> {
  if (isPostgres(db)) await sql`ANALYZE ${sql.id(table)}`.execute(db);
}

/**
 * For the rest of the transaction on PostgreSQL, the memory of one large set-based piece of work:
 * its sorts and groupings of hundreds of thousands of rows stay in memory rather than spilling to
 * disk at the default 4 MB, its plans are not compiled (which costs more than it saves here), and
 * a query that builds a table may read and join in up to four more processes.
 */
export async function bulkMemory(trx: AnyDb): Promise<void> {
  if (isPostgres(trx))
    await sql`SET LOCAL work_mem = '256MB'; SET LOCAL jit = off;
      SET LOCAL max_parallel_workers_per_gather = 4`.execute(trx);
}

/** Any key of the advisory lock that stands for the write lock of the whole database. */
const WRITE_LOCK_KEY = 7_310_421;

/**
 * Begins a write transaction on PostgreSQL with its first locks, in one round trip (no bound values,
 * so `pg` sends it as one simple query): the database's write lock, alone (`database`: no other
 * writer runs meanwhile) or shared (`rows`: beside other writers of single rows, while no
 * transaction holds it alone), and the user's row when one is given (see `userTransaction`).
 * Transaction-scoped advisory locks; each statement reads what was committed before it (read
 * committed), while plain reads never wait. A match's transaction (`match`) takes its match's lock
 * only.
 */
export async function beginWriting(conn: AnyDb, hold: WriteHold): Promise<void> {
  await beginWritingSql(hold).execute(conn);
}

type WriteHold = { kind: 'database' | 'rows' | 'match'; userId?: number; matchId?: number };

/** The statements of `beginWriting`, as one simple query. */
export function beginWritingSql(hold: WriteHold): RawBuilder<unknown> {
  const steps = [sql`begin`];
  if (hold.kind === 'database')
    steps.push(sql`select pg_advisory_xact_lock(${sql.lit(WRITE_LOCK_KEY)})`);
  if (hold.kind === 'rows')
    steps.push(sql`select pg_advisory_xact_lock_shared(${sql.lit(WRITE_LOCK_KEY)})`);
  if (hold.matchId !== undefined) steps.push(matchLock(hold.matchId));
  if (hold.userId !== undefined)
    steps.push(
      sql`select 1 from users where id = ${sql.lit(wholeNumber(hold.userId))} for no key update`,
    );
  return sql.join(steps, sql`; `);
}

/** A number that can stand in SQL text as it is. */
function wholeNumber(n: number): number {
  if (!Number.isSafeInteger(n)) throw new Error(`not a whole number: ${n}`);
  return n;
}

/** The first key of the two-key advisory locks that stand for one match's standings each. */
const MATCH_LOCK_CLASS = 7_310_422;

const matchLock = (matchId: number) =>
  sql`select pg_advisory_xact_lock(${sql.lit(MATCH_LOCK_CLASS)}, ${sql.lit(wholeNumber(matchId))}::integer)`;

/**
 * Takes the lock of one match's standings inside a write transaction on PostgreSQL (see
 * `matchTransaction`): a transaction-scoped advisory lock keyed by the match, apart from the
 * database's write lock.
 */
export async function lockMatchForWriting(trx: AnyDb, matchId: number): Promise<void> {
  await matchLock(matchId).execute(trx);
}

/** The first key of the two-key advisory locks that stand for named things (`lockKeys`). */
const KEY_LOCK_CLASS = 7_310_423;

/**
 * Locks `keys` of `scope` inside a write transaction on PostgreSQL: a transaction-scoped advisory
 * lock for each, by a 32-bit hash of scope and key, taken in the order of the hashes so that two
 * transactions never wait for each other (two keys of one hash share a lock).
 */
export async function lockKeysForWriting(trx: AnyDb, scope: string, keys: string[]): Promise<void> {
  const hashes = [
    ...new Set(
      keys.map((k) => createHash('sha256').update(`${scope}\u0000${k}`).digest().readInt32BE(0)),
    ),
  ].sort((x, y) => x - y);
  for (const h of hashes)
    await sql`select pg_advisory_xact_lock(${sql.lit(KEY_LOCK_CLASS)}, ${sql.lit(h)})`.execute(trx);
}

/**
 * The columns of a unique index that `err` violates, or undefined when it is no unique violation.
 * SQLite says "UNIQUE constraint failed: users.email"; PostgreSQL sets code 23505 and a detail of
 * "Key (email)=(…) already exists.".
 */
export function uniqueViolation(err: unknown): string[] | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const { code, message, detail } = err as { code?: unknown; message?: unknown; detail?: unknown };
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    const list = String(message).split('failed: ')[1] ?? '';
    return list.split(', ').map((c) => c.slice(c.lastIndexOf('.') + 1));
  }
  if (code === '23505') {
    const list = /^Key \(([^)]*)\)=/.exec(String(detail))?.[1] ?? '';
    return list.split(', ');
  }
  return undefined;
}

/** SQLite gave up waiting for another process's write lock (after the busy timeout). */
export function isBusy(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, cause } = err as { code?: unknown; cause?: unknown };
  return code === 'SQLITE_BUSY' || (cause !== undefined && isBusy(cause));
}

/**
 * Changes a table's CHECK constraints. PostgreSQL alters them in place (`alter`). SQLite cannot:
 * `create` makes the new table under the name it is given, the rows are copied (`select` names
 * the new table's columns, in order, as expressions over the old one), the old table is dropped,
 * the new one takes its name and `indexes` makes the old table's indexes again.
 */
export async function changeChecks(
  db: Kysely<unknown>,
  a: {
    table: string;
    alter: () => Promise<void>;
    create: (name: string) => Promise<void>;
    columns: string[];
    select: RawBuilder<unknown>;
    indexes: () => Promise<void>;
  },
): Promise<void> {
  if (isPostgres(db)) {
    await a.alter();
    return;
  }
  const fresh = `${a.table}_new`;
  await a.create(fresh);
  const columns = sql.join(a.columns.map((c) => sql.id(c)));
  await sql`insert into ${sql.id(fresh)} (${columns}) select ${a.select} from ${sql.id(a.table)}`.execute(
    db,
  );
  await sql`drop table ${sql.id(a.table)}`.execute(db);
  await sql`alter table ${sql.id(fresh)} rename to ${sql.id(a.table)}`.execute(db);
  await a.indexes();
}

/** SQLite's page cache while `withBulkSettings` runs, in KiB. */
const BULK_CACHE_KIB = 16_384;

/**
 * Runs `work` with SQLite's settings of `conn` made for one large piece of work (ranking every
 * entry of a match and writing it back in many short transactions), then sets them back: a small
 * page cache and no memory mapping, since that work reads much of the file once and would
 * otherwise leave hundreds of megabytes resident for pages no request reads again. (The
 * write-ahead log keeps its usual length: a longer one is checkpointed by whichever connection
 * commits next, often another process's join, which then waits for it.) PostgreSQL's memory is its
 * own server's.
 */
export async function withBulkSettings<T>(conn: AnyDb, work: () => Promise<T>): Promise<T> {
  if (isPostgres(conn)) return work();
  type Name = 'cache_size' | 'mmap_size';
  const pragma = async (name: Name, value?: number) => {
    const text = value === undefined ? name : `${name} = ${Math.trunc(value)}`;
    const { rows } = await sql<Record<string, number>>`PRAGMA ${sql.raw(text)}`.execute(conn);
    return rows[0]?.[name] ?? 0;
  };
  const bulk: Array<[Name, number]> = [
    ['cache_size', -BULK_CACHE_KIB],
    ['mmap_size', 0],
  ];
  const before: Array<[Name, number]> = [];
  for (const [name] of bulk) before.push([name, await pragma(name)]);
  for (const [name, value] of bulk) await pragma(name, value);
  try {
    return await work();
  } finally {
    for (const [name, value] of before) await pragma(name, value);
  }
}
