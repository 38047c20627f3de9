// Records shared by screens, the map view and the layer providers.
import type { FeatureCollection } from 'geojson';
import type { Map as MapLibreMap } from 'maplibre-gl';
import type { ColorMapName } from '@/contracts/colormap';
import type { RegionData } from './region-data';

export type LayerId = 'myl_live' | 'myl_forecast' | 'live_temp' | 'live_rain' | 'r10m' | 'live_sw';

export type { ColorMapName };

export interface LegendImage {
  label: string;
  image: string;
}

export interface SubProduct {
  label: string;
  value: string;
  title: string;
  unit: string;
  colormap: ColorMapName;
  showList: boolean;
  groupId: string;
  legendImage: LegendImage[];
}

export interface TimeItem {
  label: string;
  label2?: string;
  value: string | number;
  index: number;
}

export interface TimeState {
  timeList: TimeItem[];
  curIndex: number;
  /** absent when a provider found no current entry */
  curTime?: TimeItem;
}

export type EventType = 'changeProduct' | 'changeTime';

/** A feature collection, possibly with the extra members a provider or the home screen adds. */
export type MapSource = (FeatureCollection & { viewInit?: boolean; [key: string]: unknown }) | string;

export interface MapData {
  layerId: string;
  source: MapSource;
  product: { list: SubProduct[]; item?: SubProduct };
  eventType?: EventType;
}

export function emptyTime(): TimeItem {
  return { label: '', value: '', index: 0 };
}

export function emptyTimeState(): TimeState {
  return { timeList: [], curIndex: 0, curTime: emptyTime() };
}

// ---- layer providers and their registry ----

/** What a provider draws with: the map plus the ids of the sources and layers it has added. */
export interface DrawingContext {
  map: MapLibreMap;
  source: string[];
  layers: string[];
  /** opens the map's popup at a place; the map view owns the renderer's popup, so providers need none of its code */
  showPopup(at: [number, number], content: HTMLElement): void;
}

/** The screen fields a provider writes once its data have arrived. */
export interface ProviderScreen {
  time: TimeState;
  mapData: MapData;
}

/** An entry of a station list or of a time series. */
export interface StationEntry {
  label: string;
  value: string | number;
  /** the issue time, on forecast series only */
  initTime?: string;
}

export interface StationRank {
  dataList: StationEntry[];
  timeList?: TimeItem[];
}

export interface LayerProvider {
  /** the same list object on every call */
  getSubList(): SubProduct[];
  /**
   * logic side; writes the screen's `time` and then its `mapData` when the data arrive. Settles
   * true once they have been written, false when the call failed or its answer was unusable
   * (the screen is then left as it was).
   */
  getData(request: MapData, screen: ProviderScreen, time: TimeItem, eventType: EventType): Promise<boolean>;
  /** view side; adds the provider's sources and layers, or replaces the data of its source */
  setData(layerId: string, product: SubProduct, context: DrawingContext, data: MapSource): void;
  /** re-sends the cached data, if any, as a record that differs from the one delivered before */
  viewInit(screen: ProviderScreen): void;
  getStationList?(screen: ProviderScreen, keyword: string): Promise<StationEntry[]>;
  getStationTimeSeries?(screen: ProviderScreen, code: string): Promise<StationEntry[]>;
  getStationRank?(screen: ProviderScreen, time: string | number, provinceCode: string): Promise<StationRank>;
}

export interface LayerRegistry {
  /** the deployment's region data of this side */
  readonly option: RegionData;
  /**
   * Fetches the layer's provider code if it is not in yet; true once the synchronous operations
   * (getSubList) can serve the layer, false for a layer without a provider or when the fetch failed.
   */
  load(layerId: string): Promise<boolean>;
  /** the provider's product list; empty for a layer id without a provider */
  getSubList(layerId: string, screen?: ProviderScreen): SubProduct[];
  /** settles as the provider's getData does; false at once for a layer without a provider */
  getData(request: MapData, screen: ProviderScreen, time: TimeItem, eventType: EventType): Promise<boolean>;
  setData(layerId: string, product: SubProduct, context: DrawingContext, data: MapSource): void;
  viewInit(layerId: string, screen: ProviderScreen): void;
  getStationList(screen: ProviderScreen, layerId: string, keyword: string): Promise<StationEntry[]>;
  getStationTimeSeries(screen: ProviderScreen, layerId: string, code: string): Promise<StationEntry[]>;
  getStationRank(
    screen: ProviderScreen,
    layerId: string,
    time: string | number,
    provinceCode: string,
  ): Promise<StationRank>;
  timeListConvert(list: string[], hours?: number): TimeItem[];
  forecastTimeListConvert(start: string, steps: unknown[][]): TimeItem[];
}
