// What the station layers (precipitation, temperature, severe weather) share: the query hour,
// the answer's hour, the point features, writing the screen, and on the view side the one
// symbol layer over one GeoJSON source with its click popup.
import { Popup, type ExpressionSpecification, type GeoJSONSource, type LayerSpecification, type MapLayerMouseEvent } from 'maplibre-gl';
import type { Feature, FeatureCollection, Point } from 'geojson';
import type { ColorStop } from '../../colormap';
import { toInterpolateExpression } from '../../colormap';
import type { DrawingContext, EventType, MapData, MapSource, ProviderScreen, TimeItem } from '../../types';

/** The weather service writes 9999 (or more) for a value it does not have. */
export const MISSING_VALUE = 9999;

export const sourceId = (layerId: string): string => `data_${layerId}`;
export const symbolLayerId = (layerId: string): string => `data_${layerId}_symbol`;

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
  return { type: 'FeatureCollection', features };
}

/** Position of the entry whose label is `key`; -1 when there is none. */
export function findByLabel(list: TimeItem[], key: string): number {
  return list.findIndex((item) => item.label === key);
}

/** A new time list: the screen's slider and legend start over with it. */
export function setTimeState(screen: ProviderScreen, timeList: TimeItem[], curIndex: number): void {
  screen.time = { timeList, curIndex, curTime: timeList[0] };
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

/** Hands the new data to the screen: a copy of the request with the data and what caused them. */
export function publish(
  screen: ProviderScreen,
  request: MapData,
  source: FeatureCollection | MapSource,
  eventType: EventType,
): void {
  screen.mapData = { ...request, source: source as MapSource, eventType };
}

/** Re-sends cached data after the map has loaded, as a record that differs from the one delivered before. */
export function resend(screen: ProviderScreen, collection: FeatureCollection | undefined): void {
  if (!collection) return;
  screen.mapData.source = { ...collection, viewInit: true } as MapSource;
}

/** The coloured value labels of the precipitation and temperature layers. */
export function valueTextLayer(layerId: string, scale: readonly ColorStop[]): LayerSpecification {
  return {
    id: symbolLayerId(layerId),
    type: 'symbol',
    source: sourceId(layerId),
    layout: {
      'text-field': ['get', 'value'],
      'text-font': ['Open Sans Semibold', 'Arial Unicode MS Bold'],
      'text-offset': [0, 0],
      'text-anchor': 'center',
      'text-size': ['interpolate', ['exponential', 2], ['zoom'], 6, 10, 10, 24],
      'text-allow-overlap': false,
    },
    paint: {
      'text-color': toInterpolateExpression(scale) as ExpressionSpecification,
      'text-halo-blur': 1,
      'text-halo-color': '#000000',
      'text-halo-width': 1,
    },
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
    new Popup({ closeButton: false, className: 'zev-marker' })
      .setLngLat([lon, lat])
      .setDOMContent(o.popup(feature.properties ?? {}))
      .addTo(map);
  };
  // Kept on the layer so that the map view can unbind it before it removes the layer.
  const added = map.getLayer(layer.id) as (object & { zevEvent?: ZevHandler }) | undefined;
  if (added) added.zevEvent = handler;
  map.on('click', layer.id, handler);
  return 'added';
}
