/**
 * Each process's short-lived copies of what is the same for every player: the match list, a match's
 * contest list, the gate settings, a leaderboard page. A copy is answered for at most `HOT_TTL_MS`
 * after it was read, so a change made by another process sharing the database shows everywhere within
 * that time (the spots left of a contest are never shown higher than they really are for longer);
 * every write transaction and setting written by this process drops its copies at once, so a process
 * always sees its own writes (copies of the operator's settings, which only `writeSetting` changes,
 * are kept through write transactions: during the deadline every join is one). Concurrent readers of a missing copy share one load. A database keeps at
 * most `HOT_MAX_COPIES` copies (keys can come from requests, such as leaderboard pages): past that
 * the copy loaded longest ago goes first.
 */
export const HOT_TTL_MS = 1000;
export const HOT_MAX_COPIES = 1000;

interface Held {
  until: number;
  value: Promise<unknown>;
  /** The value once loaded, so that a fresh copy is answered without waiting. */
  loaded?: { value: unknown };
}

/** Copies of what the data says, and copies of the operator's settings. */
type Store = 'data' | 'settings';
const stores: Record<Store, WeakMap<object, Map<string, Held>>> = {
  data: new WeakMap(),
  settings: new WeakMap(),
};

/** The loaded copy under `key` while it is fresh, else undefined: a read that never waits. */
export function hotNow(db: object, key: string, store: Store = 'data'): unknown {
  const held = stores[store].get(db)?.get(key);
  return held?.loaded && held.until > performance.now() ? held.loaded.value : undefined;
}

/**
 * The copy under `key` of this database, loaded by `load` when missing or older than `HOT_TTL_MS`;
 * `stillGood` may refuse a copy early (say, once a match it lists has begun).
 */
export function hot<T>(
  db: object,
  key: string,
  load: () => Promise<T>,
  stillGood: (value: T) => boolean = () => true,
): Promise<T> {
  return hotIn('data', db, key, load, stillGood);
}

/** A copy of operator settings: dropped by `forgetSettings` only. */
export function hotSetting<T>(db: object, key: string, load: () => Promise<T>): Promise<T> {
  return hotIn('settings', db, key, load, () => true);
}

async function hotIn<T>(
  store: Store,
  db: object,
  key: string,
  load: () => Promise<T>,
  stillGood: (value: T) => boolean,
): Promise<T> {
  const copies = stores[store];
  let map = copies.get(db);
  if (!map) copies.set(db, (map = new Map<string, Held>()));
  const now = performance.now();
  const held = map.get(key);
  if (held && held.until > now) {
    const value = (held.loaded?.value ?? (await held.value)) as T;
    if (stillGood(value)) return value;
    if (map.get(key) === held) map.delete(key);
  }
  const fresh: Held = { until: now + HOT_TTL_MS, value: load() };
  // Deleted first, so that the order of the keys stays the order in which copies were loaded.
  map.delete(key);
  if (map.size >= HOT_MAX_COPIES) map.delete(map.keys().next().value as string);
  map.set(key, fresh);
  try {
    const value = (await fresh.value) as T;
    fresh.loaded = { value };
    return value;
  } catch (err) {
    if (map.get(key) === fresh) map.delete(key);
    throw err;
  }
}

/** Drops this process's copies of the data: called by every write path after it commits. */
export function forgetHot(db: object): void {
  stores.data.get(db)?.clear();
}

/** Drops every copy, those of the settings too: called when a setting is written. */
export function forgetSettings(db: object): void {
  forgetHot(db);
  stores.settings.get(db)?.clear();
}

/** At most this many variants of one value are kept (their keys may come from requests). */
const MAX_VARIANTS = 16;
const variants = new WeakMap<object, Map<string, unknown>>();

/**
 * What `make` derives from `of` (a copy, say its reply as sent to one host), worked out once per
 * value and `key` and kept as long as the value itself.
 */
export function derived<T>(of: object, key: string, make: () => T): T {
  let map = variants.get(of);
  if (!map) variants.set(of, (map = new Map<string, unknown>()));
  if (map.has(key)) return map.get(key) as T;
  const value = make();
  if (map.size < MAX_VARIANTS) map.set(key, value);
  return value;
}
