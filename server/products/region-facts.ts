// The region's weather summed up from the model for the text products: what fell and how warm it
// was, and the days ahead as the model forecasts them, at a handful of places across the region.
import { LRUCache } from 'lru-cache';
import { DAY_MS, HOUR_MS, floorHour, localDayStart, localParts } from '../weather/clock.js';
import type { PointLike } from '../weather/model.js';
import type { Station } from '../region/index.js';
import { steeringWind } from './fields.js';
import type { SeriesEnv } from './series.js';

export interface StationValue {
  station: Station;
  value: number;
}

export interface PastDay {
  /** reported rain of the 24 hours ending at the hour, mm */
  rainMax: StationValue | undefined;
  rainMean: number;
  /** stations with at least 10, 25 and 50 mm */
  rainCounts: { over10: number; over25: number; over50: number };
  tempMax: StationValue | undefined;
  tempMin: StationValue | undefined;
}

export interface DayOutlook {
  dayMs: number;
  /** forecast rain of the day at the sample places: the most and the mean, mm */
  rainMax: number;
  rainMean: number;
  /** the model's storms that day */
  convective: boolean;
  tMax: number;
  tMin: number;
  weather: string;
  windDir: string;
  windForce: number;
}

/** Weather words of a day by its rain. */
export function weatherWord(rainMax: number, convective: boolean, cloudy: boolean): string {
  if (rainMax >= 50) return '暴雨';
  if (rainMax >= 25) return convective ? '雷阵雨转大雨' : '大雨';
  if (rainMax >= 10) return convective ? '雷阵雨' : '中雨';
  if (rainMax >= 0.1) return convective ? '雷阵雨' : '小雨';
  return cloudy ? '多云' : '晴';
}

const COMPASS = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'];

/** Where a wind of (u, v) m/s comes from, as a compass name. */
export function windFrom(u: number, v: number): string {
  const deg = ((Math.atan2(-u, -v) * 180) / Math.PI + 360) % 360;
  return COMPASS[Math.round(deg / 45) % 8];
}

/** Wind force of a speed, m/s. */
export function windForce(speed: number): number {
  const bounds = [0.3, 1.6, 3.4, 5.5, 8, 10.8, 13.9, 17.2, 20.8, 24.5, 28.5, 32.7];
  let force = 0;
  while (force < bounds.length && speed >= bounds[force]) force++;
  return force;
}

function extreme(stations: readonly Station[], values: ArrayLike<number>, pick: (a: number, b: number) => boolean): StationValue | undefined {
  let best: StationValue | undefined;
  for (let i = 0; i < stations.length; i++) {
    const v = values[i];
    if (!Number.isFinite(v)) continue;
    if (!best || pick(v, best.value)) best = { station: stations[i], value: v };
  }
  return best;
}

export function pastDay(env: SeriesEnv, timeMs: number): PastDay {
  const hour = floorHour(timeMs);
  const stations = env.region.stations;
  // what the stations reported, as the station layers show it: an unreported hour counts nothing
  const rain = env.model.observedRainSumAt(stations, hour, 24);
  let sum = 0;
  let n = 0;
  const counts = { over10: 0, over25: 0, over50: 0 };
  rain.forEach((v) => {
    if (!Number.isFinite(v)) return;
    sum += v;
    n++;
    if (v >= 10) counts.over10++;
    if (v >= 25) counts.over25++;
    if (v >= 50) counts.over50++;
  });
  const ex = env.model.observedDailyExtremesAt(stations, localDayStart(hour), hour);
  return {
    rainMax: extreme(stations, rain, (a, b) => a > b),
    rainMean: n ? sum / n : 0,
    rainCounts: counts,
    tempMax: extreme(stations, ex.max, (a, b) => a > b),
    tempMin: extreme(stations, ex.min, (a, b) => a < b),
  };
}

/** A few places spread over the region: the first station of each county. */
export function samplePlaces(stations: readonly Station[]): Station[] {
  const seen = new Map<string, Station>();
  for (const s of stations) if (!seen.has(s.parent)) seen.set(s.parent, s);
  return [...seen.values()];
}

const outlookCache = new LRUCache<string, DayOutlook>({ max: 2000 });

/** The day holding `dayMs` as the model forecasts it at `issueMs`. */
export function dayOutlook(env: SeriesEnv, issueMs: number, dayMs: number): DayOutlook {
  const day = localDayStart(dayMs);
  const key = `${env.model.seed}|${issueMs}|${day}`;
  const hit = outlookCache.get(key);
  if (hit) return hit;
  const places: PointLike[] = samplePlaces(env.region.stations);
  let rainMax = 0;
  let rainSum = 0;
  for (const p of places) {
    let mm = 0;
    for (let h = 0; h < 24; h++) mm += env.model.forecastRate(p.lon, p.lat, day + h * HOUR_MS + HOUR_MS / 2, issueMs);
    rainMax = Math.max(rainMax, mm);
    rainSum += mm;
  }
  let convective = false;
  for (let h = 0; h < 24 && !convective; h += 2) convective = env.model.activeCells(day + h * HOUR_MS).some((c) => c.kind === 'convective' && c.peak >= 20);
  const ex = env.model.dailyExtremesAt(env.region.stations, day);
  const noon = steeringWind(env.model, day + 14 * HOUR_MS);
  const cloudy = env.model.activeCells(day + 14 * HOUR_MS).length > 0;
  const tMax = Math.max(...Array.from(ex.max).filter(Number.isFinite));
  const tMin = Math.min(...Array.from(ex.min).filter(Number.isFinite));
  const outlook: DayOutlook = {
    dayMs: day,
    rainMax: Math.round(rainMax * 10) / 10,
    rainMean: Math.round((rainSum / Math.max(places.length, 1)) * 10) / 10,
    convective,
    tMax,
    tMin,
    weather: weatherWord(rainMax, convective, cloudy),
    windDir: windFrom(noon.u, noon.v),
    windForce: Math.max(1, windForce(0.7 * Math.hypot(noon.u, noon.v))),
  };
  outlookCache.set(key, outlook);
  return outlook;
}

export function outlooks(env: SeriesEnv, issueMs: number, fromDay: number, days: number): DayOutlook[] {
  const first = localDayStart(issueMs) + fromDay * DAY_MS;
  return Array.from({ length: days }, (_, i) => dayOutlook(env, issueMs, first + i * DAY_MS));
}

/** "7月15日" */
export function dayLabel(ms: number): string {
  const p = localParts(ms);
  return `${p.month}月${p.day}日`;
}

/** "2026年07月15日10时" */
export function issueLabel(ms: number): string {
  const p = localParts(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${p.year}年${pad(p.month)}月${pad(p.day)}日${pad(p.hour)}时`;
}

export const OFFICE = 'Ostrel市气象台';
