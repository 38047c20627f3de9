// What the two areal rainfall layers (observed and forecast) share: joining the backend's rows to
// the region's areas, the label points, the popup, the area list, and on the view side the filled
// and outlined polygons with their labels.
import type {
  DataDrivenPropertyValueSpecification,
  GeoJSONSource,
  LayerSpecification,
  Map as MapLibreMap,
  MapLayerMouseEvent,
} from 'maplibre-gl';
import type { Feature, FeatureCollection, Point } from 'geojson';
import { myl, toPropertyFunction } from '@/contracts/colormap';
import type { RegionData } from '../../region-data';
import type {
  DrawingContext,
  LayerProvider,
  MapSource,
  StationEntry,
  StationRank,
  SubProduct,
  TimeItem,
} from '../../types';
import { MISSING_VALUE, labelLayout, labelPaint, publish, resend, setTimeStateAt, sourceId, type ProviderApi, type ProviderDeps } from '../shared';

/** The value of an area the answer holds none for. */
export const NO_VALUE = -1;

/** The region layer both areal layers lie beneath. */
export const RIVER_LINE = 'district-river-line';

export type AreaCollection = RegionData['mylPolygon'];

export const fillLayerId = (layerId: string): string => `data_${layerId}_fill`;
export const lineLayerId = (layerId: string): string => `data_${layerId}_line`;
export const pointSourceId = (layerId: string): string => `data_${layerId}_point`;
export const pointLayerId = (layerId: string): string => `data_${layerId}_point`;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The rainfall a row holds at position 5: a number, or -1 when the text is empty, is no number or
 * is the service's missing mark (9999 or more).
 */
export function arealValue(cell: unknown): number {
  if (cell === undefined || cell === null) return NO_VALUE;
  const text = String(cell).trim();
  if (text === '') return NO_VALUE;
  const n = Number(text);
  return Number.isFinite(n) && n < MISSING_VALUE ? n : NO_VALUE;
}

/** The rainfall as the backend wrote it ("0.0" stays "0.0"), or "-" where `arealValue` finds none. */
export function arealText(cell: unknown): string {
  return arealValue(cell) === NO_VALUE ? '-' : String(cell).trim();
}

/**
 * Writes each area's `value` (the number the fill is coloured by) and `valueText` (the text that
 * labels and popups show, as the ranking screen shows it) from the first row that names it
 * (position 1 against `NAME_1`), in place: every feature gets a fresh copy of its properties.
 */
export function fillAreas(areas: AreaCollection, rows: unknown[]): AreaCollection {
  for (const feature of areas.features) {
    const name = feature.properties?.NAME_1;
    const row = rows.find((r): r is unknown[] => Array.isArray(r) && name !== undefined && r[1] === name);
    const cell = row?.[5];
    feature.properties = { ...feature.properties, value: arealValue(cell), valueText: arealText(cell) };
  }
  return areas;
}

/** The value an area's label and popup show: its text, "-" for an area without one. */
export function shownValue(properties: Record<string, unknown>): string {
  const text = properties.valueText;
  return typeof text === 'string' && text !== '' ? text : '-';
}

function isLonLat(v: unknown): v is [number, number] {
  return Array.isArray(v) && v.length >= 2 && Number.isFinite(v[0]) && Number.isFinite(v[1]);
}

/** One label point per area that has a `centerPoint`: its name over its value, and its position as `idx`. */
export function labelPoints(areas: FeatureCollection): FeatureCollection<Point> {
  const features: Feature<Point>[] = [];
  areas.features.forEach((area, idx) => {
    const p = area.properties ?? {};
    if (!isLonLat(p.centerPoint)) return;
    features.push({
      type: 'Feature',
      properties: { ...p, label: `${String(p.label ?? '')}\r\n${shownValue(p)}`, idx },
      geometry: { type: 'Point', coordinates: [p.centerPoint[0], p.centerPoint[1]] },
    });
  });
  return { type: 'FeatureCollection', features };
}

/** The popup of an area: its name, and its rainfall with the unit (text only: names come from outside). */
export function arealPopupContent(properties: Record<string, unknown>, unit: string): HTMLElement {
  const block = document.createElement('div');
  block.className = 'zev-marker-block';
  const name = document.createElement('div');
  name.textContent = String(properties.NAME_1 ?? '');
  const value = document.createElement('div');
  value.textContent = `面雨量: ${shownValue(properties)}${unit}`;
  block.append(name, value);
  return block;
}

