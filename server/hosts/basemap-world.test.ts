/*
 * Tests how stations are ranked into settlements, first on seven hand-made stations with known
 * answers, then on the world built from the region data under deploy. The second group checks
 * properties of that world, such as a connected road network and streets that stay within towns,
 * rather than stored output.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { loadRegion, type Station } from '../region/index.js';
import { pointInRing } from '../region/geometry.js';
import { createBasemapWorld, inBuiltUp, rankStations } from './basemap-world.js';

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy');

/**
 * The shared id does no harm: ranking reads names and coordinates and tells stations apart by
 * object identity.
 */
const station = (name: string, parent: string, lon: number, lat: number): Station => ({ id: '1', name, parent, lon, lat, elevation: 100 });

describe('rankStations', () => {
  it('finds the seats by their area names and the city core among the urban districts', () => {
    const stations = [
      station('东岭', '东岭区', 114.2, 28.0),
      station('西岭', '西岭区', 113.8, 28.0),
      station('中城', '中央区', 114.0, 28.0),
      station('远集', '中央区', 114.05, 28.3),
      station('南山', '南山县', 114.0, 27.5),
      station('雁城', '雁城市', 113.5, 27.5),
      station('柳村', '南山县', 114.1, 27.6),
    ];
    // 东岭 and 西岭 bear their district's name, so their mean (114.0, 28.0) is the middle. 中央区 has no
    // such seat; 中城 lies 0 degrees from the middle and 远集 about 0.30, so 中城 becomes the city and
    // 远集 a village.
    expect(rankStations(stations)).toEqual(['district', 'district', 'city', 'village', 'county', 'county', 'village']);
  });
});

describe('createBasemapWorld over the demo region', () => {
  const region = loadRegion(deployDir);
  const world = createBasemapWorld(region);

  it('has exactly one city, and places of every other rank', () => {
    const ranks = world.settlements.map((s) => s.rank);
    expect(ranks.filter((r) => r === 'city')).toHaveLength(1);
    expect(new Set(ranks)).toEqual(new Set(['city', 'district', 'county', 'village']));
    expect(world.settlements.find((s) => s.rank === 'city')?.name).toBe('托文');
  });

  it('joins every place into one road network of motorways and main roads', () => {
    // Road ends pass through the local plane and back; rounding to four decimals, about 11 m of
    // latitude, absorbs the floating-point differences.
    const key = (p: number[]) => `${p[0].toFixed(4)},${p[1].toFixed(4)}`;
    const parent = new Map<string, string>();
    const find = (k: string): string => {
      while (parent.get(k) !== k) k = parent.get(k)!;
      return k;
    };
    const places = world.settlements.map((s) => key([s.lon, s.lat]));
    for (const p of places) parent.set(p, p);
    for (const r of world.roads) {
      if (r.kind !== 'motorway' && r.kind !== 'main') continue;
      const [a, b] = [key(r.line[0]), key(r.line.at(-1)!)];
      expect(parent.has(a) && parent.has(b), `${a} ${b}`).toBe(true);
      // Union-find: linking the two roots merges both groups, so a connected network ends with a
      // single root.
      parent.set(find(a), find(b));
    }
    expect(new Set(places.map(find)).size).toBe(1);
  });

  it('keeps every town street inside its built-up area', () => {
    const outside = world.roads
      .filter((r) => r.kind === 'street' || r.kind === 'avenue')
      .filter((r) => {
        // Both ends of a street lie on the outline, where an inside test could go either way, so
        // the midpoint is tested.
        const mid = [(r.line[0][0] + r.line[1][0]) / 2, (r.line[0][1] + r.line[1][1]) / 2];
        return !world.settlements.some((s) => pointInRing(mid[0], mid[1], s.ring));
      });
    expect(outside).toEqual([]);
  });

  it('lays farm tracks only inside the region', () => {
    const [w, s, e, n] = region.bbox;
    // a box that straddles the western edge of the region
    const tracks = world.tracksIn([w - 0.05, (s + n) / 2 - 0.05, w + 0.1, (s + n) / 2 + 0.05]);
    expect(tracks.length).toBeGreaterThan(0);
    for (const t of tracks) {
      // A track is accepted by its midpoint, so its ends may stick out of the region.
      const mid = [(t[0][0] + t[1][0]) / 2, (t[0][1] + t[1][1]) / 2];
      expect(region.areaAt(mid[0], mid[1])).toBeDefined();
    }
    // and none through a town, where the streets are
    const city = world.settlements.find((st) => st.rank === 'city')!;
    const inTown = world.tracksIn(city.bbox).filter((t) => inBuiltUp(city, (t[0][0] + t[1][0]) / 2, (t[0][1] + t[1][1]) / 2));
    expect(inTown).toEqual([]);
    expect(world.tracksIn([e + 1, n + 1, e + 1.05, n + 1.05])).toEqual([]);
  });

  it('shades the ground the stations stand on: the relief at each station is its reported height', () => {
    // the tiles add only a few metres of fine relief to the generator's ground
    const off = region.stations.map((st) => Math.abs(world.elevation(st.lon, st.lat) - st.elevation)).filter((d) => d > 20);
    // The fine relief is 30 and 10 times noise centred on 0.5, so noise within 0 to 1 shifts the
    // ground by at most 15 + 5 = 20 m.
    expect(off).toEqual([]);
    const heights = region.stations.map((st) => world.elevation(st.lon, st.lat));
    expect(Math.max(...heights) - Math.min(...heights)).toBeGreaterThan(200);
  });
});
