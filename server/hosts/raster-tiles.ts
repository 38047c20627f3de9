// Offline stand-ins for the road and satellite base maps: 256 px web-mercator tiles drawn from the
// region data, rendered on first request and kept in a bounded LRU cache.
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import type { Position } from 'geojson';
import { LRUCache } from 'lru-cache';
import { hexRgb, mixRgb } from '../../src/contracts/colormap.js';
import type { Region } from '../region/index.js';
import type { BBox } from '../region/geometry.js';
import { hash3, seedHash, smoothstep, valueNoise } from '../region/noise.js';
import { createBasemapWorld, inBuiltUp, type BasemapWorld, type RoadClass, type Settlement, type SettlementRank } from './basemap-world.js';

export type TileStyle = 'road' | 'satellite';

export const TILE_SIZE = 256;
export const MAX_RASTER_ZOOM = 22;
export const TILE_TYPES: Record<TileStyle, string> = { road: 'image/png', satellite: 'image/jpeg' };

const ROAD = {
  land: hexRgb('#f2efe9'),
  woods: hexRgb('#d3e6c4'),
  builtUp: '#ebe3d6',
  building: '#dcd3c6',
  water: '#a9d3f5',
  river: '#8fc2ef',
  border: '#a895c4',
  outline: '#8a6fb8',
  track: '#d8cdb9',
  label: '#3b3226',
  halo: 'rgba(255,255,255,0.9)',
};

const ROAD_LOOK: Record<RoadClass, { fill: string; casing: string; minZoom: number; width: (z: number) => number }> = {
  motorway: { fill: '#f7a94b', casing: '#c8752a', minZoom: 5, width: (z) => Math.min(12, Math.max(1.2, (z - 4) * 0.75)) },
  main: { fill: '#fde69a', casing: '#d4b25c', minZoom: 8, width: (z) => Math.min(10, Math.max(1, (z - 7) * 0.7)) },
  avenue: { fill: '#ffffff', casing: '#cfc3b2', minZoom: 12, width: (z) => Math.min(10, Math.max(1, (z - 11) * 1.3)) },
  street: { fill: '#ffffff', casing: '#d2c8ba', minZoom: 14, width: (z) => Math.min(9, Math.max(0.8, (z - 12) * 1.1)) },
};

const SATELLITE = {
  forest: hexRgb('#2f4f27'),
  forestLight: hexRgb('#466b34'),
  meadow: hexRgb('#6b8a45'),
  crops: [hexRgb('#7d9a4e'), hexRgb('#9aa55e'), hexRgb('#a99a66'), hexRgb('#6f8f4a'), hexRgb('#8c8a55'), hexRgb('#5f7f45')],
  builtUp: 'rgba(128,120,108,0.88)',
  roofs: ['#9a8f82', '#b3aa9d', '#7f766b', '#a3604b', '#c2bcb2', '#8e9299'],
  street: 'rgba(190,184,172,0.9)',
  track: 'rgba(170,150,115,0.8)',
  road: 'rgba(205,198,184,0.95)',
  water: '#1d3547',
  river: '#1f3a4b',
};

/** Which places carry a name from which zoom, and how large. */
const LABEL: Record<SettlementRank, { minZoom: number; size: number; weight: string }> = {
  city: { minZoom: 5, size: 16, weight: 'bold' },
  district: { minZoom: 9, size: 13, weight: 'bold' },
  county: { minZoom: 7, size: 13, weight: 'bold' },
  village: { minZoom: 11, size: 11, weight: 'normal' },
};
const FONT_FAMILY = '"Noto Sans CJK SC", "Noto Sans CJK JP", sans-serif';

/** Mercator world coordinates in 0..1 of a lon/lat pair. */
function toWorld(lon: number, lat: number): [number, number] {
  const phi = (Math.max(-85.05112878, Math.min(85.05112878, lat)) * Math.PI) / 180;
  return [(lon + 180) / 360, (1 - Math.log(Math.tan(Math.PI / 4 + phi / 2)) / Math.PI) / 2];
}

const latOfWorldY = (v: number) => (Math.atan(Math.sinh(Math.PI * (1 - 2 * v))) * 180) / Math.PI;

/** Lon/lat bounds of a tile. */
export function tileBounds(z: number, x: number, y: number): BBox {
  const n = 2 ** z;
  return [(x / n) * 360 - 180, latOfWorldY((y + 1) / n), ((x + 1) / n) * 360 - 180, latOfWorldY(y / n)];
}

