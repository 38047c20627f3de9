// What the station layers (precipitation, temperature, severe weather) share: the query hour,
// the answer's hour, the point features, the slider's entry, and on the view side the one
// symbol layer over one GeoJSON source with its click popup.
import type {
  ExpressionSpecification,
  GeoJSONSource,
  LayerSpecification,
  MapLayerMouseEvent,
} from 'maplibre-gl';
import type { Feature, FeatureCollection, Point } from 'geojson';
import type { ColorStop } from '@/contracts/colormap';
import { getColorMap, toInterpolateExpression } from '@/contracts/colormap';
import {
  labelLayout,
  labelPaint,
  MISSING_VALUE,
  publish,
  resend,
  setTimeState,
  sourceId,
  symbolLayerId,
  type ProviderApi,
  type ProviderDeps,
} from '../shared';
import { timeListConvert } from '../../time-list';
import { markPlainTree } from '../../../bridge/trees';
import type { DrawingContext, LayerProvider, MapSource, ProviderScreen, SubProduct, TimeItem } from '../../types';

/** The query hour of a chosen time: its digits run together, yyyymmddhh (yyyymmdd for a day); empty asks for the latest. */
export function formYmdh(value: string | number | undefined): string {
  return String(value ?? '')
    .replace(/[/\\\s:]/g, '')
    .slice(0, 10);
}

/** The time text yyyy/mm/dd hh:00 of an answer's `latestTime` (yyyymmddhh...); undefined when it holds no hour. */
export function latestTimeText(latestTime: unknown): string | undefined {
  if (typeof latestTime !== 'string' && typeof latestTime !== 'number') return undefined;
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})/.exec(String(latestTime));
  return m ? `${m[1]}/${m[2]}/${m[3]} ${m[4]}:00` : undefined;
}

/** The two parts of a precipitation or temperature answer the layers use. */
export interface StationAnswer {
  /** the answer's hour, yyyy/mm/dd hh:00 */
  current: string;
  data: unknown[];
}

/** The parts of a precipitation or temperature answer; undefined for a failed call or an incomplete answer. */
export function readStationAnswer(answer: unknown): StationAnswer | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { latestTime, data } = answer as { latestTime?: unknown; data?: unknown };
  const current = latestTimeText(latestTime);
  if (current === undefined || !Array.isArray(data)) return undefined;
  return { current, data };
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return Number.NaN;
}

/**
 * One point per station record, in answer order, carrying all fields of the record. A value of
 * 9999 or more is the service's mark for a missing value, not a measurement: such records are
 * left out, as are records without a position.
 */
export function stationFeatures(records: unknown[]): FeatureCollection<Point> {
  const features: Feature<Point>[] = [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    if (numeric(record.value) >= MISSING_VALUE) continue;
    const lon = numeric(record.lon);
    const lat = numeric(record.lat);
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) continue;
    features.push({ type: 'Feature', properties: { ...record }, geometry: { type: 'Point', coordinates: [lon, lat] } });
  }
  // Built fresh here from a parsed answer, each feature its own objects: the copy to the map
  // view need not look for shared members.
  return { type: 'FeatureCollection', features: markPlainTree(features) };
}

/** Position of the entry whose label is `key`; -1 when there is none. */
export function findByLabel(list: TimeItem[], key: string): number {
  return list.findIndex((item) => item.label === key);
}

/**
 * Moves the screen's current entry to `position` of `list`, keeping the screen's list. An answer
 * whose time names no entry leaves the slider and the legend where they are.
 */
export function selectTime(screen: ProviderScreen, list: TimeItem[], position: number): void {
  if (position < 0 || position >= list.length) return;
  screen.time.curTime = list[position];
  screen.time.curIndex = position;
}

/** The coloured value labels of the precipitation and temperature layers. */
export function valueTextLayer(layerId: string, scale: readonly ColorStop[]): LayerSpecification {
  return {
    id: symbolLayerId(layerId),
    type: 'symbol',
    source: sourceId(layerId),
    layout: labelLayout('value', false),
    paint: labelPaint(toInterpolateExpression(scale) as ExpressionSpecification, '#000000'),
    filter: ['==', '$type', 'Point'],
  };
}

/** The popup of a station: its name with its number, and its value with the unit. */
export function stationPopupContent(properties: Record<string, unknown>, unit: string): HTMLElement {
  const block = document.createElement('div');
  block.className = 'zev-marker-block';
  // Text nodes only: names come from outside and must never become markup.
  const name = document.createElement('div');
  name.textContent = `${String(properties.stationName ?? '')}(${String(properties.stationId ?? '')})`;
  const value = document.createElement('div');
  value.textContent = `${String(properties.value ?? '')}${unit}`;
  block.append(name, value);
  return block;
}

export type ZevHandler = (e: MapLayerMouseEvent) => void;

export interface StationLayerOptions {
  layerId: string;
  context: DrawingContext;
  data: MapSource;
  /** the layer, built only when it is added */
  layer: () => LayerSpecification;
  popup: (properties: Record<string, unknown>) => HTMLElement;
}

/**
 * Adds the source, the layer on top and its click popup, or, when the source is there already
 * (a change of time), only replaces its data: the layer keeps its paint and its handler.
 */
