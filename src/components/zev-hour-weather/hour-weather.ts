// The hourly forecast card's rules: which hours are kept, their labels, precipitation and bars.
import dayjs from 'dayjs';

export interface HourRecord {
  time: string;
  weather_icon: string | number;
  temperature: number | string;
  wind_speed: number | string;
  total_rain: number | string;
  [field: string]: unknown;
}

export interface HourColumn extends Omit<HourRecord, 'total_rain'> {
  /** the display label, "14时" or "05日" */
  time: string;
  total_rain: number;
  rainPercent: number;
}

/** Rain of 999 mm or more is the service's missing mark. */
const RAIN_MISSING = 999;

/** The present local time as "yyyy-mm-dd hh:MM". */
export function nowText(now: Date | number = Date.now()): string {
  return dayjs(now).format('YYYY-MM-DD HH:mm');
}

/** "05日" at midnight, otherwise "14时". */
export function hourLabel(time: string): string {
  const hour = time.slice(11, 13);
  return hour === '00' ? `${time.slice(8, 10)}日` : `${hour}时`;
}

/** Precipitation as a number: the decimal value below 999, else (or without a number) 0. */
export function rainAmount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n < RAIN_MISSING ? n : 0;
}

/** Bar heights in percent: spread between the smallest and largest value. */
export function barHeights(values: readonly number[]): number[] {
  if (values.length === 0) return [];
  const max = Math.max(...values);
  const min = Math.min(...values);
  if (max === min) return values.map(() => (max > 0 ? 100 : 0));
  return values.map((v) => ((v - min) / (max - min)) * 100);
}

/** The hours after `now` (text comparison drops the hour in progress), labelled, with their bars. */
export function keepHours(detail: readonly HourRecord[], now: string): HourColumn[] {
  const kept = detail.filter((h) => typeof h.time === 'string' && h.time > now);
  const rains = kept.map((h) => rainAmount(h.total_rain));
  const bars = barHeights(rains);
  return kept.map((h, i) => ({ ...h, time: hourLabel(h.time), total_rain: rains[i], rainPercent: bars[i] }));
}

/** The column's precipitation text. */
export function rainText(amount: number): string {
  return amount === 0 ? '无' : `${amount}mm`;
}
