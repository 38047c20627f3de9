// The weather stations: one at each area's main town, the rest spread over the region away from
// the water and the borders, each with a five-digit number, a name and the ground's height.
import type { Station } from '../../server/region/index.js';
import { distanceToRingsKm, pointInRing, type BBox, type Position } from '../../server/region/geometry.js';
import { seedHash as hashInts } from '../../server/region/noise.js';
import { elevationAt } from '../../server/region/terrain.js';
import { createRng } from '../../server/weather/rng.js';
import type { AreaGeometry } from './areas.js';
import { bboxX, bboxY, dist, toLonLat, toXY } from './geometry.js';
import { CITY_STATION, placeName, URBAN_NAMES, type NameEntry } from './naming.js';

export interface StationGround {
  geo: AreaGeometry;
  /** each area's label point and its distance to the area's edge */
  labels: Array<{ point: Position; radiusKm: number }>;
  names: NameEntry[];
  bbox: BBox;
  mainRiver: Position[];
  onWater(p: Position): boolean;
}

export interface PlacedStations {
  stations: Station[];
  /** place names taken, which the basins must not repeat */
  usedNames: Set<string>;
  /** index of the area of the city's own station */
  centralArea: number;
}

const STATION_COUNT = 150;

/** The stations of one attempt, or undefined when they do not fit. */
export function placeStations(seed: number, attempt: number, ground: StationGround): PlacedStations | undefined {
  const { geo, labels, names, bbox, mainRiver, onWater } = ground;
  const stem = (n: NameEntry) => n.name.slice(0, -1);
  const mainXY = mainRiver.map(toXY);
  const stRng = createRng(hashInts(seed, attempt, 11));
  const usedNames = new Set<string>(names.map(stem));
  const usedIds = new Set<string>();
  const stationId = () => {
    for (;;) {
      const id = String(57000 + Math.floor(stRng() * 1000));
      if (!usedIds.has(id)) {
        usedIds.add(id);
        return id;
      }
    }
  };
  const stations: Station[] = [];
  const addStation = (name: string, parent: number, p: Position) => {
    stations.push({ id: stationId(), name, parent: names[parent].name, lon: p[0], lat: p[1], elevation: elevationAt(seed, toXY(p), mainXY) });
  };
  const centralArea = names.findIndex((n) => n === URBAN_NAMES[0]);
  for (let i = 0; i < geo.rings.length; i++) {
    const { point, radiusKm } = labels[i];
    let seat: Position | undefined;
    for (let tries = 0; tries < 200 && !seat; tries++) {
      const t = stRng() * Math.PI * 2;
      const r = stRng() * 0.4 * radiusKm;
      const c = toXY(point);
      const p = toLonLat([c[0] + r * Math.cos(t), c[1] + r * Math.sin(t)]);
      if (pointInRing(p[0], p[1], geo.rings[i]) && !onWater(p)) seat = p;
    }
    if (!seat) return undefined;
    const name = i === centralArea ? CITY_STATION : stem(names[i]);
    usedNames.add(name);
    addStation(name, i, seat);
  }
  let spacing = 5.5;
  for (let tries = 0; stations.length < STATION_COUNT; tries++) {
    if (tries > 0 && tries % 2000 === 0) spacing *= 0.9;
    if (tries > 40000) return undefined;
    const p = toLonLat([bboxX(bbox, stRng()), bboxY(bbox, stRng())]);
    const owner = geo.rings.findIndex((r) => pointInRing(p[0], p[1], r));
    if (owner < 0 || distanceToRingsKm(p[0], p[1], [geo.rings[owner]]) < 1 || onWater(p)) continue;
    if (stations.some((s) => dist(toXY([s.lon, s.lat]), toXY(p)) < spacing)) continue;
    const name = placeName(stRng);
    if (usedNames.has(name) || /(.)\1/.test(name)) continue;
    usedNames.add(name);
    addStation(name, owner, p);
  }

  return { stations, usedNames, centralArea };
}