export interface TileRenderer {
  /** PNG or JPEG bytes of one tile; tiles are drawn once and then answered from the cache */
  render(style: TileStyle, z: number, x: number, y: number): Buffer;
  readonly cached: number;
}

/** The ground's colour grid step in pixels; smooth fields are sampled on it and interpolated. */
const GRID = 8;
const CELLS = TILE_SIZE / GRID;

interface Ground {
  /** hill shading, about -1 (shadow) to 1 (lit), per grid point */
  shade: Float32Array;
  woods: Float32Array;
}

/** Height and cover on the tile's grid, one row and column beyond it for the slopes. */
function sampleGround(world: BasemapWorld, z: number, x: number, y: number): Ground {
  const n = CELLS + 1;
  const size = TILE_SIZE * 2 ** z;
  const lonAt = (i: number) => ((x * TILE_SIZE + i * GRID) / size) * 360 - 180;
  const latAt = (j: number) => latOfWorldY((y * TILE_SIZE + j * GRID) / size);
  const h = new Float32Array((n + 2) * (n + 2));
  const spacingKm = ((GRID * 360) / size) * world.kx;
  for (let j = -1; j <= n; j++) {
    const lat = latAt(j);
    for (let i = -1; i <= n; i++) h[(j + 1) * (n + 2) + i + 1] = world.elevation(lonAt(i), lat, spacingKm);
  }
  const shade = new Float32Array(n * n);
  const woods = new Float32Array(n * n);
  const lat0 = latAt(CELLS / 2);
  // metres between grid points; relief is exaggerated more when zoomed out so hills still show
  const stepM = ((GRID * 40075016.7) / size) * Math.cos((lat0 * Math.PI) / 180);
  const exaggerate = Math.max(1.5, 15 - z * 0.75);
  for (let j = 0; j < n; j++) {
    const lat = latAt(j);
    for (let i = 0; i < n; i++) {
      const at = (di: number, dj: number) => h[(j + 1 + dj) * (n + 2) + i + 1 + di];
      const dx = ((at(1, 0) - at(-1, 0)) / (2 * stepM)) * exaggerate;
      const dy = ((at(0, 1) - at(0, -1)) / (2 * stepM)) * exaggerate;
      // light from the north-west: slopes facing it are lit
      const lit = (-dx - dy) / Math.sqrt(2) / Math.sqrt(1 + dx * dx + dy * dy);
      shade[j * n + i] = Math.max(-1, Math.min(1, lit * 2.2));
      woods[j * n + i] = world.woods(lonAt(i), lat, at(0, 0));
    }
  }
  return { shade, woods };
}

function bilinear(grid: Float32Array, px: number, py: number): number {
  const n = CELLS + 1;
  const gx = px / GRID;
  const gy = py / GRID;
  const i = Math.min(CELLS - 1, Math.floor(gx));
  const j = Math.min(CELLS - 1, Math.floor(gy));
  const fx = gx - i;
  const fy = gy - j;
  const a = grid[j * n + i];
  const b = grid[j * n + i + 1];
  const c = grid[(j + 1) * n + i];
  const d = grid[(j + 1) * n + i + 1];
  return a + (b - a) * fx + (c - a) * fy + (a - b - c + d) * fx * fy;
}


/**
 * The style gives the road and satellite sources no tile size, so the map shows each of their
 * tiles 512 px wide: the hosts serve tiles of twice 256 px, drawn with the next zoom's detail,
 * so lines and names keep their size and stay sharp.
 */
export const HOST_TILE_SCALE = 2;

/** Draws one tile's bytes, without keeping it. */
export type TileDrawer = (style: TileStyle, z: number, x: number, y: number) => Buffer;

/** `scale` (1, 2, 4, ...): tiles are `scale` x 256 px wide, with the detail of the deeper zoom. */
export function createTileRenderer(region: Region, maxBytes = 64 * 1024 * 1024, scale = 1): TileRenderer {
  maxBytes = Math.max(1, Math.floor(maxBytes));
  const paint = createTileDrawer(region, scale);
  const cache = new LRUCache<string, Buffer>({ maxSize: maxBytes, sizeCalculation: (b) => b.length });
  return {
    render(style, z, x, y) {
      const key = `${style}/${z}/${x}/${y}`;
      const hit = cache.get(key);
      if (hit) return hit;
      const png = paint(style, z, x, y);
      cache.set(key, png);
      return png;
    },
    get cached() {
      return cache.size;
    },
  };
}

