/*
 * Checks which transactions wait for each other and which lock orders are refused, using two
 * handles, `a` and `b`. The usual pattern is that `heldOpen` keeps a transaction open on `a`,
 * `within` tells whether work on `b` gets through or waits, and the release then lets the waiting
 * work finish. The order the refusals enforce is database, match, user, contest. Suites about one
 * match's or one user's lock run only on PostgreSQL; the snapshot and lock order suites run on
 * either database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase, type Db } from '../src/db/database.ts';
import {
  lockUser,
  matchTransaction,
  onOwnConnection,
  rowTransaction,
  takeSpot,
  transaction,
  userTransaction,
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
// Both handles are closed before the databases they point to are dropped.
afterAll(async () => {
  await a.destroy();
  await b.destroy();
  await dropTestDatabases();
});

/**
 * Gives undefined for a key that has no row. It takes the handle or the open transaction to read
 * through, which is how a test sees a snapshot and the live data apart.
 */
const readSetting = async (db: Db, key: string) =>
  (await db.selectFrom('app_settings').select('value').where('key', '=', key).executeTakeFirst())
    ?.value;

/**
 * Resolves when `p` settles, or with 'waiting' if it has not within `ms`. A free lock answers at
 * once; the default is long enough that a busy machine is not taken for a wait.
 */
const within = <T>(p: Promise<T>, ms = 5000): Promise<T | 'waiting'> =>
  Promise.race([
    p,
    new Promise<'waiting'>((r) => {
      // Losing the race does not cancel `p`: the work keeps waiting for its lock, and a test can
      // await the same promise again after the release.
      setTimeout(() => {
        r('waiting');
      }, ms);
    }),
  ]);

/** A promise and the function that resolves it. */
function signal(): { promise: Promise<void>; resolve: () => void } {
  // The placeholder never gets out: a promise runs its executor at once, so `resolve` is the real
  // function by the time it is returned.
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A transaction held open by `start` until the returned `release` is called. */
function heldOpen(start: (work: () => Promise<void>) => Promise<void>) {
  // Two signals, one for each direction: `entered` tells the test that the transaction has begun
  // its work, `released` tells the work to end. Await `inside` before probing, or the probe may
  // get in before the lock is taken; await `done` after `release`, so that the transaction has
  // ended.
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
    // The scratch table is temporary and so belongs to one connection, which is why the snapshot
    // runs on a connection of its own.
    const seen = await onOwnConnection(a, (conn) =>
      transaction(conn, 'snapshot', async (snap) => {
        // This first read settles what the snapshot sees, so it has to come before the other
        // handle writes.
        const first = await readSetting(snap, 'lock-test');
        await sql`CREATE TEMPORARY TABLE snapshot_scratch (n integer)`.execute(snap);
        await sql`INSERT INTO snapshot_scratch (n) VALUES (1)`.execute(snap);
        // Must finish while the snapshot is still open: `wrote` is undefined if the write went
        // through and 'waiting' if it was blocked.
        const wrote = await within(
          writeTransaction(b, (trx) => writeSetting(trx, 'lock-test', 'after')),
        );
        const again = await readSetting(snap, 'lock-test');
        await sql`DROP TABLE snapshot_scratch`.execute(snap);
        return { first, wrote, again };
      }),
    );
    expect(seen).toEqual({ first: 'before', wrote: undefined, again: 'before' });
    // Read outside the snapshot, the new value is there, so the write really was committed.
    expect(await readSetting(a, 'lock-test')).toBe('after');
  });
});

describe.runIf(onPostgres)("a match's lock (PostgreSQL)", () => {
  // Match 41 is held on `a`; only work that names 41 may wait.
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
    // Waiting is the expected result here, so the limit is short: the test spends all of the 500
    // ms.
    expect(await within(Promise.all([same, nested]), 500)).toBe('waiting');
    held.release();
    await held.done;
    expect(await Promise.all([same, nested])).toEqual(['same', 'nested']);
  });

  // Two transactions that each held a match and wanted the database's lock or the other's match
  // could wait for each other for good. Both attempts are therefore refused outright and do not
  // wait.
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

