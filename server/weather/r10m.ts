// The 10-minute precipitation forecast: a run every 10 minutes with steps up to two hours ahead,
// each step a PNG of the model's forecast rain rate over the deployment's picture extent.
import fs from 'node:fs';
import path from 'node:path';
import { LRUCache } from 'lru-cache';
import { PNG } from 'pngjs';
import { colorAt, hexRgb, rain1 } from '../../src/contracts/colormap.js';
import { MINUTE_MS, floorStep, formatSlashTime } from './clock.js';
import type { WeatherModel } from './model.js';

/** The product id the app asks the 10-minute pictures by. */
export const R10M_PRODUCT_ID = '1650930137049288704';
export const R10M_RUN_MINUTES = 10;
/** A run is published this long after its start (the radar scan it starts from, then the computing). */
export const R10M_PUBLISH_DELAY_MINUTES = 6;
/** Step offsets of a run, minutes. */
export const R10M_OFFSETS: readonly number[] = Object.freeze(Array.from({ length: 13 }, (_, i) => i * 10));
/** Below this rate (mm/h) a pixel is dry and left transparent, so the map shows through. */
export const DRY_BELOW = 0.1;
/** Degrees per pixel, and the largest side of a picture. */
export const PICTURE_DEG_PER_PX = 0.01;
export const PICTURE_MAX_SIDE = 400;
/**
 * Pictures kept rendered, least recently used out first: a few KB each, so about 80 runs of 13
 * steps, and never more than the byte bound whatever their size.
 */
export const PICTURE_CACHE_LIMIT = 1024;
const PICTURE_CACHE_BYTES = 16 * 1024 * 1024;

export interface R10mStep {
  /** valid time "yyyy/mm/dd hh:MM" */
  fcstTime: string;
  /** run start "yyyy/mm/dd hh:MM" */
  initTime: string;
  /** minutes after the run start */
  fff: number;
}

export function latestR10mRun(nowMs: number): number {
  return floorStep(nowMs - R10M_PUBLISH_DELAY_MINUTES * MINUTE_MS, R10M_RUN_MINUTES);
}

export function isR10mRunTime(ms: number): boolean {
  return floorStep(ms, R10M_RUN_MINUTES) === ms;
}

export function r10mSteps(runMs: number): R10mStep[] {
  const initTime = formatSlashTime(runMs);
  return R10M_OFFSETS.map((fff) => ({ fcstTime: formatSlashTime(runMs + fff * MINUTE_MS), initTime, fff }));
}

export interface PictureExtent {
  west: number;
  east: number;
  north: number;
  south: number;
}

const isLonLat = (p: unknown): p is [number, number] =>
  Array.isArray(p) &&
  p.length === 2 &&
  p.every((x) => typeof x === 'number' && Number.isFinite(x)) &&
  Math.abs(p[0]) <= 180 &&
  Math.abs(p[1]) <= 90;

/**
 * The extent from its four corners, top-left, top-right, bottom-right, bottom-left. The map lays
 * the picture on exactly these corners, so anything but a north-up rectangle is refused.
 */
export function extentFromCorners(corners: unknown): PictureExtent {
  if (!Array.isArray(corners) || corners.length !== 4 || !corners.every(isLonLat)) {
    throw new Error('the picture extent must be four [lon, lat] corners');
  }
  const [tl, tr, br, bl] = corners as [number, number][];
  const extent = { west: tl[0], east: tr[0], north: tl[1], south: bl[1] };
  if (bl[0] !== extent.west || br[0] !== extent.east || tr[1] !== extent.north || br[1] !== extent.south) {
    throw new Error('the picture extent corners must form a north-up rectangle: top-left, top-right, bottom-right, bottom-left');
  }
  if (!(extent.west < extent.east && extent.south < extent.north)) {
    throw new Error('the picture extent must have its west edge left of its east edge and its north edge above its south edge');
  }
  return extent;
}

/** The extent the app lays the pictures on: `map.r10mExtent` of the deployment's config.json. */
export function readPictureExtent(deployDir: string): PictureExtent {
  const file = path.join(deployDir, 'config.json');
  const config = JSON.parse(fs.readFileSync(file, 'utf8')) as { map?: { r10mExtent?: unknown } };
  try {
    return extentFromCorners(config.map?.r10mExtent);
  } catch (error) {
    throw new Error(`${file}: map.r10mExtent: ${(error as Error).message}`);
  }
}

/** Equal degrees per pixel both ways (equirectangular), the longer side at most PICTURE_MAX_SIDE. */
export function pictureSize(extent: PictureExtent): { width: number; height: number } {
  const lon = extent.east - extent.west;
  const lat = extent.north - extent.south;
  const deg = Math.max(PICTURE_DEG_PER_PX, Math.max(lon, lat) / PICTURE_MAX_SIDE);
  return { width: Math.max(1, Math.round(lon / deg)), height: Math.max(1, Math.round(lat / deg)) };
}

/** The place a pixel's centre stands for. */
export function pixelCentre(extent: PictureExtent, size: { width: number; height: number }, x: number, y: number): [number, number] {
  return [
    extent.west + ((x + 0.5) / size.width) * (extent.east - extent.west),
    extent.north - ((y + 0.5) / size.height) * (extent.north - extent.south),
  ];
}


/** A PNG of `rate` (mm/h) over the extent in the `rain1` colours, transparent where dry. */
export function renderRainPicture(rate: (lon: number, lat: number) => number, extent: PictureExtent): Buffer {
  const size = pictureSize(extent);
  const png = new PNG({ width: size.width, height: size.height });
  // a new PNG's data is not cleared: dry pixels are set explicitly
  for (let y = 0; y < size.height; y++) {
    for (let x = 0; x < size.width; x++) {
      const [lon, lat] = pixelCentre(extent, size, x, y);
      const value = rate(lon, lat);
      const at = (y * size.width + x) * 4;
      if (value < DRY_BELOW) {
        png.data.fill(0, at, at + 4);
        continue;
      }
      const [r, g, b] = hexRgb(colorAt(rain1, value));
      png.data[at] = r;
      png.data[at + 1] = g;
      png.data[at + 2] = b;
      png.data[at + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

export interface R10mPictures {
  readonly extent: PictureExtent;
  /** the picture of step `fff` (minutes) of the run starting at `runMs`, rendered once */
  picture(runMs: number, fff: number): Buffer;
}

export function createR10mPictures(model: WeatherModel, extent: PictureExtent, keep = PICTURE_CACHE_LIMIT): R10mPictures {
  const cache = new LRUCache<string, Buffer>({ max: keep, maxSize: PICTURE_CACHE_BYTES, sizeCalculation: (png) => png.length });
  return {
    extent,
    picture(runMs, fff) {
      if (!isR10mRunTime(runMs)) throw new RangeError(`${new Date(runMs).toISOString()} is no 10-minute run`);
      if (!R10M_OFFSETS.includes(fff)) throw new RangeError(`+${fff} min is no step of the 10-minute forecast`);
      const key = `${runMs}|${fff}`;
      const hit = cache.get(key);
      if (hit) return hit;
      const validMs = runMs + fff * MINUTE_MS;
      const picture = renderRainPicture((lon, lat) => model.forecastRate(lon, lat, validMs, runMs), extent);
      cache.set(key, picture);
      return picture;
    },
  };
}
