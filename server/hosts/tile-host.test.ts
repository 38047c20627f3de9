import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { loadRegion } from '../region/index.js';
import { createTileHost, TILE_BUSY_MESSAGE, TILE_TOO_MANY_MESSAGE, type TileHost, type TileHostOptions } from './tile-host.js';

const region = loadRegion(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy'));
const source = { mylPolygon: region.polygons, stations: region.stations, vectorFeatures: region.vectorFeatures };

const hosts: TileHost[] = [];
afterEach(async () => {
  for (const host of hosts.splice(0)) await host.close();
});

function hostWith(options: Partial<TileHostOptions>, now?: () => number): TileHost {
  const host = createTileHost(
    { source, scale: 1, threads: 2, maxQueue: 64, drawsInFlightPerAddress: 8, drawsWaitingPerAddress: 8, drawsPerAddressPerMinute: 600, cacheBytes: 16 * 1024 * 1024, ...options },
    now,
  );
  hosts.push(host);
  return host;
}

const statusOf = (a: Awaited<ReturnType<TileHost['tile']>>) => (a.ok ? 200 : a.status);

describe('the raster tile host', () => {
  it('draws a tile on a thread as a JPEG, then answers it from the cache', async () => {
    const host = hostWith({});
    const first = await host.tile('satellite', 12, 3416, 1822, 'a');
    expect(first.ok && first.body.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const again = await host.tile('satellite', 12, 3416, 1822, 'a');
    expect(again.ok && first.ok && again.body).toBe(first.ok && first.body);
    expect(host.cached).toBe(1);
  });

  it('draws a tile asked twice at once only once', async () => {
    const host = hostWith({ drawsInFlightPerAddress: 1 });
    const both = await Promise.all([host.tile('road', 12, 3416, 1822, 'a'), host.tile('road', 12, 3416, 1822, 'b')]);
    expect(both.map(statusOf)).toEqual([200, 200]);
    expect(both[0].ok && both[1].ok && both[0].body === both[1].body).toBe(true);
  });

  it("lets one address's draws beyond its share wait, refuses those beyond what may wait, and serves another address meanwhile", async () => {
    const host = hostWith({ drawsInFlightPerAddress: 2, drawsWaitingPerAddress: 2 });
    const flood = [0, 1, 2, 3, 4, 5].map((k) => host.tile('satellite', 14, 13660 + k, 7290, 'flooder'));
    const other = host.tile('satellite', 14, 13700, 7290, 'other');
    const answers = await Promise.all(flood);
    expect(answers.map(statusOf)).toEqual([200, 200, 200, 200, 429, 429]);
    expect(answers[4]).toMatchObject({ message: TILE_TOO_MANY_MESSAGE, retryAfterSeconds: 1 });
    expect(statusOf(await other)).toBe(200);
    // once the draws are done, the address may draw again
    expect(statusOf(await host.tile('satellite', 14, 13690, 7290, 'flooder'))).toBe(200);
  });

  it('counts an address\'s new tiles per minute, still answers it what is cached, and lets it draw again a minute on', async () => {
    let t = 1_000_000;
    const host = hostWith({ drawsPerAddressPerMinute: 2 }, () => t);
    for (const x of [100, 101]) expect(statusOf(await host.tile('road', 9, x, 50, 'a'))).toBe(200);
    const refused = await host.tile('road', 9, 102, 50, 'a');
    expect(refused).toMatchObject({ ok: false, status: 429, retryAfterSeconds: 60 });
    expect(statusOf(await host.tile('road', 9, 100, 50, 'a'))).toBe(200);
    expect(statusOf(await host.tile('road', 9, 102, 50, 'b'))).toBe(200);
    t += 30_000;
    expect(await host.tile('road', 9, 103, 50, 'a')).toMatchObject({ status: 429, retryAfterSeconds: 30 });
    t += 30_000;
    expect(statusOf(await host.tile('road', 9, 103, 50, 'a'))).toBe(200);
  });

  it('refuses new tiles as busy while the queue for the threads is full', async () => {
    const host = hostWith({ threads: 1, maxQueue: 2, drawsInFlightPerAddress: 100 });
    const answers = await Promise.all(Array.from({ length: 8 }, (_, k) => host.tile('satellite', 15, 27320 + k, 14580, `c${k}`)));
    const statuses = answers.map(statusOf);
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThanOrEqual(2);
    expect(statuses.filter((s) => s === 503).length).toBeGreaterThanOrEqual(1);
    expect(answers.find((a) => !a.ok)).toMatchObject({ message: TILE_BUSY_MESSAGE });
  });
});
