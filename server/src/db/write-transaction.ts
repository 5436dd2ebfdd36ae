import { type Kysely, sql } from 'kysely';
import type pg from 'pg';
import type { Database } from './schema.ts';
import {
  beginWriting,
  beginWritingSql,
  isPostgres,
  lockKeysForWriting,
  lockMatchForWriting,
} from './dialect.ts';
import { forgetHot } from './hot-cache.ts';
import {
  type DirectHandle,
  type Prepared,
  directHandle,
  prepare,
  readPrepared,
  rowsOf,
  runPrepared,
} from './prepared.ts';

type Handle = Kysely<Database>;

/**
 * The locks of a write, always taken in this order (a lower level never after a higher one), so
 * that no two transactions wait for each other:
 *
 *   database → match → user → contest → keys
 *
 * - database: taken at the start of every write transaction on PostgreSQL. A transaction that reads
 *   across users (operator commands, settlement, the seed: `writeTransaction`) holds it alone; the
 *   writes of single rows (`rowTransaction`, `userTransaction`) hold it shared, so they run side by
 *   side and wait only while such a transaction runs.
 * - match: one match's standings (`matchTransaction`), apart from the database's lock.
 * - user: the user's `users` row (`userTransaction`), held by every transaction that checks
 *   something of one user and records it: entries per contest, balances, teams per match, open
 *   withdrawals, verification states, the profile. Every change of a wallet outside settlement and
 *   operator commands happens under its owner's lock, so a balance read there stays current.
 * - contest: a contest's row, locked by the conditional update that takes a spot (`takeSpot`).
 * - keys: named things that are no row (login failure counts: `lockKeys`).
 *
 * Rows a single conditional statement changes (a code consumed, an order settled, a payout moved)
 * need no lock beyond the statement itself. SQLite has one write lock, which BEGIN IMMEDIATE takes for
 * every write transaction; the levels are still checked there, so that a wrong order shows in tests
 * on either database.
 */
const LEVEL = { database: 0, match: 1, user: 2, contest: 3, keys: 4 } as const;
type Level = keyof typeof LEVEL;

/** What a transaction's handle holds. */
interface Held {
  /** The database's lock alone (`database`), shared (`rows`), or none (`match`: a match's only). */
  kind: 'database' | 'rows' | 'match';
  /** The highest level taken so far. */
  level: Level;
  matchId?: number;
  userId?: number;
}

const held = new WeakMap<Handle, Held>();
/** Handles inside any transaction begun by `transaction`. */
const open = new WeakSet<Handle>();

/** What a transaction holds from its start. */
type Hold = 'database' | 'rows' | { userId: number } | { matchId: number } | 'snapshot';

/**
 * Runs `work` in a transaction that holds the database's write lock alone from its start, so
 * everything it reads is current until it commits, also when other service processes share the
 * database: every other writer waits. For writes that read across users: operator commands,
 * settlement, the seed. SQLite takes the lock with BEGIN IMMEDIATE (waiting up to the busy
 * timeout), PostgreSQL with an advisory lock (see `beginWriting`). `work` must use the handle it
 * is given, never the outer `db`; called with that handle again, it runs inside the same
 * transaction.
 */
export async function writeTransaction<T>(
  db: Handle,
  work: (trx: Handle) => Promise<T>,
): Promise<T> {
  const h = held.get(db);
  if (h?.kind === 'database') return work(db);
  if (h)
    throw new Error(
      h.kind === 'match'
        ? "a match's transaction cannot take the database's write lock"
        : "a transaction of single rows cannot take the database's write lock alone",
    );
  return onOwnConnection(db, (conn) => transaction(conn, 'database', work));
}

/**
 * Runs `work` in a write transaction beside other writers of single rows: its checks must be
 * conditional statements, unique constraints or the locks below (`lockUser`, `takeSpot`,
 * `lockKeys`). Inside another write transaction it runs in that one.
 */
export async function rowTransaction<T>(db: Handle, work: (trx: Handle) => Promise<T>): Promise<T> {
  const h = held.get(db);
  if (h && h.kind !== 'match') return work(db);
  if (h) throw new Error("a match's transaction cannot take the database's write lock");
  return onOwnConnection(db, (conn) => transaction(conn, 'rows', work));
}

/**
 * `rowTransaction` holding the user's lock from its start: what it reads of the user (their
 * entries, wallet, teams, requests, profile) stays as read until it commits. Inside another write
 * transaction it takes the user's lock there.
 */
export async function userTransaction<T>(
  db: Handle,
  userId: number,
  work: (trx: Handle) => Promise<T>,
): Promise<T> {
  if (!Number.isSafeInteger(userId)) throw new Error(`not a user id: ${userId}`);
  if (held.has(db)) {
    await rowTransaction(db, async (trx) => lockUser(trx, userId));
    return work(db);
  }
  return onOwnConnection(db, (conn) => transaction(conn, { userId }, work));
}

