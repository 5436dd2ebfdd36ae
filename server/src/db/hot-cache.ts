/**
 * Each process's short-lived copies of what is the same for every player: the match list, a match's
 * contest list, the gate settings, a leaderboard page. A copy is answered for at most `HOT_TTL_MS`
 * after it was read, so a change made by another process sharing the database shows everywhere within
 * that time (the spots left of a contest are never shown higher than they really are for longer);
 * every write transaction and setting written by this process drops its copies at once, so a process
 * always sees its own writes. Concurrent readers of a missing copy share one load.
 */
export const HOT_TTL_MS = 1000;

interface Held {
  until: number;
  value: Promise<unknown>;
}

const copies = new WeakMap<object, Map<string, Held>>();

/**
 * The copy under `key` of this database, loaded by `load` when missing or older than `HOT_TTL_MS`;
 * `stillGood` may refuse a copy early (say, once a match it lists has begun).
 */
export async function hot<T>(
  db: object,
  key: string,
  load: () => Promise<T>,
  stillGood: (value: T) => boolean = () => true,
): Promise<T> {
  let map = copies.get(db);
  if (!map) copies.set(db, (map = new Map<string, Held>()));
  const now = performance.now();
  const held = map.get(key);
  if (held && held.until > now) {
    const value = (await held.value) as T;
    if (stillGood(value)) return value;
    if (map.get(key) === held) map.delete(key);
  }
  const fresh: Held = { until: now + HOT_TTL_MS, value: load() };
  map.set(key, fresh);
  try {
    return (await fresh.value) as T;
  } catch (err) {
    if (map.get(key) === fresh) map.delete(key);
    throw err;
  }
}

/** Drops this process's copies for a database: called by every write path after it commits. */
export function forgetHot(db: object): void {
  copies.get(db)?.clear();
}
