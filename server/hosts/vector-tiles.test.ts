/*
 * Checks the clipping functions on small hand-made shapes in a 0 to 10 box, and the tile host on
 * the real region from the deploy directory. The tile tests turn a lon/lat point into a tile
 * address, request that tile and compare either its decoded features or the size of its answer.
 * The region is loaded once and shared, while each tile test builds its own tile set, so index and
 * cache counts do not carry over.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PbfReader } from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadRegion, type Region } from '../region/index.js';
import { clipLine, clipRing, createVectorTiles, TILE_EXTENT, VECTOR_INDEX_MAX_ZOOM, VECTOR_LAYER } from './vector-tiles.js';

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy');
let region: Region;
beforeAll(() => {
  region = loadRegion(deployDir);
});

type P = [number, number];

describe('clipRing', () => {
  it.each<[string, P[], P[]]>([
    ['inside stays as it is', [[1, 1], [5, 1], [5, 5], [1, 1]], [[1, 1], [5, 1], [5, 5], [1, 1]]],
    ['outside vanishes', [[20, 20], [30, 20], [30, 30], [20, 20]], []],
    ['across one edge is cut at it', [[5, 2], [15, 2], [15, 8], [5, 8], [5, 2]], [[5, 2], [10, 2], [10, 8], [5, 8], [5, 2]]],
    ['around the box becomes the box', [[-5, -5], [15, -5], [15, 15], [-5, 15], [-5, -5]], [[10, 0], [10, 10], [0, 10], [0, 0], [10, 0]]],
  ])('%s', (_label, ring, clipped) => {
    // The comparison is order-sensitive. The ring around the box starts at [10, 0] because the
    // min-y pass drops both top corners and emits that crossing first.
    expect(clipRing(ring, 0, 10)).toEqual(clipped);
  });
});

describe('clipLine', () => {
  it.each<[string, P[], P[][]]>([
    ['inside stays whole', [[1, 1], [5, 5], [9, 1]], [[[1, 1], [5, 5], [9, 1]]]],
    ['outside vanishes', [[20, 0], [30, 0]], []],
    ['crossing is cut at both edges', [[-10, 5], [20, 5]], [[[0, 5], [10, 5]]]],
    ['leaving and coming back is split', [[2, 2], [2, 20], [8, 20], [8, 2]], [[[2, 2], [2, 10]], [[8, 10], [8, 2]]]],
  ])('%s', (_label, line, parts) => {
    // In the split case the middle segment lies wholly at y = 20, which ends the first part; the
    // third segment then starts a new one at [8, 10].
    expect(clipLine(line, 0, 10)).toEqual(parts);
  });
});

function decode(body: Buffer | null) {
  if (!body) return [];
  const layer = new VectorTile(new PbfReader(body)).layers[VECTOR_LAYER];
  return Array.from({ length: layer.length }, (_, i) => layer.feature(i));
}

/** The tile of a zoom that holds a lon/lat point, and the point's place inside it. */
function tileAt(lon: number, lat: number, z: number): { x: number; y: number } {
  // Web Mercator, with y growing southward: at zoom 1, lon 0 and lat 0 give x = 1 and y = 1.
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lon + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  };
}

describe('tiles deeper than the index', () => {
  it('carry their parent\'s features, scaled to the deeper zoom', () => {
    const tiles = createVectorTiles(region.vectorFeatures);
    const z = VECTOR_INDEX_MAX_ZOOM;
    const towns = region.vectorFeatures.features.filter((f) => f.geometry.type === 'Point' && f.properties.name).slice(0, 5);
    // Without this an empty selection would let the loop pass with nothing checked.
    expect(towns.length).toBeGreaterThan(0);
    for (const town of towns) {
      const [lon, lat] = (town.geometry as { coordinates: number[] }).coordinates;
      const { x, y } = tileAt(lon, lat, z);
      const [parent] = decode(tiles.tile(z, x, y)).filter((f) => f.type === 1 && f.properties.name === town.properties.name);
      const [p] = parent.loadGeometry()[0];
      // the child two zooms down that holds the point, and the point's place in it
      const cx = x * 4 + Math.floor((p.x * 4) / TILE_EXTENT);
      const cy = y * 4 + Math.floor((p.y * 4) / TILE_EXTENT);
      const child = decode(tiles.tile(z + 2, cx, cy)).filter((f) => f.type === 1 && f.properties.name === town.properties.name);
      // A parent x of 3000 scales to 12000, which falls in child column 2 at 12000 - 2 * 4096 =
      // 3808.
      expect(child.map((f) => [f.loadGeometry()[0][0].x, f.loadGeometry()[0][0].y])).toEqual([
        [p.x * 4 - (cx - x * 4) * TILE_EXTENT, p.y * 4 - (cy - y * 4) * TILE_EXTENT],
      ]);
    }
  });

  it('are served down to the deepest zoom a map asks for', () => {
    const tiles = createVectorTiles(region.vectorFeatures);
    const [lon, lat] = region.areas[0].properties.centerPoint;
    for (const z of [15, 18, 20, 22]) {
      const { x, y } = tileAt(lon, lat, z);
      const layers = new Set(decode(tiles.tile(z, x, y)).map((f) => f.properties.layername));
      expect(layers, `zoom ${z}`).toContain('district-polygon');
    }
  });

  it('leave the index as it is and keep the answer cache within its bound', () => {
    const tiles = createVectorTiles(region.vectorFeatures, { cacheBytes: 100_000 });
    const [lon, lat] = region.areas[0].properties.centerPoint;
    const base = tileAt(lon, lat, 20);
    const sample = Array.from({ length: 1_500 }, (_, i) => [base.x + (i % 40) - 20, base.y + Math.floor(i / 40) - 20]);
    // the parents at the index's deepest zoom, once, so that only the deep tiles remain
    const dz = 20 - VECTOR_INDEX_MAX_ZOOM;
    // The shift by 7 divides by 128, so the 40 by 38 block of deep tiles touches at most four
    // parents.
    for (const [x, y] of sample) tiles.tile(VECTOR_INDEX_MAX_ZOOM, x >> dz, y >> dz);
    const indexed = tiles.indexedTiles();
    let served = 0;
    for (const [x, y] of sample) if (tiles.tile(20, x, y)) served++;
    expect(served).toBeGreaterThan(1_000);
    expect(tiles.indexedTiles()).toBe(indexed);
    // Every entry is charged 256 bytes on top of its body, so at most 390 fit and the 1,500
    // requests force evictions.
    expect(tiles.cachedBytes()).toBeLessThanOrEqual(100_000);
  });

  it('keep each cached answer in memory of its own size, not in a shared slab it would hold on to', () => {
    const tiles = createVectorTiles(region.vectorFeatures);
    const [lon, lat] = region.areas[0].properties.centerPoint;
    const bodies = [10, 14, 18, 20].map((z) => ({ z, ...tileAt(lon, lat, z) })).map((t) => tiles.tile(t.z, t.x, t.y)!);
    // A body taken from Node's shared pool would report the whole pool's byteLength here instead
    // of its own length.
    expect(bodies.map((b) => b.buffer.byteLength)).toEqual(bodies.map((b) => b.length));
  });
});
