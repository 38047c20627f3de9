// Computed weather answers, kept per route. An answer is a pure function of its resolved
// parameters (the hour asked, clamped to the latest, or the latest itself): the past never
// changes, and the current hour's answer is keyed by that hour, so it stops being asked for at
// the next data time and ages out. Bounded by entries; refusals are never kept.
import type { FastifyReply } from 'fastify';
import { LRUCache } from 'lru-cache';
import { KeptJson, sendKept } from '../plugins/kept-json.js';

/** Computes an answer once per key. */
export type Memo = <T extends object>(key: string, make: () => T) => T;

/** No keeping at all: for callers outside a route. */
export const compute: Memo = (_key, make) => make();

// Kept answers never change, so their JSON text is written once and sent again as it is:
// writing a ranking out is most of what a repeated call costs. Held weakly by the answer, so a
// text goes when its memo drops the answer. (A kept answer is sent by routes of one response
// schema only, as each memo key belongs to one kind of answer.)
const keptText = new WeakMap<object, KeptJson | null>();

export function createMemo(max: number): Memo & { readonly size: number } {
  const cache = new LRUCache<string, object>({ max });
  const memo = <T extends object>(key: string, make: () => T): T => {
    const hit = cache.get(key);
    if (hit !== undefined) return hit as T;
    const made = make();
    cache.set(key, made);
    keptText.set(made, null);
    return made;
  };
  return Object.defineProperty(memo, 'size', { get: () => cache.size }) as Memo & { readonly size: number };
}

/** A refusal of the weather routes: its own small shape, not the answer's. */
export function isRefusal(value: unknown): value is { result: 'false'; message: string } {
  return typeof value === 'object' && value !== null && (value as { result?: unknown }).result === 'false';
}

/**
 * Sends a route's result: an answer goes through the route's response schema (a kept answer's
 * text only the first time), a refusal (which that schema does not describe) as plain JSON.
 */
export function answerOrRefusal<T>(reply: FastifyReply, result: T): T | string {
  if (isRefusal(result)) {
    reply.serializer(JSON.stringify);
    return result;
  }
  if (typeof result !== 'object' || result === null || !keptText.has(result)) return result;
  let kept = keptText.get(result);
  if (!kept) {
    const write = reply.getSerializationFunction('200');
    if (!write) return result;
    kept = new KeptJson(write(result as Record<string, unknown>));
    keptText.set(result, kept);
  }
  return sendKept(reply, kept);
}

/** Response schema helpers: only what the answers hold, every member required. */
export const text = { type: 'string' } as const;
export const num = { type: 'number' } as const;
export const list = (items: object) => ({ type: 'array', items }) as const;
export const tuple = (...items: object[]) => ({ type: 'array', items, minItems: items.length, maxItems: items.length }) as const;
export const object = (properties: Record<string, object>, required = Object.keys(properties)) =>
  ({ type: 'object', properties, required, additionalProperties: false }) as const;
