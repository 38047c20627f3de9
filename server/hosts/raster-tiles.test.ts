/*
 * Checks the raster tile renderer by decoding the tiles it returns and looking at single pixels,
 * cache behaviour and tile bounds. The first group draws a tiny made-up region with one square and
 * one river, so the expected place and colour of a pixel can be worked out by hand. The second
 * loads the region in the deploy folder and looks for blank tiles and a readable city name. The
 * helpers repeat the web-mercator formulas instead of importing them, so a mistake in the
 * renderer's own projection shows up as a mismatch.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createRegion, loadRegion, type Region } from '../region/index.js';
import { createTileRenderer, HOST_TILE_SCALE, tileBounds, type TileStyle } from './raster-tiles.js';

/**
 * Resolved from this file's own location, so the tests find the data whatever directory they are
 * started from.
 */
const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'deploy');

/** RGBA pixels of a tile of either look (road tiles are PNG, satellite tiles JPEG). */
function pixels(style: TileStyle, body: Buffer): Uint8Array {
  // Both decoders give four bytes a pixel, which lets the tests use the same index arithmetic for
  // either look.
  return style === 'road' ? PNG.sync.read(body).data : jpeg.decode(body, { useTArray: true }).data;
}

/**
 * Tile x and y holding a point; x counts eastward from -180 and y southward from the top of the
 * map. Longitude 114.05 at zoom 12 gives 0.8168 * 4096 = 3345.6, so x is 3345.
 */
function tileOf(lon: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return [Math.floor(((lon + 180) / 360) * n), Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n)];
}

/** One square area with a river running west-east through its middle at latitude 28.05. */
function createFixtureRegion(): Region {
  const ring = [
    [114.0, 28.0],
    [114.1, 28.0],
    [114.1, 28.1],
    [114.0, 28.1],
    [114.0, 28.0],
  ];
  // The river runs past the square on both sides, so it crosses the whole width of the area.
  return createRegion({
    mylPolygon: { type: 'FeatureCollection', features: [] },
    stations: [],
    vectorFeatures: {
      type: 'FeatureCollection',
      features: [
        { type: 'Feature', properties: { layername: 'district-polygon', name: '甲区', color: '#fbe9d7' }, geometry: { type: 'Polygon', coordinates: [ring] } },
        {
          type: 'Feature',
          properties: { layername: 'district-river', name: '甲河', color: '#63a4e0' },
          geometry: {
            type: 'LineString',
            coordinates: [
              [113.9, 28.05],
              [114.2, 28.05],
            ],
          },
        },
      ],
    },
  });
}

/** Pixel position of a lon/lat point inside tile z/x/y. */
function pixelOf(lon: number, lat: number, z: number, x: number, y: number): [number, number] {
  // Width of the whole world in pixels at this zoom, for tiles of 256 px; the result does not fit
  // double-size tiles. At zoom 12 longitude 114.05 lies at 856482, and taking off 3345 * 256
  // leaves column 162.
  const world = 256 * 2 ** z;
  const phi = (lat * Math.PI) / 180;
  const wx = ((lon + 180) / 360) * world;
  const wy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world;
  return [Math.floor(wx - x * 256), Math.floor(wy - y * 256)];
}