/**
 * Records that `trx` takes a lock of `level`; throws when that would break the order above. Gives
 * what `trx` holds, or undefined when the lock need not be taken: the database's lock is held
 * alone, or `trx` is no transaction begun here (a statement that locks by itself still does).
 */
function climb(trx: Handle, level: Level, what: string): Held | undefined {
  const h = held.get(trx);
  if (h?.kind !== 'rows' && h?.kind !== 'match') return undefined;
  climbHeld(h, level, what);
  return h;
}

function climbHeld(h: Held, level: Level, what: string): void {
  // One match, one user and one contest per transaction: two of a level could be taken in either order.
  if (LEVEL[level] < LEVEL[h.level] || (level === h.level && level !== 'database'))
    throw new Error(`${what} cannot be locked after the ${h.level}'s lock`);
  h.level = level;
}

/** Takes the user's lock inside a write transaction (see the order above). */
export async function lockUser(trx: Handle, userId: number): Promise<void> {
  if (!held.has(trx)) throw new Error(`user ${userId} is locked inside a write transaction only`);
  if (held.get(trx)?.userId === userId) return;
  const h = climb(trx, 'user', `user ${userId}`);
  if (!h) return;
  h.userId = userId;
  if (isPostgres(trx))
    await sql`select 1 from users where id = ${userId} for no key update`.execute(trx);
}

const spotStatement = prepare('take-spot', (db: Handle, contestId: number) =>
  db
    .updateTable('contests')
    .set((eb) => ({ filled_spots: eb('filled_spots', '+', 1) }))
    .where('id', '=', contestId)
    .whereRef('filled_spots', '<', 'total_spots')
    .where('cancelled_at', 'is', null)
    .returning('filled_spots'),
);

/**
 * Takes one spot of a contest: the conditional update that locks its row until the commit, so it
 * is best the last statement of a transaction. Gives the spots filled after it, or undefined when
 * none was free (or the contest is called off).
 */
export function* takeSpotSteps(contestId: number): Steps<number | undefined> {
  const [row] = yield* run(spotStatement, [contestId], {
    level: 'contest',
    what: `contest ${contestId}`,
  });
  return row?.filled_spots;
}

/** `takeSpotSteps` inside a write transaction. */
export const takeSpot = (trx: Handle, contestId: number): Promise<number | undefined> =>
  runSteps(trx, takeSpotSteps(contestId));

/** Locks named things that are no row (say, the counts of login failures under `keys`). */
export async function lockKeys(trx: Handle, scope: string, keys: string[]): Promise<void> {
  if (climb(trx, 'keys', scope) && isPostgres(trx)) await lockKeysForWriting(trx, scope, keys);
}

/**
 * Runs `work` in a transaction that holds the lock of one match's standings: what a statistics
 * update writes (player points, and the points, ranks, positions and winnings of the match's
 * entries). On PostgreSQL that is an advisory lock of the match alone, so writes of everything
 * else go on meanwhile; SQLite has one write lock, which this takes. Inside a write transaction
 * the match's lock is taken there as well (see the order above); a match's transaction never
 * takes the database's lock.
 */
