// Generates the demo deployment's region data (a fictional city region) under deploy/region/.
// Seeded and re-runnable: the same seed always writes the same files, so the committed files can
// be checked against a fresh run. Run with `npx tsx scripts/gen-region.ts`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Feature, FeatureCollection, Geometry, Point, Polygon } from 'geojson';
import {
  createRegion,
  REGION_FILES,
  type AreaProperties,
  type Station,
  type VectorProperties,
} from '../server/region/index.js';
import { geocode } from '../server/region/geocoder.js';
import { createRng } from '../server/weather/rng.js';
import {
  bboxOf,
  distanceToRingsKm,
  pointInRing,
  ringSelfIntersects,
  ringSignedArea,
  segmentsIntersect,
  type BBox,
  type Position,
  type Ring,
} from '../server/region/geometry.js';

export const REGION_SEED = 20260118;

// ---------------------------------------------------------------------------------------------
// Seeded randomness


function hashInts(...values: number[]): number {
  let h = 0x811c9dc5;
  for (const v of values) {
    h = Math.imul(h ^ (v | 0), 0x01000193);
    h ^= h >>> 13;
    h = Math.imul(h, 0x5bd1e995);
    h ^= h >>> 15;
  }
  return h >>> 0;
}

function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

/** Smooth value noise in [0, 1], continuous in x and y. */
function valueNoise(seed: number, x: number, y: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const corner = (cx: number, cy: number) => hashInts(seed, cx, cy) / 4294967296;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const top = corner(ix, iy) + (corner(ix + 1, iy) - corner(ix, iy)) * sx;
  const bottom = corner(ix, iy + 1) + (corner(ix + 1, iy + 1) - corner(ix, iy + 1)) * sx;
  return top + (bottom - top) * sy;
}

function fbm(seed: number, x: number, y: number): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let o = 0; o < 4; o++) {
    sum += amp * valueNoise(seed + o, x * 2 ** o, y * 2 ** o);
    norm += amp;
    amp /= 2;
  }
  return sum / norm;
}

// ---------------------------------------------------------------------------------------------
// A local plane in km around the region's centre; geometry is built there and stored in lon/lat.

const LON0 = 114.0;
const LAT0 = 28.3;
const KX = 111.32 * Math.cos((LAT0 * Math.PI) / 180);
const KY = 110.574;

type XY = [number, number];

const round5 = (v: number) => Math.round(v * 1e5) / 1e5;
const toLonLat = (p: XY): Position => [round5(LON0 + p[0] / KX), round5(LAT0 + p[1] / KY)];
const toXY = (p: Position): XY => [(p[0] - LON0) * KX, (p[1] - LAT0) * KY];
const dist = (a: XY, b: XY) => Math.hypot(b[0] - a[0], b[1] - a[1]);
const samePos = (a: Position, b: Position) => a[0] === b[0] && a[1] === b[1];

function closeRing(points: Position[]): Ring {
  const ring = points.filter((p, i) => i === 0 || !samePos(p, points[i - 1]));
  if (ring.length > 1 && samePos(ring[0], ring[ring.length - 1])) ring.pop();
  ring.push(ring[0]);
  return ring;
}

function ccw(ring: Ring): Ring {
  return ringSignedArea(ring) < 0 ? [...ring].reverse() : ring;
}

function polylineLengthKm(line: Position[]): number {
  let sum = 0;
  for (let i = 1; i < line.length; i++) sum += dist(toXY(line[i - 1]), toXY(line[i]));
  return sum;
}

/** The point at a fraction of a polyline's length. */
function pointAlong(line: Position[], fraction: number): Position {
  const target = polylineLengthKm(line) * fraction;
  let run = 0;
  for (let i = 1; i < line.length; i++) {
    const a = toXY(line[i - 1]);
    const b = toXY(line[i]);
    const d = dist(a, b);
    if (run + d >= target) {
      const t = d === 0 ? 0 : (target - run) / d;
      return toLonLat([a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t]);
    }
    run += d;
  }
  return line[line.length - 1];
}

/** Interior points of a meandering line from a to b (recursive midpoint displacement). */
function meander(a: XY, b: XY, amp: number, minLen: number, rng: () => number): XY[] {
  const out: XY[] = [];
  const rec = (p: XY, q: XY) => {
    const len = dist(p, q);
    if (len < minLen) return;
    const off = (rng() * 2 - 1) * amp * len;
    const m: XY = [(p[0] + q[0]) / 2 - ((q[1] - p[1]) / len) * off, (p[1] + q[1]) / 2 + ((q[0] - p[0]) / len) * off];
    rec(p, m);
    out.push(m);
    rec(m, q);
  };
  rec(a, b);
  return out;
}

/** Corner cutting that keeps both ends in place. */
function chaikin(points: XY[], rounds: number): XY[] {
  let pts = points;
  for (let r = 0; r < rounds; r++) {
    const next: XY[] = [pts[0]];
    for (let i = 0; i < pts.length - 1; i++) {
      const [p, q] = [pts[i], pts[i + 1]];
      next.push([0.75 * p[0] + 0.25 * q[0], 0.75 * p[1] + 0.25 * q[1]]);
      next.push([0.25 * p[0] + 0.75 * q[0], 0.25 * p[1] + 0.75 * q[1]]);
    }
    next.push(pts[pts.length - 1]);
    pts = next;
  }
  return pts;
}

function dedupe(line: Position[]): Position[] {
  return line.filter((p, i) => i === 0 || !samePos(p, line[i - 1]));
}

/** Whether two segments meet anywhere beyond a single shared end point. */
function segmentsConflict(a: Position, b: Position, c: Position, d: Position): boolean {
  const shared = samePos(a, c) || samePos(a, d) ? a : samePos(b, c) || samePos(b, d) ? b : undefined;
  if (!shared) return segmentsIntersect(a, b, c, d);
  const u = samePos(shared, a) ? b : a;
  const v = samePos(shared, c) ? d : c;
  const cross = (u[0] - shared[0]) * (v[1] - shared[1]) - (u[1] - shared[1]) * (v[0] - shared[0]);
  const dot = (u[0] - shared[0]) * (v[0] - shared[0]) + (u[1] - shared[1]) * (v[1] - shared[1]);
  return cross === 0 && dot > 0;
}