describe('createTileRenderer', () => {
  // the tile at zoom 12 that holds the fixture's river at 114.05
  const z = 12;
  const x = Math.floor(((114.05 + 180) / 360) * 2 ** z);
  const y = Math.floor(((1 - Math.log(Math.tan((28.05 * Math.PI) / 180) + 1 / Math.cos((28.05 * Math.PI) / 180)) / Math.PI) / 2) * 2 ** z);

  it.each([
    ['road', [143, 194, 239]],
    ['satellite', [31, 58, 75]],
  ] as const)('draws the river of the %s map where web-mercator puts it', (style, riverColour) => {
    // The expected colours are the renderer's own river colours for each look, not the colour
    // property of the fixture's feature.
    const data = pixels(style, createTileRenderer(createFixtureRegion()).render(style, z, x, y));
    const [px, py] = pixelOf(114.05, 28.05, z, x, y);
    // Reads red, green and blue in the river's column, dy pixels south of it. At zoom 12 the river
    // is stroked (12 - 6) * 1.1 = 6.6 px wide, so 12 px away is well clear of it.
    const at = (dy: number) => [...data.subarray(((py + dy) * 256 + px) * 4, ((py + dy) * 256 + px) * 4 + 3)];
    // The slack of 10 a channel leaves room for JPEG loss in the satellite tile.
    const near = (rgb: number[]) => rgb.every((v, i) => Math.abs(v - riverColour[i]) <= 10);
    expect(near(at(0)), `${at(0)}`).toBe(true);
    expect(near(at(12)), `${at(12)}`).toBe(false);
  });

  it('keeps tiles up to the byte budget, dropping the least recently used first', () => {
    const fresh = createTileRenderer(createFixtureRegion());
    // Sizes are measured on a separate renderer, so the one under test starts with an empty cache.
    const sizes = [0, 1, 2, 3].map((x) => fresh.render('road', 5, x, 0).length);
    // room for any three of the four tiles, not for all four
    const tiles = createTileRenderer(createFixtureRegion(), sizes.reduce((a, b) => a + b) - 1);
    const a = tiles.render('road', 5, 0, 0);
    const b = tiles.render('road', 5, 1, 0);
    tiles.render('road', 5, 2, 0);
    // This hit also marks the tile as recently used, which leaves b as the next to be dropped.
    expect(tiles.render('road', 5, 0, 0)).toBe(a);
    tiles.render('road', 5, 3, 0);
    expect(tiles.cached).toBe(3);
    // b was the oldest untouched entry: drawn anew, equal bytes but not the cached buffer
    const again = tiles.render('road', 5, 1, 0);
    expect(again).not.toBe(b);
    expect(Buffer.compare(again, b)).toBe(0);
    // Drawing b again went over the budget once more and pushed out tile 2, since a had been
    // touched after it.
    expect(tiles.render('road', 5, 0, 0)).toBe(a);
  });

  it.each([
    ['road', 6],
    ['satellite', 30],
  ] as const)('draws a double-size %s tile as the four tiles of the next zoom side by side', (style, tolerance) => {
    const single = createTileRenderer(createFixtureRegion());
    // Halving x and y gives the parent tile one zoom up. For x = 3345 that is 1672, whose children
    // are 3344 and 3345, the same pair that x & ~1 plus dx walks through below.
    const double = pixels(style, createTileRenderer(createFixtureRegion(), undefined, 2).render(style, z - 1, x >> 1, y >> 1));
    expect(double.length).toBe(512 * 512 * 4);
    for (const [dx, dy] of [[0, 0], [1, 0], [0, 1], [1, 1]]) {
      const quarter = pixels(style, single.render(style, z, (x & ~1) + dx, (y & ~1) + dy));
      let differing = 0;
      for (let j = 0; j < 256; j++) {
        for (let i = 0; i < 256; i++) {
          const a = (j * 256 + i) * 4;
          // The double tile has rows of 512 pixels, so the quarter's offset is added before
          // scaling to bytes: the first pixel of the right-hand quarter is at byte 256 * 4 = 1024.
          const b = ((dy * 256 + j) * 512 + dx * 256 + i) * 4;
          if (Math.abs(quarter[a] - double[b]) + Math.abs(quarter[a + 1] - double[b + 1]) + Math.abs(quarter[a + 2] - double[b + 2]) > tolerance) differing++;
        }
      }
      // JPEG blocks at the quarter's edges may differ a little (2 of 4096 blocks' worth)
      expect(differing, `${dx},${dy}`).toBeLessThanOrEqual(style === 'road' ? 0 : 128);
    }
  });

  it('refuses a tile scale that is not a power of two', () => {
    // log2(3) is not whole, and the check throws before any region data is prepared.
    expect(() => createTileRenderer(createFixtureRegion(), undefined, 3)).toThrow(RangeError);
  });

  it('caches the two looks of one tile apart', () => {
    const tiles = createTileRenderer(createFixtureRegion());
    const road = tiles.render('road', 7, 100, 50);
    const sat = tiles.render('satellite', 7, 100, 50);
    // The style is part of the cache key; without it the second call would return the road tile's
    // buffer.
    expect(Buffer.compare(road, sat)).not.toBe(0);
    expect(tiles.cached).toBe(2);
  });
});

