import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject, TestRunner } from 'vitest';
import { Migrator } from 'kysely';
import { migrateToLatest, openDatabase, type Db } from '../src/db/database.ts';
import { migrationHandle } from '../src/db/dialect.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';

/** The migrated database every PostgreSQL test database is copied from. */
export const TEMPLATE_DATABASE = 'velmora_template';

/** The cluster of the postgres project, or undefined when the tests run on SQLite. */
export const postgresUrl = (): string | undefined => inject('postgresUrl');

export interface TestDatabase {
  /** What `openDatabase` takes: a SQLite file or a PostgreSQL address. */
  location: string;
  /** The same for a service process started with it. */
  env: Record<string, string>;
}

/** The advisory lock a worker holds while it copies a template. */
const TEMPLATE_COPY_LOCK = 7_351_001;

let admin: pg.Client | undefined;
let seq = 0;
/** What was made, with whether a test made it (else a file's set-up did, for all its tests). */
const made: Array<{ name: string; file: string; inTest: boolean }> = [];
const opened: Array<{ db: Db; inTest: boolean }> = [];
const inTest = () => TestRunner.getCurrentTest() !== undefined;

async function adminClient(url: string): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: `${url}/postgres` });
    await admin.connect();
  }
  return admin;
}

/**
 * A new database of the dialect under test that several processes can share: a SQLite file in the
 * temp folder, or a PostgreSQL database. Migrated (a copy of the template) unless `bare` is asked
 * for: then it holds nothing at all, as on a first start.
 */
export async function freshDatabaseLocation(opts: { bare?: boolean } = {}): Promise<TestDatabase> {
  seq += 1;
  const url = postgresUrl();
  if (!url) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
    const file = path.join(dir, 'velmora.sqlite');
    made.push({ name: '', file: dir, inTest: inTest() });
    if (!opts.bare) {
      const db = openDatabase(file);
      await migrateToLatest(db);
      await db.destroy();
    }
    return { location: file, env: { DB_FILE: file } };
  }
  const name = `velmora_${process.pid}_${seq}`;
  const client = await adminClient(url);
  const template = opts.bare ? 'template0' : TEMPLATE_DATABASE;
  // A template being copied cannot be copied again at the same moment: the run's workers take
  // turns, however long a copy takes on a busy machine.
  await client.query('select pg_advisory_lock($1)', [TEMPLATE_COPY_LOCK]);
  try {
    await client.query(`create database ${name} template ${template}`);
  } finally {
    await client.query('select pg_advisory_unlock($1)', [TEMPLATE_COPY_LOCK]);
  }
  made.push({ name, file: '', inTest: inTest() });
  const location = `${url}/${name}`;
  return { location, env: { DATABASE_URL: location } };
}

/** An open handle on a fresh, migrated database (in memory on SQLite), closed after the test. */
export async function freshDatabase(): Promise<Db> {
  const url = postgresUrl();
  const db = openDatabase(url ? (await freshDatabaseLocation()).location : ':memory:');
  opened.push({ db, inTest: inTest() });
  if (!url) await migrateToLatest(db);
  return db;
}

/**
 * Closes the handles and removes the databases made by the test that just ended, or with `all` every
 * one left (at the end of a file).
 */
export async function dropTestDatabases(which: 'test' | 'all' = 'all'): Promise<void> {
  const take = <T extends { inTest: boolean }>(list: T[]): T[] => {
    const gone = list.filter((x) => which === 'all' || x.inTest);
    list.splice(0, list.length, ...list.filter((x) => !gone.includes(x)));
    return gone;
  };
  await Promise.all(take(opened).map(({ db }) => db.destroy()));
  for (const { name, file } of take(made)) {
    if (file) fs.rmSync(file, { recursive: true, force: true });
    if (name && admin) await admin.query(`drop database if exists ${name} with (force)`);
  }
}

/**
 * An open handle on a fresh database whose schema stands as after `migration` (to test what a
 * later migration does with the rows it finds), closed after the test.
 */
export async function databaseAt(migration: string): Promise<Db> {
  const db = openDatabase((await freshDatabaseLocation({ bare: true })).location);
  opened.push({ db, inTest: inTest() });
  const { error } = await new Migrator({
    db: migrationHandle(db),
    provider: migrationProvider,
  }).migrateTo(migration);
  if (error) throw new Error(`migrating to ${migration} failed`, { cause: error });
  return db;
}

/** Runs `work` on a handle of its own on the database at `location`, closed afterwards. */
export async function withDatabase<T>(location: string, work: (db: Db) => Promise<T>): Promise<T> {
  const db = openDatabase(location);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}