export function drawStationLayer(o: StationLayerOptions): 'added' | 'updated' {
  const { map } = o.context;
  const id = sourceId(o.layerId);
  const existing = map.getSource(id) as GeoJSONSource | undefined;
  if (existing) {
    existing.setData(o.data as FeatureCollection);
    return 'updated';
  }
  map.addSource(id, { type: 'geojson', data: o.data as FeatureCollection });
  o.context.source.push(id);
  const layer = o.layer();
  map.addLayer(layer);
  o.context.layers.push(layer.id);

  const handler: ZevHandler = (e) => {
    const feature = e.features?.[0];
    if (!feature || feature.geometry.type !== 'Point') return;
    const [lon, lat] = feature.geometry.coordinates;
    o.context.showPopup([lon, lat], o.popup(feature.properties ?? {}));
  };
  // Kept on the layer so that the map view can unbind it before it removes the layer.
  const added = map.getLayer(layer.id) as (object & { zevEvent?: ZevHandler }) | undefined;
  if (added) added.zevEvent = handler;
  map.on('click', layer.id, handler);
  return 'added';
}

/** What sets one station layer apart from the others; the flow of loading and drawing is the same. */
export interface StationProviderOptions<A> {
  name: string;
  subList: SubProduct[];
  /** the layer's call for a product code and a time; undefined on a side without the backend calls */
  fetch(api: ProviderApi | undefined, code: string, time: TimeItem): Promise<unknown> | undefined;
  /** what the layer takes from an answer; undefined for a failed call or an answer it cannot use */
  read(answer: unknown, needTimes: boolean): A | undefined;
  /** the time texts of a new slider, newest first */
  sliderTimes(answer: A, code: string): string[];
  /** the hours a product sums up, for the period of each entry; entries carry no period without it */
  hours?(code: string): number;
  /** the label of the entry an answer selects; undefined selects none */
  matchKey(answer: A, code: string, time: TimeItem): string | undefined;
  features(answer: A): FeatureCollection;
  layer(layerId: string, product: SubProduct): LayerSpecification;
  popup(properties: Record<string, unknown>, product: SubProduct): HTMLElement;
}

/**
 * A station layer: a load with an empty time builds the slider from the answer, a chosen time is
 * looked up in the slider of the last such load; either way the points are drawn.
 */
export function createStationProvider<A>(o: StationProviderOptions<A>, deps: ProviderDeps): LayerProvider {
  let featureCollection: FeatureCollection | undefined;
  // The times of the last load with an empty time, newest first; a chosen time is looked up here.
  let timeList: string[] = [];
  // Its slider entries, built once per list: a time step only looks its entry up.
  let entries: { from: string[]; hours: number | undefined; list: TimeItem[] } | undefined;
  const entriesOf = (code: string): TimeItem[] => {
    const hours = o.hours?.(code);
    if (entries?.from !== timeList || entries.hours !== hours) {
      entries = { from: timeList, hours, list: timeListConvert(timeList, hours) };
    }
    return entries.list;
  };

  return {
    getSubList: () => o.subList,

    getData(request, screen, time, eventType) {
      const product = request.product?.item;
      const pending = product && o.fetch(deps.api, product.value, time);
      if (!product || !pending) {
        console.warn(`${o.name}: getData needs a chosen product and the backend calls`);
        return Promise.resolve(false);
      }
      const chosen = time.value !== '';
      return pending
        .then((answer) => {
          const parsed = o.read(answer, !chosen);
          // A failed call changes nothing; the HTTP client has told the user.
          if (!parsed) return false;
          const code = product.value;
          if (!chosen) timeList = o.sliderTimes(parsed, code);
          const list = entriesOf(code);
          const key = o.matchKey(parsed, code, time);
          const position = key === undefined ? -1 : findByLabel(list, key);
          if (chosen) selectTime(screen, list, position);
          else setTimeState(screen, list, position);
          featureCollection = o.features(parsed);
          publish(screen, request, featureCollection, eventType);
          return true;
        })
        .catch((err: unknown) => {
          console.warn(`${o.name}: the data could not be loaded`, err);
          return false;
        });
    },

    setData(layerId, product, context, data) {
      drawStationLayer({
        layerId,
        context,
        data,
        layer: () => o.layer(layerId, product),
        popup: (properties) => o.popup(properties, product),
      });
    },

    viewInit(screen) {
      resend(screen, featureCollection);
    },
  };
}

export interface MeasuredStationOptions {
  name: string;
  subList: SubProduct[];
  /** the layer's backend call; undefined on a side without the backend calls */
  call(api: ProviderApi | undefined): ((code: string, query: { ymdh: string }) => Promise<unknown>) | undefined;
  /** the time texts of a new slider, newest first, back from the answer's hour */
  sliderTimes(current: string, code: string): string[];
  hours?(code: string): number;
  /** the label the answer's hour selects */
  matchKey(current: string, code: string): string;
}

/** A layer of values measured at the stations (precipitation, temperature), drawn as coloured numbers. */
export function createMeasuredStationProvider(o: MeasuredStationOptions, deps: ProviderDeps): LayerProvider {
  return createStationProvider<StationAnswer>(
    {
      name: o.name,
      subList: o.subList,
      fetch: (api, code, time) => o.call(api)?.(code, { ymdh: formYmdh(time.value) }),
      read: readStationAnswer,
      sliderTimes: (answer, code) => o.sliderTimes(answer.current, code),
      hours: o.hours,
      matchKey: (answer, code) => o.matchKey(answer.current, code),
      features: (answer) => stationFeatures(answer.data),
      layer: (layerId, product) => valueTextLayer(layerId, getColorMap(product.colormap)),
      popup: (properties, product) => stationPopupContent(properties, product.unit),
    },
    deps,
  );
}
