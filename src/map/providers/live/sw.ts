// The severe weather layer: one icon per downburst or hail report at the chosen report time, with
// the report's details in a popup. The report times come with the answer.
import type { Feature, FeatureCollection, Point } from 'geojson';
import type { LayerSpecification } from 'maplibre-gl';
import { shortForm } from '../../time-list';
import type { LayerProvider, SubProduct, TimeItem } from '../../types';
import { MISSING_VALUE, sourceId, symbolLayerId, type ProviderDeps } from '../shared';
import { createStationProvider } from './station-layer';

export const LIVE_SW = 'live_sw';

/** The names of a report row's nine values, by position. */
export const REPORT_FIELDS = ['time', 'scode', 'lon', 'lat', 'height', 'ms', 'md', 'u', 'v'] as const;

function createSubList(): SubProduct[] {
  const legendImage = () => [
    { label: '下击暴流', image: '/static/img/legend/xiajibaoliu.png' },
    { label: '冰雹', image: '/static/img/legend/bingbao.png' },
  ];
  const entry = (label: string, value: string): SubProduct => ({
    label,
    value,
    title: label,
    unit: '',
    colormap: '',
    showList: false,
    groupId: LIVE_SW,
    legendImage: legendImage(),
  });
  return [entry('下击暴流', 'DBURST'), entry('冰雹', 'HAIL')];
}

function coordinate(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  // 9999 is the service's mark for a value it does not have: no position.
  return Number.isFinite(n) && Math.abs(n) < MISSING_VALUE ? n : Number.NaN;
}

/** One point per report row, in answer order; rows that are no list or carry no position are left out. */
export function reportFeatures(rows: unknown[]): FeatureCollection<Point> {
  const features: Feature<Point>[] = [];
  for (const row of rows) {
    if (!Array.isArray(row)) continue;
    const lon = coordinate(row[2]);
    const lat = coordinate(row[3]);
    if (Number.isNaN(lon) || Number.isNaN(lat)) continue;
    const properties = Object.fromEntries(REPORT_FIELDS.map((name, i) => [name, row[i]]));
    features.push({ type: 'Feature', properties, geometry: { type: 'Point', coordinates: [lon, lat] } });
  }
  return { type: 'FeatureCollection', features };
}

/** The sprite icon of a product's reports. */
export function reportIcon(code: string): string {
  return code === 'DBURST' ? 'xiajibaoliu' : 'bingbao';
}

export function reportLayer(layerId: string, code: string): LayerSpecification {
  return {
    id: symbolLayerId(layerId),
    type: 'symbol',
    source: sourceId(layerId),
    layout: {
      'icon-image': reportIcon(code),
      'icon-overlap': 'always',
      'text-overlap': 'always',
    },
    filter: ['==', '$type', 'Point'],
  };
}

/** The popup of a report: eight lines of text (the values come from outside and never become markup). */
export function reportPopupContent(p: Record<string, unknown>): HTMLElement {
  const text = (v: unknown) => String(v ?? '');
  const lines = [
    `站号：${text(p.scode)}`,
    `时间：${text(p.time)}`,
    `经度：${text(p.lon)}`,
    `纬度：${text(p.lat)}`,
    `移动速度：${text(p.ms)} m/s`,
    `移动方向：${text(p.md)} °`,
    `U向量：${text(p.u)} m/s`,
    `V向量：${text(p.v)} m/s`,
  ];
  const block = document.createElement('div');
  block.className = 'zev-marker-block';
  for (const line of lines) {
    const div = document.createElement('div');
    div.textContent = line;
    block.append(div);
  }
  return block;
}

interface ReportAnswer {
  timeList: string[];
  rows: unknown[];
}

function readAnswer(answer: unknown, needTimes: boolean): ReportAnswer | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined;
  const { timeList, dataList } = answer as { timeList?: unknown; dataList?: unknown };
  if (!Array.isArray(dataList)) return undefined;
  if (!Array.isArray(timeList)) return needTimes ? undefined : { timeList: [], rows: dataList };
  return { timeList: timeList.map((t) => String(t)), rows: dataList };
}

/** A new list selects its newest time; a chosen time selects its entry, whatever time the reports carry. */
function selectedLabel(answer: ReportAnswer, _code: string, time: TimeItem): string | undefined {
  if (time.value !== '') return shortForm(String(time.value));
  return answer.timeList.length ? shortForm(answer.timeList[0]) : undefined;
}

export function createSevereWeatherProvider(_region: unknown, deps: ProviderDeps): LayerProvider {
  return createStationProvider<ReportAnswer>(
    {
      name: LIVE_SW,
      subList: createSubList(),
      fetch: (api, code, time) => api?.live.sw?.({ startTime: time.value, type: code }),
      read: readAnswer,
      sliderTimes: (answer) => answer.timeList,
      matchKey: selectedLabel,
      features: (answer) => reportFeatures(answer.rows),
      layer: (layerId, product) => reportLayer(layerId, product.value),
      popup: reportPopupContent,
    },
    deps,
  );
}
