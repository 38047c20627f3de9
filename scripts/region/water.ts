// Rivers and reservoirs: the main river through the city, its tributaries, the wide reach in the
// city and the reservoirs upstream.

import { pointInRing, type Position, type Ring } from '../../server/region/geometry.js';
import { ccw, chaikin, closeRing, dedupe, dist, meander, polylineSelfConflict, ringSelfIntersects, samePos, segmentsConflict, segmentsIntersect, toLonLat, toXY, type XY } from './geometry.js';
import { MAIN_RIVER, TRIBUTARIES } from './naming.js';

/**
 * A tributary's line runs from its source to its mouth on the main river, and reservoir placement
 * relies on that direction.
 */
export interface River {
  name: string;
  line: Position[];
}

/**
 * Grows outwards from the anchor and stops at the first vertex outside on either side, so the
 * result is one unbroken piece even if the line enters the ring again later. It ends on existing
 * vertices, not on the ring, and the anchor itself is not tested.
 */
export function clipToPolygon(line: Position[], ring: Ring, anchor: number): Position[] {
  let a = anchor;
  let b = anchor;
  while (a > 0 && pointInRing(line[a - 1][0], line[a - 1][1], ring)) a--;
  while (b < line.length - 1 && pointInRing(line[b + 1][0], line[b + 1][1], ring)) b++;
  return line.slice(a, b + 1);
}

