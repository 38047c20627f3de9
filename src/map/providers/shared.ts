// What every layer provider shares, above the station, areal and 10-minute folders: the contract
// a side hands its providers, the ids of a layer's source and label layer, the service's
// missing-value mark, writing the screen's time and data, and the look of the value labels.
import { markRaw, toRaw } from 'vue';
import type { FeatureCollection } from 'geojson';
import type { DataDrivenPropertyValueSpecification, SymbolLayerSpecification } from 'maplibre-gl';
import type { RegionData } from '../region-data';
import type { EventType, LayerProvider, MapData, MapSource, ProviderScreen, SubProduct, TimeItem } from '../types';

/**
 * The backend calls the providers make (a part of the app's call catalogue). Each provider checks
 * that its own calls are there, so a side can hand over only the ones it needs.
 */
export interface ProviderApi {
  live: {
    rain(code: string, query: { ymdh: string }): Promise<unknown>;
    temp?(code: string, query: { ymdh: string }): Promise<unknown>;
    sw?(query: { startTime: string | number; type: string }): Promise<unknown>;
  };
  myl?: {
    live(query: { obsTime: string | number }): Promise<unknown>;
    staLive(query: { sid: string }): Promise<unknown>;
    staList(query: { keyword: string }): Promise<unknown>;
    forecast(query: { startTime?: string; fff: string | number; mm: string }): Promise<unknown>;
    staForecast(query: { code: string; mm: string }): Promise<unknown>;
  };
  productData?: {
    fcst(productId: string, query: { fileExt: string }): Promise<unknown>;
  };
}

/** Longitude/latitude of a picture's corners: top-left, top-right, bottom-right, bottom-left. */
export type ImageCorners = [[number, number], [number, number], [number, number], [number, number]];

/** What a side hands its providers; the view side only draws and passes neither api nor store. */
export interface ProviderDeps {
  api?: ProviderApi;
  store?: { readonly state: { readonly product?: SubProduct | null } };
  now?: () => number;
  /** the four corners of the 10-minute forecast pictures (the setting map.r10mExtent); needed where they are drawn */
  r10mExtent?: ImageCorners;
}

export type ProviderFactory = (region: RegionData, deps: ProviderDeps) => LayerProvider;

/** The weather service writes 9999 (or more) for a value it does not have. */
export const MISSING_VALUE = 9999;

export const sourceId = (layerId: string): string => `data_${layerId}`;
export const symbolLayerId = (layerId: string): string => `data_${layerId}_symbol`;

/** A new time list: the screen's slider and legend start over with it. */
export function setTimeState(screen: ProviderScreen, timeList: TimeItem[], curIndex: number): void {
  screen.time = { timeList, curIndex, curTime: timeList[0] };
}

/** A new time list whose current entry is the one at `curIndex`; at -1 the state names no current time. */
export function setTimeStateAt(screen: ProviderScreen, timeList: TimeItem[], curIndex: number): void {
  screen.time = curIndex >= 0 ? { timeList, curIndex, curTime: timeList[curIndex] } : { timeList, curIndex };
}

/**
 * The screen's new data record. Map data never become reactive: thousands of features behind a
 * proxy make every step pay for tracking and deep watching them, and the map view gets a copy
 * anyway. So the record is plain and marked raw, and a change is always a new record.
 */
function setMapData(screen: ProviderScreen, record: MapData): void {
  screen.mapData = markRaw(record);
}

/** Hands the new data to the screen: a copy of the request with the data and what caused them. */
export function publish(
  screen: ProviderScreen,
  request: MapData,
  source: FeatureCollection | MapSource,
  eventType: EventType,
): void {
  const plain = toRaw(request);
  setMapData(screen, { ...plain, product: toRaw(plain.product), source: toRaw(source) as MapSource, eventType });
}

/** The screen's record with another source: a new record, so the map view gets it. */
export function replaceSource(screen: ProviderScreen, source: MapSource): void {
  setMapData(screen, { ...toRaw(screen.mapData), source });
}

/** Re-sends cached data after the map has loaded, as a record that differs from the one delivered before. */
export function resend(screen: ProviderScreen, collection: FeatureCollection | undefined): void {
  if (!collection) return;
  replaceSource(screen, { ...toRaw(collection), viewInit: true } as MapSource);
}

/** The text of the data layers' labels (station values, area names): one font, one size over the zoom. */
export function labelLayout(field: string, allowOverlap: boolean): SymbolLayerSpecification['layout'] {
  return {
    'text-field': ['get', field],
    'text-font': ['Open Sans Semibold', 'Arial Unicode MS Bold'],
    'text-offset': [0, 0],
    'text-anchor': 'center',
    'text-size': ['interpolate', ['exponential', 2], ['zoom'], 6, 10, 10, 24],
    'text-allow-overlap': allowOverlap,
  };
}

/** The colour of the data layers' labels, with a thin soft halo around each letter. */
export function labelPaint(
  color: DataDrivenPropertyValueSpecification<string>,
  haloColor: string,
): SymbolLayerSpecification['paint'] {
  return { 'text-color': color, 'text-halo-blur': 1, 'text-halo-color': haloColor, 'text-halo-width': 1 };
}
