// The radar series: a regional mosaic and single-station series whose sites stand among the
// region's stations. Every picture is a scan of the weather model's rain field, turned into
// reflectivity and drawn in the radar colours, one scan every 6 minutes.
import crypto from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';
import { LRUCache } from 'lru-cache';
import type { ServerContext } from '../context.js';
import type { Region, Station } from '../region/index.js';
import { distanceKm, kmPerDegLon } from '../region/geometry.js';
import { MINUTE_MS, floorStep, formatSlashTime } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import type { WeatherModel } from '../weather/model.js';
import { parseRunKey, runKey } from '../routes/areal-pictures.js';
import { bandColor, hexRgb, radarDbz } from '../../src/contracts/colormap.js';
import type { CategoryDataRecord, CategoryFamily, ProductEntry } from './families.js';

/** The series a place without a station of its own is shown: the regional mosaic. */
export const MOSAIC_ID = '92';
export const RADAR_STEP_MINUTES = 6;
/** A scan is published this long after it started. */
export const RADAR_PUBLISH_DELAY_MINUTES = 3;
/** Scans listed per series, newest first: the last two hours. */
export const RADAR_FRAMES = 20;
/** Reach of a single-station radar, km. */
export const RADAR_RANGE_KM = 120;
/** Sides of the two picture forms, px. */
export const FULL_SIDE = 800;
export const MEDIUM_SIDE = 400;
/** Where the pictures lie, below the web host and the image host. */
export const RADAR_PATH = '/product/radar';

export interface RadarSeries {
  id: string;
  title: string;
  /** name of the entry in the series menu */
  name: string;
  kind: 'mosaic' | 'station';
  /** the radar site of a single-station series */
  site?: { lon: number; lat: number; name: string };
  /** west, south, east, north of the pictures */
  bounds: [number, number, number, number];
}

/** Reflectivity of a rain rate (Z = 200 R^1.6), dBZ; -Infinity when dry. */
export function reflectivity(rateMmH: number): number {
  return rateMmH > 0 ? 10 * Math.log10(200 * Math.pow(rateMmH, 1.6)) : -Infinity;
}

function hexId(text: string): string {
  return crypto.createHash('md5').update(text).digest('hex');
}

/** A square around a site, `km` each way, in degrees. */
function boxAround(lon: number, lat: number, km: number): [number, number, number, number] {
  const dLat = km / 110.574;
  const dLon = km / kmPerDegLon(lat);
  return [lon - dLon, lat - dLat, lon + dLon, lat + dLat];
}

/** Picks the station nearest to a point as a radar site. */
function siteNear(stations: readonly Station[], lon: number, lat: number): Station {
  let best = stations[0];
  let bestKm = Infinity;
  for (const s of stations) {
    const d = distanceKm(lon, lat, s.lon, s.lat);
    if (d < bestKm) {
      bestKm = d;
      best = s;
    }
  }
  return best;
}

const seriesCache = new WeakMap<Region, RadarSeries[]>();

/**
 * The series of a region: the mosaic first, then two single-station radars placed a third of
 * the way in from the west and the east edges of the stations, so that together they reach all.
 */
export function radarSeries(region: Pick<Region, 'stations' | 'bbox'> & object): RadarSeries[] {
  const cached = seriesCache.get(region as Region);
  if (cached) return cached;
  const [w, s, e, n] = region.bbox;
  const midLat = (s + n) / 2;
  const margin = 0.1;
  const list: RadarSeries[] = [
    {
      id: MOSAIC_ID,
      title: '雷达拼图区域_组合反射率',
      name: '区域拼图',
      kind: 'mosaic',
      bounds: squareBounds(w - margin, s - margin, e + margin, n + margin),
    },
  ];
  const seen = new Set<string>();
  for (const fraction of [1 / 3, 2 / 3]) {
    const st = siteNear(region.stations, w + (e - w) * fraction, midLat);
    if (seen.has(st.id)) continue;
    seen.add(st.id);
    list.push({
      id: hexId(`radar|${st.id}`),
      title: `单站雷达${st.name}_基本反射率`,
      name: `${st.name}单站`,
      kind: 'station',
      site: { lon: st.lon, lat: st.lat, name: st.name },
      bounds: boxAround(st.lon, st.lat, RADAR_RANGE_KM),
    });
  }
  seriesCache.set(region as Region, list);
  return list;
}

/** The smallest square (in km) holding the box, so that pictures keep their proportions. */
function squareBounds(w: number, s: number, e: number, n: number): [number, number, number, number] {
  const lat = (s + n) / 2;
  const halfKm = Math.max(((e - w) * kmPerDegLon(lat)) / 2, ((n - s) * 110.574) / 2);
  return boxAround((w + e) / 2, lat, halfKm);
}

