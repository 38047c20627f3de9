// The district vector tiles. The index is cut down to VECTOR_INDEX_MAX_ZOOM only; a deeper tile
// is made from its parent at that zoom, scaled and clipped, as a map renderer overzooms. So the
// index never grows past what the region holds, and the answers are kept in a bounded LRU cache.
import geojsonvt, { type GeoJsonVtFeature, type GeoJsonVtTile } from 'geojson-vt';
import vtpbf from 'vt-pbf';
import type { FeatureCollection, Geometry } from 'geojson';
import { LRUCache } from 'lru-cache';

/** source-layer of every district feature in the vector tiles */
export const VECTOR_LAYER = 'ostrel';
/** the deepest zoom the index cuts; deeper tiles come from their parent at this zoom */
export const VECTOR_INDEX_MAX_ZOOM = 13;
/** the deepest zoom served at all */
export const VECTOR_ZOOM_LIMIT = 24;
export const TILE_EXTENT = 4096;
export const TILE_BUFFER = 64;
const DEFAULT_CACHE_BYTES = 8 * 1024 * 1024;
// an empty answer still takes a cache entry, so distinct empty tiles count too
const ENTRY_OVERHEAD = 256;

type Point = [number, number];

/** Clips a closed ring to the box [min, max]² (Sutherland-Hodgman); the result is closed, or empty. */
export function clipRing(ring: readonly Point[], min: number, max: number): Point[] {
  let points: Point[] = ring.slice(0, ring.length > 1 && ring[0][0] === ring.at(-1)![0] && ring[0][1] === ring.at(-1)![1] ? -1 : undefined);
  const edges: Array<[axis: 0 | 1, bound: number, keepBelow: boolean]> = [
    [0, min, false],
    [0, max, true],
    [1, min, false],
    [1, max, true],
  ];
  for (const [axis, bound, keepBelow] of edges) {
    if (points.length === 0) break;
    const inside = (p: Point) => (keepBelow ? p[axis] <= bound : p[axis] >= bound);
    const out: Point[] = [];
    for (let i = 0; i < points.length; i++) {
      const a = points[i];
      const b = points[(i + 1) % points.length];
      const aIn = inside(a);
      const bIn = inside(b);
      if (aIn) out.push(a);
      if (aIn !== bIn) out.push(intersect(a, b, axis, bound));
    }
    points = out;
  }
  if (points.length < 3) return [];
  return [...points, points[0]];
}

/** Clips a line to the box [min, max]² (Liang-Barsky per segment); a line that leaves and comes back is split. */
export function clipLine(line: readonly Point[], min: number, max: number): Point[][] {
  const parts: Point[][] = [];
  let current: Point[] = [];
  for (let i = 0; i + 1 < line.length; i++) {
    const segment = clipSegment(line[i], line[i + 1], min, max);
    if (!segment) {
      if (current.length > 1) parts.push(current);
      current = [];
      continue;
    }
    const [a, b] = segment;
    const last = current.at(-1);
    if (!last || last[0] !== a[0] || last[1] !== a[1]) {
      if (current.length > 1) parts.push(current);
      current = [a];
    }
    current.push(b);
  }
  if (current.length > 1) parts.push(current);
  return parts;
}

function intersect(a: Point, b: Point, axis: 0 | 1, bound: number): Point {
  const t = (bound - a[axis]) / (b[axis] - a[axis]);
  const other = axis === 0 ? 1 : 0;
  const p: Point = [0, 0];
  p[axis] = bound;
  p[other] = Math.round(a[other] + t * (b[other] - a[other]));
  return p;
}

function clipSegment(a: Point, b: Point, min: number, max: number): [Point, Point] | undefined {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  let t0 = 0;
  let t1 = 1;
  const checks: Array<[number, number]> = [
    [-dx, a[0] - min],
    [dx, max - a[0]],
    [-dy, a[1] - min],
    [dy, max - a[1]],
  ];
  for (const [p, q] of checks) {
    if (p === 0) {
      if (q < 0) return undefined;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return undefined;
      t0 = Math.max(t0, r);
    } else {
      if (r < t0) return undefined;
      t1 = Math.min(t1, r);
    }
  }
  const at = (t: number): Point => [Math.round(a[0] + t * dx), Math.round(a[1] + t * dy)];
  return [t0 === 0 ? a : at(t0), t1 === 1 ? b : at(t1)];
}

