// The whole region from one seed: areas, water, names, stations, basins and the map settings.

import type { Feature, FeatureCollection, Geometry, Point, Polygon } from 'geojson';
import { createRegion, type AreaProperties, type Station, type VectorProperties } from '../../server/region/index.js';
import { geocode } from '../../server/region/geocoder.js';
import { bboxOf, distanceToRingsKm, pointInRing, type BBox, type Position, type Ring } from '../../server/region/geometry.js';
import { seedHash as hashInts } from '../../server/region/noise.js';
import { REGION_SEED } from '../../server/region/terrain.js';
import { createRng } from '../../server/weather/rng.js';
import { buildAreas } from './areas.js';
import { COLORS, colourAreas, createBaseLayers } from './base-layers.js';
import { bboxX, bboxY, contoursAround, ringSelfIntersects, dist, KX, KY, LAT0, LON0, labelPoint, pointAlong, polylineLengthKm, positionsOf, toLonLat, toXY } from './geometry.js';
import { areaCodes, assignNames, CITY, MAIN_RIVER, pick, PLACE_FIRST, PROVINCE, TYPE_EN, type NameEntry } from './naming.js';
import { placeStations } from './stations.js';
import { blob, makeRivers, riverReach } from './water.js';

export { REGION_SEED };

/**
 * Bounds are west, south, east, north in degrees, and the extent lists its corners clockwise from
 * the north-west one.
 */
export interface MapSettings {
  vectorTileBounds: BBox;
  center: Position;
  r10mExtent: [Position, Position, Position, Position];
}

export interface DefaultLocation {
  lonlat: { lon: number; lat: number };
  /**
   * Province, city and district joined by commas, in that order, as the geocoder returns them for
   * the central station.
   */
  city: string;
  address: string;
}

export interface RegionFiles {
  mylPolygon: FeatureCollection<Polygon, AreaProperties>;
  /**
   * Keyed by basin name, so a repeated name would overwrite a basin instead of adding one.
   */
  mylCenterPoints: Record<string, Position>;
  dcPoints: FeatureCollection<Point, { name: string }>;
  baseLayers: Array<Record<string, unknown>>;
  vectorFeatures: FeatureCollection<Geometry, VectorProperties>;
  stations: Station[];
  defaultLocation: DefaultLocation;
  map: MapSettings;
}

/**
 * West, south, east, north in degrees. A candidate whose bounding box passes one of these sides is
 * dropped; one that just touches it is kept.
 */
export const LIMITS: BBox = [112.95, 27.35, 115.05, 29.25];

/**
 * Attempts run in order from 0 and the first complete region wins. After 60 rejections it throws,
 * so a caller never receives a partial region.
 */
export function generateRegion(seed = REGION_SEED): RegionFiles {
  for (let attempt = 0; attempt < 60; attempt++) {
    const files = tryGenerate(seed, attempt);
    if (files) return files;
  }
  throw new Error(`no valid region for seed ${seed}`);
}

/**
 * Builds one candidate and returns undefined as soon as a check fails, which sends the caller on
 * to the next attempt. Areas, rivers and reservoirs draw from the same rng in turn, so adding,
 * dropping or moving one draw changes everything drawn after it. Stations and small streams have
 * their own generators.
 */
