// Plane geometry of the region generator: a local plane in km around the region's centre (shapes
// are built there and stored in lon/lat), lines and their crossings, buffers around the outline,
// simplification and label points.

import type { Geometry } from 'geojson';
import { kinks } from '@turf/kinks';
import { simplify } from '@turf/simplify';
import { contours } from 'd3-contour';
import polylabel from 'polylabel';
import {
  bboxOf,
  distanceToRingsKm,
  ringSignedArea,
  segmentDistance,
  type BBox,
  type Position,
  type Ring,
} from '../../server/region/geometry.js';
import { KM_PER_DEG_LAT, KM_PER_DEG_LON, PLANE_ORIGIN, type XY } from '../../server/region/terrain.js';

export type { XY };

export const [LON0, LAT0] = PLANE_ORIGIN;
export const KX = KM_PER_DEG_LON;
export const KY = KM_PER_DEG_LAT;

export const round5 = (v: number) => Math.round(v * 1e5) / 1e5;
export const toLonLat = (p: XY): Position => [round5(LON0 + p[0] / KX), round5(LAT0 + p[1] / KY)];
export const toXY = (p: Position): XY => [(p[0] - LON0) * KX, (p[1] - LAT0) * KY];
export const dist = (a: XY, b: XY) => Math.hypot(b[0] - a[0], b[1] - a[1]);
export const samePos = (a: Position, b: Position) => a[0] === b[0] && a[1] === b[1];

export function closeRing(points: Position[]): Ring {
  const ring = points.filter((p, i) => i === 0 || !samePos(p, points[i - 1]));
  if (ring.length > 1 && samePos(ring[0], ring[ring.length - 1])) ring.pop();
  ring.push(ring[0]);
  return ring;
}

export function ccw(ring: Ring): Ring {
  return ringSignedArea(ring) < 0 ? [...ring].reverse() : ring;
}

export function polylineLengthKm(line: Position[]): number {
  let sum = 0;
  for (let i = 1; i < line.length; i++) sum += dist(toXY(line[i - 1]), toXY(line[i]));
  return sum;
}

/** The point at a fraction of a polyline's length. */
export function pointAlong(line: Position[], fraction: number): Position {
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
export function meander(a: XY, b: XY, amp: number, minLen: number, rng: () => number): XY[] {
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
export function chaikin(points: XY[], rounds: number): XY[] {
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

export function dedupe(line: Position[]): Position[] {
  return line.filter((p, i) => i === 0 || !samePos(p, line[i - 1]));
}

function orient(a: Position, b: Position, c: Position): number {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}

function onSegment(a: Position, b: Position, p: Position): boolean {
  return (
    Math.min(a[0], b[0]) <= p[0] &&
    p[0] <= Math.max(a[0], b[0]) &&
    Math.min(a[1], b[1]) <= p[1] &&
    p[1] <= Math.max(a[1], b[1])
  );
}

/** Whether the closed segments a-b and c-d share at least one point. */
export function segmentsIntersect(a: Position, b: Position, c: Position, d: Position): boolean {
  const o1 = orient(a, b, c);
  const o2 = orient(a, b, d);
  const o3 = orient(c, d, a);
  const o4 = orient(c, d, b);
  if (((o1 > 0 && o2 < 0) || (o1 < 0 && o2 > 0)) && ((o3 > 0 && o4 < 0) || (o3 < 0 && o4 > 0))) return true;
  if (o1 === 0 && onSegment(a, b, c)) return true;
  if (o2 === 0 && onSegment(a, b, d)) return true;
  if (o3 === 0 && onSegment(c, d, a)) return true;
  if (o4 === 0 && onSegment(c, d, b)) return true;
  return false;
}

/** Whether a closed ring crosses itself anywhere other than where consecutive edges meet. */
export function ringSelfIntersects(ring: readonly number[][]): boolean {
  return kinks({ type: 'Polygon', coordinates: [ring as number[][]] }).features.length > 0;
}

/** Whether two segments meet anywhere beyond a single shared end point. */
export function segmentsConflict(a: Position, b: Position, c: Position, d: Position): boolean {
  const shared = samePos(a, c) || samePos(a, d) ? a : samePos(b, c) || samePos(b, d) ? b : undefined;
  if (!shared) return segmentsIntersect(a, b, c, d);
  const u = samePos(shared, a) ? b : a;
  const v = samePos(shared, c) ? d : c;
  const cross = (u[0] - shared[0]) * (v[1] - shared[1]) - (u[1] - shared[1]) * (v[0] - shared[0]);
  const dot = (u[0] - shared[0]) * (v[0] - shared[0]) + (u[1] - shared[1]) * (v[1] - shared[1]);
  return cross === 0 && dot > 0;
}

export function polylinesConflict(p: Position[], q: Position[]): boolean {
  for (let i = 1; i < p.length; i++) {
    for (let j = 1; j < q.length; j++) {
      if (segmentsConflict(p[i - 1], p[i], q[j - 1], q[j])) return true;
    }
  }
  return false;
}

export function polylineSelfConflict(p: Position[]): boolean {
  for (let i = 1; i < p.length; i++) {
    for (let j = i + 1; j < p.length; j++) {
      if (segmentsConflict(p[i - 1], p[i], p[j - 1], p[j])) return true;
    }
  }
  return false;
}

export function boxesOverlap(a: BBox, b: BBox): boolean {
  return a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];
}

export function contoursAround(outline: Ring, levels: number[], step: number): Ring[] {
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
        best = Math.min(best, segmentDistance(p[0], p[1], a[0], a[1], b[0], b[1]));
      }
      field[j * nx + i] = best;
    }
  }
  return levels.map((level) => contour(field, nx, ny, x0, y0, step, level));
}

/** The longest ring where the field crosses `level`, around the points below it, in lon/lat. */
export function contour(field: Float64Array, nx: number, ny: number, x0: number, y0: number, step: number, level: number): Ring {
  // d3-contour encloses the values at or above its threshold: negated, that is the buffer
  const negated = Array.from(field, (v) => -v);
  const [shape] = contours().size([nx, ny]).thresholds([-level])(negated);
  let best: XY[] = [];
  for (const polygon of shape.coordinates) {
    // grid value (i, j) stands at (i + 0.5, j + 0.5) in d3-contour's plane
    const ring = polygon[0].map(([gx, gy]): XY => [x0 + (gx - 0.5) * step, y0 + (gy - 0.5) * step]);
    if (ring.length > best.length) best = ring;
  }
  return ccw(closeRing(simplifyLine(best, 0.08).map(toLonLat)));
}

/** Douglas-Peucker on an open list of points in km. */
export function simplifyLine(points: XY[], toleranceKm: number): XY[] {
  if (points.length < 3) return points;
  const line = simplify({ type: 'LineString', coordinates: points }, { tolerance: toleranceKm, highQuality: true });
  return line.coordinates as XY[];
}

export function labelPoint(ring: Ring): { point: Position; radiusKm: number } {
  // found in the km plane, so the distance to the edge counts the same east-west and north-south
  const pole = polylabel([ring.map(toXY)], 0.01);
  const point = toLonLat([pole[0], pole[1]]);
  return { point, radiusKm: distanceToRingsKm(point[0], point[1], [ring]) };
}

export const bboxX = (b: BBox, t: number) => (b[0] + (b[2] - b[0]) * t - LON0) * KX;
export const bboxY = (b: BBox, t: number) => (b[1] + (b[3] - b[1]) * t - LAT0) * KY;

export function positionsOf(g: Geometry): Position[] {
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