function polylinesConflict(p: Position[], q: Position[]): boolean {
  for (let i = 1; i < p.length; i++) {
    for (let j = 1; j < q.length; j++) {
      if (segmentsConflict(p[i - 1], p[i], q[j - 1], q[j])) return true;
    }
  }
  return false;
}

function polylineSelfConflict(p: Position[]): boolean {
  for (let i = 1; i < p.length; i++) {
    for (let j = i + 1; j < p.length; j++) {
      if (segmentsConflict(p[i - 1], p[i], p[j - 1], p[j])) return true;
    }
  }
  return false;
}

function boxesOverlap(a: BBox, b: BBox): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}

// ---------------------------------------------------------------------------------------------
// Names of the fictional region

const PROVINCE = { name: '云泽省', adcode: 930000, type: '省' };
const CITY = { name: '托文市', adcode: 930100, type: '地级市' };
/** the reference station of the city stands in its central district */
const CITY_STATION = '托文';

type AreaType = '区' | '县' | '县级市';
interface NameEntry {
  name: string;
  en: string;
  type: AreaType;
}

const URBAN_NAMES: NameEntry[] = [
  { name: '文澜区', en: 'Wenlan', type: '区' },
  { name: '北岭区', en: 'Beiling', type: '区' },
  { name: '沅湾区', en: 'Yuanwan', type: '区' },
  { name: '新桥区', en: 'Xinqiao', type: '区' },
];

/** names that say a direction go to the area lying that way from the centre */
const DIRECTIONAL_NAMES: Array<NameEntry & { dir: XY }> = [
  { name: '东湖县', en: 'Donghu', type: '县', dir: [1, 0] },
  { name: '南塘县', en: 'Nantang', type: '县', dir: [0, -1] },
  { name: '西津县', en: 'Xijin', type: '县', dir: [-1, 0] },
  { name: '朔川县', en: 'Shuochuan', type: '县', dir: [0, 1] },
];

const RURAL_NAMES: NameEntry[] = [
  { name: '雁汀市', en: 'Yanting', type: '县级市' },
  { name: '澄岚县', en: 'Chenglan', type: '县' },
  { name: '岫云县', en: 'Xiuyun', type: '县' },
  { name: '桐泽市', en: 'Tongze', type: '县级市' },
  { name: '鹤川县', en: 'Hechuan', type: '县' },
  { name: '栖梧县', en: 'Qiwu', type: '县' },
  { name: '沐溪县', en: 'Muxi', type: '县' },
  { name: '枫林县', en: 'Fenglin', type: '县' },
  { name: '石湍县', en: 'Shituan', type: '县' },
  { name: '竹坪县', en: 'Zhuping', type: '县' },
  { name: '茗山县', en: 'Mingshan', type: '县' },
  { name: '望岳县', en: 'Wangyue', type: '县' },
  { name: '龙渚县', en: 'Longzhu', type: '县' },
  { name: '梅岗县', en: 'Meigang', type: '县' },
  { name: '清屿县', en: 'Qingyu', type: '县' },
  { name: '溆平县', en: 'Xuping', type: '县' },
  { name: '苍岭县', en: 'Cangling', type: '县' },
];

const TYPE_EN: Record<AreaType, string> = { 区: 'District', 县: 'County', 县级市: 'City' };

const MAIN_RIVER = '托文江';
const TRIBUTARIES = ['澄溪', '雁水', '桐溪', '沐河'];

const PLACE_FIRST = '青白石黄龙凤马桃杨柳梅竹松枫荷莲金银铜鹤燕鹿牛羊花泉云霞高长平安新永兴宝福仁和太望茶板';
const PLACE_MID = '山水田林塘岭坡冲湾桥港洲坪湖江岗头家庄门寺';
const PLACE_SUFFIX = ['铺', '坪', '桥', '冲', '湾', '塘', '岭', '口', '坳', '洲', '港', '渡', '集', '店', '岗', '市', '寨', '坝', '村', '镇'];

const COLORS = {
  palePalette: ['#fbe9d7', '#e3f1dc', '#dde9f7', '#f3e1ef', '#f7f2d3', '#dcefee'],
  border: '#7f95b5',
  outline: '#4a78b5',
  river: '#63a4e0',
  riverReach: '#9fc8ee',
  reservoir: '#8cc4f0',
};

// ---------------------------------------------------------------------------------------------
// Area outlines: Voronoi cells of jittered seeds, the cells inside a blobby outline kept

interface Cell {
  seed: XY;
  urban: boolean;
  ring: XY[];
}

function clipHalfPlane(poly: XY[], a: XY, b: XY): XY[] {
  // keep the side closer to a than to b
  const nx = b[0] - a[0];
  const ny = b[1] - a[1];
  const c = (nx * (a[0] + b[0]) + ny * (a[1] + b[1])) / 2;
  const f = (p: XY) => nx * p[0] + ny * p[1] - c;
  const out: XY[] = [];
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i];
    const q = poly[(i + 1) % poly.length];
    const fp = f(p);
    const fq = f(q);
    if (fp <= 0) out.push(p);
    if ((fp < 0 && fq > 0) || (fp > 0 && fq < 0)) {
      const t = fp / (fp - fq);
      out.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t]);
    }
  }
  return out;
}

function voronoiCell(seeds: XY[], i: number, box: number): XY[] {
  let poly: XY[] = [
    [-box, -box],
    [box, -box],
    [box, box],
    [-box, box],
  ];
  for (let j = 0; j < seeds.length; j++) if (j !== i) poly = clipHalfPlane(poly, seeds[i], seeds[j]);
  return poly;
}