export function createTileDrawer(region: Region, scale = 1): TileDrawer {
  if (!Number.isInteger(Math.log2(scale)) || scale < 1) throw new RangeError(`tile scale ${scale} is not a power of two`);
  const world = createBasemapWorld(region);
  const measure = createCanvas(8, 8).getContext('2d');
  const labelWidths = world.settlements.map((st) => {
    const look = LABEL[st.rank];
    measure.font = `${look.weight} ${look.size}px ${FONT_FAMILY}`;
    return measure.measureText(st.name).width;
  });
  /** per zoom, the places whose names fit without overlapping a more important one */
  const labelsByZoom = new Map<number, Settlement[]>();
  const rankOrder: SettlementRank[] = ['city', 'county', 'district', 'village'];
  const labelsAt = (z: number): Settlement[] => {
    const hit = labelsByZoom.get(z);
    if (hit) return hit;
    const size = TILE_SIZE * 2 ** z;
    const taken: Array<[number, number, number, number]> = [];
    const shown: Settlement[] = [];
    const order = world.settlements.map((_, i) => i).sort((a, b) => rankOrder.indexOf(world.settlements[a].rank) - rankOrder.indexOf(world.settlements[b].rank));
    for (const i of order) {
      const st = world.settlements[i];
      const look = LABEL[st.rank];
      if (z < look.minZoom) continue;
      const [u, v] = toWorld(st.lon, st.lat);
      const half = labelWidths[i] / 2 + 4;
      const box: [number, number, number, number] = [u * size - half, v * size - look.size, u * size + half, v * size + look.size];
      if (taken.some((t) => t[0] < box[2] && box[0] < t[2] && t[1] < box[3] && box[1] < t[3])) continue;
      taken.push(box);
      shown.push(st);
    }
    labelsByZoom.set(z, shown);
    return shown;
  };

  /** Draws the 256 px tile z/x/y with its top left corner at (left, top) of the canvas. */
  const draw = (g: SKRSContext2D, left: number, top: number, style: TileStyle, z: number, x: number, y: number): void => {
    const size = TILE_SIZE * 2 ** z;
    const px = (p: Position): [number, number] => {
      const [u, v] = toWorld(p[0], p[1]);
      return [u * size - x * TILE_SIZE, v * size - y * TILE_SIZE];
    };
    const [tw, ts, te, tn] = tileBounds(z, x, y);
    // a margin so strokes and names crossing the tile edge are drawn on both sides
    const mx = ((te - tw) / TILE_SIZE) * 48;
    const my = ((tn - ts) / TILE_SIZE) * 48;
    const visible = (b: BBox) => b[0] <= te + mx && b[2] >= tw - mx && b[1] <= tn + my && b[3] >= ts - my;
    const metresPerPx = ((te - tw) * world.kx * 1000) / TILE_SIZE;
    const ground = sampleGround(world, z, x, y);
    const image = g.createImageData(TILE_SIZE, TILE_SIZE);
    // filled in a plain array first: element writes into the canvas's own buffer are slow
    const d = new Uint8ClampedArray(TILE_SIZE * TILE_SIZE * 4);
    const places = world.settlements.filter((st) => visible(st.bbox));

    if (style === 'road') {
      const land = ROAD.land;
      const woodsStep = [ROAD.woods[0] - land[0], ROAD.woods[1] - land[1], ROAD.woods[2] - land[2]];
      for (let j = 0; j < TILE_SIZE; j++) {
        for (let i = 0; i < TILE_SIZE; i++) {
          // a few flat steps of cover and relief: flat runs keep the PNG small and quick to write
          const t = Math.round(smoothstep(0.45, 0.6, bilinear(ground.woods, i + 0.5, j + 0.5)) * 4) / 4;
          const k = 0.97 + 0.015 * Math.round(bilinear(ground.shade, i + 0.5, j + 0.5) * 3);
          const o = (j * TILE_SIZE + i) * 4;
          d[o] = (land[0] + woodsStep[0] * t) * k;
          d[o + 1] = (land[1] + woodsStep[1] * t) * k;
          d[o + 2] = (land[2] + woodsStep[2] * t) * k;
          d[o + 3] = 255;
        }
      }
      image.data.set(d);
      g.putImageData(image, left, top);
      for (const st of places) fillRings(g, [st.ring.map(px)], ROAD.builtUp);
      if (z >= 15) drawBuildings(g, world, places, px, tw, ts, te, tn, [ROAD.building]);
      g.setLineDash([4, 3]);
      strokeLines(g, world.borders.filter((b) => !b.outer && visible(b.bbox)).map((b) => b.line.map(px)), 1.2, ROAD.border);
      g.setLineDash([]);
      const linesOf = (kind: RoadClass) => world.roads.filter((r) => r.kind === kind && visible(r.bbox)).map((r) => r.line.map(px));
      // town streets stop at the water; main roads and motorways cross it on bridges
      const roadLayers: RoadClass[][] = [
        ['street', 'avenue'],
        ['main', 'motorway'],
      ];
      if (z >= 14) {
        const tracks = world.tracksIn([tw - mx, ts - my, te + mx, tn + my]).map((l) => l.map(px));
        strokeLines(g, tracks, Math.max(1, (z - 13) * 0.8), ROAD.track);
      }
      roadLayers.forEach((kinds, layer) => {
        if (layer === 1) drawWater(g, world, visible, px, z, ROAD.water, ROAD.river);
        const shown = kinds.filter((k) => z >= ROAD_LOOK[k].minZoom).map((k) => ({ look: ROAD_LOOK[k], lines: linesOf(k) }));
        // casings beneath all fills, so crossings read as joins
        for (const { look, lines } of shown) strokeLines(g, lines, look.width(z) + 1.6, look.casing);
        for (const { look, lines } of shown) strokeLines(g, lines, look.width(z), look.fill);
      });
      strokeLines(g, world.borders.filter((b) => b.outer && visible(b.bbox)).map((b) => b.line.map(px)), 2.2, ROAD.outline);
      g.textAlign = 'center';
      g.textBaseline = 'middle';
      g.lineJoin = 'round';
      for (const st of labelsAt(z)) {
        if (!visible([st.lon, st.lat, st.lon, st.lat])) continue;
        const look = LABEL[st.rank];
        const [lx, ly] = px([st.lon, st.lat]);
        g.font = `${look.weight} ${look.size}px ${FONT_FAMILY}`;
        g.strokeStyle = ROAD.halo;
        g.lineWidth = 3;
        g.strokeText(st.name, lx, ly);
        g.fillStyle = ROAD.label;
        g.fillText(st.name, lx, ly);
      }
    } else {
      // fields are parcels on a grid turned a little against north, each with its own crop
      const parcelPx = 90 / metresPerPx;
      const showParcels = smoothstep(2, 6, parcelPx);
      const [ox, oy] = world.toPlane(tw, tn);
      const [ex, ey] = world.toPlane(te, ts);
      // the plane is near enough linear across one tile
      const kmPerPxX = (ex - ox) / TILE_SIZE;
      const kmPerPxY = (ey - oy) / TILE_SIZE;
      const crownKm = Math.max(6, metresPerPx * 2) / 1000;
      const hedge = metresPerPx * 0.7;
      const fields = SATELLITE.crops.map((crop) => mixRgb(SATELLITE.meadow, crop, showParcels));
      const hedges = fields.map((f) => (showParcels > 0.5 ? mixRgb(f, SATELLITE.forest, 0.35) : f));
      const forest = SATELLITE.forest;
      const forestStep = [SATELLITE.forestLight[0] - forest[0], SATELLITE.forestLight[1] - forest[1], SATELLITE.forestLight[2] - forest[2]];
      for (let j = 0; j < TILE_SIZE; j++) {
        const kmy = oy + (j + 0.5) * kmPerPxY;
        for (let i = 0; i < TILE_SIZE; i++) {
          const kmx = ox + (i + 0.5) * kmPerPxX;
          const wood = smoothstep(0.42, 0.58, bilinear(ground.woods, i + 0.5, j + 0.5));
          let r: number;
          let gr: number;
          let bl: number;
          if (wood < 1) {
            const pu = (kmx * 0.96 + kmy * 0.28) / 0.14;
            const pv = (kmy * 0.96 - kmx * 0.28) / 0.09;
            const cu = Math.floor(pu);
            const cv = Math.floor(pv);
            const edge = Math.min(pu - cu, 1 + cu - pu) * 140 < hedge || Math.min(pv - cv, 1 + cv - pv) * 90 < hedge;
            const c = (edge ? hedges : fields)[hash3(cu, cv, 31) % fields.length];
            r = c[0];
            gr = c[1];
            bl = c[2];
          } else {
            r = forest[0];
            gr = forest[1];
            bl = forest[2];
          }
          if (wood > 0) {
            // canopy: tree crowns of a few metres, or a coarser mottling when zoomed out
            const crown = valueNoise(33, kmx / crownKm, kmy / crownKm) * 0.8;
            r += (forest[0] + forestStep[0] * crown - r) * wood;
            gr += (forest[1] + forestStep[1] * crown - gr) * wood;
            bl += (forest[2] + forestStep[2] * crown - bl) * wood;
          }
          const grain = 0.95 + 0.1 * (hash3(x * TILE_SIZE + i, y * TILE_SIZE + j, z) / 4294967296);
          const k = (0.84 + 0.3 * bilinear(ground.shade, i + 0.5, j + 0.5)) * grain;
          const o = (j * TILE_SIZE + i) * 4;
          d[o] = r * k;
          d[o + 1] = gr * k;
          d[o + 2] = bl * k;
          d[o + 3] = 255;
        }
      }
      image.data.set(d);
      g.putImageData(image, left, top);
      for (const st of places) fillRings(g, [st.ring.map(px)], SATELLITE.builtUp);
      if (z >= 12) drawBuildings(g, world, places, px, tw, ts, te, tn, SATELLITE.roofs);
      if (z >= 14) {
        const tracks = world.tracksIn([tw - mx, ts - my, te + mx, tn + my]).map((l) => l.map(px));
        strokeLines(g, tracks, Math.max(1, 4 / metresPerPx), SATELLITE.track);
      }
      if (z >= 13) {
        const lines = world.roads.filter((r) => (r.kind === 'street' || r.kind === 'avenue') && visible(r.bbox)).map((r) => r.line.map(px));
        strokeLines(g, lines, Math.max(1, 12 / metresPerPx), SATELLITE.street);
      }
      drawWater(g, world, visible, px, z, SATELLITE.water, SATELLITE.river);
      if (z >= 9) {
        const lines = world.roads.filter((r) => (r.kind === 'main' || r.kind === 'motorway') && visible(r.bbox)).map((r) => r.line.map(px));
        strokeLines(g, lines, Math.max(1, 18 / metresPerPx), SATELLITE.road);
      }
    }
  };

  /** A tile `scale` times 256 px wide: the tiles of the zoom `log2(scale)` deeper, side by side. */
  const paint = (style: TileStyle, z: number, x: number, y: number): Buffer => {
    const canvas = createCanvas(TILE_SIZE * scale, TILE_SIZE * scale);
    const g = canvas.getContext('2d');
    const deeper = Math.log2(scale);
    for (let dy = 0; dy < scale; dy++) {
      for (let dx = 0; dx < scale; dx++) {
        const [left, top] = [dx * TILE_SIZE, dy * TILE_SIZE];
        g.save();
        g.translate(left, top);
        // what crosses into a neighbour is drawn there again; clipped, it is drawn once
        g.beginPath();
        g.rect(0, 0, TILE_SIZE, TILE_SIZE);
        g.clip();
        draw(g, left, top, style, z + deeper, x * scale + dx, y * scale + dy);
        g.restore();
      }
    }
    // imagery compresses far better as JPEG, as photo tiles usually are
    return style === 'satellite' ? canvas.encodeSync('jpeg', 82) : canvas.encodeSync('png');
  };

  return paint;
}