export function tryGenerate(seed: number, attempt: number): RegionFiles | undefined {
  const rng = createRng(hashInts(seed, attempt));
  const geo = buildAreas(rng, hashInts(seed, attempt, 7));
  // The upper limit equals the supply of names: 4 urban, 4 directional and 17 rural make 25.
  // Raising it needs more entries in the name lists.
  if (!geo || geo.rings.length < 16 || geo.rings.length > 25) return undefined;
  const bbox = bboxOf(geo.outline);
  if (bbox[0] < LIMITS[0] || bbox[1] < LIMITS[1] || bbox[2] > LIMITS[2] || bbox[3] > LIMITS[3]) return undefined;

  // Rings 3 km and 7 km outside the outline, traced on a 0.7 km grid. The outer one also limits
  // how far the main river runs, so it has to exist before makeRivers is called.
  const [ring1, ring2] = contoursAround(geo.outline, [3, 7], 0.7);
  if (ringSelfIntersects(ring1) || ringSelfIntersects(ring2)) return undefined;
  const rivers = makeRivers(rng, geo.outline, ring2);
  if (!rivers) return undefined;
  const main = rivers[0].line;
  const reach = riverReach(main, 0.5, 22);
  if (!reach) return undefined;

  const labels = geo.rings.map(labelPoint);
  const names = assignNames(geo, labels);
  const codes = areaCodes(names);
  // Drops the one-character type at the end, so 澄岚县 becomes 澄岚. This works for a 县级市 too, because
  // those names end in the single character 市.
  const stem = (n: NameEntry) => n.name.slice(0, -1);

  // reservoirs upstream on three tributaries, each inside one area
  const reservoirs: Array<{ name: string; ring: Ring }> = [];
  for (const river of rivers.slice(1, 4)) {
    // Tributary lines run from source to mouth, so a fraction of 0.22 to 0.32 lies in the upper
    // part.
    const at = toXY(pointAlong(river.line, 0.22 + rng() * 0.1));
    const ring = blob(rng, at, 1.1 + rng() * 0.9, 26);
    // The area holding the centre gives the reservoir its name, while every shore vertex must lie
    // inside the region's outline.
    const owner = geo.rings.findIndex((r) => pointInRing(at[0] / KX + LON0, at[1] / KY + LAT0, r));
    if (owner < 0 || !ring.every((p) => pointInRing(p[0], p[1], geo.outline))) return undefined;
    const name = `${stem(names[owner])}水库`;
    // Two reservoirs centred in the same area would get the same name, so the whole attempt is
    // given up.
    if (reservoirs.some((r) => r.name === name)) return undefined;
    reservoirs.push({ name, ring });
  }
  const water: Ring[] = [reach, ...reservoirs.map((r) => r.ring)];
  // Counts a 0.3 km strip along the shore as water. Only the wide reach and the reservoirs are
  // tested, not the thin river lines.
  const onWater = (p: Position) => water.some((w) => pointInRing(p[0], p[1], w) || distanceToRingsKm(p[0], p[1], [w]) < 0.3);

  const placed = placeStations(seed, attempt, { geo, labels, names, bbox, mainRiver: main, onWater });
  if (!placed) return undefined;
  const { stations, usedNames, centralArea } = placed;

  const colours = colourAreas(geo);
  const areaFeatures: Array<Feature<Polygon, AreaProperties>> = geo.rings.map((ring, i) => ({
    type: 'Feature',
    properties: {
      name: names[i].name,
      adcode: codes[i],
      county: names[i].name,
      county_adcode: codes[i],
      county_type: names[i].type,
      city: CITY.name,
      city_adcode: CITY.adcode,
      city_type: CITY.type,
      province: PROVINCE.name,
      province_adcode: PROVINCE.adcode,
      province_type: PROVINCE.type,
      name_en: `${names[i].en} ${TYPE_EN[names[i].type]}`,
      name_var: stem(names[i]),
      NAME_1: names[i].name,
      label: names[i].name,
      centerPoint: labels[i].point,
    },
    geometry: { type: 'Polygon', coordinates: [ring] },
  }));
  // Sorts indices rather than features, so names, colours and rings can still be looked up by the
  // original area index when the district polygons are listed in code order.
  const order = areaFeatures.map((_, i) => i).sort((a, b) => codes[a] - codes[b]);
  const mylPolygon: FeatureCollection<Polygon, AreaProperties> = { type: 'FeatureCollection', features: order.map((i) => areaFeatures[i]) };

  const vf = (properties: VectorProperties, geometry: Geometry): Feature<Geometry, VectorProperties> => ({ type: 'Feature', properties, geometry });
  // Copies before reversing, since reverse works in place and the outline and ring1 are used
  // again. The reversed ring serves as the hole of a buffer polygon.
  const reversed = (r: Ring) => [...r].reverse();
  // The two buffers are bands that do not overlap: the first covers 0 to 3 km from the outline,
  // the second 3 to 7 km.
  const vectorList: Array<Feature<Geometry, VectorProperties>> = [
    vf({ layername: 'district-buffer', id: 1 }, { type: 'Polygon', coordinates: [ring1, reversed(geo.outline)] }),
    vf({ layername: 'district-buffer', id: 2 }, { type: 'Polygon', coordinates: [ring2, reversed(ring1)] }),
    ...order.map((i) => vf({ layername: 'district-polygon', name: names[i].name, color: colours[i] }, { type: 'Polygon', coordinates: [geo.rings[i]] })),
    ...geo.borders.map((line) => vf({ layername: 'district-line', color: COLORS.border }, { type: 'LineString', coordinates: line })),
    vf({ layername: 'district-line', color: COLORS.outline }, { type: 'LineString', coordinates: geo.outline }),
    ...rivers.map((r) => vf({ layername: 'district-river', name: r.name, color: COLORS.river }, { type: 'LineString', coordinates: r.line })),
    vf({ layername: 'district-river', name: MAIN_RIVER, color: COLORS.riverReach }, { type: 'Polygon', coordinates: [reach] }),
    ...reservoirs.map((r) => vf({ layername: 'district-reservoir', name: r.name, color: COLORS.reservoir }, { type: 'Polygon', coordinates: [r.ring] })),
    ...stations.map((s) => vf({ layername: 'district-town', name: s.name }, { type: 'Point', coordinates: [s.lon, s.lat] })),
  ];
  const vectorFeatures: FeatureCollection<Geometry, VectorProperties> = { type: 'FeatureCollection', features: vectorList };

  // basins: three reaches of every river and the small streams between them
  const mylCenterPoints: Record<string, Position> = {};
  for (const r of rivers) {
    // The main river continues past the outline towards the outer buffer ring, so those vertices
    // are removed before the fractions are measured.
    const inside = r.line.filter((p) => pointInRing(p[0], p[1], geo.outline));
    (['上游', '中游', '下游'] as const).forEach((part, k) => (mylCenterPoints[`${r.name}${part}`] = pointAlong(inside, [0.15, 0.5, 0.85][k])));
  }
  const basinRng = createRng(hashInts(seed, attempt, 13));
  // Five rivers with three parts each give 15 entries, so this loop adds ten streams. A point
  // outside the region or on water, or a name already taken, costs a draw and is tried again.
  while (Object.keys(mylCenterPoints).length < 25) {
    const p = toLonLat([bboxX(bbox, basinRng()), bboxY(bbox, basinRng())]);
    if (!pointInRing(p[0], p[1], geo.outline) || onWater(p)) continue;
    const name = `${pick(basinRng, [...PLACE_FIRST])}${pick(basinRng, [...'山田林塘岭冲湾坪岗家'])}溪`;
    if (!(name in mylCenterPoints) && !usedNames.has(name)) mylCenterPoints[name] = p;
  }

  // nine points spread over the region: farthest-point picks among the stations
  const dc: Station[] = [stations[centralArea]];
  while (dc.length < 9) {
    // Keeps the station whose nearest chosen point is farthest away. A station already chosen
    // scores 0, so it loses to one standing elsewhere; on a tie the earlier station stays.
    const far = stations.reduce((a, b) => {
      const da = Math.min(...dc.map((d) => dist(toXY([d.lon, d.lat]), toXY([a.lon, a.lat]))));
      const db = Math.min(...dc.map((d) => dist(toXY([d.lon, d.lat]), toXY([b.lon, b.lat]))));
      return db > da ? b : a;
    });
    dc.push(far);
  }
  const dcPoints: FeatureCollection<Point, { name: string }> = {
    type: 'FeatureCollection',
    features: dc.map((s) => ({ type: 'Feature', properties: { name: s.name }, geometry: { type: 'Point', coordinates: [s.lon, s.lat] } })),
  };

  // The slice makes a copy, so sorting by length leaves the river order alone. The two shortest
  // tributaries go to the base layers.
  const tribs = rivers.slice(1).sort((a, b) => polylineLengthKm(a.line) - polylineLengthKm(b.line));
  const baseLayers = createBaseLayers([tribs[0].name, tribs[1].name]);

  const region = createRegion({ mylPolygon, stations, vectorFeatures });
  const home = stations[centralArea];
  // Runs the finished data through the geocoder at the central station. A candidate that gives no
  // formatted address there is rejected, since the default location is built from that answer.
  const answer = geocode(region, home.lon, home.lat);
  if (answer.status !== 0 || !('formatted_addresses' in answer.result)) return undefined;
  const ac = answer.result.address_component;
  const defaultLocation: DefaultLocation = {
    lonlat: { lon: home.lon, lat: home.lat },
    city: [ac.province, ac.city, ac.district].join(','),
    address: answer.result.formatted_addresses.recommend,
  };

  // Measured over the vector features themselves, because the buffers and the main river reach
  // beyond the area outline.
  const all = bboxOf(vectorList.flatMap((f) => positionsOf(f.geometry)));
  // Rounds away from the region so that rounding never cuts into it: an east edge of 114.503 plus
  // 0.02 is 114.523 and becomes 114.53.
  const out = (v: number, up: boolean) => (up ? Math.ceil(v * 100) / 100 : Math.floor(v * 100) / 100);
  // The same outward rounding to a tenth of a degree: a west edge of 113.04 less 0.3 is 112.74 and
  // becomes 112.7.
  const tenth = (v: number, up: boolean) => (up ? Math.ceil(v * 10) / 10 : Math.floor(v * 10) / 10);
  const [w, s, e, n] = bbox;
  const map: MapSettings = {
    vectorTileBounds: [out(all[0] - 0.02, false), out(all[1] - 0.02, false), out(all[2] + 0.02, true), out(all[3] + 0.02, true)],
    center: [Math.round(((w + e) / 2) * 100) / 100, Math.round(((s + n) / 2) * 100) / 100],
    r10mExtent: [
      [tenth(w - 0.3, false), tenth(n + 0.3, true)],
      [tenth(e + 0.3, true), tenth(n + 0.3, true)],
      [tenth(e + 0.3, true), tenth(s - 0.3, false)],
      [tenth(w - 0.3, false), tenth(s - 0.3, false)],
    ],
  };

  return { mylPolygon, mylCenterPoints, dcPoints, baseLayers, vectorFeatures, stations, defaultLocation, map };
}

