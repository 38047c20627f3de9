// What the weather is at one moment, whatever the place: the rain cells' states, and a forecast
// run's view of them. Every place asked at that moment (a weather screen, a picture's pixels, an
// area's sample points) reads the same list, so it is worked out once per moment and kept in a
// bounded cache. A kept list is shared: callers only read it.
import { LRUCache } from 'lru-cache';

/** Moments kept: an hour's sub-steps, two days of forecast steps and the 10-minute runs, with room. */
export const MOMENTS_KEPT = 4096;

/** `compute(tMs)` worked out once per moment. */
export function memoByMoment<T extends object>(compute: (tMs: number) => T, max = MOMENTS_KEPT): (tMs: number) => T {
  const kept = new LRUCache<number, T>({ max });
  return (tMs) => {
    let value = kept.get(tMs);
    if (value === undefined) {
      value = compute(tMs);
      kept.set(tMs, value);
    }
    return value;
  };
}

/** `compute(tMs, fromMs)` worked out once per pair of moments (a valid time and a run's start). */
export function memoByMoments<T extends object>(compute: (tMs: number, fromMs: number) => T, max = MOMENTS_KEPT): (tMs: number, fromMs: number) => T {
  const kept = new LRUCache<string, T>({ max });
  return (tMs, fromMs) => {
    const key = `${tMs}|${fromMs}`;
    let value = kept.get(key);
    if (value === undefined) {
      value = compute(tMs, fromMs);
      kept.set(key, value);
    }
    return value;
  };
}
