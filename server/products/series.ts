// The shape every product series of the stand-in (apart from radar) shares: a category id, a title,
// a place in the sibling menus, and products on a fixed grid of times, newest first. An image series
// draws its pictures; a text series writes its HTML. Families are built from lists of series.
import { LRUCache } from 'lru-cache';
import type { ServerContext } from '../context.js';
import type { Region } from '../region/index.js';
import type { WeatherModel } from '../weather/model.js';
import { MINUTE_MS, floorStep, formatSlashTime } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import { parseRunKey, runKey } from '../routes/areal-pictures.js';
import type { CategoryDataRecord, CategoryFamily, CategoryMenuEntry, ProductEntry } from './families.js';
import { squareAround, type Bounds4 } from './map-picture.js';

/** Where the pictures of every series lie, below the image host (and the web host). */
export const PRODUCT_PATH = '/product';
export const MEDIUM_SIDE = 400;
export const FULL_SIDE = 800;
/** Products listed per series. */
export const SERIES_FRAMES = 12;

export interface SeriesEnv {
  model: WeatherModel;
  region: Region;
  /** the square the maps show */
  bounds: Bounds4;
  now: number;
}

interface SeriesBase {
  id: string;
  /** parts joined by "_", the first the series' short name */
  title: string;
  /** the name in its sibling menus */
  name: string;
  /** products come every `stepMinutes`, `offsetMinutes` after local midnight's grid */
  stepMinutes: number;
  offsetMinutes?: number;
  /** a product appears this long after its time */
  delayMinutes: number;
  frames?: number;
}

export interface ImageSeries extends SeriesBase {
  kind: 'image';
  /** path segment of its pictures */
  folder: string;
  draw(env: SeriesEnv, timeMs: number, side: number): Buffer;
}

export interface TextSeries extends SeriesBase {
  kind: 'text';
  write(env: SeriesEnv, timeMs: number): string;
}

export type Series = ImageSeries | TextSeries;

/** Sibling menus: each a list of category ids. */
export type Menus = readonly (readonly string[])[];

/** The times of a series' products, newest first. */
export function productTimes(series: SeriesBase, nowMs: number): number[] {
  const step = series.stepMinutes * MINUTE_MS;
  const offset = (series.offsetMinutes ?? 0) * MINUTE_MS;
  const latest = floorStep(nowMs - series.delayMinutes * MINUTE_MS - offset, series.stepMinutes) + offset;
  return Array.from({ length: series.frames ?? SERIES_FRAMES }, (_, i) => latest - i * step);
}

/** "/product/<folder>/medium/<id>/<yyyymmddhhMM>.png"; without "/medium" the full size. */
export function seriesImagePath(series: ImageSeries, timeMs: number, medium = true): string {
  return `${PRODUCT_PATH}/${series.folder}${medium ? '/medium' : ''}/${series.id}/${runKey(timeMs)}.png`;
}

const envCache = new WeakMap<ServerContext['region'], Omit<SeriesEnv, 'now'>>();

export function seriesEnv(ctx: Pick<ServerContext, 'region' | 'settings' | 'now'>): SeriesEnv {
  let env = envCache.get(ctx.region);
  if (!env || env.model !== weatherModelFor(ctx)) {
    env = { model: weatherModelFor(ctx), region: ctx.region, bounds: squareAround(ctx.region.bbox as Bounds4, 0.08) };
    envCache.set(ctx.region, env);
  }
  return { ...env, now: ctx.now() };
}

// Text is cheap to keep and costly enough to write: one bounded cache for all series.
const texts = new LRUCache<string, string>({ max: 512 });

export function productText(series: TextSeries, env: SeriesEnv, timeMs: number): string {
  const key = `${env.model.seed}|${series.id}|${timeMs}`;
  const hit = texts.get(key);
  if (hit !== undefined) return hit;
  const html = series.write(env, timeMs);
  texts.set(key, html);
  return html;
}

export function productEntries(series: Series, env: SeriesEnv): ProductEntry[] {
  return productTimes(series, env.now).map((t) => ({
    imgPath: series.kind === 'image' ? seriesImagePath(series, t) : textCoverPath(series.id),
    productYmdhmi: formatSlashTime(t),
    content: series.kind === 'text' ? productText(series, env, t) : '',
  }));
}

/** The picture that stands for a text product in the featured list. */
export function textCoverPath(id: string): string {
  return `${PRODUCT_PATH}/cover/${id}.png`;
}

function menusOf(id: string, menus: Menus, byId: ReadonlyMap<string, Series>): CategoryDataRecord['menuList'] {
  return menus.map((ids) => ({
    list: ids.map(
      (entry): CategoryMenuEntry => ({
        id: entry,
        name: byId.get(entry)?.name ?? entry,
        image: '',
        type: byId.get(entry)?.kind ?? 'image',
        actived: entry === id,
      }),
    ),
  }));
}

/**
 * A family of series; `menus` lists the sibling menus of a group of series. A series outside
 * every group has no menu.
 */
export function seriesFamily(list: readonly Series[], groups: readonly Menus[] = []): CategoryFamily & { series: ReadonlyMap<string, Series> } {
  const byId = new Map(list.map((s) => [s.id, s]));
  const groupOf = (id: string) => groups.find((menus) => menus.some((ids) => ids.includes(id))) ?? [];
  return {
    series: byId,
    owns: (id) => byId.has(id),
    categoryData(ctx, id) {
      const series = byId.get(id);
      if (!series) throw new RangeError(`no series ${id}`);
      const env = seriesEnv(ctx);
      return {
        category: { id, title: series.title },
        menuList: menusOf(id, groupOf(id), byId),
        data: { dataList: productEntries(series, env) },
      };
    },
  };
}

export interface SeriesPictures {
  /** the picture behind an image path, or undefined when it names none listed */
  picture(path: string): Buffer | undefined;
}

const PICTURE_BYTES = 48 * 1024 * 1024;
const PICTURE_PATTERN = /^\/product\/([a-z0-9-]+)(\/medium)?\/([0-9a-z]{1,40})\/(\d{12})\.png$/;

export function createSeriesPictures(ctx: Pick<ServerContext, 'region' | 'settings' | 'now'>, list: readonly Series[]): SeriesPictures {
  const byId = new Map(list.filter((s): s is ImageSeries => s.kind === 'image').map((s) => [s.id, s]));
  const cache = new LRUCache<string, Buffer>({ maxSize: PICTURE_BYTES, sizeCalculation: (b) => b.length });
  return {
    picture(path) {
      const m = PICTURE_PATTERN.exec(path);
      if (!m) return undefined;
      const series = byId.get(m[3]);
      const timeMs = parseRunKey(m[4]);
      if (!series || series.folder !== m[1] || timeMs === undefined) return undefined;
      const env = seriesEnv(ctx);
      // only the products listed now: none from the future, none older than the list
      if (!productTimes(series, env.now).includes(timeMs)) return undefined;
      const key = `${env.model.seed}|${path}`;
      const hit = cache.get(key);
      if (hit) return hit;
      const png = series.draw(env, timeMs, m[2] ? MEDIUM_SIDE : FULL_SIDE);
      cache.set(key, png);
      return png;
    },
  };
}