/** The `dataList` of an answer; undefined for a failed call or an answer without one. */
export function answerRows(answer: unknown): unknown[] | undefined {
  if (!isRecord(answer) || !Array.isArray(answer.dataList)) return undefined;
  return answer.dataList;
}

const noRows = (what: string): Error => new Error(`${what}: the answer holds no dataList`);

/** The rows of an answer, or a rejection that says which call failed. */
export function requireRows(answer: unknown, what: string): unknown[] {
  const rows = answerRows(answer);
  if (!rows) throw noRows(what);
  return rows;
}

const cell = (row: unknown, i: number): unknown => (Array.isArray(row) ? row[i] : undefined);

/** The ranking entries of rows: the area name (position 1) and its value (position 5), in answer order. */
export function rankEntries(rows: unknown[]): StationEntry[] {
  return rows.filter(Array.isArray).map((row) => ({ label: String(cell(row, 1) ?? ''), value: cell(row, 5) as string | number }));
}

/** The list of areas for the ranking screen (`staList`), in answer order. */
export async function fetchStationList(
  staList: (query: { keyword: string }) => Promise<unknown>,
  keyword: string,
  who: string,
): Promise<StationEntry[]> {
  const answer = await staList({ keyword });
  if (!isRecord(answer) || !Array.isArray(answer.list)) throw new Error(`${who}: the station list answer holds no list`);
  return answer.list.filter(isRecord).map((e) => ({ label: String(e.name ?? ''), value: e.id as string | number }));
}

export type ArealCalls = NonNullable<ProviderApi['myl']>;

/** The rows of an answer, with whatever else a layer reads from it. */
export interface ArealAnswer {
  rows: unknown[];
}

/** What sets one areal layer apart from the other; loading, caching, drawing and listing are the same. */
export interface ArealProviderOptions<A extends ArealAnswer> {
  name: string;
  subList: SubProduct[];
  outline: OutlineStyle;
  /** what getData needs before it can ask, as its warning names it */
  needs: string;
  /** the layer's call for the chosen product and a time; undefined when it cannot be made */
  fetch(api: ProviderApi | undefined, product: SubProduct | undefined, time: TimeItem): Promise<unknown> | undefined;
  /** what the layer takes from an answer; undefined for a failed call or an answer it cannot use */
  read(answer: unknown, needTimes: boolean): A | undefined;
  /** the slider entries an answer brings; undefined when it brings none */
  timeItems(answer: A): TimeItem[] | undefined;
  /** the position of the current entry in the answer's slider; undefined leaves the slider as it is */
  startAt(answer: A, chosen: boolean): number | undefined;
  /** the call of the ranking screen for all areas at a time */
  rankCall(calls: ArealCalls, time: string | number): Promise<unknown>;
  /** the call of the ranking screen for the series of one area */
  seriesCall(calls: ArealCalls, code: string): Promise<unknown>;
  /** the series entries of the answer's rows */
  series(rows: unknown[][]): StationEntry[];
}

/** An areal rainfall layer: the region's areas filled from the backend's rows, and the ranking screen's lists. */
export function createArealProvider<A extends ArealAnswer>(
  o: ArealProviderOptions<A>,
  region: RegionData,
  deps: ProviderDeps,
): LayerProvider {
  // The areas as the last answer filled them, re-sent once the map has loaded.
  let mylPolygon: AreaCollection | undefined;

  const calls = (): ArealCalls => {
    const found = deps.api?.myl;
    if (!found) throw new Error(`${o.name}: the backend calls are missing`);
    return found;
  };

  return {
    getSubList: () => o.subList,

    getData(request, screen, time, eventType) {
      const pending = o.fetch(deps.api, request.product?.item, time);
      if (!pending) {
        console.warn(`${o.name}: getData needs ${o.needs}`);
        return Promise.resolve(false);
      }
      const chosen = time.value !== '';
      return pending
        .then((answer) => {
          const run = o.read(answer, !chosen);
          // A failed call changes nothing; the HTTP client has told the user.
          if (!run) return false;
          const areas = fillAreas(region.mylPolygon, run.rows);
          const curIndex = o.startAt(run, chosen);
          if (curIndex !== undefined) {
            const timeList = o.timeItems(run);
            if (timeList) setTimeStateAt(screen, timeList, curIndex);
          }
          mylPolygon = areas;
          publish(screen, request, areas, eventType);
          return true;
        })
        .catch((err: unknown) => {
          console.warn(`${o.name}: the data could not be loaded`, err);
          return false;
        });
    },

    setData(layerId, product, context, data) {
      drawArealLayer(layerId, product, context, data, o.outline);
    },

    viewInit(screen) {
      resend(screen, mylPolygon);
    },

    getStationList: async (_screen, keyword) => fetchStationList(calls().staList, keyword, o.name),

    async getStationTimeSeries(_screen, code): Promise<StationEntry[]> {
      const answer = await o.seriesCall(calls(), code);
      return o.series(requireRows(answer, o.name).filter(Array.isArray));
    },

    async getStationRank(_screen, time): Promise<StationRank> {
      const run = o.read(await o.rankCall(calls(), time), false);
      if (!run) throw noRows(o.name);
      const result: StationRank = { dataList: rankEntries(run.rows) };
      const timeList = o.timeItems(run);
      if (timeList) result.timeList = timeList;
      return result;
    },
  };
}

