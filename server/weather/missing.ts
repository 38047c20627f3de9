// Station-hours without a report. Each is a fixed draw of (seed, station, hour), so one hour
// is missing in every answer alike; a rare outage takes out a station's whole local day.
import { HOUR_MS, floorHour, localDayIndex, localDayStart } from './clock.js';
import { byTimeOf, setBounded } from './bounded-map.js';
import { hashText, uniform } from './rng.js';

/** Share of single station-hours with no report. */
export const MISSING_SHARE = 0.015;
/** Share of station-days on which the station sent nothing at all. */
export const OUTAGE_SHARE = 0.004;

const S_MISS_HOUR = 15;
const S_MISS_DAY = 16;

export interface MissingMarks {
  isMissingHour(stationId: string, hourMs: number): boolean;
  /** whether no hour of the local day holding `dayMs` was reported (only up to `lastHourMs` when given) */
  isMissingDay(stationId: string, dayMs: number, lastHourMs?: number): boolean;
  /** 1 where the station of that index sent no report for the hour (cached per stations array) */
  missingAt(stations: readonly { id: string }[], hourMs: number): Uint8Array;
}

export function createMissingMarks(seed: number): MissingMarks {
  const cache = new WeakMap<readonly { id: string }[], Map<number, Uint8Array>>();
  const keys = new WeakMap<readonly { id: string }[], Uint32Array>();

  function missing(key: number, hourMs: number): boolean {
    const hour = floorHour(hourMs);
    return uniform(seed, S_MISS_DAY, key, localDayIndex(hour)) < OUTAGE_SHARE || uniform(seed, S_MISS_HOUR, key, hour / HOUR_MS) < MISSING_SHARE;
  }

  function isMissingHour(stationId: string, hourMs: number): boolean {
    return missing(hashText(stationId), hourMs);
  }

  function isMissingDay(stationId: string, dayMs: number, lastHourMs?: number): boolean {
    const start = localDayStart(dayMs);
    const last = Math.min(start + 23 * HOUR_MS, lastHourMs === undefined ? Infinity : floorHour(lastHourMs));
    const key = hashText(stationId);
    for (let h = start; h <= last; h += HOUR_MS) if (!missing(key, h)) return false;
    return true;
  }

  function missingAt(stations: readonly { id: string }[], hourMs: number): Uint8Array {
    const byHour = byTimeOf(cache, stations);
    const cached = byHour.get(hourMs);
    if (cached) return cached;
    let k = keys.get(stations);
    if (!k) {
      k = Uint32Array.from(stations, (s) => hashText(s.id));
      keys.set(stations, k);
    }
    const mask = new Uint8Array(stations.length);
    for (let i = 0; i < mask.length; i++) mask[i] = missing(k[i], hourMs) ? 1 : 0;
    return setBounded(byHour, hourMs, mask);
  }

  return { isMissingHour, isMissingDay, missingAt };
}
