// Insertion-ordered maps that drop their oldest entry when full, so the caches of a
// long-running server stay bounded whatever times and places are asked for.

export const CACHE_LIMIT = 4000;

export function setBounded<K, V>(map: Map<K, V>, key: K, value: V, limit = CACHE_LIMIT): V {
  if (map.size >= limit) {
    const first = map.keys().next();
    if (!first.done) map.delete(first.value);
  }
  map.set(key, value);
  return value;
}

/** The per-key map of a weak cache (one per points array), made on first use. */
export function byTimeOf<K extends object, V>(cache: WeakMap<K, Map<number, V>>, key: K): Map<number, V> {
  let byTime = cache.get(key);
  if (!byTime) {
    byTime = new Map();
    cache.set(key, byTime);
  }
  return byTime;
}