export async function matchTransaction<T>(
  db: Handle,
  matchId: number,
  work: (trx: Handle) => Promise<T>,
): Promise<T> {
  const h = held.get(db);
  if (!h) return onOwnConnection(db, (conn) => transaction(conn, { matchId }, work));
  if (h.matchId === matchId) return work(db);
  if (h.kind === 'match')
    throw new Error(`match ${h.matchId}'s transaction cannot lock match ${matchId}`);
  if (climb(db, 'match', `match ${matchId}`)) h.matchId = matchId;
  if (isPostgres(db)) await lockMatchForWriting(db, matchId);
  return work(db);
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
 * write lock alone, shared (`rows`), shared with a user's lock, one match's lock (see
 * `matchTransaction`), or a `snapshot`, a transaction that reads one consistent state of the
 * database while holding no lock (its writes go to temporary tables).
 */
export async function transaction<T>(
  conn: Handle,
  hold: Hold,
  work: (trx: Handle) => Promise<T>,
): Promise<T> {
  if (inTransaction(conn)) {
    throw new Error(
      held.get(conn)?.kind === 'match'
        ? "a match's transaction cannot take the database's write lock"
        : 'this handle is inside a transaction already',
    );
  }
  const postgres = isPostgres(conn);
  const state: Held | undefined =
    hold === 'snapshot'
      ? undefined
      : hold === 'database' || hold === 'rows'
        ? { kind: hold, level: 'database' }
        : 'userId' in hold
          ? { kind: 'rows', level: 'user', userId: hold.userId }
          : { kind: 'match', level: 'match', matchId: hold.matchId };
  let result: T;
  try {
    if (!postgres) await sql.raw(state ? 'begin immediate' : 'begin').execute(conn);
    else if (state) await beginWriting(conn, state);
    else await sql`begin isolation level repeatable read`.execute(conn);
    open.add(conn);
    if (state) held.set(conn, state);
    try {
      result = await work(conn);
    } finally {
      open.delete(conn);
      held.delete(conn);
    }
    await sql`commit`.execute(conn);
  } catch (err) {
    await sql`rollback`.execute(conn).catch(() => undefined);
    throw err;
  }
  return result;
}

/** One statement of a transaction written as steps, with the lock it takes, if any. */
export interface Step {
  statement: Prepared<never, unknown>;
  values: unknown[];
  lock?: { level: Level; what: string };
}

/**
 * The work of a transaction as steps: a generator that yields each statement (through `run`) and
 * is given its rows, so that one piece of code runs through Kysely, or synchronously on SQLite, or
 * on a connection of PostgreSQL's pool (see `userSteps`).
 */
export type Steps<T> = Generator<Step, T, unknown[]>;

/** A step: runs `statement` with `values` and gives its rows. */
export function* run<A extends unknown[], R>(
  statement: Prepared<A, R>,
  values: A,
  lock?: Step['lock'],
): Generator<Step, R[], unknown[]> {
  return (yield { statement, values, lock }) as R[];
}

/** Runs `steps` through Kysely on `trx`, inside the transaction that `trx` is in (if any). */
export async function runSteps<T>(trx: Handle, steps: Steps<T>): Promise<T> {
  let next = steps.next();
  while (!next.done) {
    const { statement, values, lock } = next.value;
    if (lock) climb(trx, lock.level, lock.what);
    next = steps.next(await runPrepared(trx, statement, ...(values as never[])));
  }
  return next.value;
}

/**
 * `userTransaction` for work written as steps. On a database opened by `openDatabase` it skips
 * Kysely: on SQLite, when no other transaction holds the connection, the whole transaction runs at
 * once, BEGIN IMMEDIATE to COMMIT with no turn of the event loop in between, on statements kept
 * prepared; on PostgreSQL on a connection of the pool, each statement a named prepared statement.
 * Otherwise (a transaction's handle, or SQLite's connection busy with another transaction of this
 * process) it runs inside `userTransaction`.
 */
export async function userSteps<T>(db: Handle, userId: number, steps: () => Steps<T>): Promise<T> {
  if (!Number.isSafeInteger(userId)) throw new Error(`not a user id: ${userId}`);
  const d = directHandle(db);
  if (d?.kind === 'postgres') return stepsOnPostgres(db, d.pool, userId, steps());
  if (d?.kind === 'sqlite') return inNextGroup(db, d, userId, steps);
  return userTransaction(db, userId, (trx) => runSteps(trx, steps()));
}

/**
 * The holder of a live session, as a read that gives the session's `user_id` (no row when it is
 * not live).
 */
export interface Holder<A extends unknown[]> {
  statement: Prepared<A, { user_id: number }>;
  values: A;
}

/**
 * `userSteps` for the holder of a session: `steps` run for the session's user, and the answer is
 * undefined, with nothing written, when the session is not live. On SQLite the session is read
 * inside the write transaction, as its first statement, which costs less than a read of its own;
 * PostgreSQL takes the user's lock as its transaction begins, so there it is read just before.
 */
export async function holderSteps<A extends unknown[], T>(
  db: Handle,
  holder: Holder<A>,
  steps: (userId: number) => Steps<T>,
): Promise<{ userId: number; value: T } | undefined> {
  const d = directHandle(db);
  if (d?.kind === 'sqlite') return inNextGroup(db, d, undefined, () => asHolder(holder, steps));
  const [row] = await readPrepared(holder.statement)(db, ...holder.values);
  if (!row) return undefined;
  const userId = row.user_id;
  return { userId, value: await userSteps(db, userId, () => steps(userId)) };
}

function* asHolder<A extends unknown[], T>(
  holder: Holder<A>,
  steps: (userId: number) => Steps<T>,
): Steps<{ userId: number; value: T } | undefined> {
  const [row] = yield* run(holder.statement, holder.values);
  if (!row) return undefined;
  return { userId: row.user_id, value: yield* steps(row.user_id) };
}

/** A transaction of `userSteps` waiting for its group on SQLite (the user not known yet: a holder's). */
interface Waiting {
  userId: number | undefined;
  steps: () => Steps<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Transactions at most in one group: the file's write lock is held for all of them. */
const GROUP_MAX = 64;
const groups = new WeakMap<Handle, Waiting[]>();

/**
 * Group commit on SQLite: the transactions of `userSteps` that arrive within one turn of the event
 * loop run together in one write transaction, each inside a SAVEPOINT of its own, so that a refusal
 * rolls back that one alone; each is answered only once the shared COMMIT succeeded, and a failed
 * commit fails every one of them. One COMMIT writes the pages that several transactions changed (a
 * contest's row, the indexes) once.
 */
function inNextGroup<T>(
  db: Handle,
  d: DirectHandle & { kind: 'sqlite' },
  userId: number | undefined,
  steps: () => Steps<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let group = groups.get(db);
    if (!group) {
      groups.set(db, (group = []));
      setImmediate(() => {
        runGroup(db, d);
      });
    }
    group.push({ userId, steps, resolve: resolve as (value: unknown) => void, reject });
  });
}

