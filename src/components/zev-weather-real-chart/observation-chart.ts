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

export function observationOption(data: ObservationSeries, current: number): Record<string, unknown> {
  const item = data.items[current];
  const present = item.values.filter((v) => typeof v === 'number' && v < MISSING_NUMBER);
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
        data: item.values.map((v) => (typeof v === 'number' && v < MISSING_NUMBER ? v : null)),
        itemStyle: { color: item.color },
        lineStyle: { color: item.color },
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
  return { ...record, xAxis: { ...xAxis, axisLabel: { ...axisLabel, formatter: hourOf } } };
}

registerLabelFunctions(LABELS_NAME, withHourLabels);
