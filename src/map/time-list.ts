// Time lists of the time slider. Times are local times of the deployment written as text
// ("yyyy/mm/dd hh:MM", or "yyyy/mm/dd" for days). They are read field by field and all date
// arithmetic runs in UTC, so a result never depends on the time zone of the phone.
import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import type { TimeItem } from './types';

dayjs.extend(utc);

const TIME_TEXT = /^(\d{4})\/(\d{2})\/(\d{2})(?: (\d{2}):(\d{2}))?$/;

export const HOUR_FORMAT = 'YYYY/MM/DD HH:mm';
export const DAY_FORMAT = 'YYYY/MM/DD';

/** The fields of a time text as a UTC-mode instant; undefined when the text is not a valid time. */
export function parseTimeText(text: string): Dayjs | undefined {
  const m = TIME_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute] = m.slice(1).map((f) => (f === undefined ? 0 : Number(f)));
  const d = dayjs.utc(Date.UTC(year, month - 1, day, hour, minute));
  // Date.UTC rolls 2023/02/30 over into March: such a text names no time.
  if (d.year() !== year || d.month() !== month - 1 || d.date() !== day || d.hour() !== hour || d.minute() !== minute) {
    return undefined;
  }
  return d;
}

/** A time text without its first five characters (the year and its separator). */
export function shortForm(text: string): string {
  return text.slice(5);
}

function series(text: string, count: number, unit: 'hour' | 'day', format: string): string[] {
  const start = parseTimeText(text);
  if (!start) return [];
  return Array.from({ length: Math.max(0, count) }, (_, k) => start.subtract(k, unit).format(format));
}

/** `count` hourly time texts, newest first: the given time, one hour before, ... */
export function hoursBefore(text: string, count: number): string[] {
  return series(text, count, 'hour', HOUR_FORMAT);
}

/** `count` day texts ('yyyy/mm/dd'), newest first, from the day of the given time. */
export function daysBefore(text: string, count: number): string[] {
  return series(text, count, 'day', DAY_FORMAT);
}

/** The accumulation period of `hours` hours that ends at the time text `end`. */
export function periodLabel(end: string, hours: number): string | undefined {
  const t = parseTimeText(end);
  if (!t) return undefined;
  const s = t.subtract(hours, 'hour');
  if (s.format('YYYY/MM/DD') === t.format('YYYY/MM/DD')) return `${s.format('MM月DD日HH时')}至${t.format('HH时')}`;
  if (s.format('YYYY/MM') === t.format('YYYY/MM')) return `${s.format('MM月DD日HH时')}至${t.format('DD日HH时')}`;
  return `${s.format(HOUR_FORMAT)}至${end}`;
}

/**
 * Slider entries of a list of time texts, in list order. The providers build their lists newest
 * first, so the first entry gets the highest `index` and the newest time stands rightmost.
 * With a period (hours, not 0) each entry also carries the period that ends at its time.
 */
export function timeListConvert(list: string[], hours?: number): TimeItem[] {
  const top = Math.max(list.length - 1, 0);
  return list.map((text, i) => {
    const item: TimeItem = { label: shortForm(text), value: text, index: top - i };
    if (hours) {
      const label2 = periodLabel(text, hours);
      if (label2 !== undefined) item.label2 = label2;
    }
    return item;
  });
}

/** Slider entries of forecast steps (each a row whose second element is the step in hours), leftmost first. */
export function forecastTimeListConvert(start: string, steps: unknown[][]): TimeItem[] {
  const head = shortForm(start);
  return steps.map((row, i) => {
    const step = Array.isArray(row) ? row[1] : undefined;
    const value = typeof step === 'number' ? step : String(step ?? '');
    return { label: `${head} +${value}H`, value, index: i };
  });
}
