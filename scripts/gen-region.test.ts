/*
 * Holds the committed demo region to two standards: it must equal, text for text, what the
 * generator writes for its seed, and it must keep a set of structural rules. The first beforeAll
 * generates one region and reads the committed one. The rule tests then run once on the committed
 * data and once on a region of the next seed, so they are not tied to a single result. Each run
 * loads its files and the region's outline in its own beforeAll, and the tests only read them.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Polygon, Position as GeoPosition } from 'geojson';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { beforeAll, describe, expect, it } from 'vitest';
import { formatRegionFiles, generateRegion, REGION_SEED, type RegionFiles } from './gen-region.js';
import { createRegion, REGION_FILES } from '../server/region/index.js';
import { geocode } from '../server/region/geocoder.js';
import { bboxOf, pointInPolygon, pointInRing, ringSignedArea } from '../server/region/geometry.js';
import { ringSelfIntersects } from './region/geometry.js';

const deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'deploy');
const regionDir = path.join(deployDir, 'region');

/**
 * The map part comes from config.json next to the region folder, and only three of its settings
 * are picked, so other settings there do not affect the comparison.
 */
function readCommitted(): RegionFiles {
  const read = (file: string) => JSON.parse(fs.readFileSync(path.join(regionDir, file), 'utf8'));
  const config = JSON.parse(fs.readFileSync(path.join(deployDir, 'config.json'), 'utf8'));
  return {
    mylPolygon: read(REGION_FILES.mylPolygon),
    mylCenterPoints: read(REGION_FILES.mylCenterPoints),
    dcPoints: read(REGION_FILES.dcPoints),
    baseLayers: read(REGION_FILES.baseLayers),
    vectorFeatures: read(REGION_FILES.vectorFeatures),
    stations: read(REGION_FILES.stations),
    defaultLocation: read(REGION_FILES.defaultLocation),
    map: { vectorTileBounds: config.map.vectorTileBounds, center: config.map.center, r10mExtent: config.map.r10mExtent },
  };
}

/**
 * Sorted, because the test compares it with each area's sorted keys; a missing or an extra
 * property fails alike.
 */
const AREA_KEYS = [
  'name',
  'adcode',
  'county',
  'county_adcode',
  'county_type',
  'city',
  'city_adcode',
  'city_type',
  'province',
  'province_adcode',
  'province_type',
  'name_en',
  'name_var',
  'NAME_1',
  'label',
  'centerPoint',
].sort();

/**
 * Compared as an ordered list, since a style draws its layers in array order, later ones on top.
 */
const BASE_LAYER_IDS = [
  'district-buffer-fill-1',
  'district-buffer-fill-2',
  'district-layer-fill',
  'district-line-line',
  'district-river-line',
  'district-river-fill',
  'district-reservoir-fill',
  'district-river-symbol',
  'district-reservoir-symbol',
  'district-town-symbol',
];

/**
 * Counts the digits after the point in the printed number: 113.25 gives 2, and a whole number
 * gives 0.
 */
const decimals = (v: number) => (String(v).split('.')[1] ?? '').length;

let fresh: RegionFiles;
let committed: RegionFiles;
beforeAll(() => {
  fresh = generateRegion();
  committed = readCommitted();
});

describe('the committed region files', () => {
  it('are exactly what the generator writes for its seed', () => {
    const expected = formatRegionFiles(fresh);
    for (const [file, text] of Object.entries(expected)) {
      // Compares raw text, so key order, spacing and line ends count too; the file name labels a
      // failure.
      expect(fs.readFileSync(path.join(regionDir, file), 'utf8'), file).toBe(text);
    }
  });

  it('carry map settings in config.json that match the generated region', () => {
    expect(committed.map).toEqual(fresh.map);
  });
});

