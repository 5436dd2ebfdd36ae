import { type Kysely, sql } from 'kysely';
import type { Database } from './schema.ts';
import { isPostgres, lockForWriting } from './dialect.ts';
import { forgetHot } from './hot-cache.ts';

/** Handles that are already inside a write transaction: work nested in one joins it. */
const writing = new WeakSet();

/**
 * Runs `work` in a transaction that holds the database's write lock from its start, so everything it
 * reads is current until it commits, also when other service processes share the database: a second
 * writer waits instead of working from a stale snapshot. SQLite takes the lock with BEGIN IMMEDIATE
 * (waiting up to the busy timeout), PostgreSQL with an advisory lock (see `lockForWriting`). Use it
 * for every transaction that reads and then writes. `work` must use the handle it is given, never
 * the outer `db`; called with that handle again, it runs inside the same transaction.
 */
export async function writeTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (writing.has(db)) return work(db);
  try {
    return await committed(db, work);
  } finally {
    // Also after a failure: a commit that failed late may still have been written.
    forgetHot(db);
  }
}

async function committed<T>(
  db: Kysely<Database>,
  work: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      await lockForWriting(trx);
      writing.add(trx);
      return work(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    writing.add(conn);
    let result: T;
    try {
      result = await work(conn);
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
    try {
      await sql`commit`.execute(conn);
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
    return result;
  });
}