/** The tile (z, x, y) cut from `parent`, the tile at zoom z - dz that holds it. */
export function overzoom(parent: GeoJsonVtTile, dz: number, x: number, y: number): GeoJsonVtTile {
  const scale = 2 ** dz;
  // the child's origin in the parent's coordinates, times the scale
  const ox = (x - Math.floor(x / scale) * scale) * TILE_EXTENT;
  const oy = (y - Math.floor(y / scale) * scale) * TILE_EXTENT;
  const move = (p: readonly number[]): Point => [p[0] * scale - ox, p[1] * scale - oy];
  const min = -TILE_BUFFER;
  const max = TILE_EXTENT + TILE_BUFFER;
  const features: GeoJsonVtFeature[] = [];
  for (const feature of parent.features) {
    let geometry: unknown;
    if (feature.type === 1) {
      const points = (feature.geometry as number[][]).map(move).filter((p) => p[0] >= min && p[0] <= max && p[1] >= min && p[1] <= max);
      geometry = points.length ? points : undefined;
    } else if (feature.type === 2) {
      const lines = (feature.geometry as number[][][]).flatMap((line) => clipLine(line.map(move), min, max));
      geometry = lines.length ? lines : undefined;
    } else {
      const rings = (feature.geometry as number[][][]).map((ring) => clipRing(ring.map(move), min, max));
      // a polygon whose outer ring falls outside drops with its holes
      geometry = rings[0]?.length ? rings.filter((r) => r.length > 0) : undefined;
    }
    if (geometry) features.push({ ...feature, geometry });
  }
  return { features, numPoints: 0, numSimplified: 0, numFeatures: features.length };
}

export interface VectorTiles {
  /** the encoded tile, or null when it holds nothing */
  tile(z: number, x: number, y: number): Buffer | null;
  /** bytes the answer cache holds */
  cachedBytes(): number;
  /** tiles the index has cut so far */
  indexedTiles(): number;
}

export function createVectorTiles(
  features: FeatureCollection<Geometry>,
  options: { cacheBytes?: number } = {},
): VectorTiles {
  // cut once at start down to zoom 5; deeper tiles of the index are split from their parents on first request
  const index = geojsonvt(features, {
    maxZoom: VECTOR_INDEX_MAX_ZOOM,
    indexMaxZoom: 5,
    tolerance: 3,
    extent: TILE_EXTENT,
    buffer: TILE_BUFFER,
  });
  const empty = Buffer.alloc(0);
  const cache = new LRUCache<string, Buffer>({
    maxSize: options.cacheBytes ?? DEFAULT_CACHE_BYTES,
    sizeCalculation: (body) => body.length + ENTRY_OVERHEAD,
  });

  function build(z: number, x: number, y: number): Buffer {
    let tile: GeoJsonVtTile | null;
    if (z <= VECTOR_INDEX_MAX_ZOOM) {
      tile = index.getTile(z, x, y);
    } else {
      const dz = z - VECTOR_INDEX_MAX_ZOOM;
      const parent = index.getTile(VECTOR_INDEX_MAX_ZOOM, x >> dz, y >> dz);
      tile = parent && overzoom(parent, dz, x, y);
    }
    if (!tile || tile.features.length === 0) return empty;
    const encoded = vtpbf.fromGeojsonVt({ [VECTOR_LAYER]: tile }, { version: 2 });
    // a copy of its own exact size: a small Buffer.from() would share (and keep) a pooled slab
    const body = Buffer.allocUnsafeSlow(encoded.length);
    body.set(encoded);
    return body;
  }

  return {
    tile(z, x, y) {
      const key = `${z}/${x}/${y}`;
      let body = cache.get(key);
      if (body === undefined) {
        body = build(z, x, y);
        cache.set(key, body);
      }
      return body.length ? body : null;
    },
    cachedBytes: () => cache.calculatedSize,
    indexedTiles: () => index.tileCoords.length,
  };
}
