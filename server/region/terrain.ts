// The ground of the demo region: a river valley rising to hills in the west and north. The region
// generator takes the stations' heights from it and the base-map tiles shade their relief with
// it, so the hills a person sees on the map are the heights the stations report.
import { segmentDistance, type Pt } from './geometry.js';
import { fbm } from './noise.js';

/** The seed the demo region is generated from. */
export const REGION_SEED = 20260118;

/** Origin of the region's local plane (km east and north of it). */
export const PLANE_ORIGIN = [114.0, 28.3] as const;
export const KM_PER_DEG_LAT = 110.574;
export const KM_PER_DEG_LON = 111.32 * Math.cos((PLANE_ORIGIN[1] * Math.PI) / 180);

export type XY = [number, number];

export const toPlane = (p: Pt): XY => [(p[0] - PLANE_ORIGIN[0]) * KM_PER_DEG_LON, (p[1] - PLANE_ORIGIN[1]) * KM_PER_DEG_LAT];

/** Distance in km from a plane point to a polyline in the plane. */
export function distanceToLine(p: XY, line: readonly XY[]): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) best = Math.min(best, segmentDistance(p[0], p[1], line[i - 1][0], line[i - 1][1], line[i][0], line[i][1]));
  return best;
}

/** Ground height in metres at a plane point, 28 to 1650 m, given the main river in the plane. */
export function elevationAt(seed: number, p: XY, mainRiver: readonly XY[]): number {
  return elevationNearRiver(seed, p, distanceToLine(p, mainRiver));
}

/** The same height, given the point's distance in km to the main river. */
export function elevationNearRiver(seed: number, p: XY, dr: number): number {
  const hills = fbm(seed, p[0] / 35 + 100, p[1] / 35 + 100);
  // the higher ground lies to the west and north of the valley
  const west = Math.max(0, Math.min(1, (30 - p[0]) / 120));
  const north = 0.5 * Math.max(0, Math.min(1, (p[1] - 20) / 100));
  const e = 32 + 2.6 * dr + 900 * hills * hills * (0.35 + west + north) + 120 * fbm(seed + 9, p[0] / 8, p[1] / 8);
  return Math.round(Math.max(28, Math.min(1650, e)) * 10) / 10;
}