function makeCells(rng: () => number): Cell[] {
  const dx = 34;
  const dy = 30;
  const phase = [rng() * Math.PI * 2, rng() * Math.PI * 2, rng() * Math.PI * 2];
  const radius = (theta: number) =>
    68 * (1 + 0.12 * Math.sin(2 * theta + phase[0]) + 0.08 * Math.sin(3 * theta + phase[1]) + 0.05 * Math.sin(5 * theta + phase[2]));
  const seeds: XY[] = [];
  const inside: boolean[] = [];
  const urban: boolean[] = [];
  for (let row = -5; row <= 5; row++) {
    for (let col = -5; col <= 5; col++) {
      const x = col * dx + (row % 2 === 0 ? 0 : dx / 2) + (rng() - 0.5) * 0.6 * dx;
      const y = row * dy + (rng() - 0.5) * 0.6 * dy;
      // the city's own districts replace the grid seeds at the centre
      if (Math.hypot(x, y) < 20) continue;
      seeds.push([x, y]);
      inside.push(Math.hypot(x, y) < radius(Math.atan2(y, x)));
      urban.push(false);
    }
  }
  seeds.push([(rng() - 0.5) * 2, (rng() - 0.5) * 2]);
  inside.push(true);
  urban.push(true);
  const turn = rng() * 0.5;
  for (let k = 0; k < 3; k++) {
    const theta = Math.PI / 2 + turn + (k * 2 * Math.PI) / 3;
    const r = 10 + rng() * 2;
    seeds.push([r * Math.cos(theta), r * Math.sin(theta)]);
    inside.push(true);
    urban.push(true);
  }
  const cells: Cell[] = [];
  seeds.forEach((seed, i) => {
    if (inside[i]) cells.push({ seed, urban: urban[i], ring: voronoiCell(seeds, i, 240) });
  });
  return cells;
}

/** Shared vertices: the same corner of neighbouring cells gets one id and one set of coordinates. */
class VertexTable {
  readonly lonlat: Position[] = [];
  private readonly xy: XY[] = [];

  id(p: XY): number {
    const ll = toLonLat(p);
    for (let i = 0; i < this.xy.length; i++) {
      if (dist(this.xy[i], p) < 1e-6 || samePos(this.lonlat[i], ll)) return i;
    }
    this.xy.push(p);
    this.lonlat.push(ll);
    return this.xy.length - 1;
  }
}

interface AreaGeometry {
  rings: Ring[];
  outline: Ring;
  borders: Position[][];
  urban: boolean[];
  /** indices of areas that share a border */
  neighbours: Set<number>[];
}

function buildAreas(rng: () => number, seed: number): AreaGeometry | undefined {
  const cells = makeCells(rng);
  const table = new VertexTable();
  const cellIds = cells.map((c) => {
    const ids = c.ring.map((p) => table.id(p));
    const clean = ids.filter((v, i) => v !== ids[(i + ids.length - 1) % ids.length]);
    return clean;
  });
  if (cellIds.some((ids) => ids.length < 3)) return undefined;

  const edgeKey = (a: number, b: number) => (a < b ? `${a}-${b}` : `${b}-${a}`);
  const edgeUse = new Map<string, number[]>();
  cellIds.forEach((ids, c) => {
    ids.forEach((a, i) => {
      const k = edgeKey(a, ids[(i + 1) % ids.length]);
      edgeUse.set(k, [...(edgeUse.get(k) ?? []), c]);
    });
  });

  // boundary edges, kept in their cell's counter-clockwise direction, must form one simple loop
  const nextOnBoundary = new Map<number, number>();
  for (const ids of cellIds) {
    for (let i = 0; i < ids.length; i++) {
      const a = ids[i];
      const b = ids[(i + 1) % ids.length];
      if (edgeUse.get(edgeKey(a, b))!.length !== 1) continue;
      if (nextOnBoundary.has(a)) return undefined;
      nextOnBoundary.set(a, b);
    }
  }
  const start = nextOnBoundary.keys().next().value as number;
  const loop: number[] = [start];
  for (let v = nextOnBoundary.get(start)!; v !== start; v = nextOnBoundary.get(v)!) {
    if (v === undefined || loop.length > nextOnBoundary.size) return undefined;
    loop.push(v);
  }
  if (loop.length !== nextOnBoundary.size) return undefined;

  // wiggle every edge the same way for both of its cells
  const keys = [...edgeUse.keys()];
  const amp = new Map(keys.map((k) => [k, 0.16]));
  const lines = new Map<string, Position[]>();
  const buildEdge = (k: string, level: number) => {
    const [a, b] = k.split('-').map(Number);
    const pa = table.lonlat[a];
    const pb = table.lonlat[b];
    const edgeRng = createRng(hashInts(seed, a, b, level));
    const mid = meander(toXY(pa), toXY(pb), amp.get(k)!, 1.4, edgeRng).map(toLonLat);
    lines.set(k, dedupe([pa, ...mid, pb]));
  };
  keys.forEach((k) => buildEdge(k, 0));
  for (let level = 1; ; level++) {
    const boxes = new Map(keys.map((k) => [k, bboxOf(lines.get(k)!)]));
    const bad = new Set<string>();
    for (let i = 0; i < keys.length; i++) {
      const p = lines.get(keys[i])!;
      if (polylineSelfConflict(p)) bad.add(keys[i]);
      for (let j = i + 1; j < keys.length; j++) {
        if (!boxesOverlap(boxes.get(keys[i])!, boxes.get(keys[j])!)) continue;
        if (polylinesConflict(p, lines.get(keys[j])!)) {
          bad.add(keys[i]);
          bad.add(keys[j]);
        }
      }
    }
    if (bad.size === 0) break;
    if (level > 8) return undefined;
    for (const k of bad) {
      amp.set(k, amp.get(k)! < 0.02 ? 0 : amp.get(k)! / 2);
      buildEdge(k, level);
    }
  }

  const walk = (ids: number[]): Ring => {
    const pts: Position[] = [];
    ids.forEach((a, i) => {
      const b = ids[(i + 1) % ids.length];
      const line = lines.get(edgeKey(a, b))!;
      const forward = a < b ? line : [...line].reverse();
      pts.push(...forward.slice(0, -1));
    });
    return closeRing(pts);
  };
  const rings = cellIds.map(walk);
  const outline = walk(loop);
  if (rings.some((r) => ringSignedArea(r) <= 0) || ringSignedArea(outline) <= 0) return undefined;

  const neighbours = cells.map(() => new Set<number>());
  const borders: Position[][] = [];
  for (const [k, users] of edgeUse) {
    if (users.length === 2) {
      neighbours[users[0]].add(users[1]);
      neighbours[users[1]].add(users[0]);
      borders.push(lines.get(k)!);
    }
  }
  return { rings, outline, borders, urban: cells.map((c) => c.urban), neighbours };
}

