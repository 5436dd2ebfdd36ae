import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';
import { isPostgres, lockForWriting, lockMatchForWriting } from './dialect.ts';
import { forgetHot } from './hot-cache.ts';

type Handle = Kysely<Database>;

/** Handles inside a transaction that holds the database's write lock: work nested in one joins it. */
const writing = new WeakSet<Handle>();
/** Handles inside a transaction that holds one match's lock only (PostgreSQL), by match. */
const matchOnly = new WeakMap<Handle, number>();
/** Handles inside any transaction begun by `transaction`. */
const open = new WeakSet<Handle>();

/** What a transaction holds from its start. */
type Hold = 'database' | { matchId: number } | 'snapshot';

/**
 * Runs `work` in a transaction that holds the database's write lock from its start, so everything it
 * reads is current until it commits, also when other service processes share the database: a second
 * writer waits instead of working from a stale snapshot. SQLite takes the lock with BEGIN IMMEDIATE
 * (waiting up to the busy timeout), PostgreSQL with an advisory lock (see `lockForWriting`). Use it
 * for every transaction that reads and then writes. `work` must use the handle it is given, never
 * the outer `db`; called with that handle again, it runs inside the same transaction.
 */
export async function writeTransaction<T>(
  db: Handle,
  work: (trx: Handle) => Promise<T>,
): Promise<T> {
  if (writing.has(db)) return work(db);
  return onOwnConnection(db, (conn) => transaction(conn, 'database', work));
}

/**
 * Runs `work` in a transaction that holds the lock of one match's standings: what a statistics
 * update writes (player points, and the points, ranks, positions and winnings of the match's
 * entries). On PostgreSQL that is an advisory lock of the match alone, so writes of everything
 * else go on meanwhile; SQLite has one write lock, which this takes. Inside a write transaction
 * the match's lock is taken there as well: locks are always taken database first, then match, and
 * a match's transaction never takes the database's lock.
 */
export async function matchTransaction<T>(
  db: Handle,
  matchId: number,
  work: (trx: Handle) => Promise<T>,
): Promise<T> {
  if (!isPostgres(db)) return writeTransaction(db, work);
  if (writing.has(db)) {
    await lockMatchForWriting(db, matchId);
    return work(db);
  }
  const held = matchOnly.get(db);
  if (held === matchId) return work(db);
  if (held !== undefined)
    throw new Error(`match ${held}'s transaction cannot lock match ${matchId}`);
  return onOwnConnection(db, (conn) => transaction(conn, { matchId }, work));
}

/** Whether `db` is inside a transaction (of any kind) that `writeTransaction` or its kin began. */
export const inTransaction = (db: Handle): boolean => open.has(db) || db.isTransaction;

/**
 * Runs `work` on one connection of the pool, so that temporary tables made there last across the
 * transactions `transaction` runs on it. Inside a transaction, `work` gets that transaction.
 * Afterwards this process's copies of shared replies are dropped (see `forgetHot`), also after a
 * failure: a commit that failed late may still have been written.
 */
export async function onOwnConnection<T>(
  db: Handle,
  work: (conn: Handle) => Promise<T>,
): Promise<T> {
  if (inTransaction(db)) return work(db);
  try {
    return await db.connection().execute(work);
  } finally {
    forgetHot(db);
  }
}

/**
 * Runs `work` in a transaction on `conn` (a handle of `onOwnConnection`): holding the database's
 * write lock, one match's lock (see `matchTransaction`), or a `snapshot`, a transaction that reads
 * one consistent state of the database while holding no lock (its writes go to temporary tables).
 */
export async function transaction<T>(
  conn: Handle,
  hold: Hold,
  work: (trx: Handle) => Promise<T>,
): Promise<T> {
  if (inTransaction(conn)) {
    throw new Error(
      matchOnly.has(conn)
        ? "a match's transaction cannot take the database's write lock"
        : 'this handle is inside a transaction already',
    );
  }
  const postgres = isPostgres(conn);
  if (!postgres) {
    await sql.raw(hold === 'snapshot' ? 'begin' : 'begin immediate').execute(conn);
  } else {
    await sql
      .raw(hold === 'snapshot' ? 'begin isolation level repeatable read' : 'begin')
      .execute(conn);
  }
  let result: T;
  open.add(conn);
  try {
    if (hold === 'database') {
      if (postgres) await lockForWriting(conn);
      writing.add(conn);
    } else if (hold !== 'snapshot') {
      if (postgres) {
        await lockMatchForWriting(conn, hold.matchId);
        matchOnly.set(conn, hold.matchId);
      } else writing.add(conn);
    }
    try {
      result = await work(conn);
    } finally {
      open.delete(conn);
      writing.delete(conn);
      matchOnly.delete(conn);
    }
    await sql`commit`.execute(conn);
  } catch (err) {
    await sql`rollback`.execute(conn).catch(() => undefined);
    throw err;
  }
  return result;
}
