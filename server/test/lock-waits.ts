import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.ts';
import { freshDatabaseLocation } from './test-database.ts';

/**
 * Resolves once a connection of `db`'s PostgreSQL database waits for a lock ('waits'), or once
 * `gone` settles without that ('went on'): whether a write queued behind a lock held open.
 */
export async function someoneWaits(db: Db, gone: Promise<unknown>): Promise<'waits' | 'went on'> {
  const seen = { settled: false };
  const mark = () => {
    seen.settled = true;
  };
  gone.then(mark, mark);
  while (!seen.settled) {
    const { rows } = await sql<{ n: number }>`
      select count(*) as n from pg_stat_activity
      where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
    if (Number(rows[0]?.n) > 0) return 'waits';
    await new Promise((r) => setTimeout(r, 20));
  }
  return 'went on';
}

/**
 * A transaction begun by `start` that runs `first`, then stays open until `release` is called, and
 * then runs `last`.
 */
export function heldOpen(
  start: (work: (trx: Db) => Promise<void>) => Promise<unknown>,
  first: (trx: Db) => Promise<unknown> = () => Promise.resolve(),
  last: (trx: Db) => Promise<unknown> = () => Promise.resolve(),
) {
  let release = (): void => undefined;
  const released = new Promise<void>((r) => {
    release = r;
  });
  let entered = (): void => undefined;
  const inside = new Promise<void>((r) => {
    entered = r;
  });
  const done = start(async (trx) => {
    await first(trx);
    entered();
    await released;
    await last(trx);
  });
  return { inside, release, done };
}

/** Two handles of one fresh database, as two service processes hold them, and a user made on it. */
export async function twoHandlesAndUser(mobile: string): Promise<{ a: Db; b: Db; userId: number }> {
  const { location } = await freshDatabaseLocation();
  const a = openDatabase(location);
  const b = openDatabase(location);
  const { id } = await a
    .insertInto('users')
    .values({
      name: `Player ${mobile}`,
      team_name: `XI${mobile}`,
      mobile_number: mobile,
      email: `${mobile}@example.com`,
      password_hash: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { a, b, userId: id };
}
