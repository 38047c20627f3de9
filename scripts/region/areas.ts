// The region's areas: Voronoi cells of jittered seeds inside a blobby outline, with borders that
// wiggle the same way for both cells they part.

import { Delaunay } from 'd3-delaunay';
import { bboxOf, ringSignedArea, type Position, type Ring } from '../../server/region/geometry.js';
import { seedHash as hashInts } from '../../server/region/noise.js';
import { createRng } from '../../server/weather/rng.js';
import { boxesOverlap, closeRing, dedupe, dist, meander, polylineSelfConflict, polylinesConflict, toLonLat, toXY, samePos, type XY } from './geometry.js';

export interface Cell {
  seed: XY;
  urban: boolean;
  ring: XY[];
}

/**
 * Half the side of the clipping box. Jittered grid seeds reach at most about 197 in x and 159 in
 * y, so all of them lie within it.
 */
const BOX_KM = 240;

/**
 * The Voronoi cell of each seed, counter-clockwise, starting at its south-westernmost corner so
 * that the corners are numbered by the geometry alone and not by the library's walk.
 */
export function voronoiCells(seeds: XY[]): XY[][] {
  const voronoi = Delaunay.from(seeds).voronoi([-BOX_KM, -BOX_KM, BOX_KM, BOX_KM]);
  return seeds.map((_, i) => {
    const closed = voronoi.cellPolygon(i) as XY[];
    // The library repeats the first corner at the end; the copy drops it, because the rotation
    // below needs each corner once.
    let ring = closed.slice(0, -1).map(([x, y]): XY => [x, y]);
    // The direction is settled before the starting corner is looked up, since reversing would
    // change its index.
    if (ringSignedArea(ring) < 0) ring.reverse();
    const first = ring.reduce((best, p, k) => (p[0] + p[1] < ring[best][0] + ring[best][1] ? k : best), 0);
    ring = [...ring.slice(first), ...ring.slice(0, first)];
    return ring;
  });
}

/**
 * Places a jittered grid of seeds plus four urban ones, and returns only the cells whose seed lies
 * inside a wavy outline. The result depends solely on the numbers drawn from `rng`, so adding,
 * removing or moving a draw changes the whole region.
 */
export function makeCells(rng: () => number): Cell[] {
  const dx = 34;
  const dy = 30;
  const phase = [rng() * Math.PI * 2, rng() * Math.PI * 2, rng() * Math.PI * 2];
  // The three waves add up to at most 0.25, so the outline stays between 51 and 85 from the
  // centre.
  const radius = (theta: number) =>
    68 * (1 + 0.12 * Math.sin(2 * theta + phase[0]) + 0.08 * Math.sin(3 * theta + phase[1]) + 0.05 * Math.sin(5 * theta + phase[2]));
  const seeds: XY[] = [];
  const inside: boolean[] = [];
  const urban: boolean[] = [];
  for (let row = -5; row <= 5; row++) {
    for (let col = -5; col <= 5; col++) {
      // Odd rows are shifted by half a column, and the jitter is at most 0.3 of the spacing either
      // way. Both draws happen before the centre test, so a skipped seed uses up as many numbers
      // as a kept one.
      const x = col * dx + (row % 2 === 0 ? 0 : dx / 2) + (rng() - 0.5) * 0.6 * dx;
      const y = row * dy + (rng() - 0.5) * 0.6 * dy;
      // the city's own districts replace the grid seeds at the centre
      if (Math.hypot(x, y) < 20) continue;
      // The three lists grow together and share one index.
      seeds.push([x, y]);
      inside.push(Math.hypot(x, y) < radius(Math.atan2(y, x)));
      urban.push(false);
    }
  }
  seeds.push([(rng() - 0.5) * 2, (rng() - 0.5) * 2]);
  inside.push(true);
  urban.push(true);
  // Three more urban seeds stand 120 degrees apart around the central one, at a distance of 10 to
  // 12, with the whole group turned by up to half a radian.
  const turn = rng() * 0.5;
  for (let k = 0; k < 3; k++) {
    const theta = Math.PI / 2 + turn + (k * 2 * Math.PI) / 3;
    const r = 10 + rng() * 2;
    seeds.push([r * Math.cos(theta), r * Math.sin(theta)]);
    inside.push(true);
    urban.push(true);
  }
  // Seeds beyond the outline take part too: they bound the outer cells, which would otherwise
  // stretch to the clipping box. They are dropped only afterwards.
  const rings = voronoiCells(seeds);
  const cells: Cell[] = [];
  seeds.forEach((seed, i) => {
    if (inside[i]) cells.push({ seed, urban: urban[i], ring: rings[i] });
  });
  return cells;
}

