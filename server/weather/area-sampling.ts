// Where an area is: inside tests and the grid of points over which an areal mean is taken.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import type { MultiPolygon, Polygon } from 'geojson';

export interface PointLike {
  lon: number;
  lat: number;
}

export type AreaGeometry = Polygon | MultiPolygon;

function polygonsOf(area: AreaGeometry): number[][][][] {
  return area.type === 'Polygon' ? [area.coordinates] : area.coordinates;
}

/** Inside an outer ring and outside its holes; a point on the edge counts as inside. */
export function pointInArea(lon: number, lat: number, area: AreaGeometry): boolean {
  return booleanPointInPolygon([lon, lat], area);
}

/** Grid of points inside the area (about 2 km apart); its vertex mean when the area is smaller than a cell of the grid. */
export function areaSamplePoints(area: AreaGeometry, stepDeg = 0.02): PointLike[] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const rings of polygonsOf(area)) {
    for (const [x, y] of rings[0] ?? []) {
      west = Math.min(west, x);
      east = Math.max(east, x);
      south = Math.min(south, y);
      north = Math.max(north, y);
    }
  }
  const points: PointLike[] = [];
  if (!Number.isFinite(west)) return points;
  for (let lat = Math.ceil(south / stepDeg) * stepDeg; lat <= north; lat += stepDeg) {
    for (let lon = Math.ceil(west / stepDeg) * stepDeg; lon <= east; lon += stepDeg) {
      if (pointInArea(lon, lat, area)) points.push({ lon, lat });
    }
  }
  if (points.length === 0) {
    const ring = polygonsOf(area)[0][0];
    const n = ring.length > 1 ? ring.length - 1 : ring.length;
    let sx = 0;
    let sy = 0;
    for (let i = 0; i < n; i++) {
      sx += ring[i][0];
      sy += ring[i][1];
    }
    points.push({ lon: sx / n, lat: sy / n });
  }
  return points;
}