/** The single-station series nearest to a point within reach, else the mosaic. */
export function radarIdFor(series: readonly RadarSeries[], lon: number, lat: number): string {
  let best = MOSAIC_ID;
  let bestKm = RADAR_RANGE_KM;
  for (const r of series) {
    if (!r.site) continue;
    const d = distanceKm(lon, lat, r.site.lon, r.site.lat);
    if (d <= bestKm) {
      bestKm = d;
      best = r.id;
    }
  }
  return best;
}

export function latestScan(nowMs: number): number {
  return floorStep(nowMs - RADAR_PUBLISH_DELAY_MINUTES * MINUTE_MS, RADAR_STEP_MINUTES);
}

export function isScanTime(ms: number): boolean {
  return floorStep(ms, RADAR_STEP_MINUTES) === ms;
}

/** "/product/radar/medium/<id>/<yyyymmddhhMM>.png": the medium form; without "/medium" the full size. */
export function radarImagePath(id: string, scanMs: number, medium = true): string {
  return `${RADAR_PATH}${medium ? '/medium' : ''}/${id}/${runKey(scanMs)}.png`;
}

export function radarCategoryData(region: Region, categoryId: string, nowMs: number): CategoryDataRecord | undefined {
  const list = radarSeries(region);
  const series = list.find((r) => r.id === categoryId);
  if (!series) return undefined;
  const latest = latestScan(nowMs);
  const dataList: ProductEntry[] = Array.from({ length: RADAR_FRAMES }, (_, i) => {
    const scanMs = latest - i * RADAR_STEP_MINUTES * MINUTE_MS;
    return { imgPath: radarImagePath(series.id, scanMs), productYmdhmi: formatSlashTime(scanMs), content: '' };
  });
  return {
    category: { id: series.id, title: series.title },
    menuList: [
      {
        list: list.map((r) => ({ id: r.id, name: r.name, image: '', type: 'image', actived: r.id === series.id })),
      },
    ],
    data: { dataList },
  };
}

export const radarFamily: CategoryFamily = {
  owns: (categoryId) => categoryId === MOSAIC_ID || /^[0-9a-f]{32}$/.test(categoryId),
  categoryData(ctx: ServerContext, categoryId: string) {
    const record = radarCategoryData(ctx.region, categoryId, ctx.now());
    if (!record) throw new RangeError(`no radar series ${categoryId}`);
    return record;
  },
};

/** Whether the family really serves the id: `owns` only looks at its form. */
export function isRadarId(region: Region, categoryId: string): boolean {
  return radarSeries(region).some((r) => r.id === categoryId);
}

// ----- pictures -----

const BACKGROUND = '#16222f';
const LAND = '#1f3042';
const OUTLINE = 'rgba(150, 180, 210, 0.75)';
const RING = 'rgba(200, 215, 230, 0.35)';
const TEXT = '#e6edf5';
const LEGEND_HEIGHT = 0.07;