/** Shared vertices: the same corner of neighbouring cells gets one id and one set of coordinates. */
export class VertexTable {
  readonly lonlat: Position[] = [];
  private readonly xy: XY[] = [];

  /**
   * Returns the id of a known point that matches in either coordinate system, or stores a new one.
   * The first point seen supplies the coordinates for all later matches, so neighbouring cells
   * meet exactly.
   */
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

/**
 * `rings`, `urban` and `neighbours` are indexed by area. `borders` holds just the lines between
 * two areas; the outer edge is in `outline`.
 */
export interface AreaGeometry {
  rings: Ring[];
  outline: Ring;
  borders: Position[][];
  urban: boolean[];
  /** indices of areas that share a border */
  neighbours: Set<number>[];
}

/**
 * Turns the cells into areas with wiggly borders, or returns undefined when the draw yields no
 * usable shape. `rng` places the cells, while `seed` drives the wiggling of the edges.
 */
export function buildAreas(rng: () => number, seed: number): AreaGeometry | undefined {
  const cells = makeCells(rng);
  const table = new VertexTable();
  const cellIds = cells.map((c) => {
    const ids = c.ring.map((p) => table.id(p));
    // Corners merged by the table leave repeated ids. Comparing with the previous one, and the
    // first with the last, turns 4, 4, 7, 9, 4 into 7, 9, 4.
    const clean = ids.filter((v, i) => v !== ids[(i + ids.length - 1) % ids.length]);
    return clean;
  });
  if (cellIds.some((ids) => ids.length < 3)) return undefined;

  // The smaller id comes first, so both cells find the same edge although they walk it in opposite
  // directions.
  const edgeKey = (a: number, b: number) => (a < b ? `${a}-${b}` : `${b}-${a}`);
  // The cells using each edge: one user means it lies on the outline, two that it is a border.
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
      // Two boundary edges leaving the same corner mean that the outline touches itself there.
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
  // Boundary edges left over belong to a second loop, such as a hole or a detached group of cells.
  if (loop.length !== nextOnBoundary.size) return undefined;

  // wiggle every edge the same way for both of its cells
  const keys = [...edgeUse.keys()];
  const amp = new Map(keys.map((k) => [k, 0.16]));
  const lines = new Map<string, Position[]>();
  const buildEdge = (k: string, level: number) => {
    const [a, b] = k.split('-').map(Number);
    const pa = table.lonlat[a];
    const pb = table.lonlat[b];
    // The generator depends on the edge and the level and not on the order of building. A new
    // level gives a conflicting edge a different wiggle.
    const edgeRng = createRng(hashInts(seed, a, b, level));
    // Only the points between are moved; both ends stay on the shared corners.
    const mid = meander(toXY(pa), toXY(pb), amp.get(k)!, 1.4, edgeRng).map(toLonLat);
    lines.set(k, dedupe([pa, ...mid, pb]));
  };
  keys.forEach((k) => buildEdge(k, 0));
  for (let level = 1; ; level++) {
    // Rebuilt on each pass because the lines may have changed; the boxes spare most pairs the
    // costlier comparison.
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
    // Gives up when conflicts remain after eight rounds of rebuilding.
    if (level > 8) return undefined;
    for (const k of bad) {
      // The wiggle of a conflicting edge goes 0.16, 0.08, 0.04, 0.02, 0.01 and then 0.
      amp.set(k, amp.get(k)! < 0.02 ? 0 : amp.get(k)! / 2);
      buildEdge(k, level);
    }
  }

  const walk = (ids: number[]): Ring => {
    const pts: Position[] = [];
    ids.forEach((a, i) => {
      const b = ids[(i + 1) % ids.length];
      const line = lines.get(edgeKey(a, b))!;
      // Lines are stored from the smaller id to the larger. The reversal works on a copy, as the
      // neighbouring cell reads the same line.
      const forward = a < b ? line : [...line].reverse();
      // The last point is left out because the next edge starts with it; `closeRing` ends the
      // ring.
      pts.push(...forward.slice(0, -1));
    });
    return closeRing(pts);
  };
  const rings = cellIds.map(walk);
  const outline = walk(loop);
  // Rings run counter-clockwise and so have a positive area; anything else means the wiggling has
  // collapsed or flipped one.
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