type PixelPath = Array<[number, number]>;

function fillRings(g: SKRSContext2D, rings: PixelPath[], color: string): void {
  g.beginPath();
  for (const ring of rings) {
    ring.forEach(([px, py], k) => (k === 0 ? g.moveTo(px, py) : g.lineTo(px, py)));
    g.closePath();
  }
  g.fillStyle = color;
  g.fill('evenodd');
}

function strokeLines(g: SKRSContext2D, lines: PixelPath[], width: number, color: string): void {
  if (lines.length === 0) return;
  g.beginPath();
  for (const line of lines) line.forEach(([px, py], k) => (k === 0 ? g.moveTo(px, py) : g.lineTo(px, py)));
  g.lineWidth = width;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.strokeStyle = color;
  g.stroke();
}

function drawWater(g: SKRSContext2D, world: BasemapWorld, visible: (b: BBox) => boolean, px: (p: Position) => [number, number], z: number, fill: string, line: string): void {
  for (const w of world.water) if (visible(w.bbox)) fillRings(g, w.rings.map((r) => r.map(px)), fill);
  const riverWidth = Math.max(1, Math.min(14, (z - 6) * 1.1));
  strokeLines(g, world.rivers.filter((r) => visible(r.bbox)).map((r) => r.line.map(px)), riverWidth, line);
}