/** One picture of a series at a scan time, `side` pixels square. */
export function renderRadarPicture(model: WeatherModel, region: Region, series: RadarSeries, scanMs: number, side: number): Buffer {
  const canvas = createCanvas(side, side);
  const g = canvas.getContext('2d');
  const [w, s, e, n] = series.bounds;
  const x = (lon: number) => ((lon - w) / (e - w)) * side;
  const y = (lat: number) => ((n - lat) / (n - s)) * side;

  g.fillStyle = BACKGROUND;
  g.fillRect(0, 0, side, side);
  g.fillStyle = LAND;
  for (const area of region.areas) {
    g.beginPath();
    for (const ring of area.geometry.coordinates) {
      ring.forEach(([lon, lat], i) => (i === 0 ? g.moveTo(x(lon), y(lat)) : g.lineTo(x(lon), y(lat))));
      g.closePath();
    }
    g.fill();
  }

  // echoes: sampled on a grid of at most MEDIUM_SIDE, drawn scaled up for the full size
  const grid = Math.min(side, MEDIUM_SIDE);
  const echo = createCanvas(grid, grid);
  const eg = echo.getContext('2d');
  const image = eg.createImageData(grid, grid);
  const siteKm = series.site ? RADAR_RANGE_KM : Infinity;
  for (let py = 0; py < grid; py++) {
    const lat = n - ((py + 0.5) / grid) * (n - s);
    for (let px = 0; px < grid; px++) {
      const lon = w + ((px + 0.5) / grid) * (e - w);
      if (series.site && distanceKm(lon, lat, series.site.lon, series.site.lat) > siteKm) continue;
      const color = bandColor(radarDbz, reflectivity(model.rainRate(lon, lat, scanMs)));
      if (!color) continue;
      const at = (py * grid + px) * 4;
      const [r, g, b] = hexRgb(color);
      image.data[at] = r;
      image.data[at + 1] = g;
      image.data[at + 2] = b;
      image.data[at + 3] = 235;
    }
  }
  eg.putImageData(image, 0, 0);
  g.imageSmoothingEnabled = false;
  g.drawImage(echo, 0, 0, side, side);

  g.strokeStyle = OUTLINE;
  g.lineWidth = Math.max(1, side / 500);
  for (const area of region.areas) {
    for (const ring of area.geometry.coordinates) {
      g.beginPath();
      ring.forEach(([lon, lat], i) => (i === 0 ? g.moveTo(x(lon), y(lat)) : g.lineTo(x(lon), y(lat))));
      g.closePath();
      g.stroke();
    }
  }

  const font = Math.round(side / 28);
  if (series.site) {
    const cx = x(series.site.lon);
    const cy = y(series.site.lat);
    const pxPerKm = side / (2 * RADAR_RANGE_KM);
    g.strokeStyle = RING;
    for (let km = 30; km <= RADAR_RANGE_KM; km += 30) {
      g.beginPath();
      g.arc(cx, cy, km * pxPerKm, 0, 2 * Math.PI);
      g.stroke();
    }
    g.fillStyle = TEXT;
    g.beginPath();
    g.arc(cx, cy, side / 160, 0, 2 * Math.PI);
    g.fill();
  }

  // header: series and scan time
  g.fillStyle = 'rgba(0, 0, 0, 0.45)';
  g.fillRect(0, 0, side, font * 1.8);
  g.fillStyle = TEXT;
  g.font = `${font}px sans-serif`;
  g.textBaseline = 'middle';
  g.fillText(series.title.replace(/_/g, ' '), font * 0.5, font * 0.9);
  const time = formatSlashTime(scanMs);
  g.fillText(time, side - g.measureText(time).width - font * 0.5, font * 0.9);

  // legend: one box per colour, labelled with its lower bound
  const legendTop = side * (1 - LEGEND_HEIGHT);
  g.fillStyle = 'rgba(0, 0, 0, 0.45)';
  g.fillRect(0, legendTop, side, side - legendTop);
  const boxW = (side - font) / (radarDbz.length + 1);
  const small = Math.round(font * 0.75);
  g.font = `${small}px sans-serif`;
  g.fillStyle = TEXT;
  g.fillText('dBZ', font * 0.3, legendTop + (side - legendTop) / 2);
  radarDbz.forEach((stop, i) => {
    const bx = font * 0.5 + boxW * (i + 1);
    g.fillStyle = stop.color;
    g.fillRect(bx, legendTop + small * 0.4, boxW - 2, small);
    g.fillStyle = TEXT;
    g.fillText(stop.label, bx, legendTop + small * 2.2);
  });

  return canvas.toBuffer('image/png');
}

export interface RadarPictures {
  /** the picture behind an image path of the family, or undefined when it names none published */
  picture(path: string): Buffer | undefined;
}

const PICTURE_BYTES = 48 * 1024 * 1024;

export function createRadarPictures(ctx: Pick<ServerContext, 'region' | 'settings' | 'now'>): RadarPictures {
  const model = weatherModelFor(ctx);
  const cache = new LRUCache<string, Buffer>({ maxSize: PICTURE_BYTES, sizeCalculation: (b) => b.length });
  const pattern = new RegExp(`^${RADAR_PATH}(/medium)?/([0-9a-f]{32}|${MOSAIC_ID})/(\\d{12})\\.png$`);
  return {
    picture(path) {
      const m = pattern.exec(path);
      if (!m) return undefined;
      const series = radarSeries(ctx.region).find((r) => r.id === m[2]);
      const scanMs = parseRunKey(m[3]);
      // a scan not yet published, or older than the listed ones, has no picture
      const latest = latestScan(ctx.now());
      if (!series || scanMs === undefined || !isScanTime(scanMs) || scanMs > latest) return undefined;
      if (scanMs <= latest - RADAR_FRAMES * RADAR_STEP_MINUTES * MINUTE_MS) return undefined;
      const hit = cache.get(path);
      if (hit) return hit;
      const png = renderRadarPicture(model, ctx.region, series, scanMs, m[1] ? MEDIUM_SIDE : FULL_SIDE);
      cache.set(path, png);
      return png;
    },
  };
}