// The data comes through functions because this table is built while tests are collected, when
// committed is still unset; the file-level beforeAll fills it before these hooks run.
describe.each([
  ['the committed region', () => committed],
  ['a region of another seed', () => generateRegion(REGION_SEED + 1)],
])('%s', (_label, get) => {
  let files: RegionFiles;
  let outline: GeoPosition[];
  beforeAll(() => {
    files = get();
    // GeoJSON lists the outer ring first and holes after it, so index 1 below is the hole left for
    // the region itself.
    const buffer = files.vectorFeatures.features.find((f) => f.properties.layername === 'district-buffer' && f.properties.id === 1);
    // the inner ring of the first buffer is the region outline itself
    outline = (buffer!.geometry as Polygon).coordinates[1];
  });

  it('has 16 to 25 areas, each one closed, counter-clockwise, simple ring rounded to 5 decimals', () => {
    const areas = files.mylPolygon.features;
    expect(areas.length).toBeGreaterThanOrEqual(16);
    expect(areas.length).toBeLessThanOrEqual(25);
    for (const a of areas) {
      expect(a.geometry.type).toBe('Polygon');
      expect(a.geometry.coordinates).toHaveLength(1);
      const ring = a.geometry.coordinates[0];
      expect(ring[0]).toEqual(ring[ring.length - 1]);
      // The signed area also gives the winding: a clockwise ring would come out negative.
      expect(ringSignedArea(ring), a.properties.name).toBeGreaterThan(0);
      expect(ringSelfIntersects(ring), a.properties.name).toBe(false);
      expect(ring.flat().every((v) => decimals(v) <= 5)).toBe(true);
    }
  });

  it('gives every area the full property set with whole-number codes and its own name as key and label', () => {
    const areas = files.mylPolygon.features;
    for (const { properties: p, geometry } of areas) {
      expect(Object.keys(p).sort()).toEqual(AREA_KEYS);
      for (const code of [p.adcode, p.county_adcode, p.city_adcode, p.province_adcode]) expect(Number.isInteger(code)).toBe(true);
      expect([p.NAME_1, p.label, p.county]).toEqual([p.name, p.name, p.name]);
      expect(p.adcode).toBe(p.county_adcode);
      expect(pointInPolygon(p.centerPoint[0], p.centerPoint[1], geometry.coordinates), p.name).toBe(true);
    }
    expect(new Set(areas.map((a) => a.properties.name)).size).toBe(areas.length);
    expect(new Set(areas.map((a) => a.properties.adcode)).size).toBe(areas.length);
    expect(new Set(areas.map((a) => `${a.properties.province},${a.properties.city}`)).size).toBe(1);
  });

  // Lays 90 by 90 samples over the outline's bounding box and counts the areas that hold each one.
  // A gap between areas shows as 0 hits inside the outline, an overlap as 2 or more, and an area
  // that sticks out as a hit outside.
  it('tiles the outline: sample points inside lie in exactly one area, points outside in none', () => {
    const rings = files.mylPolygon.features.map((a) => a.geometry.coordinates);
    const [w, s, e, n] = bboxOf(outline);
    const steps = 90;
    let inside = 0;
    for (let i = 0; i < steps; i++) {
      for (let j = 0; j < steps; j++) {
        // irrational offsets keep samples off the rounded vertex grid
        const lon = w + ((i + 0.5 + 0.1 * Math.SQRT2) / steps) * (e - w);
        // The offset puts the sample 0.5 + 0.314 = 0.814 of a step into its cell, so it never
        // leaves the box.
        const lat = s + ((j + 0.5 + 0.1 * Math.PI) / steps) * (n - s);
        const hits = rings.filter((r) => pointInPolygon(lon, lat, r)).length;
        const inOutline = pointInRing(lon, lat, outline);
        expect(hits, `${lon},${lat}`).toBe(inOutline ? 1 : 0);
        if (inOutline) inside++;
      }
    }
    // Guards against a hollow pass: with few samples inside, the loop would prove little. More
    // than 2430 of the 8100 must hit the outline.
    expect(inside).toBeGreaterThan(steps * steps * 0.3);
  });

  it('keeps the region inside the allowed lon/lat box', () => {
    const [w, s, e, n] = bboxOf(outline);
    // Listing the four sides in one array lets a failure show which of them is off.
    expect([w >= 112.95, s >= 27.35, e <= 115.05, n <= 29.25]).toEqual([true, true, true, true]);
  });

  it('places about 150 uniquely numbered stations, each inside its parent area, one at every main town', () => {
    const region = createRegion(files);
    const { stations } = files;
    expect(stations.length).toBeGreaterThanOrEqual(140);
    expect(stations.length).toBeLessThanOrEqual(160);
    expect(new Set(stations.map((s) => s.id)).size).toBe(stations.length);
    expect(new Set(stations.map((s) => s.name)).size).toBe(stations.length);
    for (const st of stations) {
      expect(Object.keys(st).sort()).toEqual(['elevation', 'id', 'lat', 'lon', 'name', 'parent']);
      expect(st.id).toMatch(/^57\d{3}$/);
      expect(st.name).not.toMatch(/站$/);
      // When areaAt finds no area, the optional chaining yields undefined, which cannot match the
      // parent name.
      expect(region.areaAt(st.lon, st.lat)?.properties.name, st.name).toBe(st.parent);
      expect(st.elevation).toBeGreaterThan(0);
      expect(st.elevation).toBeLessThan(3000);
    }
    // the city's own station stands at the default location; every other area has one named after it
    const { lon, lat } = files.defaultLocation.lonlat;
    // Exact equality works here because the station must carry the very same coordinates as the
    // default location, not just nearby ones.
    const home = stations.find((s) => s.lon === lon && s.lat === lat);
    expect(home).toBeDefined();
    for (const { properties: p } of files.mylPolygon.features) {
      const names = stations.filter((s) => s.parent === p.name).map((s) => s.name);
      // An area passes when one of its stations bears its name_var; only the area holding the home
      // station is excused.
      expect(names.includes(p.name_var) || p.name === home!.parent, p.name).toBe(true);
    }
  });

  it('has 25 basin centre points and 9 named points inside the region', () => {
    const centres = Object.entries(files.mylCenterPoints);
    expect(centres).toHaveLength(25);
    for (const [, [lon, lat]] of centres) expect(pointInRing(lon, lat, outline)).toBe(true);
    expect(files.dcPoints.features).toHaveLength(9);
    for (const f of files.dcPoints.features) {
      expect(f.geometry.type).toBe('Point');
      expect(Object.keys(f.properties)).toEqual(['name']);
    }
  });

  it('defines the 10 district layers, valid in a style document, with river labels hiding two real rivers', () => {
    expect(files.baseLayers.map((l) => l.id)).toEqual(BASE_LAYER_IDS);
    for (const l of files.baseLayers) expect([l.source, l['source-layer']]).toEqual(['district-tiles', 'ostrel']);
    // The smallest style around the layers that can be validated. The source key has to match the
    // layers' source name, and text labels need a glyphs entry; the validator checks the document
    // without fetching the addresses.
    const style = {
      version: 8 as const,
      glyphs: 'http://localhost/{fontstack}/{range}.pbf',
      sources: { 'district-tiles': { type: 'vector' as const, tiles: ['http://localhost/{z}/{x}/{y}.pbf'] } },
      layers: files.baseLayers,
    };
    expect(validateStyleMin(style as never)).toEqual([]);

    const filter = files.baseLayers.find((l) => l.id === 'district-river-symbol')!.filter as unknown[];
    // The names begin at index 2 of the filter's third entry, so slice(2) drops the two items
    // before them.
    const excluded = (filter[2] as string[]).slice(2);
    const rivers = files.vectorFeatures.features.filter((f) => f.properties.layername === 'district-river');
    expect(excluded).toHaveLength(2);
    for (const name of excluded) expect(rivers.some((r) => r.properties.name === name), name).toBe(true);
    expect(rivers.some((r) => !excluded.includes(r.properties.name!))).toBe(true);
  });

  it('gives the vector features the layer names and properties the district layers filter on', () => {
    const byLayer = new Map<string, typeof files.vectorFeatures.features>();
    // Grouping keeps the features in file order, which the ordered comparisons of buffers and
    // areas below depend on.
    for (const f of files.vectorFeatures.features) byLayer.set(f.properties.layername, [...(byLayer.get(f.properties.layername) ?? []), f]);
    expect([...byLayer.keys()].sort()).toEqual([
      'district-buffer',
      'district-line',
      'district-polygon',
      'district-reservoir',
      'district-river',
      'district-town',
    ]);
    const kinds = (layer: string) => [...new Set(byLayer.get(layer)!.map((f) => f.geometry.type))].sort();
    expect(byLayer.get('district-buffer')!.map((f) => [f.geometry.type, f.properties.id])).toEqual([
      ['Polygon', 1],
      ['Polygon', 2],
    ]);
    expect(byLayer.get('district-polygon')!.map((f) => f.properties.name)).toEqual(files.mylPolygon.features.map((a) => a.properties.name));
    expect(kinds('district-line')).toEqual(['LineString']);
    expect(kinds('district-river')).toEqual(['LineString', 'Polygon']);
    expect(byLayer.get('district-river')!.filter((f) => f.geometry.type === 'Polygon')).toHaveLength(1);
    expect(kinds('district-reservoir')).toEqual(['Polygon']);
    expect(kinds('district-town')).toEqual(['Point']);
    for (const layer of ['district-polygon', 'district-line', 'district-river', 'district-reservoir']) {
      for (const f of byLayer.get(layer)!) expect(f.properties.color, layer).toMatch(/^#[0-9a-f]{6}$/);
    }
    for (const layer of ['district-river', 'district-reservoir', 'district-town']) {
      for (const f of byLayer.get(layer)!) expect(f.properties.name, layer).toMatch(/\S/);
    }
    for (const f of byLayer.get('district-buffer')!) {
      for (const ring of (f.geometry as Polygon).coordinates) expect(ringSelfIntersects(ring)).toBe(false);
    }
  });

  it('has a default location at the main town that the geocoder names the same way', () => {
    const region = createRegion(files);
    const { lonlat, city, address } = files.defaultLocation;
    const answer = geocode(region, lonlat.lon, lonlat.lat);
    // Throwing instead of using expect lets TypeScript narrow the answer, so the address fields
    // below can be read.
    if (answer.status !== 0 || !('formatted_addresses' in answer.result)) throw new Error('not the inside answer');
    const c = answer.result.address_component;
    expect({ city, address }).toEqual({ city: `${c.province},${c.city},${c.district}`, address: answer.result.formatted_addresses.recommend });
    expect(region.areaAt(lonlat.lon, lonlat.lat)?.properties.name).toBe(c.district);
  });

  it('has map settings that cover the region: tile bounds hold every feature, the picture extent the outline', () => {
    const { vectorTileBounds: [w, s, e, n], center, r10mExtent } = files.map;
    // Flattens each geometry to a list of positions: a point becomes a list of one, a line is one
    // already, and a polygon's rings are joined.
    const all = files.vectorFeatures.features.flatMap((f) =>
      f.geometry.type === 'Point' ? [f.geometry.coordinates] : f.geometry.type === 'LineString' ? f.geometry.coordinates : (f.geometry as Polygon).coordinates.flat(),
    );
    // The underscore in fs_ keeps the imported fs module from being shadowed.
    const [fw, fs_, fe, fn] = bboxOf(all);
    expect([fw >= w, fs_ >= s, fe <= e, fn <= n]).toEqual([true, true, true, true]);
    expect(center[0] > w && center[0] < e && center[1] > s && center[1] < n).toBe(true);
    const [ow, os, oe, on] = bboxOf(outline);
    // Corners run clockwise from the top left. The next check makes them an upright rectangle, and
    // the last one needs it to reach strictly beyond the outline on all four sides.
    const [tl, tr, br, bl] = r10mExtent;
    expect([tl[0] === bl[0], tr[0] === br[0], tl[1] === tr[1], bl[1] === br[1]]).toEqual([true, true, true, true]);
    expect([tl[0] < ow, br[0] > oe, br[1] < os, tl[1] > on]).toEqual([true, true, true, true]);
  });
});
