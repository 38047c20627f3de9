import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Feature, Polygon } from 'geojson';
import { afterEach, describe, expect, it } from 'vitest';
import { createRegion, loadRegion, REGION_FILES, type AreaProperties, type RegionSource, type Station } from './index.js';

function createArea(name: string, rings: Polygon['coordinates']): Feature<Polygon, AreaProperties> {
  return {
    type: 'Feature',
    properties: {
      name,
      adcode: 1,
      county: name,
      county_adcode: 1,
      county_type: '县',
      city: '托文市',
      city_adcode: 2,
      city_type: '地级市',
      province: '云泽省',
      province_adcode: 3,
      province_type: '省',
      name_en: '',
      name_var: '',
      NAME_1: name,
      label: name,
      centerPoint: [rings[0][0][0], rings[0][0][1]],
    },
    geometry: { type: 'Polygon', coordinates: rings },
  };
}

const square = (w: number, s: number, e: number, n: number) => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];

function createStation(id: string, parent: string, lon: number, lat: number): Station {
  return { id, name: `站点${id}`, parent, lon, lat, elevation: 10 };
}

/** An area with a hole, an island area inside that hole, and a station in each. */
function createSource(): RegionSource {
  return {
    mylPolygon: {
      type: 'FeatureCollection',
      features: [
        createArea('外县', [square(114, 28, 114.3, 28.3), [...square(114.1, 28.1, 114.2, 28.2)].reverse()]),
        createArea('岛区', [square(114.1, 28.1, 114.2, 28.2)]),
      ],
    },
    stations: [createStation('57001', '外县', 114.02, 28.02), createStation('57002', '岛区', 114.19, 28.19)],
    vectorFeatures: { type: 'FeatureCollection', features: [] },
  };
}

describe('createRegion', () => {
  const region = createRegion(createSource());

  it.each([
    ['in the ring around the hole', 114.05, 28.15, '外县'],
    ['in the hole, where the island lies', 114.15, 28.15, '岛区'],
    ['outside every area', 114.4, 28.15, undefined],
    ['not a number', Number.NaN, 28.15, undefined],
  ])('areaAt finds the area %s', (_case, lon, lat, name) => {
    expect(region.areaAt(lon, lat)?.properties.name).toBe(name);
  });

  it('nearestStation picks the nearest overall, or the nearest of one area', () => {
    // the point lies in 外县 but next to the island's station
    expect(region.nearestStation(114.21, 28.21)?.id).toBe('57002');
    expect(region.nearestStation(114.21, 28.21, '外县')?.id).toBe('57001');
    expect(region.nearestStation(114.21, 28.21, '无此县')).toBeUndefined();
  });

  it('gives the bounding box of all areas', () => {
    expect(region.bbox).toEqual([114, 28, 114.3, 28.3]);
  });
});

describe('loadRegion', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('reads the region files of a deployment directory', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'region-'));
    fs.mkdirSync(path.join(dir, 'region'));
    const source = createSource();
    fs.writeFileSync(path.join(dir, 'region', REGION_FILES.mylPolygon), JSON.stringify(source.mylPolygon));
    fs.writeFileSync(path.join(dir, 'region', REGION_FILES.stations), JSON.stringify(source.stations));
    fs.writeFileSync(path.join(dir, 'region', REGION_FILES.vectorFeatures), JSON.stringify(source.vectorFeatures));
    const region = loadRegion(dir);
    expect(region.stations).toEqual(source.stations);
    expect(region.areas.map((a) => a.properties.name)).toEqual(['外县', '岛区']);
    expect(region.areaAt(114.15, 28.15)?.properties.name).toBe('岛区');
  });
});
