// What the road and satellite base maps show of the region, derived once from the region data
// the vector tiles are cut from: settlements at the stations, their built-up areas and street
// grids, the roads joining them, the water, the borders and the ground's height and cover.
// Everything is a pure function of the region, so every tile of every zoom agrees with the others.
import type { Geometry, Position } from 'geojson';
import type { Region, Station } from '../region/index.js';
import { bboxOf, kmPerDegLon, pointInRing, type BBox } from '../region/geometry.js';
import { fbm, seedHash, valueNoise } from '../region/noise.js';
import { distanceToLine, elevationNearRiver, REGION_SEED, toPlane as terrainPlane, type XY } from '../region/terrain.js';

export type SettlementRank = 'city' | 'district' | 'county' | 'village';

export interface Settlement {
  name: string;
  lon: number;
  lat: number;
  rank: SettlementRank;
  /** outline of the built-up area */
  ring: Position[];
  bbox: BBox;
  /** street grid: spacing in km and the grid's turn in radians */
  spacingKm: number;
  angle: number;
  /** the grid's origin in the local plane (km) */
  origin: [number, number];
}

/** `avenue` is every fourth street of a grid, shown before the rest as the zoom grows */
export type RoadClass = 'motorway' | 'main' | 'avenue' | 'street';

export interface Line {
  line: Position[];
  bbox: BBox;
}

export interface Road extends Line {
  kind: RoadClass;
}

export interface Area {
  rings: Position[][];
  bbox: BBox;
}

export interface Border extends Line {
  /** the region's outer outline rather than a border between areas */
  outer: boolean;
}

export interface BasemapWorld {
  settlements: Settlement[];
  roads: Road[];
  water: Area[];
  rivers: Line[];
  borders: Border[];
  /** km per degree of longitude and latitude in the region's local plane */
  kx: number;
  ky: number;
  /** local plane (km) of a lon/lat pair, centred on the region */
  toPlane(lon: number, lat: number): [number, number];
  fromPlane(x: number, y: number): Position;
  /** farm tracks (km-spaced lanes between the fields) crossing a lon/lat box, inside the region */
  tracksIn(bbox: BBox): Position[][];
  /** ground height in metres; `spacingKm`, the distance between the caller's samples, lets a
   * zoomed-out tile look the river up on coarser cells */
  elevation(lon: number, lat: number, spacingKm?: number): number;
  /** 0 for open land up to 1 for dense forest, given the ground height there */
  woods(lon: number, lat: number, elevation: number): number;
}

const KM_PER_DEG_LAT = 110.574;
/** seeds the fine relief and the woods, which only the tiles show */
const TERRAIN_SEED = 4051;
/** cell of the main-river lookup, km */
const RIVER_CELL_KM = 2;

/** Radius of the built-up area (km) and street spacing (km) by rank. */
const SIZE: Record<SettlementRank, { radius: number; spacing: number }> = {
  city: { radius: 4.2, spacing: 0.2 },
  district: { radius: 2.2, spacing: 0.18 },
  county: { radius: 1.5, spacing: 0.16 },
  village: { radius: 0.45, spacing: 0.12 },
};

const TRACK_KM = 0.32;
const TRACK_LINKS: ReadonlyArray<readonly [number, number, number]> = [
  [1, 0, 43],
  [0, 1, 44],
  [1, 1, 45],
];

const uniform = (...keys: number[]) => seedHash(...keys) / 4294967296;

function stationKey(s: Station): number {
  return Number.parseInt(s.id, 10) || 0;
}

/**
 * A seat is the station that bears its area's name; the city's core is the seat of the urban
 * districts nearest their middle (the urban district without a seat of its own name holds it).
 */
export function rankStations(stations: readonly Station[]): SettlementRank[] {
  const seatOf = (s: Station) => s.parent === s.name + s.parent.slice(-1);
  const urban = stations.filter((s) => s.parent.endsWith('区'));
  const urbanSeats = urban.filter(seatOf);
  const seatless = urban.filter((s) => !urban.some((o) => o.parent === s.parent && seatOf(o)));
  const middle = urbanSeats.length > 0 ? urbanSeats : urban;
  const mx = middle.reduce((a, s) => a + s.lon, 0) / (middle.length || 1);
  const my = middle.reduce((a, s) => a + s.lat, 0) / (middle.length || 1);
  const d = (s: Station) => Math.hypot(s.lon - mx, s.lat - my);
  const city = [...seatless].sort((a, b) => d(a) - d(b))[0];
  return stations.map((s) => {
    if (s === city) return 'city';
    if (seatOf(s)) return s.parent.endsWith('区') ? 'district' : 'county';
    return 'village';
  });
}