export function makeRivers(rng: () => number, outline: Ring, limit: Ring): River[] | undefined {
  const jitter = (p: XY, r: number): XY => [p[0] + (rng() - 0.5) * 2 * r, p[1] + (rng() - 0.5) * 2 * r];
  // Kilometres from the origin, running from the south-west through the city to the north-east.
  // The middle point moves by at most 2 km each way, which keeps the river near the centre.
  const control: XY[] = [jitter([-125, -80], 6), jitter([-55, -38], 8), jitter([0, 2], 2), jitter([52, 30], 8), jitter([125, 80], 6)];
  const raw: XY[] = [control[0]];
  // meander returns only the points between its two ends, so each control point is added after its
  // stretch.
  for (let i = 1; i < control.length; i++) raw.push(...meander(control[i - 1], control[i], 0.2, 1.6, rng), control[i]);
  // Rounding to five decimals can make neighbouring points equal; dedupe removes the zero-length
  // segments this would leave.
  const mainFull = dedupe(chaikin(raw, 2).map(toLonLat));
  const centreIdx = mainFull.reduce((best, p, i) => (dist(toXY(p), [0, 0]) < dist(toXY(mainFull[best]), [0, 0]) ? i : best), 0);
  const main = clipToPolygon(mainFull, limit, centreIdx);
  if (polylineSelfConflict(main)) return undefined;
  const rivers: River[] = [{ name: MAIN_RIVER, line: main }];

  const outlineXY = outline.map(toXY);
  const reach = (theta: number) => {
    // distance from the centre to the outline along a direction
    let r = 5;
    // Goes out in 1 km steps and returns the first radius outside: with the outline at 61.4 km the
    // result is 62.
    while (r < 200 && pointInRing(r * Math.cos(theta), r * Math.sin(theta), outlineXY)) r += 1;
    return r;
  };
  // Radians counter-clockwise from east. The first two lie north-west of the main river and the
  // last two south-east of it, each shifted by up to 0.2 below.
  const angles = [1.9, 3.0, 5.0, 6.0];
  for (let t = 0; t < TRIBUTARIES.length; t++) {
    let made: Position[] | undefined;
    for (let tries = 0; tries < 12 && !made; tries++) {
      const theta = angles[t] + (rng() - 0.5) * 0.4;
      const r = reach(theta);
      // For r = 60 the source lies 49.2 km out, and the mouth is sought near a point 21 km out.
      const source: XY = [0.82 * r * Math.cos(theta), 0.82 * r * Math.sin(theta)];
      const towards: XY = [0.35 * r * Math.cos(theta), 0.35 * r * Math.sin(theta)];
      let mouthIdx = 1;
      // The first and last vertices are left out, so a tributary joins inside the main line and
      // not at its end.
      for (let i = 1; i < main.length - 1; i++) if (dist(toXY(main[i]), towards) < dist(toXY(main[mouthIdx]), towards)) mouthIdx = i;
      const mouth = main[mouthIdx];
      const mouthXY = toXY(mouth);
      const len = dist(source, mouthXY);
      // Moves the midpoint sideways by up to 15% of the length, so the tributary bends as a whole
      // before the small meanders are added.
      const side = (rng() - 0.5) * 0.3 * len;
      const mid: XY = [
        (source[0] + mouthXY[0]) / 2 - ((mouthXY[1] - source[1]) / len) * side,
        (source[1] + mouthXY[1]) / 2 + ((mouthXY[0] - source[0]) / len) * side,
      ];
      const pts: XY[] = [source, ...meander(source, mid, 0.18, 1.2, rng), mid, ...meander(mid, mouthXY, 0.18, 1.2, rng), mouthXY];
      // Ends on the main river's own vertex instead of a recomputed one. The crossing check
      // compares positions exactly, so the smallest difference would make the junction count as a
      // crossing.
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
export function crossesExceptAt(p: Position[], q: Position[], joint: Position): boolean {
  for (let i = 1; i < p.length; i++) {
    for (let j = 1; j < q.length; j++) {
      const a = p[i - 1];
      const b = p[i];
      const c = q[j - 1];
      const d = q[j];
      if (!segmentsIntersect(a, b, c, d)) continue;
      // Touching is allowed only when both segments end at the joint. Even then, two segments
      // leaving it in the same direction overlap and count as a crossing.
      const atJoint = (samePos(a, joint) || samePos(b, joint)) && (samePos(c, joint) || samePos(d, joint));
      if (!atJoint || segmentsConflict(a, b, c, d)) return true;
    }
  }
  return false;
}

/** The wide reach of the main river through the city, as a polygon around its centre line. */
export function riverReach(main: Position[], halfWidthKm: number, lengthKm: number): Ring | undefined {
  const xy = main.map(toXY);
  let c = 0;
  for (let i = 0; i < xy.length; i++) if (dist(xy[i], [0, 0]) < dist(xy[c], [0, 0])) c = i;
  const idx = [c];
  let run = 0;
  // Walks each way from the vertex nearest the centre until half the length is covered. A side may
  // overshoot by part of a segment, or stop short where the river ends.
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
    // The half width swings between 0.7 and 1.1 times the given value, so 0.5 km gives 0.35 to
    // 0.55 km.
    const w = halfWidthKm * (0.9 + 0.2 * Math.sin(n / 5));
    // Unit normal to the left of the flow, taken from both neighbours: from (0, 0) to (4, 3) it is
    // (-0.6, 0.8).
    const nxv = -(next[1] - prev[1]) / tl;
    const nyv = (next[0] - prev[0]) / tl;
    left.push([p[0] + nxv * w, p[1] + nyv * w]);
    right.push([p[0] - nxv * w, p[1] - nyv * w]);
  });
  // Down the left bank and back up the right one, which makes a single closed ring.
  const ring = ccw(closeRing([...left, ...right.reverse()].map(toLonLat)));
  // At a tight bend the inner bank can fold over itself; the caller then drops the attempt.
  return ringSelfIntersects(ring) ? undefined : ring;
}

export function blob(rng: () => number, centre: XY, r0: number, vertices: number): Ring {
  const a = rng() * Math.PI * 2;
  const b = rng() * Math.PI * 2;
  const pts: XY[] = [];
  for (let k = 0; k < vertices; k++) {
    const t = (k / vertices) * Math.PI * 2;
    // The factor stays between 0.54 and 1.46, so the radius is positive and, with the angle rising
    // steadily, the shore does not loop over itself.
    const r = r0 * (1 + 0.3 * Math.sin(2 * t + a) + 0.12 * Math.sin(3 * t + b) + 0.08 * (rng() - 0.5));
    pts.push([centre[0] + r * Math.cos(t), centre[1] + r * Math.sin(t)]);
  }
  return ccw(closeRing(pts.map(toLonLat)));
}

