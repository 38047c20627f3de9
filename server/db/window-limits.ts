// Counters of attempts per key (a session, a number, an account) over a sliding time window.
// Bounded: the least recently used keys drop out first, so a flood of new keys cannot grow memory.
import { LRUCache } from 'lru-cache';

export interface WindowLimit {
  /** most attempts in one window */
  max: number;
  windowMs: number;
}

export function createWindowLimiter(limit: WindowLimit, maxKeys = 50_000) {
  const hits = new LRUCache<string, number[]>({ max: maxKeys, ttl: limit.windowMs, ttlAutopurge: false });

  function recent(key: string, now: number): number[] {
    return (hits.get(key) ?? []).filter((at) => now - at < limit.windowMs);
  }

  return {
    /** Counts one attempt; false (and not counted) when the key has used up its window. */
    take(key: string, now = Date.now()): boolean {
      const list = recent(key, now);
      if (list.length >= limit.max) return false;
      list.push(now);
      hits.set(key, list);
      return true;
    },
    /** Milliseconds until the key may make one more attempt (0: now). */
    waitMs(key: string, now = Date.now()): number {
      const list = recent(key, now);
      return list.length < limit.max ? 0 : Math.max(1, list[list.length - limit.max] + limit.windowMs - now);
    },
    /** Whether one more attempt would be allowed, without counting it. */
    allows(key: string, now = Date.now()): boolean {
      return recent(key, now).length < limit.max;
    },
  };
}

export type WindowLimiter = ReturnType<typeof createWindowLimiter>;

/**
 * Distinct values (numbers looked up, say) per key over a sliding window: a value already seen in
 * the window is free again, a new one counts. Bounded like the counters above.
 */
export function createDistinctLimiter(limit: WindowLimit, maxKeys = 50_000) {
  const seen = new LRUCache<string, Map<string, number>>({ max: maxKeys, ttl: limit.windowMs, ttlAutopurge: false });
  const fresh = (key: string, now: number) => {
    const values = seen.get(key) ?? new Map<string, number>();
    for (const [v, at] of values) if (now - at >= limit.windowMs) values.delete(v);
    return values;
  };
  return {
    /** Whether `value` would be allowed for `key`, without counting it. */
    allows(key: string, value: string, now = Date.now()): boolean {
      const values = fresh(key, now);
      return values.has(value) || values.size < limit.max;
    },
    /** Counts `value` for `key`; false (and not counted) when it is new and the key has used up its window. */
    take(key: string, value: string, now = Date.now()): boolean {
      const values = fresh(key, now);
      if (!values.has(value) && values.size >= limit.max) return false;
      values.set(value, now);
      seen.set(key, values);
      return true;
    },
  };
}

export type DistinctLimiter = ReturnType<typeof createDistinctLimiter>;
