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
    /** Whether one more attempt would be allowed, without counting it. */
    allows(key: string, now = Date.now()): boolean {
      return recent(key, now).length < limit.max;
    },
  };
}

export type WindowLimiter = ReturnType<typeof createWindowLimiter>;
