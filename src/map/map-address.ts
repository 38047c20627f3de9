// The home map's view in its address, so a person can share what they see: layer, product, time,
// base map, centre and zoom. Reading is strict: a member that is not plainly valid is left out, and
// the screen falls back to its own choice for it.
import type { TimeItem } from './types';

export interface MapAddress {
  layerId?: string;
  product?: string;
  time?: string;
  basemap?: string;
  center?: [number, number];
  zoom?: number;
}

/** The part of the view the map itself applies when it loads. */
export interface StartView {
  center: [number, number];
  zoom: number;
}

export interface MapAddressChecks {
  isLayerId(id: string): boolean;
  basemaps: readonly string[];
  /** [west, south, east, north]: a centre outside is refused */
  bounds: readonly [number, number, number, number];
}

const KEYS = { layerId: 'layer', product: 'product', time: 'time', basemap: 'basemap', center: 'center', zoom: 'zoom' } as const;
/** product values and time values: short texts of the forms the providers use */
const PLAIN = /^[\w\-./: +]{1,40}$/;
const MAX_ZOOM = 22;

export function readMapAddress(query: Readonly<Record<string, string | undefined>>, checks: MapAddressChecks): MapAddress {
  const out: MapAddress = {};
  const layer = query[KEYS.layerId];
  if (layer && checks.isLayerId(layer)) out.layerId = layer;
  const product = query[KEYS.product];
  if (out.layerId && product && PLAIN.test(product)) out.product = product;
  const time = query[KEYS.time];
  if (out.layerId && time && PLAIN.test(time)) out.time = time;
  const basemap = query[KEYS.basemap];
  if (basemap && checks.basemaps.includes(basemap)) out.basemap = basemap;
  const center = /^(-?\d{1,3}(?:\.\d{1,8})?),(-?\d{1,2}(?:\.\d{1,8})?)$/.exec(query[KEYS.center] ?? '');
  const zoom = /^\d{1,2}(?:\.\d{1,4})?$/.test(query[KEYS.zoom] ?? '') ? Number(query[KEYS.zoom]) : NaN;
  if (center && zoom >= 0 && zoom <= MAX_ZOOM) {
    const [lon, lat] = [Number(center[1]), Number(center[2])];
    const [w, s, e, n] = checks.bounds;
    if (lon >= w && lon <= e && lat >= s && lat <= n) {
      out.center = [lon, lat];
      out.zoom = zoom;
    }
  }
  return out;
}

/** The query of an address; members without a value are left out, numbers rounded to what a phone shows. */
export function writeMapAddress(view: MapAddress): Record<string, string> {
  const out: Record<string, string> = {};
  if (view.layerId) out[KEYS.layerId] = view.layerId;
  if (view.product) out[KEYS.product] = view.product;
  if (view.time !== undefined && view.time !== '') out[KEYS.time] = view.time;
  if (view.basemap) out[KEYS.basemap] = view.basemap;
  if (view.center && view.zoom !== undefined) {
    out[KEYS.center] = `${view.center[0].toFixed(5)},${view.center[1].toFixed(5)}`;
    out[KEYS.zoom] = view.zoom.toFixed(2);
  }
  return out;
}

/** The list position (not the slider position) of the entry whose value is `time`; -1 when none is. */
export function timePosition(list: readonly TimeItem[], time: string): number {
  return list.findIndex((t) => String(t.value) === time);
}
