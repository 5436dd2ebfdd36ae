import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.ts';
import {
  matchTransaction,
  onOwnConnection,
  transaction,
  writeTransaction,
} from '../src/db/write-transaction.ts';
import { writeSetting } from '../src/domain/app-settings.ts';
import { dropTestDatabases, freshDatabaseLocation, postgresUrl } from './test-database.ts';

/**
 * What the write locks let through, seen from two handles on one database (two connections, as two
 * service processes would hold).
 */
let a: Db;
let b: Db;
const onPostgres = postgresUrl() !== undefined;

beforeAll(async () => {
  const { location } = await freshDatabaseLocation();
  a = openDatabase(location);
  b = openDatabase(location);
});
afterAll(async () => {
  await a.destroy();
  await b.destroy();
  await dropTestDatabases();
});

const readSetting = async (db: Db, key: string) =>
  (await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst())
    ?.value;

/** Resolves when `p` settles, or with 'waiting' if it has not within `ms`. */
const within = <T>(p: Promise<T>, ms = 1500): Promise<T | 'waiting'> =>
  Promise.race([
    p,
    new Promise<'waiting'>((r) => {
      setTimeout(() => {
        r('waiting');
      }, ms);
    }),
  ]);

/** A promise and the function that resolves it. */
function signal(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A transaction held open by `start` until the returned `release` is called. */
function heldOpen(start: (work: () => Promise<void>) => Promise<void>) {
  const released = signal();
  const entered = signal();
  const done = start(async () => {
    entered.resolve();
    await released.promise;
  });
  return { inside: entered.promise, release: released.resolve, done };
}

describe('a snapshot (what standings are worked out in)', () => {
  it('holds no lock: another connection writes meanwhile, and the snapshot keeps what it first read', async () => {
    await writeSetting(a, 'lock-test', 'before');
    const seen = await onOwnConnection(a, (conn) =>
      transaction(conn, 'snapshot', async (snap) => {
        const first = await readSetting(snap, 'lock-test');
        await sql`CREATE TEMPORARY TABLE snapshot_scratch (n integer)`.execute(snap);
        await sql`INSERT INTO snapshot_scratch (n) VALUES (1)`.execute(snap);
        const wrote = await within(
          writeTransaction(b, (trx) => writeSetting(trx, 'lock-test', 'after')),
        );
        const again = await readSetting(snap, 'lock-test');
        await sql`DROP TABLE snapshot_scratch`.execute(snap);
        return { first, wrote, again };
      }),
    );
    expect(seen).toEqual({ first: 'before', wrote: undefined, again: 'before' });
    expect(await readSetting(a, 'lock-test')).toBe('after');
  });
});

describe.runIf(onPostgres)("a match's lock (PostgreSQL)", () => {
  it('keeps only writers of that match waiting', async () => {
    const held = heldOpen((work) => matchTransaction(a, 41, work));
    await held.inside;
    // The database's write lock and another match's lock are free.
    expect(await within(writeTransaction(b, (trx) => writeSetting(trx, 'k', 'v')))).toBeUndefined();
    expect(await within(matchTransaction(b, 42, () => Promise.resolve('other')))).toBe('other');
    // Inside a write transaction the match's lock is taken too: that waits for match 41.
    const same = matchTransaction(b, 41, () => Promise.resolve('same'));
    const nested = writeTransaction(b, (trx) =>
      matchTransaction(trx, 41, () => Promise.resolve('nested')),
    );
    expect(await within(Promise.all([same, nested]), 500)).toBe('waiting');
    held.release();
    await held.done;
    expect(await Promise.all([same, nested])).toEqual(['same', 'nested']);
  });

  it("refuses the database's lock inside a match's transaction: locks go database first, then match", async () => {
    await expect(
      matchTransaction(a, 43, (trx) => writeTransaction(trx, () => Promise.resolve())),
    ).rejects.toThrow(/cannot take the database's write lock/);
    await expect(
      matchTransaction(a, 43, (trx) => matchTransaction(trx, 44, () => Promise.resolve())),
    ).rejects.toThrow(/cannot lock match 44/);
    // Nothing is left held: both locks are free again.
    expect(await within(writeTransaction(b, () => Promise.resolve('free')))).toBe('free');
    expect(await within(matchTransaction(b, 43, () => Promise.resolve('free')))).toBe('free');
  });
});