/** Prim's minimum spanning tree over the points, as pairs of indexes. */
function spanningTree(points: ReadonlyArray<readonly [number, number]>): Array<[number, number]> {
  const n = points.length;
  const inTree = new Uint8Array(n);
  const best = new Float64Array(n).fill(Infinity);
  const from = new Int32Array(n).fill(-1);
  const edges: Array<[number, number]> = [];
  if (n === 0) return edges;
  best[0] = 0;
  for (let k = 0; k < n; k++) {
    let u = -1;
    for (let i = 0; i < n; i++) if (!inTree[i] && (u < 0 || best[i] < best[u])) u = i;
    inTree[u] = 1;
    if (from[u] >= 0) edges.push([from[u], u]);
    for (let i = 0; i < n; i++) {
      const d = Math.hypot(points[u][0] - points[i][0], points[u][1] - points[i][1]);
      if (!inTree[i] && d < best[i]) {
        best[i] = d;
        from[i] = u;
      }
    }
  }
  return edges;
}

/** Crossings of the infinite line p + t*dir with a ring, as sorted t values paired inside-out. */
function clipLineToRing(p: readonly [number, number], dir: readonly [number, number], ring: ReadonlyArray<readonly [number, number]>): Array<[number, number]> {
  const ts: number[] = [];
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [ax, ay] = ring[j];
    const [bx, by] = ring[i];
    const ex = bx - ax;
    const ey = by - ay;
    const den = dir[0] * ey - dir[1] * ex;
    if (den === 0) continue;
    const s = ((ax - p[0]) * dir[1] - (ay - p[1]) * dir[0]) / den;
    if (s < 0 || s >= 1) continue;
    ts.push(((ax - p[0]) * ey - (ay - p[1]) * ex) / den);
  }
  ts.sort((a, b) => a - b);
  const runs: Array<[number, number]> = [];
  for (let k = 0; k + 1 < ts.length; k += 2) runs.push([ts[k], ts[k + 1]]);
  return runs;
}