// ---- view side ----

export interface OutlineStyle {
  color: string;
  opacity: number;
  /** beneath the region's river lines, right after the fill; on top of everything otherwise */
  beneathRivers: boolean;
}

export const LIVE_OUTLINE: OutlineStyle = Object.freeze({ color: '#477dbf', opacity: 1, beneathRivers: false });
export const FORECAST_OUTLINE: OutlineStyle = Object.freeze({ color: '#000', opacity: 0.2, beneathRivers: true });

export function fillLayer(layerId: string): LayerSpecification {
  return {
    id: fillLayerId(layerId),
    type: 'fill',
    source: sourceId(layerId),
    layout: {},
    paint: {
      // The older function form, without "type": the renderer interpolates linearly between stops.
      'fill-color': toPropertyFunction(myl) as unknown as DataDrivenPropertyValueSpecification<string>,
      'fill-opacity': 0.7,
    },
  };
}

export function lineLayer(layerId: string, style: OutlineStyle): LayerSpecification {
  return {
    id: lineLayerId(layerId),
    type: 'line',
    source: sourceId(layerId),
    layout: {},
    paint: { 'line-color': style.color, 'line-opacity': style.opacity, 'line-width': 1 },
  };
}

export function labelLayer(layerId: string): LayerSpecification {
  return {
    id: pointLayerId(layerId),
    type: 'symbol',
    source: pointSourceId(layerId),
    layout: labelLayout('label', true),
    paint: labelPaint('#000', 'hsl(0, 0%, 100%)'),
    minzoom: 5,
    filter: ['all', ['==', '$type', 'Point']],
  };
}

/**
 * The layer to insert beneath: the region layer when the map has it. The renderer refuses an
 * insertion beneath a missing layer and would drop the data layer; on top it still shows.
 */
export function beneath(map: MapLibreMap, id: string): string | undefined {
  return map.getLayer(id) ? id : undefined;
}

type ZevHandler = (e: MapLayerMouseEvent) => void;

function addLayer(context: DrawingContext, layer: LayerSpecification, before?: string): void {
  context.map.addLayer(layer, before);
  context.layers.push(layer.id);
}

function addOrUpdate(context: DrawingContext, id: string, data: FeatureCollection): boolean {
  const existing = context.map.getSource(id) as GeoJSONSource | undefined;
  if (existing) {
    existing.setData(data);
    return false;
  }
  context.map.addSource(id, { type: 'geojson', data });
  context.source.push(id);
  return true;
}

/**
 * Draws the areas: fill and outline over the polygons, labels over their centre points. When the
 * sources are there already (a change of time) only their data are replaced.
 */
export function drawArealLayer(
  layerId: string,
  product: SubProduct,
  context: DrawingContext,
  data: MapSource,
  outline: OutlineStyle,
): void {
  const { map } = context;
  const areas = data as FeatureCollection;
  if (addOrUpdate(context, sourceId(layerId), areas)) {
    const rivers = beneath(map, RIVER_LINE);
    const fill = fillLayer(layerId);
    addLayer(context, fill, rivers);
    addLayer(context, lineLayer(layerId, outline), outline.beneathRivers ? rivers : undefined);

    const unit = product.unit;
    const handler: ZevHandler = (e) => {
      const feature = e.features?.[0];
      if (!feature) return;
      // At the tapped position: an area is large, its centre may lie far from the finger.
      context.showPopup([e.lngLat.lng, e.lngLat.lat], arealPopupContent(feature.properties ?? {}, unit));
    };
    // Kept on the layer so that the map view can unbind it before it removes the layer.
    const added = map.getLayer(fill.id) as (object & { zevEvent?: ZevHandler }) | undefined;
    if (added) added.zevEvent = handler;
    map.on('click', fill.id, handler);
  }

  if (addOrUpdate(context, pointSourceId(layerId), labelPoints(areas))) {
    addLayer(context, labelLayer(layerId));
  }
}
