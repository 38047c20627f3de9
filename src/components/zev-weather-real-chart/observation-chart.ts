// The 24-hour observation chart: the series of a station's last hours and the chart's option.
import { registerLabelFunctions, type OptionRecord } from '@/components/ChartView/label-functions';
import { MISSING_NUMBER } from '@/contracts/weather-service';

export interface Observation {
  time: string;
  rain1h: number;
  temperature: number;
  humidity: number;
  pressure: number;
}

export interface ElementSeries {
  name: string;
  unit: string;
  type: 'bar' | 'line';
  color: string;
  values: number[];
}

export interface ObservationSeries {
  time: string[];
  items: ElementSeries[];
}

export const ELEMENT_NAMES = ['降水', '温度', '相对湿度', '气压'];
export const LABELS_NAME = 'weatherRealChart';

/** Oldest first, with the four element entries. */
export function observationSeries(list: readonly Observation[]): ObservationSeries {
  const rows = [...list].reverse();
  const pick = (key: keyof Omit<Observation, 'time'>) => rows.map((r) => r[key]);
  return {
    time: rows.map((r) => r.time),
    items: [
      { name: '降水', unit: 'mm', type: 'bar', color: 'rgb(82, 226, 63)', values: pick('rain1h') },
      { name: '温度', unit: '℃', type: 'line', color: 'rgb(247, 135, 35)', values: pick('temperature') },
      { name: '相对湿度', unit: '%', type: 'line', color: 'rgb(9, 179, 241)', values: pick('humidity') },
      { name: '气压', unit: 'hPa', type: 'line', color: 'rgb(88, 94, 170)', values: pick('pressure') },
    ],
  };
}

/** The hour of a time followed by "时". */
export function hourOf(time: unknown): string {
  const text = String(time ?? '');
  return `${text.slice(text.indexOf(' ') + 1, text.indexOf(' ') + 3)}时`;
}

/** Shown over an hour without a value: the hour is shaded and marked, so a missing hour never reads as 0 mm. */
export const MISSING_MARK = '缺测';
const MISSING_SHADE = 'rgba(0, 0, 0, 0.08)';
/** At most this many hour labels fit the phone's width turned at 45°. */
const MAX_LABELS = 8;

const isValue = (v: unknown): v is number => typeof v === 'number' && v < MISSING_NUMBER;

/**
 * Which hour labels are drawn: every `step`-th counted back from the newest hour, so the rightmost
 * label is always the newest observation (an automatic spacing counts from the oldest and can leave it out).
 */
export function labelShown(index: number, count: number): boolean {
  const step = Math.max(1, Math.ceil(count / MAX_LABELS));
  return (count - 1 - index) % step === 0;
}

export function observationOption(data: ObservationSeries, current: number): Record<string, unknown> {
  const item = data.items[current];
  const present = item.values.filter(isValue);
  const missing = data.time.filter((_t, i) => !isValue(item.values[i]));
  const bounds = present.length > 0 ? { max: Math.max(...present), min: Math.min(...present) } : {};
  return {
    tooltip: { trigger: 'axis' },
    grid: { top: 20, right: 15, bottom: 35, left: item.name === '气压' ? 70 : 60 },
    xAxis: { type: 'category', data: data.time, axisLabel: { fontSize: 12, color: '#333', rotate: 45 } },
    yAxis: { type: 'value', ...bounds, axisLabel: { color: '#333', formatter: `{value}${item.unit}` } },
    series: [
      {
        name: item.name,
        type: item.type,
        smooth: item.type === 'line',
        // a missing hour is a gap: left at 9999 it would stand as a full bar or a spike off the top
        data: item.values.map((v) => (isValue(v) ? v : null)),
        itemStyle: { color: item.color },
        lineStyle: { color: item.color },
        ...(missing.length > 0
          ? {
              markArea: {
                silent: true,
                itemStyle: { color: MISSING_SHADE },
                label: { show: true, position: 'insideTop', color: '#999', fontSize: 10 },
                data: missing.map((t) => [{ name: MISSING_MARK, xAxis: t }, { xAxis: t }]),
              },
            }
          : {}),
      },
    ],
  };
}

/** The category labels are the hour of each time: a function, so it is supplied on the view side. */
export function withHourLabels(record: OptionRecord): OptionRecord {
  // the empty record before the series has come draws nothing: an axis alone would break the chart
  if (!record.xAxis) return record;
  const xAxis = record.xAxis as Record<string, unknown>;
  const axisLabel = (xAxis.axisLabel ?? {}) as Record<string, unknown>;
  const count = Array.isArray(xAxis.data) ? xAxis.data.length : 0;
  const interval = (index: number) => labelShown(index, count);
  return { ...record, xAxis: { ...xAxis, axisLabel: { ...axisLabel, formatter: hourOf, interval } } };
}

registerLabelFunctions(LABELS_NAME, withHourLabels);
