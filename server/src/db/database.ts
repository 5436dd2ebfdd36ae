import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema.ts';
import { migrationProvider } from './migrations/index.ts';
import { isPostgres, isPostgresUrl, migrationHandle, postgresPool } from './dialect.ts';
import { registerDirect } from './prepared.ts';
import { checkpointInBackground } from './checkpointer.ts';

export type Db = Kysely<Database>;

/**
 * Opens the database at `location`: a `postgres://` address, else a SQLite file (or ':memory:').
 * On SQLite, WAL and a busy timeout let several service processes share one file; money and spots
 * rely on conditional updates inside write transactions on both. `backgroundCheckpoints`: a SQLite
 * file's checkpoints run on a thread of their own (see `checkpointInBackground`), for the service.
 */
export function openDatabase(location: string, { backgroundCheckpoints = false } = {}): Db {
  if (isPostgresUrl(location)) {
    const pool = postgresPool(location);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    registerDirect(db, { kind: 'postgres', pool });
    return db;
  }
  if (location !== ':memory:') fs.mkdirSync(path.dirname(location), { recursive: true });
  const sqlite = new SQLite(location);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  // Pages read through memory mapping and a larger page cache: the per-request lookups (sessions,
  // wallets) then stay in memory instead of costing a read from the file each.
  sqlite.pragma('mmap_size = 268435456');
  sqlite.pragma('cache_size = -65536');
  const stopCheckpoints =
    backgroundCheckpoints && location !== ':memory:'
      ? checkpointInBackground(sqlite, location)
      : undefined;
  const database = reusingStatements(sqlite, stopCheckpoints);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  registerDirect(db, { kind: 'sqlite', sqlite, statement: (text) => database.prepare(text) });
  return db;
}

/** Statements longer than this (bulk writes of many rows) are prepared afresh each time. */
const REUSED_SQL_LENGTH = 2000;
const REUSED_STATEMENTS = 500;

/**
 * The SQLite file as Kysely uses it, keeping each prepared statement for its SQL text: Kysely
 * prepares every query it runs, and parsing and planning the SQL again costs more than running a
 * short lookup. Kysely runs one query at a time on the connection, so a kept statement is never
 * used by two queries at once.
 */
function reusingStatements(sqlite: SQLite.Database, beforeClose = () => {}) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => {
      beforeClose();
      sqlite.close();
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        if (text.length <= REUSED_SQL_LENGTH) {
          if (kept.size >= REUSED_STATEMENTS) kept.clear();
          kept.set(text, statement);
        }
      }
      return statement;
    },
  };
}

/**
 * Brings the schema up to date, once however many processes start together: PostgreSQL's migrator
 * holds an advisory lock while it works; on SQLite the whole run holds the file's write lock, so a
 * second process waits and then finds nothing left to do.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const run = (handle: Kysely<Database>) =>
    new Migrator({ db: migrationHandle(handle), provider: migrationProvider }).migrateToLatest();
  const { error, results } = isPostgres(db)
    ? await run(db)
    : await db.connection().execute(async (conn) => {
        await sql`begin immediate`.execute(conn);
        const outcome = await run(conn).catch((err: unknown) => ({ error: err, results: [] }));
        await sql`${sql.raw(outcome.error ? 'rollback' : 'commit')}`.execute(conn);
        return outcome;
      });
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, {
      cause: error,
    });
  }
}
