// The raster tile host: tiles already drawn are answered from a bounded cache; the rest are drawn
// on a pool of worker threads, so a flood of new tiles never holds up the event loop. The pool's
// queue is bounded and each client address has a share of it: a few draws at a time and a number
// per minute, so one client cannot keep everyone else's tiles waiting.
import os from 'node:os';
import { LRUCache } from 'lru-cache';
import type { RegionSource } from '../region/index.js';
import type { TileStyle } from './raster-tiles.js';
import { createWorkerPool, PoolFull } from '../worker-pool.js';
import type { TileTask, TileWorkerData } from './tile-task.js';

export interface TileHostOptions {
  source: RegionSource;
  /** tiles are `scale` x 256 px wide */
  scale: number;
  /** worker threads drawing at once */
  threads: number;
  /** draws waiting for a thread, all clients together, before further new tiles are refused */
  maxQueue: number;
  /** new tiles one client address may have drawing at once, and waiting for those */
  drawsInFlightPerAddress: number;
  drawsWaitingPerAddress: number;
  /** new tiles one client address may have drawn in a minute */
  drawsPerAddressPerMinute: number;
  /** bytes of drawn tiles kept */
  cacheBytes: number;
}

export type TileAnswer =
  | { ok: true; body: Buffer }
  | { ok: false; status: 429 | 503; message: string; retryAfterSeconds: number };

export interface TileHost {
  tile(style: TileStyle, z: number, x: number, y: number, address: string): Promise<TileAnswer>;
  readonly cached: number;
  /** draws running or waiting */
  readonly drawing: number;
  close(): Promise<void>;
}

export const TILE_BUSY_MESSAGE = '地图服务繁忙，请稍后再试';
export const TILE_TOO_MANY_MESSAGE = '地图瓦片请求过于频繁，请稍后再试';

/** Threads for drawing: a part of the machine, leaving the event loop and other work a core. */
export function defaultTileThreads(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 2));
}

const TASK_MODULE = new URL('./tile-task.ts', import.meta.url);
/** addresses whose counts are remembered; the oldest are forgotten beyond it */
const ADDRESS_LIMIT = 20_000;
const MINUTE_MS = 60_000;

interface AddressUse {
  /** draws of the address handed to the pool */
  inFlight: number;
  /** draws of the address waiting for one of those to finish */
  waiting: Array<() => void>;
  windowStart: number;
  drawn: number;
}

export function createTileHost(options: TileHostOptions, now: () => number = Date.now): TileHost {
  const cache = new LRUCache<string, Buffer>({ maxSize: Math.max(1, options.cacheBytes), sizeCalculation: (b) => b.length });
  const pending = new Map<string, Promise<Buffer>>();
  const uses = new LRUCache<string, AddressUse>({ max: ADDRESS_LIMIT });
  let closed = false;
  // drawing is background work: it gives way to the event loop when cores are short
  const pool = createWorkerPool<TileWorkerData, TileTask, Uint8Array>({
    module: TASK_MODULE,
    data: { source: options.source, scale: options.scale },
    threads: options.threads,
    maxQueue: options.maxQueue,
    nice: 10,
  });

  const draw = (key: string, task: TileTask): Promise<Buffer> => {
    const running = pool
      .run(task)
      .then((bytes: Uint8Array) => {
        const body = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        if (!closed) cache.set(key, body);
        return body;
      })
      .finally(() => pending.delete(key));
    pending.set(key, running);
    return running;
  };

  return {
    async tile(style, z, x, y, address) {
      const key = `${style}/${z}/${x}/${y}`;
      const hit = cache.get(key);
      if (hit) return { ok: true, body: hit };
      // a tile already being drawn for someone is waited for, not drawn again
      const same = pending.get(key);
      if (same) return { ok: true, body: await same };

      const t = now();
      let use = uses.get(address);
      if (!use) {
        use = { inFlight: 0, waiting: [], windowStart: t, drawn: 0 };
        uses.set(address, use);
      }
      if (t - use.windowStart >= MINUTE_MS) [use.windowStart, use.drawn] = [t, 0];
      if (use.drawn >= options.drawsPerAddressPerMinute) {
        const wait = Math.max(1, Math.ceil((use.windowStart + MINUTE_MS - t) / 1000));
        return { ok: false, status: 429, message: TILE_TOO_MANY_MESSAGE, retryAfterSeconds: wait };
      }
      if (closed || pool.waiting >= options.maxQueue) return { ok: false, status: 503, message: TILE_BUSY_MESSAGE, retryAfterSeconds: 1 };
      // an address's own draws beyond its share wait their turn (a map view asks a screenful at
      // once); beyond what may wait, they are refused
      const counted = use;
      if (counted.inFlight < options.drawsInFlightPerAddress) counted.inFlight++;
      else if (counted.waiting.length >= options.drawsWaitingPerAddress) return { ok: false, status: 429, message: TILE_TOO_MANY_MESSAGE, retryAfterSeconds: 1 };
      else await new Promise<void>((resolve) => counted.waiting.push(resolve));
      counted.drawn++;
      try {
        // drawn (or being drawn) for someone else while this one waited; no await before the
        // draw starts, so a second ask of the same tile finds it pending
        const ready = cache.get(key);
        if (ready) return { ok: true, body: ready };
        const drawing = pending.get(key) ?? draw(key, { style, z, x, y });
        return { ok: true, body: await drawing };
      } catch (error) {
        if (error instanceof PoolFull) return { ok: false, status: 503, message: TILE_BUSY_MESSAGE, retryAfterSeconds: 1 };
        throw error;
      } finally {
        // the finished draw's turn goes to the address's next waiting one, if any
        const next = counted.waiting.shift();
        if (next) next();
        else counted.inFlight--;
      }
    },
    get cached() {
      return cache.size;
    },
    get drawing() {
      return pending.size;
    },
    async close() {
      closed = true;
      await pool.close();
    },
  };
}