describe.runIf(onPostgres)("a user's lock (PostgreSQL)", () => {
  // Two users, because the test needs one whose lock is held and one whose lock is free. Filled in
  // before the tests, once the ids are known.
  let users: number[] = [];
  beforeAll(async () => {
    const rows = await a
      .insertInto('users')
      .values(
        [1, 2].map((n) => ({
          name: `Locker ${n}`,
          team_name: `Lock${n}`,
          mobile_number: String(9_400_000_000 + n),
          email: `locker${n}@example.com`,
          password_hash: 'x',
        })),
      )
      .returning('id')
      .execute();
    users = rows.map((r) => r.id);
  });

  it("keeps only that user's writers waiting, and the database's lock alone waits for every writer", async () => {
    const [u1, u2] = users as [number, number];
    const held = heldOpen((work) => userTransaction(a, u1, work));
    await held.inside;
    // Another user's writes and writes of single rows go on meanwhile.
    expect(await within(userTransaction(b, u2, () => Promise.resolve('other')))).toBe('other');
    expect(await within(rowTransaction(b, () => Promise.resolve('rows')))).toBe('rows');
    // The same user's next write waits, and so does a write that holds the database alone.
    const same = userTransaction(b, u1, () => Promise.resolve('same'));
    const whole = writeTransaction(b, () => Promise.resolve('whole'));
    // `Promise.race` settles with the first to finish, so 'waiting' proves that neither of the two
    // got through.
    expect(await within(Promise.race([same, whole]), 500)).toBe('waiting');
    held.release();
    await held.done;
    expect(await Promise.all([same, whole])).toEqual(['same', 'whole']);
  });

  // The reverse of the case above: the database's lock is held first, and a user's write has to
  // wait for it.
  it('lets a join of one user wait while a write holding the database alone runs', async () => {
    const held = heldOpen((work) => writeTransaction(a, work));
    await held.inside;
    const join = userTransaction(b, users[0]!, () => Promise.resolve('joined'));
    expect(await within(join, 500)).toBe('waiting');
    held.release();
    await held.done;
    expect(await join).toBe('joined');
  });
});

describe('the order of locks', () => {
  // Runs once for every case on the same database, so the insert has to cope with its own row. The
  // conflict updates a column, though to the same value, because a conflict that does nothing
  // would return no id.
  const user = async () =>
    (
      await a
        .insertInto('users')
        .values({
          name: 'Orderly',
          team_name: 'Order1',
          mobile_number: '9400000009',
          email: 'orderly@example.com',
          password_hash: 'x',
        })
        .onConflict((oc) => oc.column('mobile_number').doUpdateSet({ name: 'Orderly' }))
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  // Each case takes locks against the order, or a second lock of the same kind, and the message
  // must name the rule that was broken. The user's id is a parameter because the row is made only
  // when the test runs.
  it.each([
    [
      "a match's after a user's",
      (u: number) =>
        userTransaction(a, u, (trx) => matchTransaction(trx, 45, () => Promise.resolve())),
      /match 45 cannot be locked after the user's lock/,
    ],
    [
      "a user's after a contest's",
      (u: number) =>
        rowTransaction(a, async (trx) => {
          // `takeSpot` takes the contest's lock, the last in the order, so nothing that ranks
          // before it may be locked afterwards.
          await takeSpot(trx, 1);
          await lockUser(trx, u);
        }),
      /cannot be locked after the contest's lock/,
    ],
    [
      'a second user',
      (u: number) => userTransaction(a, u, (trx) => lockUser(trx, u + 1)),
      /cannot be locked after the user's lock/,
    ],
    [
      "the database's alone inside a write of single rows",
      (u: number) => userTransaction(a, u, (trx) => writeTransaction(trx, () => Promise.resolve())),
      /cannot take the database's write lock alone/,
    ],
    [
      "a user's inside a match's transaction",
      (u: number) =>
        matchTransaction(a, 46, (trx) => userTransaction(trx, u, () => Promise.resolve())),
      /match's transaction cannot take/,
    ],
  ])('refuses %s, and leaves nothing held', async (_, attempt, message) => {
    const u = await user();
    await expect(attempt(u)).rejects.toThrow(message);
    // Asked through the other handle: a lock left behind by the refused transaction on `a` would
    // make these wait, so both answers show that it was rolled back.
    expect(await within(userTransaction(b, u, () => Promise.resolve('free')))).toBe('free');
    expect(await within(writeTransaction(b, () => Promise.resolve('free')))).toBe('free');
  });

  // The allowed counterpart of the cases above. Locking a user already held is accepted, unlike a
  // second user, so nested steps can each ask for the lock they need.
  it('takes the same user again, and a match before a user', async () => {
    const u = await user();
    const done = await rowTransaction(a, async (trx) =>
      matchTransaction(trx, 47, async (m) => {
        await lockUser(m, u);
        await lockUser(m, u);
        return 'done';
      }),
    );
    expect(done).toBe('done');
  });
});
