// Offline stand-ins for the road and satellite base maps: 256 px web-mercator tiles drawn from the
// region data, rendered on first request and kept in a small LRU cache.
import type { Geometry, Position as GeoPosition } from 'geojson';
import type { Region } from '../region/index.js';
import { bboxOf, kmPerDegLon, type BBox } from '../region/geometry.js';
import { Canvas, hexColor, mix, type PixelPath, type Rgb } from './raster-canvas.js';

export type TileStyle = 'road' | 'satellite';

export const TILE_SIZE = 256;
export const MAX_RASTER_ZOOM = 22;

interface Shape {
  bbox: BBox;
  rings: GeoPosition[][];
  color?: Rgb;
}

interface Path {
  bbox: BBox;
  line: GeoPosition[];
  color?: Rgb;
}

const ROAD = {
  land: hexColor('#f1eee8'),
  region: hexColor('#f8f6f1'),
  water: hexColor('#a9d3f5'),
  river: hexColor('#8fc2ef'),
  border: hexColor('#a895c4'),
  outline: hexColor('#8a6fb8'),
  roadCasing: hexColor('#e2b46c'),
  road: hexColor('#fff4c8'),
  town: hexColor('#9b8e80'),
};

const SATELLITE = {
  forest: hexColor('#2e5628'),
  meadow: hexColor('#5b8a3c'),
  soil: hexColor('#8a7550'),
  water: hexColor('#1c3344'),
  river: hexColor('#1f3a4b'),
  town: hexColor('#8d8578'),
};

function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ seed;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