describe('tiles of the demo region', () => {
  const region = loadRegion(deployDir);
  const tiles = createTileRenderer(region);
  /** share of the pixels taken by the most common colour (5 bits a channel) */
  const dominantShare = (data: Uint8Array) => {
    const counts = new Map<number, number>();
    for (let i = 0; i < data.length; i += 4) {
      // Dropping the low three bits puts nearly equal shades in one bin, so grain or JPEG noise
      // does not make a flat tile look varied. The colour 143, 194, 239 becomes 17, 24, 29.
      const key = ((data[i] >> 3) << 10) | ((data[i + 1] >> 3) << 5) | (data[i + 2] >> 3);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return Math.max(...counts.values()) / (data.length / 4);
  };

  const hostTiles = createTileRenderer(region, undefined, HOST_TILE_SCALE);

  // the double-size tiles cost four times as much, so they are sampled on a coarser grid
  it.each([
    ['road', 1, 10],
    ['satellite', 1, 10],
    ['road', HOST_TILE_SCALE, 6],
    ['satellite', HOST_TILE_SCALE, 6],
  ] as const)('leaves no %s tile of scale %i blank at zoom 16 anywhere in the region', { timeout: 60_000 }, (style, scale, grid) => {
    const renderer = scale === 1 ? tiles : hostTiles;
    const [w, s, e, n] = region.bbox;
    const blank: string[] = [];
    let checked = 0;
    // a grid of places over the region's box, those inside the outline
    for (let a = 0; a < grid; a++) {
      for (let b = 0; b < grid; b++) {
        const lon = w + ((e - w) * (a + 0.5)) / grid;
        const lat = s + ((n - s) * (b + 0.5)) / grid;
        // The box is larger than the outline, and places outside it are not held to the rule.
        if (!region.areaAt(lon, lat)) continue;
        const [tx, ty] = tileOf(lon, lat, 16);
        checked++;
        // In a 256 px tile, 0.5% is about 328 of 65536 pixels; with fewer than that outside the
        // main colour, the tile counts as blank.
        if (dominantShare(pixels(style, renderer.render(style, 16, tx, ty))) > 0.995) blank.push(`16/${tx}/${ty}`);
      }
    }
    // Guards against passing on an empty sample: a grid of 10 needs more than 40 places inside the
    // outline, a grid of 6 at least 15.
    expect(checked).toBeGreaterThan(grid * grid * 0.4);
    expect(blank).toEqual([]);
  });

  it('names the city on the road map at the default location, in dark text over the built-up area', () => {
    const { lon, lat } = JSON.parse(fs.readFileSync(path.join(deployDir, 'region', 'defaultLocation.json'), 'utf8')).lonlat;
    const [tx, ty] = tileOf(lon, lat, 16);
    const data = pixels('road', tiles.render('road', 16, tx, ty));
    const [px, py] = pixelOf(lon, lat, 16, tx, ty);
    let ink = 0;
    for (let j = py - 8; j <= py + 8; j++) {
      for (let i = px - 20; i <= px + 20; i++) {
        const k = (j * 256 + i) * 4;
        // The label colour sums to 59 + 50 + 38 = 147, while the building fill sums to 629 and the
        // outer border to 433, so only lettering falls below 250.
        if (data[k] + data[k + 1] + data[k + 2] < 250) ink++;
      }
    }
    expect(ink).toBeGreaterThan(15);
  });
});

describe('tileBounds', () => {
  it.each([
    [0, 0, 0, [-180, -85.0511, 180, 85.0511]],
    [1, 1, 0, [0, 0, 180, 85.0511]],
    [2, 0, 3, [-180, -85.0511, -90, -66.5133]],
  ])('gives west, south, east, north of tile %i/%i/%i', (z, x, y, expected) => {
    // Rounding to four decimals hides floating-point noise. Rows count from the north, so tile
    // 2/0/3 is the southernmost row and ends at the map's limit of -85.0511.
    expect(tileBounds(z, x, y).map((v) => Math.round(v * 1e4) / 1e4)).toEqual(expected);
  });
});