// ---------------------------------------------------------------------------------------------
// Buffers around the outline: contours of the distance field (marching squares)

function contoursAround(outline: Ring, levels: number[], step: number): Ring[] {
  const ringXY = outline.map(toXY);
  const maxLevel = Math.max(...levels);
  const [w, s, e, n] = bboxOf(ringXY);
  const x0 = w - maxLevel - 3 * step;
  const y0 = s - maxLevel - 3 * step;
  const nx = Math.ceil((e + maxLevel + 3 * step - x0) / step) + 1;
  const ny = Math.ceil((n + maxLevel + 3 * step - y0) / step) + 1;
  // only distances up to the largest level matter: segments are bucketed so each grid point
  // looks at the few near it, and points farther away get a value beyond every level
  const reachKm = maxLevel + 2 * step;
  const bucket = (v: number) => Math.floor(v / reachKm);
  const buckets = new Map<string, number[]>();
  for (let k = 1; k < ringXY.length; k++) {
    const [a, b] = [ringXY[k - 1], ringXY[k]];
    for (let bx = bucket(Math.min(a[0], b[0])) - 1; bx <= bucket(Math.max(a[0], b[0])) + 1; bx++) {
      for (let by = bucket(Math.min(a[1], b[1])) - 1; by <= bucket(Math.max(a[1], b[1])) + 1; by++) {
        const key = `${bx},${by}`;
        buckets.set(key, [...(buckets.get(key) ?? []), k]);
      }
    }
  }
  const field = new Float64Array(nx * ny);
  for (let j = 0; j < ny; j++) {
    // inside or outside by the ring's crossings of this row, counted once per row
    const y = y0 + j * step;
    const crossings: number[] = [];
    for (let k = 1; k < ringXY.length; k++) {
      const [a, b] = [ringXY[k - 1], ringXY[k]];
      if (a[1] > y !== b[1] > y) crossings.push(a[0] + ((y - a[1]) * (b[0] - a[0])) / (b[1] - a[1]));
    }
    crossings.sort((a, b) => a - b);
    let passed = 0;
    for (let i = 0; i < nx; i++) {
      const p: XY = [x0 + i * step, y];
      while (passed < crossings.length && crossings[passed] < p[0]) passed++;
      if (passed % 2 === 1) {
        field[j * nx + i] = -1;
        continue;
      }
      const near = buckets.get(`${bucket(p[0])},${bucket(p[1])}`);
      if (!near) {
        field[j * nx + i] = reachKm + 1;
        continue;
      }
      let best = reachKm + 1;
      for (const k of near) {
        const a = ringXY[k - 1];
        const b = ringXY[k];
        const dx = b[0] - a[0];
        const dy = b[1] - a[1];
        const len2 = dx * dx + dy * dy;
        const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
        const ex = p[0] - a[0] - t * dx;
        const ey = p[1] - a[1] - t * dy;
        const d = Math.sqrt(ex * ex + ey * ey);
        if (d < best) best = d;
      }
      field[j * nx + i] = best;
    }
  }
  return levels.map((level) => contour(field, nx, ny, x0, y0, step, level));
}

function contour(field: Float64Array, nx: number, ny: number, x0: number, y0: number, step: number, level: number): Ring {
  const v = (i: number, j: number) => field[j * nx + i] - level;
  // crossing points are identified by the grid edge they lie on, which links segments exactly
  const points = new Map<string, XY>();
  const cross = (i1: number, j1: number, i2: number, j2: number): string => {
    const key = `${i1},${j1},${i2},${j2}`;
    if (!points.has(key)) {
      const a = v(i1, j1);
      const b = v(i2, j2);
      const t = a / (a - b);
      points.set(key, [x0 + (i1 + (i2 - i1) * t) * step, y0 + (j1 + (j2 - j1) * t) * step]);
    }
    return key;
  };
  const links = new Map<string, string[]>();
  const link = (a: string, b: string) => {
    links.set(a, [...(links.get(a) ?? []), b]);
    links.set(b, [...(links.get(b) ?? []), a]);
  };
  for (let j = 0; j < ny - 1; j++) {
    for (let i = 0; i < nx - 1; i++) {
      const c0 = v(i, j) > 0;
      const c1 = v(i + 1, j) > 0;
      const c2 = v(i + 1, j + 1) > 0;
      const c3 = v(i, j + 1) > 0;
      const edges: string[] = [];
      if (c0 !== c1) edges.push(cross(i, j, i + 1, j));
      if (c1 !== c2) edges.push(cross(i + 1, j, i + 1, j + 1));
      if (c2 !== c3) edges.push(cross(i, j + 1, i + 1, j + 1));
      if (c3 !== c0) edges.push(cross(i, j, i, j + 1));
      if (edges.length === 2) link(edges[0], edges[1]);
      else if (edges.length === 4) {
        // saddle: the cell centre decides which corners connect
        const centre = (v(i, j) + v(i + 1, j) + v(i + 1, j + 1) + v(i, j + 1)) / 4 > 0;
        if (centre === c0) {
          link(edges[0], edges[1]);
          link(edges[2], edges[3]);
        } else {
          link(edges[0], edges[3]);
          link(edges[1], edges[2]);
        }
      }
    }
  }
  const seen = new Set<string>();
  let best: XY[] = [];
  for (const startKey of links.keys()) {
    if (seen.has(startKey)) continue;
    const loop: XY[] = [];
    let prev = '';
    let cur = startKey;
    while (!seen.has(cur)) {
      seen.add(cur);
      loop.push(points.get(cur)!);
      const next = links.get(cur)!.find((k) => k !== prev && !seen.has(k)) ?? '';
      prev = cur;
      if (!next) break;
      cur = next;
    }
    if (loop.length > best.length) best = loop;
  }
  return ccw(closeRing(simplify(best, 0.08).map(toLonLat)));
}

