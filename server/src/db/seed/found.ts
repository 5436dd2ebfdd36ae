/**
 * What a lookup into the seed's own tables and rows must find: by index in a list or by key in a
 * map. A miss is a fault in the seed itself.
 */
export function found<V>(from: readonly V[], index: number): V;
export function found<K, V>(from: ReadonlyMap<K, V>, key: K): V;
export function found<K, V>(from: ReadonlyMap<K, V> | readonly V[], key: K | number): V {
  const value = Array.isArray(from)
    ? (from as readonly V[])[key as number]
    : (from as ReadonlyMap<K, V>).get(key as K);
  if (value === undefined) throw new Error(`demo seed: nothing stored for ${String(key)}`);
  return value;
}
