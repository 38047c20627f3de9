// Computed weather answers, kept per route. An answer is a pure function of its resolved
// parameters (the hour asked, clamped to the latest, or the latest itself): the past never
// changes, and the current hour's answer is keyed by that hour, so it stops being asked for at
// the next data time and ages out. Bounded by entries; refusals are never kept.
import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';

/** Computes an answer once per key. */
export type Memo = <T extends object>(key: string, make: () => T) => T;

/** No keeping at all: for callers outside a route. */
export const compute: Memo = (_key, make) => make();

export function createMemo(max: number): Memo & { readonly size: number } {
  const cache = new LRUCache<string, object>({ max });
  const memo = <T extends object>(key: string, make: () => T): T => {
    const hit = cache.get(key);
    if (hit !== undefined) return hit as T;
    const made = make();
    cache.set(key, made);
    return made;
  };
  return Object.defineProperty(memo, 'size', { get: () => cache.size }) as Memo & { readonly size: number };
}

/** A refusal of the weather routes: its own small shape, not the answer's. */
export function isRefusal(value: unknown): value is { result: 'false'; message: string } {
  return typeof value === 'object' && value !== null && (value as { result?: unknown }).result === 'false';
}

/**
 * Sends a route's result: an answer goes through the route's response schema, a refusal (which
 * that schema does not describe) as plain JSON.
 */
export function answerOrRefusal<T>(reply: FastifyReply, result: T): T {
  if (isRefusal(result)) reply.serializer(JSON.stringify);
  return result;
}

/** Response schema helpers: only what the answers hold, every member required. */
export const text = { type: 'string' } as const;
export const num = { type: 'number' } as const;
export const list = (items: object) => ({ type: 'array', items }) as const;
export const tuple = (...items: object[]) => ({ type: 'array', items, minItems: items.length, maxItems: items.length }) as const;
export const object = (properties: Record<string, object>, required = Object.keys(properties)) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;
