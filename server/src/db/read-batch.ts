import type SQLite from 'better-sqlite3';

interface Waiting {
  read: () => unknown;
  /** The same read through Kysely, which waits for a transaction holding the connection. */
  queued: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

const waiting = new WeakMap<SQLite.Database, Waiting[]>();
const brackets = new WeakMap<
  SQLite.Database,
  { begin: SQLite.Statement; commit: SQLite.Statement }
>();

/**
 * Runs `read` (a statement on `sqlite`) together with the other reads asked for in this turn of
 * the event loop, once the turn's input has been handled: all of them in one read transaction.
 * Each statement outside a transaction takes and drops the file's locks (a few system calls); the
 * requests of one turn share them. Every read still runs after its request arrived, on what was
 * committed by then, this process's writes included. While a transaction of this process holds
 * the connection the reads go through Kysely (`queued`), which waits its turn.
 */
export function batchedRead<R>(
  sqlite: SQLite.Database,
  read: () => R,
  queued: () => Promise<R>,
): Promise<R> {
  let batch = waiting.get(sqlite);
  if (!batch) {
    const fresh: Waiting[] = [];
    waiting.set(sqlite, (batch = fresh));
    setImmediate(() => {
      waiting.delete(sqlite);
      runBatch(sqlite, fresh);
    });
  }
  const list = batch;
  return new Promise<R>((resolve, reject) => {
    list.push({ read, queued, resolve: resolve as (value: unknown) => void, reject });
  });
}

function runBatch(sqlite: SQLite.Database, batch: Waiting[]): void {
  if (sqlite.inTransaction) {
    for (const w of batch) w.queued().then(w.resolve, w.reject);
    return;
  }
  const answer = () => {
    for (const w of batch) {
      try {
        w.resolve(w.read());
      } catch (err) {
        w.reject(err);
      }
    }
  };
  if (batch.length === 1) {
    answer();
    return;
  }
  let bracket = brackets.get(sqlite);
  if (!bracket) {
    bracket = { begin: sqlite.prepare('BEGIN'), commit: sqlite.prepare('COMMIT') };
    brackets.set(sqlite, bracket);
  }
  bracket.begin.run();
  try {
    answer();
  } finally {
    bracket.commit.run();
  }
}

interface Asker<V> {
  resolve: (value: V | undefined) => void;
  reject: (err: unknown) => void;
}

/**
 * A lookup by key for the requests of one turn of the event loop together: the keys asked for in
 * the turn (one per `idOf`) are looked up at once (`lookup`, one round trip to the database, or a
 * few) once the turn's input has been handled, each asker answered with what was found under its
 * key's id. Every lookup still runs after its request arrived.
 */
export function lookupsOfTurn<K, V>(
  idOf: (key: K) => string,
  lookup: (keys: K[]) => Promise<Map<string, V>>,
): (key: K) => Promise<V | undefined> {
  let asked: Map<string, { key: K; askers: Asker<V>[] }> | undefined;
  return (key) =>
    new Promise<V | undefined>((resolve, reject) => {
      if (!asked) {
        const turn = (asked = new Map<string, { key: K; askers: Asker<V>[] }>());
        setImmediate(() => {
          asked = undefined;
          lookup([...turn.values()].map((a) => a.key)).then(
            (found) => {
              for (const [id, { askers }] of turn) for (const a of askers) a.resolve(found.get(id));
            },
            (err: unknown) => {
              for (const { askers } of turn.values()) for (const a of askers) a.reject(err);
            },
          );
        });
      }
      const id = idOf(key);
      let entry = asked.get(id);
      if (!entry) asked.set(id, (entry = { key, askers: [] }));
      entry.askers.push({ resolve, reject });
    });
}

/** What `make` makes of a database, made once for each (say its `lookupsOfTurn`). */
export function perDatabase<D extends object, T>(make: (db: D) => T): (db: D) => T {
  const made = new WeakMap<D, T>();
  return (db) => {
    let value = made.get(db);
    if (value === undefined) made.set(db, (value = make(db)));
    return value;
  };
}
