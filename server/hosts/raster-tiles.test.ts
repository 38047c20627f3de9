import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { createRegion, type Region } from '../region/index.js';
import { createTileRenderer, tileBounds } from './raster-tiles.js';

/** One square area with a river running west-east through its middle at latitude 28.05. */
function createFixtureRegion(): Region {
  const ring = [
    [114.0, 28.0],
    [114.1, 28.0],
    [114.1, 28.1],
    [114.0, 28.1],
    [114.0, 28.0],
  ];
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
    const png = PNG.sync.read(createTileRenderer(createFixtureRegion()).render(style, z, x, y));
    const [px, py] = pixelOf(114.05, 28.05, z, x, y);
    const at = (dy: number) => [...png.data.subarray(((py + dy) * 256 + px) * 4, ((py + dy) * 256 + px) * 4 + 3)];
    expect(at(0)).toEqual(riverColour);
    expect(at(12)).not.toEqual(riverColour);
  });

  it('keeps at most the given number of tiles, dropping the least recently used first', () => {
    const tiles = createTileRenderer(createFixtureRegion(), 3);
    const a = tiles.render('road', 5, 0, 0);
    const b = tiles.render('road', 5, 1, 0);
    tiles.render('road', 5, 2, 0);
    expect(tiles.render('road', 5, 0, 0)).toBe(a);
    tiles.render('road', 5, 3, 0);
    expect(tiles.cached).toBe(3);
    // b was the oldest untouched entry: drawn anew, equal bytes but not the cached buffer
    const again = tiles.render('road', 5, 1, 0);
    expect(again).not.toBe(b);
    expect(Buffer.compare(again, b)).toBe(0);
    expect(tiles.render('road', 5, 0, 0)).toBe(a);
  });

  it('caches the two looks of one tile apart', () => {
    const tiles = createTileRenderer(createFixtureRegion());
    const road = tiles.render('road', 7, 100, 50);
    const sat = tiles.render('satellite', 7, 100, 50);
    expect(Buffer.compare(road, sat)).not.toBe(0);
    expect(tiles.cached).toBe(2);
  });
});

describe('tileBounds', () => {
  it.each([
    [0, 0, 0, [-180, -85.0511, 180, 85.0511]],
    [1, 1, 0, [0, 0, 180, 85.0511]],
    [2, 0, 3, [-180, -85.0511, -90, -66.5133]],
  ])('gives west, south, east, north of tile %i/%i/%i', (z, x, y, expected) => {
    expect(tileBounds(z, x, y).map((v) => Math.round(v * 1e4) / 1e4)).toEqual(expected);
  });
});
