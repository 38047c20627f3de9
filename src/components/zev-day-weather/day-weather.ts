// The daily forecast card's rules: days kept from today on, weekday names, temperatures, and the
// option record of the high/low chart laid over the columns.
import dayjs from 'dayjs';
import { shownText } from '@/contracts/weather-service';

export const WEEK_NAMES = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/** Each column is 60 px wide with a 1 px border. */
export const PX_PER_DAY = 61;
/** A temperature of 99 or more is missing. */
const TEMPERATURE_MISSING = 99;

interface HalfDay {
  weather: { info: string; img: string | number; temperature: number | string };
  [field: string]: unknown;
}

export interface DayRecord {
  date: string;
  day: HalfDay;
  night: HalfDay;
  [field: string]: unknown;
}

export interface DayColumn extends DayRecord {
  week: string;
  high: number | null;
  low: number | null;
}

export function todayText(now: Date | number = Date.now()): string {
  return dayjs(now).format('YYYY-MM-DD');
}

export function weekName(date: string): string {
  const [y, m, d] = date.split('-').map(Number);
  return WEEK_NAMES[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? '';
}

export function dayTemperature(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n < TEMPERATURE_MISSING ? n : null;
}

function half(h: HalfDay): HalfDay {
  return { ...h, weather: { ...h.weather, info: shownText(h.weather?.info) } };
}

/** Days not before today, in the answer's order. */
export function keepDays(detail: readonly DayRecord[], today: string): DayColumn[] {
  return detail
    .filter((d) => typeof d.date === 'string' && d.date >= today)
    .map((d) => ({
      ...d,
      day: half(d.day),
      night: half(d.night),
      week: weekName(d.date),
      high: dayTemperature(d.day?.weather?.temperature),
      low: dayTemperature(d.night?.weather?.temperature),
    }));
}

/** "07/15" from "2026-07-15". */
export function shortDate(date: string): string {
  return date.slice(5).replace('-', '/');
}

export function chartWidth(days: number): number {
  return days * PX_PER_DAY;
}

function line(name: string, color: string, values: (number | null)[], position: 'top' | 'bottom') {
  return {
    name,
    type: 'line',
    smooth: true,
    // labels hang on the points: a point of size 0 keeps the label and shows no symbol
    symbol: 'circle',
    symbolSize: 0,
    connectNulls: false,
    data: values,
    lineStyle: { color },
    itemStyle: { color },
    label: { show: true, position, formatter: '{c}℃', color, textBorderWidth: 0 },
  };
}

export function dayChartOption(days: readonly DayColumn[]): Record<string, unknown> {
  const highs = days.map((d) => d.high);
  const lows = days.map((d) => d.low);
  return {
    // no room kept for the (white, unseen) value labels, so each point stands over its column's centre
    grid: { top: 40, right: 0, bottom: 20, left: 0, outerBoundsMode: 'none' },
    xAxis: { type: 'category', data: days.map((d) => d.date), show: false },
    yAxis: {
      type: 'value',
      max: Math.max(...highs.map((v) => v ?? 0)),
      min: Math.min(...lows.map((v) => v ?? 0)),
      axisLabel: { color: '#ffffff' },
      axisLine: { lineStyle: { color: '#ffffff' } },
      splitLine: { show: false },
    },
    series: [line('高温', '#e8601b', highs, 'top'), line('低温', '#00ddff', lows, 'bottom')],
  };
}