function noise(x: number, y: number, seed: number): number {
  const ix = Math.floor(x);
  const iy = Math.floor(y);
  const fx = x - ix;
  const fy = y - iy;
  const sx = fx * fx * (3 - 2 * fx);
  const sy = fy * fy * (3 - 2 * fy);
  const a = hash2(ix, iy, seed);
  const b = hash2(ix + 1, iy, seed);
  const c = hash2(ix, iy + 1, seed);
  const d = hash2(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/** Three octaves of value noise, each turned against the last so the lattice does not show. */
function layered(x: number, y: number, seed: number): number {
  let sum = 0;
  let amp = 0.5;
  let [px, py] = [x, y];
  for (let o = 0; o < 3; o++) {
    sum += amp * noise(px, py, seed + o);
    [px, py] = [(px * 0.8 - py * 0.6) * 2.03, (px * 0.6 + py * 0.8) * 2.03];
    amp /= 2;
  }
  return sum / 0.875;
}

const smoothstep = (e0: number, e1: number, v: number) => {
  const t = Math.max(0, Math.min(1, (v - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

/** Mercator world coordinates in 0..1 of a lon/lat pair. */
function toWorld(lon: number, lat: number): [number, number] {
  const phi = (Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180;
  return [(lon + 180) / 360, (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2];
}

/** Lon/lat bounds of a tile. */
export function tileBounds(z: number, x: number, y: number): BBox {
  const n = 2 ** z;
  const lon = (px: number) => (px / n) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / n))) * 180) / Math.PI;
  return [lon(x), lat(y + 1), lon(x + 1), lat(y)];
}

/** A road network for the road map: the shortest tree joining all stations. */
function stationRoads(region: Region): GeoPosition[][] {
  const pts = region.stations.map((s) => [s.lon, s.lat]);
  if (pts.length < 2) return [];
  const kx = kmPerDegLon((region.bbox[1] + region.bbox[3]) / 2);
  const d = (a: number[], b: number[]) => Math.hypot((a[0] - b[0]) * kx, (a[1] - b[1]) * 110.574);
  const inTree = new Uint8Array(pts.length);
  const best = new Float64Array(pts.length).fill(Infinity);
  const from = new Int32Array(pts.length).fill(-1);
  best[0] = 0;
  const roads: GeoPosition[][] = [];
  for (let k = 0; k < pts.length; k++) {
    let u = -1;
    for (let i = 0; i < pts.length; i++) if (!inTree[i] && (u < 0 || best[i] < best[u])) u = i;
    inTree[u] = 1;
    if (from[u] >= 0) roads.push([pts[from[u]], pts[u]]);
    for (let i = 0; i < pts.length; i++) {
      const dist = d(pts[u], pts[i]);
      if (!inTree[i] && dist < best[i]) {
        best[i] = dist;
        from[i] = u;
      }
    }
  }
  return roads;
}

function polygonsOf(g: Geometry): GeoPosition[][][] {
  if (g.type === 'Polygon') return [g.coordinates];
  if (g.type === 'MultiPolygon') return g.coordinates;
  return [];
}

function linesOf(g: Geometry): GeoPosition[][] {
  if (g.type === 'LineString') return [g.coordinates];
  if (g.type === 'MultiLineString') return g.coordinates;
  return [];
}

export interface TileRenderer {
  /** PNG bytes of one tile; tiles are drawn once and then answered from the cache */
  render(style: TileStyle, z: number, x: number, y: number): Buffer;
  readonly cached: number;
}

export function createTileRenderer(region: Region, cacheSize = 400): TileRenderer {
  const areas: Shape[] = [];
  const water: Shape[] = [];
  const rivers: Path[] = [];
  const borders: Path[] = [];
  for (const f of region.vectorFeatures.features) {
    const p = f.properties;
    const color = p.color ? hexColor(p.color) : undefined;
    if (p.layername === 'district-polygon') {
      for (const rings of polygonsOf(f.geometry)) areas.push({ bbox: bboxOf(rings[0]), rings, color });
    } else if (p.layername === 'district-river' || p.layername === 'district-reservoir') {
      for (const rings of polygonsOf(f.geometry)) water.push({ bbox: bboxOf(rings[0]), rings });
      for (const line of linesOf(f.geometry)) rivers.push({ bbox: bboxOf(line), line });
    } else if (p.layername === 'district-line') {
      for (const line of linesOf(f.geometry)) borders.push({ bbox: bboxOf(line), line, color });
    }
  }
  const outline = new Set(borders.filter((b) => b.line.length > 2 && b.line[0][0] === b.line.at(-1)![0] && b.line[0][1] === b.line.at(-1)![1]));
  const roads: Path[] = stationRoads(region).map((line) => ({ bbox: bboxOf(line), line }));
  const towns = region.stations.map((s) => [s.lon, s.lat] as const);
  const cache = new Map<string, Buffer>();

  const draw = (style: TileStyle, z: number, x: number, y: number): Buffer => {
    const canvas = new Canvas(TILE_SIZE, TILE_SIZE);
    const world = TILE_SIZE * 2 ** z;
    const px = (p: GeoPosition): [number, number] => {
      const [wx, wy] = toWorld(p[0], p[1]);
      return [wx * world - x * TILE_SIZE, wy * world - y * TILE_SIZE];
    };
    const [tw, ts, te, tn] = tileBounds(z, x, y);
    // a margin of a few pixels so strokes crossing the tile edge are drawn on both sides
    const mx = ((te - tw) / TILE_SIZE) * 8;
    const my = ((tn - ts) / TILE_SIZE) * 8;
    const visible = (b: BBox) => b[0] <= te + mx && b[2] >= tw - mx && b[1] <= tn + my && b[3] >= ts - my;
    const kmPerPx = (kmPerDegLon((ts + tn) / 2) * (te - tw)) / TILE_SIZE;

    if (style === 'road') {
      canvas.fill(ROAD.land);
      for (const a of areas) if (visible(a.bbox)) canvas.fillPolygon(a.rings.map((r) => r.map(px)), ROAD.region);
      for (const w of water) if (visible(w.bbox)) canvas.fillPolygon(w.rings.map((r) => r.map(px)), ROAD.water);
      const riverWidth = Math.max(1, Math.min(7, (z - 6) * 0.7));
      canvas.strokeLines(rivers.filter((r) => visible(r.bbox)).map((r) => r.line.map(px)), riverWidth, ROAD.river);
      if (z >= 9) {
        const roadWidth = Math.max(1, Math.min(9, z - 8));
        const shown = roads.filter((r) => visible(r.bbox)).map((r) => r.line.map(px));
        canvas.strokeLines(shown, roadWidth + 1.5, ROAD.roadCasing);
        canvas.strokeLines(shown, roadWidth, ROAD.road);
      }
      const inner: PixelPath[] = [];
      const outer: PixelPath[] = [];
      for (const b of borders) if (visible(b.bbox)) (outline.has(b) ? outer : inner).push(b.line.map(px));
      canvas.strokeLines(inner, 1, ROAD.border);
      canvas.strokeLines(outer, 2, ROAD.outline);
      if (z >= 10) for (const t of towns) if (visible([t[0], t[1], t[0], t[1]])) canvas.fillDisc(...px([t[0], t[1]]), 2.5, ROAD.town);
    } else {
      const d = canvas.data;
      for (let j = 0; j < TILE_SIZE; j++) {
        for (let i = 0; i < TILE_SIZE; i++) {
          const u = (x * TILE_SIZE + i + 0.5) / world;
          const v = (y * TILE_SIZE + j + 0.5) / world;
          // land cover follows the ground, not the tile: the same spot looks alike at every zoom
          const fields = layered(u * 3000, v * 3000, 11);
          const woods = layered(u * 12000 + v * 5000, v * 12000 - u * 5000, 12);
          const grain = noise((x * TILE_SIZE + i) / 2, (y * TILE_SIZE + j) / 2, 14 + z);
          const green = mix(SATELLITE.forest, SATELLITE.meadow, smoothstep(0.35, 0.65, woods));
          const c = mix(green, SATELLITE.soil, smoothstep(0.58, 0.72, fields));
          const shade = 0.88 + 0.12 * grain;
          const k = (j * TILE_SIZE + i) * 4;
          d[k] = c[0] * shade;
          d[k + 1] = c[1] * shade;
          d[k + 2] = c[2] * shade;
          d[k + 3] = 255;
        }
      }
      if (z >= 9) {
        // a village: a few roofs scattered around the station
        for (const [k, t] of towns.entries()) {
          if (!visible([t[0], t[1], t[0], t[1]])) continue;
          const [cx, cy] = px([t[0], t[1]]);
          for (let b = 0; b < 7; b++) {
            const ang = hash2(k, b, 21) * Math.PI * 2;
            const off = (hash2(k, b, 22) * 0.5) / kmPerPx;
            const r = Math.max(0.7, ((0.1 + 0.15 * hash2(k, b, 23)) / kmPerPx));
            canvas.fillDisc(cx + Math.cos(ang) * off, cy + Math.sin(ang) * off, r, SATELLITE.town, 0.8);
          }
        }
      }
      for (const w of water) if (visible(w.bbox)) canvas.fillPolygon(w.rings.map((r) => r.map(px)), SATELLITE.water);
      const riverWidth = Math.max(1, Math.min(7, (z - 6) * 0.7));
      canvas.strokeLines(rivers.filter((r) => visible(r.bbox)).map((r) => r.line.map(px)), riverWidth, SATELLITE.river);
    }
    return canvas.toPng();
  };

  return {
    render(style, z, x, y) {
      const key = `${style}/${z}/${x}/${y}`;
      const hit = cache.get(key);
      if (hit) {
        // refresh the entry's place as the most recently used
        cache.delete(key);
        cache.set(key, hit);
        return hit;
      }
      const png = draw(style, z, x, y);
      cache.set(key, png);
      if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
      return png;
    },
    get cached() {
      return cache.size;
    },
  };
}
