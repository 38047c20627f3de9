// The "更多天气" card's rules: which answers count, the sun's place on its arc, the hours of the
// rain-chance chart (the same coming hours the hourly card keeps) and the texts read aloud.
import { MISSING_NUMBER } from '@/contracts/weather-service';
import type { MoreHour, MoreWeather } from '@/contracts/more-weather';
import { hourLabel } from '../zev-hour-weather/hour-weather';

export type { AirPart, MoreHour, MoreWeather } from '@/contracts/more-weather';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The answer when it is one (a refusal, an error page or a cut body is not); else undefined. */
export function readMore(answer: unknown): MoreWeather | undefined {
  if (!isObject(answer)) return undefined;
  const { uv, sun, air, hours } = answer;
  if (!isNum(answer.feelsLike) || !isObject(uv) || !isObject(sun) || !isObject(air) || !Array.isArray(hours)) return undefined;
  if (!isNum(uv.index) || typeof sun.sunrise !== 'string' || typeof sun.sunset !== 'string' || !isNum(sun.progress)) return undefined;
  if (!Array.isArray(air.parts) || !hours.every((h) => isObject(h) && typeof h.time === 'string' && isNum(h.pop))) return undefined;
  return answer as unknown as MoreWeather;
}

/** "31.2℃", or "-" when missing. */
export function feelsText(value: number): string {
  return value >= MISSING_NUMBER ? '-' : `${value}℃`;
}

/** The arc's box in drawing units: the sun rises at the left end and sets at the right end. */
export const ARC = { width: 300, radius: 130, rise: 70, baseY: 78 } as const;
const ARC_CX = ARC.width / 2;

/** Where the sun stands on the arc: its point, or undefined while it is down. */
export function sunPoint(progress: number, daylight: boolean): { x: number; y: number } | undefined {
  if (!daylight) return undefined;
  const p = Math.min(1, Math.max(0, progress));
  const a = Math.PI * (1 - p);
  return { x: Math.round((ARC_CX + ARC.radius * Math.cos(a)) * 10) / 10, y: Math.round((ARC.baseY - ARC.rise * Math.sin(a)) * 10) / 10 };
}

/** The arc as an SVG path (the upper half of a flat ellipse over the horizon line). */
export function arcPath(): string {
  const left = ARC_CX - ARC.radius;
  const right = ARC_CX + ARC.radius;
  return `M ${left} ${ARC.baseY} A ${ARC.radius} ${ARC.rise} 0 0 1 ${right} ${ARC.baseY}`;
}

export interface PopBar {
  label: string;
  pop: number;
  /** the label is written under every sixth hour, so 48 bars stay readable */
  labelled: boolean;
}

/** The coming hours after `now` ("yyyy-mm-dd hh:MM"), by the hourly card's own rule (the hour in progress is dropped). */
export function popBars(hours: readonly MoreHour[], now: string): PopBar[] {
  return hours
    .filter((h) => h.time > now)
    .map((h, i) => ({ label: hourLabel(h.time), pop: Math.min(100, Math.max(0, h.pop)), labelled: i % 6 === 0 }));
}

/** What the chart says to a screen reader: the highest chance and when. */
export function popSummary(bars: readonly PopBar[]): string {
  if (bars.length === 0) return '降水概率：暂无数据';
  let top = bars[0];
  for (const b of bars) if (b.pop > top.pop) top = b;
  return top.pop === 0 ? `未来${bars.length}小时降水概率均为0%` : `未来${bars.length}小时降水概率最高${top.pop}%，在${top.label}`;
}

/** The sun's words: rise and set, and where it is now. */
export function sunSummary(sun: MoreWeather['sun']): string {
  return `日出${sun.sunrise}，日落${sun.sunset}，${sun.daylight ? `太阳已走过白昼的${Math.round(sun.progress * 100)}%` : '现在是夜间'}`;
}