export function createBasemapWorld(region: Region): BasemapWorld {
  const [w, s, e, n] = region.bbox;
  const lon0 = Number.isFinite(w) ? (w + e) / 2 : 0;
  const lat0 = Number.isFinite(s) ? (s + n) / 2 : 0;
  const kx = kmPerDegLon(lat0);
  const ky = KM_PER_DEG_LAT;
  const toPlane = (lon: number, lat: number): [number, number] => [(lon - lon0) * kx, (lat - lat0) * ky];
  const toLonLat = (p: readonly [number, number]): Position => [lon0 + p[0] / kx, lat0 + p[1] / ky];

  const ranks = rankStations(region.stations);
  const settlements: Settlement[] = region.stations.map((st, i) => {
    const rank = ranks[i];
    const key = stationKey(st);
    const { radius, spacing } = SIZE[rank];
    const c = toPlane(st.lon, st.lat);
    const ring: Position[] = [];
    for (let k = 0; k < 40; k++) {
      const a = (k / 40) * Math.PI * 2;
      const r = radius * (0.65 + 0.6 * valueNoise(key, 2 + Math.cos(a) * 1.3, 2 + Math.sin(a) * 1.3));
      ring.push(toLonLat([c[0] + Math.cos(a) * r, c[1] + Math.sin(a) * r]));
    }
    ring.push(ring[0]);
    return { name: st.name, lon: st.lon, lat: st.lat, rank, ring, bbox: bboxOf(ring), spacingKm: spacing, angle: uniform(key, 1) * (Math.PI / 2), origin: c };
  });

  const roads: Road[] = [];
  const road = (kind: RoadClass, line: Position[]) => roads.push({ kind, line, bbox: bboxOf(line) });

  /** A gently bending road between two places: a quadratic curve with a seeded bow. */
  const bend = (a: [number, number], b: [number, number], bow: number, key: number): Position[] => {
    const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const off = (uniform(key, 7) - 0.5) * 2 * bow * len;
    const cx = (a[0] + b[0]) / 2 - ((b[1] - a[1]) / (len || 1)) * off;
    const cy = (a[1] + b[1]) / 2 + ((b[0] - a[0]) / (len || 1)) * off;
    const steps = Math.max(2, Math.ceil(len / 0.4));
    const out: Position[] = [];
    for (let k = 0; k <= steps; k++) {
      const t = k / steps;
      // a small wobble along the way, none at the ends
      const wob = Math.sin(t * Math.PI) * (valueNoise(key, t * len * 0.4, 3) - 0.5) * 0.6;
      const x = (1 - t) ** 2 * a[0] + 2 * t * (1 - t) * cx + t * t * b[0];
      const y = (1 - t) ** 2 * a[1] + 2 * t * (1 - t) * cy + t * t * b[1];
      out.push(toLonLat([x + wob, y - wob]));
    }
    return out;
  };

  // motorways join the city and the seats; main roads join every place to its nearest neighbours
  const majorIdx = settlements.flatMap((st, i) => (st.rank === 'village' ? [] : [i]));
  const motorwayPairs = new Set<string>();
  for (const [a, b] of spanningTree(majorIdx.map((i) => settlements[i].origin))) {
    const [ia, ib] = [majorIdx[a], majorIdx[b]];
    motorwayPairs.add(`${Math.min(ia, ib)}-${Math.max(ia, ib)}`);
    road('motorway', bend(settlements[ia].origin, settlements[ib].origin, 0.12, ia * 977 + ib));
  }
  for (const [a, b] of spanningTree(settlements.map((st) => st.origin))) {
    if (motorwayPairs.has(`${Math.min(a, b)}-${Math.max(a, b)}`)) continue;
    road('main', bend(settlements[a].origin, settlements[b].origin, 0.2, a * 131 + b));
  }

  // streets: each place's grid, cut at the edge of its built-up area
  for (const st of settlements) {
    const ring = st.ring.map((p) => toPlane(p[0], p[1]));
    const radius = SIZE[st.rank].radius * 1.3;
    for (const turn of [0, Math.PI / 2]) {
      const dir: [number, number] = [Math.cos(st.angle + turn), Math.sin(st.angle + turn)];
      const across: [number, number] = [-dir[1], dir[0]];
      for (let k = -Math.ceil(radius / st.spacingKm); k * st.spacingKm <= radius; k++) {
        const p: [number, number] = [st.origin[0] + across[0] * k * st.spacingKm, st.origin[1] + across[1] * k * st.spacingKm];
        for (const [t0, t1] of clipLineToRing(p, dir, ring)) {
          road(k % 4 === 0 ? 'avenue' : 'street', [toLonLat([p[0] + dir[0] * t0, p[1] + dir[1] * t0]), toLonLat([p[0] + dir[0] * t1, p[1] + dir[1] * t1])]);
        }
      }
    }
  }
  // narrow roads first, so wider ones are drawn over them at crossings
  const order: Record<RoadClass, number> = { street: 0, avenue: 1, main: 2, motorway: 3 };
  roads.sort((a, b) => order[a.kind] - order[b.kind]);

  const water: Area[] = [];
  const rivers: Line[] = [];
  const borders: Border[] = [];
  for (const f of region.vectorFeatures.features) {
    const layer = f.properties.layername;
    if (layer === 'district-river' || layer === 'district-reservoir') {
      for (const rings of polygonsOf(f.geometry)) water.push({ rings, bbox: bboxOf(rings[0]) });
      for (const line of linesOf(f.geometry)) rivers.push({ line, bbox: bboxOf(line) });
    } else if (layer === 'district-line') {
      for (const line of linesOf(f.geometry)) {
        const closed = line.length > 2 && line[0][0] === line.at(-1)![0] && line[0][1] === line.at(-1)![1];
        borders.push({ line, bbox: bboxOf(line), outer: closed });
      }
    }
  }

  // the ground the stations stand on, with finer relief for the close zooms; the valley follows the
  // longest river, which the generator made the main one
  const mainRiver = rivers.reduce<Line | undefined>((a, r) => (!a || r.line.length > a.line.length ? r : a), undefined);
  const riverXY = (mainRiver?.line ?? []).map(terrainPlane);
  const nearSegments = new Map<string, XY[][]>();
  const riverDistance = (p: XY, spacingKm: number): number => {
    if (riverXY.length < 2) return 0;
    // cells grow with the sample spacing, so a zoomed-out tile looks up few of them
    const cell = RIVER_CELL_KM * 2 ** Math.max(0, Math.ceil(Math.log2((spacingKm * 4) / RIVER_CELL_KM)));
    const ci = Math.floor(p[0] / cell);
    const cj = Math.floor(p[1] / cell);
    const key = `${cell}:${ci},${cj}`;
    let near = nearSegments.get(key);
    if (!near) {
      // only the segments that can be nearest to some point of the cell
      const c: XY = [(ci + 0.5) * cell, (cj + 0.5) * cell];
      const half = cell * Math.SQRT1_2;
      const d = riverXY.slice(1).map((b, i) => distanceToLine(c, [riverXY[i], b]));
      const reach = Math.min(...d) + 2 * half;
      near = d.flatMap((di, i) => (di <= reach ? [[riverXY[i], riverXY[i + 1]]] : []));
      if (nearSegments.size > 50_000) nearSegments.clear();
      nearSegments.set(key, near);
    }
    let best = Infinity;
    for (const seg of near) best = Math.min(best, distanceToLine(p, seg));
    return best;
  };
  const elevation = (lon: number, lat: number, spacingKm = 0): number => {
    const p = terrainPlane([lon, lat]);
    const [x, y] = toPlane(lon, lat);
    return elevationNearRiver(REGION_SEED, p, riverDistance(p, spacingKm)) + 30 * (fbm(TERRAIN_SEED + 5, x / 2, y / 2, 3) - 0.5) + 10 * (fbm(TERRAIN_SEED + 9, x / 0.4, y / 0.4, 3) - 0.5);
  };
  const woods = (lon: number, lat: number, metres: number): number => {
    const [x, y] = toPlane(lon, lat);
    const patches = fbm(TERRAIN_SEED + 20, x / 2.5, y / 2.5, 4);
    // the valleys are farmed, the hills wooded
    const height = Math.min(1, Math.max(0, (metres - 150) / 500));
    return Math.max(0, Math.min(1, (patches + height * 0.45 - 0.62) * 5 + 0.5));
  };

  // tracks: a jittered lattice of farm lanes, each link kept or dropped by its own hash
  const node = (i: number, j: number): [number, number] => [(i + 0.2 + 0.6 * uniform(i, j, 41)) * TRACK_KM, (j + 0.2 + 0.6 * uniform(i, j, 42)) * TRACK_KM];
  const tracksIn = (bbox: BBox): Position[][] => {
    const [x0, y0] = toPlane(bbox[0], bbox[1]);
    const [x1, y1] = toPlane(bbox[2], bbox[3]);
    const i0 = Math.floor(x0 / TRACK_KM) - 1;
    const j0 = Math.floor(y0 / TRACK_KM) - 1;
    const i1 = Math.ceil(x1 / TRACK_KM);
    const j1 = Math.ceil(y1 / TRACK_KM);
    if ((i1 - i0) * (j1 - j0) > 10000) return [];
    const out: Position[][] = [];
    for (let j = j0; j <= j1; j++) {
      for (let i = i0; i <= i1; i++) {
        const a = node(i, j);
        for (const [di, dj, salt] of TRACK_LINKS) {
          // the diagonal links are rarer, so the lanes read as a lattice
          if (uniform(i, j, salt) < (di === dj ? 0.75 : 0.12)) continue;
          const b = node(i + di, j + dj);
          const mid = toLonLat([(a[0] + b[0]) / 2, (a[1] + b[1]) / 2]);
          if (!region.areaAt(mid[0], mid[1])) continue;
          // the towns have streets instead
          if (settlements.some((st) => inBuiltUp(st, mid[0], mid[1]))) continue;
          out.push([toLonLat(a), toLonLat(b)]);
        }
      }
    }
    return out;
  };

  return { settlements, roads, water, rivers, borders, kx, ky, toPlane, fromPlane: (x, y) => toLonLat([x, y]), tracksIn, elevation, woods };
}

/** Whether a lon/lat point lies inside a settlement's built-up area. */
export function inBuiltUp(st: Settlement, lon: number, lat: number): boolean {
  const [w, s, e, n] = st.bbox;
  return lon >= w && lon <= e && lat >= s && lat <= n && pointInRing(lon, lat, st.ring);
}

function polygonsOf(g: Geometry): Position[][][] {
  if (g.type === 'Polygon') return [g.coordinates];
  if (g.type === 'MultiPolygon') return g.coordinates;
  return [];
}

function linesOf(g: Geometry): Position[][] {
  if (g.type === 'LineString') return [g.coordinates];
  if (g.type === 'MultiLineString') return g.coordinates;
  return [];
}
