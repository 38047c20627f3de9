// Plane geometry on lon/lat pairs, small enough for a city region where an equirectangular
// approximation is accurate to well under a percent.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';

export type Position = [number, number];
export type Ring = Position[];
/** any lon/lat pair, GeoJSON positions included */
export type Pt = readonly number[];
export type BBox = [number, number, number, number];

const KM_PER_DEG_LAT = 110.574;

/** Kilometres per degree of longitude at the given latitude. */
export function kmPerDegLon(lat: number): number {
  return 111.32 * Math.cos((lat * Math.PI) / 180);
}

export function distanceKm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const kx = kmPerDegLon((lat1 + lat2) / 2);
  return Math.hypot((lon2 - lon1) * kx, (lat2 - lat1) * KM_PER_DEG_LAT);
}

/** Distance in the plane from (x, y) to the segment a-b; a segment of no length is its point. */
export function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy || 1)));
  return Math.hypot(x - ax - vx * t, y - ay - vy * t);
}

/** Distance in km from a point to the segment a-b. */
export function distanceToSegmentKm(lon: number, lat: number, a: Pt, b: Pt): number {
  const kx = kmPerDegLon(lat);
  return segmentDistance(lon * kx, lat * KM_PER_DEG_LAT, a[0] * kx, a[1] * KM_PER_DEG_LAT, b[0] * kx, b[1] * KM_PER_DEG_LAT);
}

/** Distance in km from a point to the nearest edge of any ring. */
export function distanceToRingsKm(lon: number, lat: number, rings: readonly (readonly Pt[])[]): number {
  let best = Infinity;
  for (const ring of rings) {
    for (let i = 1; i < ring.length; i++) {
      const d = distanceToSegmentKm(lon, lat, ring[i - 1], ring[i]);
      if (d < best) best = d;
    }
  }
  return best;
}

const closed = (ring: readonly Pt[]): Pt[] => {
  const first = ring[0];
  const last = ring[ring.length - 1];
  return first && (first[0] !== last[0] || first[1] !== last[1]) ? [...ring, first] : (ring as Pt[]);
};

/** Whether the point lies inside the ring or on its edge; the ring may or may not repeat its first position at the end. */
export function pointInRing(lon: number, lat: number, ring: readonly Pt[]): boolean {
  if (ring.length < 3) return false;
  return booleanPointInPolygon([lon, lat], { type: 'Polygon', coordinates: [closed(ring) as Position[]] });
}

/** Inside the outer ring and outside every hole. */
export function pointInPolygon(lon: number, lat: number, rings: readonly (readonly Pt[])[]): boolean {
  if (rings.length === 0 || rings[0].length < 3) return false;
  return booleanPointInPolygon([lon, lat], { type: 'Polygon', coordinates: rings.map((r) => closed(r) as Position[]) });
}

/** Shoelace area in square degrees: positive for a counter-clockwise ring. */
export function ringSignedArea(ring: readonly Pt[]): number {
  let sum = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    sum += (ring[j][0] - ring[i][0]) * (ring[j][1] + ring[i][1]);
  }
  return sum / 2;
}

export function bboxOf(points: Iterable<Pt>): BBox {
  let w = Infinity;
  let s = Infinity;
  let e = -Infinity;
  let n = -Infinity;
  for (const [x, y] of points) {
    if (x < w) w = x;
    if (x > e) e = x;
    if (y < s) s = y;
    if (y > n) n = y;
  }
  return [w, s, e, n];
}

/** Compass direction from the reference point to the other, in eight Chinese sectors. */
export function bearingName(fromLon: number, fromLat: number, toLon: number, toLat: number): string {
  const dx = (toLon - fromLon) * kmPerDegLon((fromLat + toLat) / 2);
  const dy = (toLat - fromLat) * KM_PER_DEG_LAT;
  const deg = ((Math.atan2(dx, dy) * 180) / Math.PI + 360) % 360;
  const names = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];
  return names[Math.round(deg / 45) % 8];
}