/** Houses in the blocks between a place's streets: a few footprints per block, seeded by the block. */
function drawBuildings(
  g: SKRSContext2D,
  world: BasemapWorld,
  places: Settlement[],
  px: (p: Position) => [number, number],
  tw: number,
  ts: number,
  te: number,
  tn: number,
  colors: readonly string[],
): void {
  const lots: PixelPath[][] = colors.map(() => []);
  const toLonLat = world.fromPlane;
  for (const st of places) {
    // only the blocks of the part of the town on this tile
    const [w, s, e, n] = [Math.max(tw, st.bbox[0]), Math.max(ts, st.bbox[1]), Math.min(te, st.bbox[2]), Math.min(tn, st.bbox[3])];
    if (w > e || s > n) continue;
    const corners = [world.toPlane(w, s), world.toPlane(e, s), world.toPlane(e, n), world.toPlane(w, n)];
    const cos = Math.cos(st.angle);
    const sin = Math.sin(st.angle);
    // the tile's corners in the grid's block coordinates
    const grid = corners.map(([cx, cy]) => {
      const dx = cx - st.origin[0];
      const dy = cy - st.origin[1];
      return [(dx * cos + dy * sin) / st.spacingKm, (-dx * sin + dy * cos) / st.spacingKm];
    });
    const u0 = Math.floor(Math.min(...grid.map((p) => p[0])));
    const u1 = Math.ceil(Math.max(...grid.map((p) => p[0])));
    const v0 = Math.floor(Math.min(...grid.map((p) => p[1])));
    const v1 = Math.ceil(Math.max(...grid.map((p) => p[1])));
    if ((u1 - u0) * (v1 - v0) > 4000) continue;
    const key = Math.round(st.origin[0] * 1000) ^ Math.round(st.origin[1] * 1000);
    for (let v = v0; v < v1; v++) {
      for (let u = u0; u < u1; u++) {
        const at = (fu: number, fv: number): [number, number] => {
          const bu = (u + fu) * st.spacingKm;
          const bv = (v + fv) * st.spacingKm;
          return px(toLonLat(st.origin[0] + bu * cos - bv * sin, st.origin[1] + bu * sin + bv * cos));
        };
        const centre = toLonLat(st.origin[0] + (u + 0.5) * st.spacingKm * cos - (v + 0.5) * st.spacingKm * sin, st.origin[1] + (u + 0.5) * st.spacingKm * sin + (v + 0.5) * st.spacingKm * cos);
        if (!inBuiltUp(st, centre[0], centre[1])) continue;
        // split the block into a 2 x 2 or 3 x 2 set of lots, some left empty (yards, squares)
        const cols = 2 + (seedHash(key, u, v) % 2);
        for (let a = 0; a < cols; a++) {
          for (let b = 0; b < 2; b++) {
            const h = seedHash(key, u * 7 + a, v * 5 + b);
            if (h % 5 === 0) continue;
            const inset = 0.12;
            const fu0 = inset + ((1 - 2 * inset) * a) / cols + 0.03;
            const fu1 = inset + ((1 - 2 * inset) * (a + 1)) / cols - 0.03;
            const fv0 = inset + ((1 - 2 * inset) * b) / 2 + 0.03;
            const fv1 = inset + ((1 - 2 * inset) * (b + 1)) / 2 - 0.03;
            lots[(h >>> 3) % colors.length].push([at(fu0, fv0), at(fu1, fv0), at(fu1, fv1), at(fu0, fv1)]);
          }
        }
      }
    }
  }
  colors.forEach((c, k) => lots[k].length > 0 && fillRings(g, lots[k], c));
}