function runGroup(db: Handle, d: DirectHandle & { kind: 'sqlite' }): void {
  const waiting = groups.get(db) ?? [];
  groups.delete(db);
  if (waiting.length > GROUP_MAX) {
    const rest = waiting.splice(GROUP_MAX);
    groups.set(db, rest);
    setImmediate(() => {
      runGroup(db, d);
    });
  }
  // Another transaction of this process holds the connection: each waits its turn through Kysely
  // (a holder's in a transaction of rows: SQLite's one write lock covers the user's).
  if (inSqliteTransaction(d)) {
    for (const w of waiting) {
      const work = (trx: Handle) => runSteps(trx, w.steps());
      (w.userId === undefined
        ? rowTransaction(db, work)
        : userTransaction(db, w.userId, work)
      ).then(w.resolve, w.reject);
    }
    return;
  }
  // What each is answered, once the commit is through.
  const answers: Array<() => void> = [];
  try {
    d.statement('begin immediate').run();
    for (const w of waiting) {
      d.statement('savepoint one_of_group').run();
      try {
        const value = stepsOnSqlite(db, d, w.userId, w.steps());
        d.statement('release one_of_group').run();
        answers.push(() => {
          w.resolve(value);
        });
      } catch (err) {
        // An error that ended the whole transaction (SQLite rolls back by itself on some) fails all.
        if (!inSqliteTransaction(d)) throw err;
        d.statement('rollback to one_of_group').run();
        d.statement('release one_of_group').run();
        answers.push(() => {
          w.reject(err);
        });
      }
    }
    d.statement('commit').run();
  } catch (err) {
    if (inSqliteTransaction(d)) d.statement('rollback').run();
    for (const w of waiting) w.reject(err);
    return;
  } finally {
    forgetHot(db);
  }
  for (const answer of answers) answer();
}

/** Read through a call: statements change it, which the type checker does not see. */
const inSqliteTransaction = (d: DirectHandle & { kind: 'sqlite' }): boolean =>
  d.sqlite.inTransaction;

/** The locks a transaction of `userSteps` holds from its start. */
const userHold = (userId: number | undefined): Held => ({ kind: 'rows', level: 'user', userId });

/** Gives the rows of one step on SQLite; checks the order of its lock against `h`. */
function stepOnSqlite(db: Handle, d: DirectHandle & { kind: 'sqlite' }, h: Held, s: Step) {
  if (s.lock) climbHeld(h, s.lock.level, s.lock.what);
  const { sql: text, params } = s.statement.bind(db, s.values as never);
  const statement = d.statement(text);
  if (statement.reader) return rowsOf(statement, params);
  statement.run(params);
  return [];
}

function stepsOnSqlite<T>(
  db: Handle,
  d: DirectHandle & { kind: 'sqlite' },
  userId: number | undefined,
  steps: Steps<T>,
): T {
  const h = userHold(userId);
  let next = steps.next();
  while (!next.done) next = steps.next(stepOnSqlite(db, d, h, next.value));
  return next.value;
}

async function stepsOnPostgres<T>(
  db: Handle,
  pool: pg.Pool,
  userId: number,
  steps: Steps<T>,
): Promise<T> {
  const h = userHold(userId);
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query(beginWritingSql(h).compile(db).sql);
    let next = steps.next();
    while (!next.done) {
      const s = next.value;
      if (s.lock) climbHeld(h, s.lock.level, s.lock.what);
      const { sql: text, params } = s.statement.bind(db, s.values as never);
      const result = await client.query({ name: s.statement.name, text, values: params });
      next = steps.next(result.rows);
    }
    await client.query('commit');
    return next.value;
  } catch (err) {
    await client.query('rollback').catch((e: unknown) => {
      broken = e instanceof Error ? e : new Error(String(e));
    });
    throw err;
  } finally {
    // A connection that could not roll back is closed, not handed to the next transaction.
    client.release(broken);
    forgetHot(db);
  }
}