/** Douglas-Peucker on an open list of points in km. */
function simplify(points: XY[], tolerance: number): XY[] {
  if (points.length < 3) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, points.length - 1]];
  while (stack.length) {
    const [a, b] = stack.pop()!;
    let worst = -1;
    let worstD = tolerance;
    for (let i = a + 1; i < b; i++) {
      const [px, py] = points[i];
      const [ax, ay] = points[a];
      const [bx, by] = points[b];
      const len = Math.hypot(bx - ax, by - ay);
      const d = len === 0 ? Math.hypot(px - ax, py - ay) : Math.abs((bx - ax) * (ay - py) - (ax - px) * (by - ay)) / len;
      if (d > worstD) {
        worstD = d;
        worst = i;
      }
    }
    if (worst >= 0) {
      keep[worst] = 1;
      stack.push([a, worst], [worst, b]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

// ---------------------------------------------------------------------------------------------
// Rivers and reservoirs

interface River {
  name: string;
  line: Position[];
}

function clipToPolygon(line: Position[], ring: Ring, anchor: number): Position[] {
  let a = anchor;
  let b = anchor;
  while (a > 0 && pointInRing(line[a - 1][0], line[a - 1][1], ring)) a--;
  while (b < line.length - 1 && pointInRing(line[b + 1][0], line[b + 1][1], ring)) b++;
  return line.slice(a, b + 1);
}

function makeRivers(rng: () => number, outline: Ring, limit: Ring): River[] | undefined {
  const jitter = (p: XY, r: number): XY => [p[0] + (rng() - 0.5) * 2 * r, p[1] + (rng() - 0.5) * 2 * r];
  const control: XY[] = [jitter([-125, -80], 6), jitter([-55, -38], 8), jitter([0, 2], 2), jitter([52, 30], 8), jitter([125, 80], 6)];
  const raw: XY[] = [control[0]];
  for (let i = 1; i < control.length; i++) raw.push(...meander(control[i - 1], control[i], 0.2, 1.6, rng), control[i]);
  const mainFull = dedupe(chaikin(raw, 2).map(toLonLat));
  const centreIdx = mainFull.reduce((best, p, i) => (dist(toXY(p), [0, 0]) < dist(toXY(mainFull[best]), [0, 0]) ? i : best), 0);
  const main = clipToPolygon(mainFull, limit, centreIdx);
  if (polylineSelfConflict(main)) return undefined;
  const rivers: River[] = [{ name: MAIN_RIVER, line: main }];

  const outlineXY = outline.map(toXY);
  const reach = (theta: number) => {
    // distance from the centre to the outline along a direction
    let r = 5;
    while (r < 200 && pointInRing(r * Math.cos(theta), r * Math.sin(theta), outlineXY)) r += 1;
    return r;
  };
  const angles = [1.9, 3.0, 5.0, 6.0];
  for (let t = 0; t < TRIBUTARIES.length; t++) {
    let made: Position[] | undefined;
    for (let tries = 0; tries < 12 && !made; tries++) {
      const theta = angles[t] + (rng() - 0.5) * 0.4;
      const r = reach(theta);
      const source: XY = [0.82 * r * Math.cos(theta), 0.82 * r * Math.sin(theta)];
      const towards: XY = [0.35 * r * Math.cos(theta), 0.35 * r * Math.sin(theta)];
      let mouthIdx = 1;
      for (let i = 1; i < main.length - 1; i++) if (dist(toXY(main[i]), towards) < dist(toXY(main[mouthIdx]), towards)) mouthIdx = i;
      const mouth = main[mouthIdx];
      const mouthXY = toXY(mouth);
      const len = dist(source, mouthXY);
      const side = (rng() - 0.5) * 0.3 * len;
      const mid: XY = [
        (source[0] + mouthXY[0]) / 2 - ((mouthXY[1] - source[1]) / len) * side,
        (source[1] + mouthXY[1]) / 2 + ((mouthXY[0] - source[0]) / len) * side,
      ];
      const pts: XY[] = [source, ...meander(source, mid, 0.18, 1.2, rng), mid, ...meander(mid, mouthXY, 0.18, 1.2, rng), mouthXY];
      const line = dedupe([...chaikin(pts, 2).slice(0, -1).map(toLonLat), mouth]);
      const ok =
        !polylineSelfConflict(line) &&
        rivers.every((other) => !crossesExceptAt(line, other.line, mouth)) &&
        pointInRing(line[0][0], line[0][1], outline);
      if (ok) made = line;
    }
    if (!made) return undefined;
    rivers.push({ name: TRIBUTARIES[t], line: made });
  }
  return rivers;
}

/** Whether two lines meet anywhere but at the given point, where a tributary joins. */
function crossesExceptAt(p: Position[], q: Position[], joint: Position): boolean {
  for (let i = 1; i < p.length; i++) {
    for (let j = 1; j < q.length; j++) {
      const a = p[i - 1];
      const b = p[i];
      const c = q[j - 1];
      const d = q[j];
      if (!segmentsIntersect(a, b, c, d)) continue;
      const atJoint = (samePos(a, joint) || samePos(b, joint)) && (samePos(c, joint) || samePos(d, joint));
      if (!atJoint || segmentsConflict(a, b, c, d)) return true;
    }
  }
  return false;
}

/** The wide reach of the main river through the city, as a polygon around its centre line. */
function riverReach(main: Position[], halfWidthKm: number, lengthKm: number): Ring | undefined {
  const xy = main.map(toXY);
  let c = 0;
  for (let i = 0; i < xy.length; i++) if (dist(xy[i], [0, 0]) < dist(xy[c], [0, 0])) c = i;
  const idx = [c];
  let run = 0;
  for (let i = c; i > 0 && run < lengthKm / 2; i--, run += dist(xy[i], xy[i + 1])) idx.unshift(i - 1);
  run = 0;
  for (let i = c; i < xy.length - 1 && run < lengthKm / 2; i++, run += dist(xy[i], xy[i - 1])) idx.push(i + 1);
  const left: XY[] = [];
  const right: XY[] = [];
  idx.forEach((k, n) => {
    const p = xy[k];
    const prev = xy[Math.max(0, k - 1)];
    const next = xy[Math.min(xy.length - 1, k + 1)];
    const tl = dist(prev, next);
    const w = halfWidthKm * (0.9 + 0.2 * Math.sin(n / 5));
    const nxv = -(next[1] - prev[1]) / tl;
    const nyv = (next[0] - prev[0]) / tl;
    left.push([p[0] + nxv * w, p[1] + nyv * w]);
    right.push([p[0] - nxv * w, p[1] - nyv * w]);
  });
  const ring = ccw(closeRing([...left, ...right.reverse()].map(toLonLat)));
  return ringSelfIntersects(ring) ? undefined : ring;
}

function blob(rng: () => number, centre: XY, r0: number, vertices: number): Ring {
  const a = rng() * Math.PI * 2;
  const b = rng() * Math.PI * 2;
  const pts: XY[] = [];
  for (let k = 0; k < vertices; k++) {
    const t = (k / vertices) * Math.PI * 2;
    const r = r0 * (1 + 0.3 * Math.sin(2 * t + a) + 0.12 * Math.sin(3 * t + b) + 0.08 * (rng() - 0.5));
    pts.push([centre[0] + r * Math.cos(t), centre[1] + r * Math.sin(t)]);
  }
  return ccw(closeRing(pts.map(toLonLat)));
}

// ---------------------------------------------------------------------------------------------
// The pole of inaccessibility: the interior point farthest from the ring, found on refining grids

function labelPoint(ring: Ring): { point: Position; radiusKm: number } {
  const [w, s, e, n] = bboxOf(ring);
  let best: Position = ring[0];
  let bestD = -1;
  let step = Math.max(e - w, n - s) / 32;
  let [cx, cy, half] = [(w + e) / 2, (s + n) / 2, Math.max(e - w, n - s) / 2];
  for (let round = 0; round < 3; round++) {
    for (let x = cx - half; x <= cx + half; x += step) {
      for (let y = cy - half; y <= cy + half; y += step) {
        if (!pointInRing(x, y, ring)) continue;
        const d = distanceToRingsKm(x, y, [ring]);
        if (d > bestD) {
          bestD = d;
          best = [x, y];
        }
      }
    }
    [cx, cy, half] = [best[0], best[1], step * 2];
    step /= 8;
  }
  const point: Position = [round5(best[0]), round5(best[1])];
  return { point, radiusKm: distanceToRingsKm(point[0], point[1], [ring]) };
}

// ---------------------------------------------------------------------------------------------
// The whole region

export interface MapSettings {
  vectorTileBounds: BBox;
  center: Position;
  r10mExtent: [Position, Position, Position, Position];
}

export interface DefaultLocation {
  lonlat: { lon: number; lat: number };
  city: string;
  address: string;
}

export interface RegionFiles {
  mylPolygon: FeatureCollection<Polygon, AreaProperties>;
  mylCenterPoints: Record<string, Position>;
  dcPoints: FeatureCollection<Point, { name: string }>;
  baseLayers: Array<Record<string, unknown>>;
  vectorFeatures: FeatureCollection<Geometry, VectorProperties>;
  stations: Station[];
  defaultLocation: DefaultLocation;
  map: MapSettings;
}

const LIMITS: BBox = [112.95, 27.35, 115.05, 29.25];

export function generateRegion(seed = REGION_SEED): RegionFiles {
  for (let attempt = 0; attempt < 60; attempt++) {
    const files = tryGenerate(seed, attempt);
    if (files) return files;
  }
  throw new Error(`no valid region for seed ${seed}`);
}

function assignNames(geo: AreaGeometry, labels: Array<{ point: Position }>): NameEntry[] {
  const centroid = labels.map((l) => toXY(l.point));
  const names: Array<NameEntry | undefined> = geo.rings.map(() => undefined);
  const urban = geo.rings.map((_, i) => i).filter((i) => geo.urban[i]);
  const central = urban.reduce((a, b) => (Math.hypot(...centroid[a]) <= Math.hypot(...centroid[b]) ? a : b));
  names[central] = URBAN_NAMES[0];
  const others = urban.filter((i) => i !== central).sort((a, b) => centroid[b][1] - centroid[a][1]);
  others.forEach((i, k) => (names[i] = URBAN_NAMES[k + 1]));
  const rural = geo.rings.map((_, i) => i).filter((i) => !geo.urban[i]);
  for (const entry of DIRECTIONAL_NAMES) {
    const free = rural.filter((i) => !names[i]);
    const score = (i: number) => (centroid[i][0] * entry.dir[0] + centroid[i][1] * entry.dir[1]) / Math.hypot(...centroid[i]);
    names[free.reduce((a, b) => (score(a) >= score(b) ? a : b))] = entry;
  }
  const byAngle = rural.filter((i) => !names[i]).sort((a, b) => Math.atan2(centroid[a][1], centroid[a][0]) - Math.atan2(centroid[b][1], centroid[b][0]));
  byAngle.forEach((i, k) => (names[i] = RURAL_NAMES[k]));
  return names as NameEntry[];
}

function areaCodes(names: NameEntry[]): number[] {
  let district = 2;
  let county = 21;
  let city = 81;
  return names.map((n) => CITY.adcode + (n.type === '区' ? district++ : n.type === '县' ? county++ : city++));
}

function colourAreas(geo: AreaGeometry): string[] {
  const colours: string[] = [];
  const order = geo.rings.map((_, i) => i).sort((a, b) => geo.neighbours[b].size - geo.neighbours[a].size);
  for (const i of order) {
    const used = [...geo.neighbours[i]].map((j) => colours[j]).filter(Boolean);
    const free = COLORS.palePalette.filter((c) => !used.includes(c));
    colours[i] =
      free[0] ?? COLORS.palePalette.reduce((a, b) => (used.filter((u) => u === a).length <= used.filter((u) => u === b).length ? a : b));
  }
  return colours;
}

function placeName(rng: () => number): string {
  const first = pick(rng, [...PLACE_FIRST]);
  const mid = rng() < 0.6 ? pick(rng, [...PLACE_MID]) : '';
  return first + mid + pick(rng, PLACE_SUFFIX);
}

function elevationAt(seed: number, p: XY, main: XY[]): number {
  let dr = Infinity;
  for (let i = 1; i < main.length; i++) {
    const a = main[i - 1];
    const b = main[i];
    const dx = b[0] - a[0];
    const dy = b[1] - a[1];
    const len2 = dx * dx + dy * dy;
    const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
    dr = Math.min(dr, Math.hypot(p[0] - a[0] - t * dx, p[1] - a[1] - t * dy));
  }
  const hills = fbm(seed, p[0] / 35 + 100, p[1] / 35 + 100);
  // the higher ground lies to the west and north of the valley
  const west = Math.max(0, Math.min(1, (30 - p[0]) / 120));
  const north = 0.5 * Math.max(0, Math.min(1, (p[1] - 20) / 100));
  const e = 32 + 2.6 * dr + 900 * hills * hills * (0.35 + west + north) + 120 * fbm(seed + 9, p[0] / 8, p[1] / 8);
  return Math.round(Math.max(28, Math.min(1650, e)) * 10) / 10;
}

function tryGenerate(seed: number, attempt: number): RegionFiles | undefined {
  const rng = createRng(hashInts(seed, attempt));
  const geo = buildAreas(rng, hashInts(seed, attempt, 7));
  if (!geo || geo.rings.length < 16 || geo.rings.length > 25) return undefined;
  const bbox = bboxOf(geo.outline);
  if (bbox[0] < LIMITS[0] || bbox[1] < LIMITS[1] || bbox[2] > LIMITS[2] || bbox[3] > LIMITS[3]) return undefined;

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
  const stem = (n: NameEntry) => n.name.slice(0, -1);

  // reservoirs upstream on three tributaries, each inside one area
  const reservoirs: Array<{ name: string; ring: Ring }> = [];
  for (const river of rivers.slice(1, 4)) {
    const at = toXY(pointAlong(river.line, 0.22 + rng() * 0.1));
    const ring = blob(rng, at, 1.1 + rng() * 0.9, 26);
    const owner = geo.rings.findIndex((r) => pointInRing(at[0] / KX + LON0, at[1] / KY + LAT0, r));
    if (owner < 0 || !ring.every((p) => pointInRing(p[0], p[1], geo.outline))) return undefined;
    const name = `${stem(names[owner])}水库`;
    if (reservoirs.some((r) => r.name === name)) return undefined;
    reservoirs.push({ name, ring });
  }
  const water: Ring[] = [reach, ...reservoirs.map((r) => r.ring)];
  const onWater = (p: Position) => water.some((w) => pointInRing(p[0], p[1], w) || distanceToRingsKm(p[0], p[1], [w]) < 0.3);

  // stations: one at each area's main town, the rest spread over the region
  const mainXY = main.map(toXY);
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
  for (let tries = 0; stations.length < 150; tries++) {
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
  const order = areaFeatures.map((_, i) => i).sort((a, b) => codes[a] - codes[b]);
  const mylPolygon: FeatureCollection<Polygon, AreaProperties> = { type: 'FeatureCollection', features: order.map((i) => areaFeatures[i]) };

  const vf = (properties: VectorProperties, geometry: Geometry): Feature<Geometry, VectorProperties> => ({ type: 'Feature', properties, geometry });
  const reversed = (r: Ring) => [...r].reverse();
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
    const inside = r.line.filter((p) => pointInRing(p[0], p[1], geo.outline));
    (['上游', '中游', '下游'] as const).forEach((part, k) => (mylCenterPoints[`${r.name}${part}`] = pointAlong(inside, [0.15, 0.5, 0.85][k])));
  }
  const basinRng = createRng(hashInts(seed, attempt, 13));
  while (Object.keys(mylCenterPoints).length < 25) {
    const p = toLonLat([bboxX(bbox, basinRng()), bboxY(bbox, basinRng())]);
    if (!pointInRing(p[0], p[1], geo.outline) || onWater(p)) continue;
    const name = `${pick(basinRng, [...PLACE_FIRST])}${pick(basinRng, [...'山田林塘岭冲湾坪岗家'])}溪`;
    if (!(name in mylCenterPoints) && !usedNames.has(name)) mylCenterPoints[name] = p;
  }

  // nine points spread over the region: farthest-point picks among the stations
  const dc: Station[] = [stations[centralArea]];
  while (dc.length < 9) {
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

  const tribs = rivers.slice(1).sort((a, b) => polylineLengthKm(a.line) - polylineLengthKm(b.line));
  const baseLayers = createBaseLayers([tribs[0].name, tribs[1].name]);

  const region = createRegion({ mylPolygon, stations, vectorFeatures });
  const home = stations[centralArea];
  const answer = geocode(region, home.lon, home.lat);
  if (answer.status !== 0 || !('formatted_addresses' in answer.result)) return undefined;
  const ac = answer.result.address_component;
  const defaultLocation: DefaultLocation = {
    lonlat: { lon: home.lon, lat: home.lat },
    city: [ac.province, ac.city, ac.district].join(','),
    address: answer.result.formatted_addresses.recommend,
  };

  const all = bboxOf(vectorList.flatMap((f) => positionsOf(f.geometry)));
  const out = (v: number, up: boolean) => (up ? Math.ceil(v * 100) / 100 : Math.floor(v * 100) / 100);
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

const bboxX = (b: BBox, t: number) => (b[0] + (b[2] - b[0]) * t - LON0) * KX;
const bboxY = (b: BBox, t: number) => (b[1] + (b[3] - b[1]) * t - LAT0) * KY;

function positionsOf(g: Geometry): Position[] {
  switch (g.type) {
    case 'Point':
      return [g.coordinates as Position];
    case 'LineString':
    case 'MultiPoint':
      return g.coordinates as Position[];
    case 'Polygon':
    case 'MultiLineString':
      return g.coordinates.flat() as Position[];
    case 'MultiPolygon':
      return g.coordinates.flat(2) as Position[];
    default:
      return g.geometries.flatMap(positionsOf);
  }
}

const TEXT_FONT = ['Open Sans Semibold', 'Arial Unicode MS Bold'];
const TEXT_SIZE = ['interpolate', ['exponential', 2], ['zoom'], 6, 10, 10, 24];

/** The district layers over the vector tiles; `unlabelledRivers` are left without a name on the map. */
export function createBaseLayers(unlabelledRivers: [string, string]): Array<Record<string, unknown>> {
  const over = { source: 'district-tiles', 'source-layer': 'ostrel' };
  const lineLayout = { 'line-cap': 'round', 'line-join': 'round' };
  const symbolLayout = (placement: 'line' | 'point') => ({
    'text-field': '{name}',
    'symbol-placement': placement,
    'text-font': TEXT_FONT,
    'text-size': TEXT_SIZE,
    'text-anchor': 'center',
    'text-offset': [0, 0],
    'text-allow-overlap': false,
  });
  return [
    {
      id: 'district-buffer-fill-1',
      type: 'fill',
      ...over,
      filter: ['all', ['==', 'layername', 'district-buffer'], ['==', '$type', 'Polygon'], ['==', 'id', 1]],
      paint: { 'fill-color': '#f4b7b6', 'fill-opacity': 1 },
    },
    {
      id: 'district-buffer-fill-2',
      type: 'fill',
      ...over,
      filter: ['all', ['==', 'layername', 'district-buffer'], ['==', '$type', 'Polygon'], ['==', 'id', 2]],
      paint: { 'fill-color': '#f9dddd', 'fill-opacity': 1 },
    },
    {
      id: 'district-layer-fill',
      type: 'fill',
      ...over,
      filter: ['all', ['==', 'layername', 'district-polygon'], ['==', '$type', 'Polygon']],
      // fades as the zoom nears the streets, so a road or satellite base map beneath stays readable
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': ['interpolate', ['linear'], ['zoom'], 11, 0.6, 14, 0.2] },
    },
    {
      id: 'district-line-line',
      type: 'line',
      ...over,
      filter: ['all', ['==', 'layername', 'district-line'], ['==', '$type', 'LineString']],
      layout: lineLayout,
      paint: {
        'line-opacity': 1,
        'line-color': ['get', 'color'],
        'line-width': ['interpolate', ['exponential', 2], ['zoom'], 10, 0.5, 14, 0.7, 18, 1],
      },
    },
    {
      id: 'district-river-line',
      type: 'line',
      name: '河流-线',
      ...over,
      filter: ['all', ['==', 'layername', 'district-river'], ['==', '$type', 'LineString']],
      layout: lineLayout,
      paint: {
        'line-opacity': 1,
        'line-color': ['get', 'color'],
        'line-width': ['interpolate', ['exponential', 2], ['zoom'], 10, 1, 14, 2, 18, 3],
      },
      minzoom: 8,
    },
    {
      id: 'district-river-fill',
      type: 'fill',
      name: '河流-面',
      ...over,
      filter: ['all', ['==', 'layername', 'district-river'], ['==', '$type', 'Polygon']],
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 1 },
      minzoom: 8,
    },
    {
      id: 'district-reservoir-fill',
      type: 'fill',
      name: '水库',
      ...over,
      filter: ['all', ['==', 'layername', 'district-reservoir'], ['==', '$type', 'Polygon']],
      paint: { 'fill-color': ['get', 'color'], 'fill-opacity': 1 },
    },
    {
      id: 'district-river-symbol',
      type: 'symbol',
      name: '河流-文字',
      ...over,
      filter: ['all', ['==', 'layername', 'district-river'], ['!in', 'name', ...unlabelledRivers]],
      layout: symbolLayout('line'),
      paint: { 'text-color': '#666' },
      minzoom: 7,
    },
    {
      id: 'district-reservoir-symbol',
      type: 'symbol',
      name: '水库-名称',
      ...over,
      filter: ['all', ['==', 'layername', 'district-reservoir'], ['==', '$type', 'Polygon']],
      layout: symbolLayout('point'),
      paint: { 'text-color': '#666' },
      minzoom: 8,
    },
    {
      id: 'district-town-symbol',
      type: 'symbol',
      name: '乡镇-名称',
      ...over,
      filter: ['all', ['==', 'layername', 'district-town'], ['==', '$type', 'Point']],
      layout: { ...symbolLayout('point'), 'text-size': ['interpolate', ['linear'], ['zoom'], 9, 11, 14, 15] },
      paint: { 'text-color': '#555', 'text-halo-color': '#fff', 'text-halo-width': 1 },
      minzoom: 9,
    },
  ];
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Collections one feature per line, so a change shows up as a readable diff. */
export function formatCollection(fc: FeatureCollection): string {
  const body = fc.features.map((f) => JSON.stringify(f)).join(',\n');
  return `{"type":"FeatureCollection","features":[\n${body}\n]}\n`;
}

export function formatRegionFiles(files: RegionFiles): Record<string, string> {
  return {
    [REGION_FILES.mylPolygon]: formatCollection(files.mylPolygon),
    [REGION_FILES.mylCenterPoints]: `${JSON.stringify(files.mylCenterPoints, null, 2)}\n`,
    [REGION_FILES.dcPoints]: formatCollection(files.dcPoints),
    [REGION_FILES.baseLayers]: `${JSON.stringify(files.baseLayers, null, 2)}\n`,
    [REGION_FILES.vectorFeatures]: formatCollection(files.vectorFeatures),
    [REGION_FILES.stations]: `[\n${files.stations.map((s) => JSON.stringify(s)).join(',\n')}\n]\n`,
    [REGION_FILES.defaultLocation]: `${JSON.stringify(files.defaultLocation, null, 2)}\n`,
  };
}

/** Puts the region-dependent map values into config.json, leaving every other line as it is. */
export function updateConfigText(text: string, map: MapSettings): string {
  const pair = (p: Position) => `[${p[0]}, ${p[1]}]`;
  const replacements: Array<[RegExp, string]> = [
    [/"vectorTileBounds": \[[^\]]*\]/, `"vectorTileBounds": [${map.vectorTileBounds.join(', ')}]`],
    [/"center": \[[^\]]*\]/, `"center": ${pair(map.center)}`],
    [/"r10mExtent": \[(?:\s*\[[^\]]*\],?)+\s*\]/, `"r10mExtent": [${map.r10mExtent.map(pair).join(', ')}]`],
  ];
  let out = text;
  for (const [pattern, value] of replacements) {
    if (!pattern.test(out)) throw new Error(`config.json has no ${pattern.source}`);
    out = out.replace(pattern, value);
  }
  return out;
}

export function main(deployDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'deploy')): void {
  const files = generateRegion();
  const dir = path.join(deployDir, 'region');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, text] of Object.entries(formatRegionFiles(files))) fs.writeFileSync(path.join(dir, name), text);
  const configPath = path.join(deployDir, 'config.json');
  fs.writeFileSync(configPath, updateConfigText(fs.readFileSync(configPath, 'utf8'), files.map));
  console.log(
    `region: ${files.mylPolygon.features.length} areas, ${files.stations.length} stations, ` +
      `${files.vectorFeatures.features.length} vector features; map ${JSON.stringify(files.map)}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
