// Hail and downburst reports: where the strongest cells are, at their right age, in warm air,
// inside the region's outline, each tied to the nearest station within reach.
import { floorHour } from './clock.js';
import { SEVERE_MIN_TEMPERATURE } from './climate.js';
import { distanceKm } from '../region/geometry.js';
import type { PointLike } from './area-sampling.js';
import type { RainField } from './rain-field.js';
import { KM_PER_DEG_LAT, KM_PER_DEG_LON_EQ, cellState, contribution } from './rain-cells.js';
import { DOWNBURST_RATE, HAIL_RATE } from './rain-systems.js';

export type SevereType = 'HAIL' | 'DBURST';

export interface StationLike extends PointLike {
  id: string;
  name: string;
  parent: string;
  elevation: number;
}

export interface SevereReport {
  timeMs: number;
  type: SevereType;
  stationId: string;
  lon: number;
  lat: number;
  /** m above ground of the detected core */
  height: number;
  /** motion speed, m/s */
  ms: number;
  /** direction of motion, degrees clockwise from north (where the cell goes) */
  md: number;
  u: number;
  v: number;
}

/** Reports farther than this from every station are not tied to one, km. */
export const REPORT_REACH_KM = 30;

export interface SevereContext {
  field: RainField;
  /** the temperature a station shows at an hour boundary */
  temperature(station: StationLike, hourMs: number): number;
  /** where reports may stand; everywhere when absent */
  contains?: (lon: number, lat: number) => boolean;
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

function nearestWithin(stations: readonly StationLike[], p: PointLike, reachKm: number): StationLike | undefined {
  let nearest: StationLike | undefined;
  let best = reachKm;
  for (const st of stations) {
    const d = distanceKm(st.lon, st.lat, p.lon, p.lat);
    if (d <= best) {
      best = d;
      nearest = st;
    }
  }
  return nearest;
}

export function severeReportsAt(ctx: SevereContext, tMs: number, type: SevereType, stations: readonly StationLike[]): SevereReport[] {
  const { field } = ctx;
  const hail = type === 'HAIL';
  const states = field.statesAt(tMs);
  const reports: SevereReport[] = [];
  for (const cell of field.cellsInHour(floorHour(tMs))) {
    if (hail ? !cell.hail : !cell.downburst) continue;
    const s = cellState(cell, tMs);
    if (!s) continue;
    // hail while the storm grows to maturity, downbursts when it collapses
    if (hail ? s.tau < 0.2 || s.tau > 0.7 : s.tau < 0.45) continue;
    let rate = 0;
    for (const other of states) rate += contribution(other, s.lon, s.lat);
    if (rate < (hail ? HAIL_RATE : DOWNBURST_RATE)) continue;
    const lon = Math.round(s.lon * 1e4) / 1e4;
    const lat = Math.round(s.lat * 1e4) / 1e4;
    if (ctx.contains && !ctx.contains(lon, lat)) continue;
    const nearest = nearestWithin(stations, s, REPORT_REACH_KM);
    if (!nearest) continue;
    // neither falls from a storm in cold air: the station's own hourly temperature decides
    if (ctx.temperature(nearest, floorHour(tMs)) < SEVERE_MIN_TEMPERATURE) continue;
    const u = (cell.vLon * KM_PER_DEG_LON_EQ * Math.cos((s.lat * Math.PI) / 180)) / 3.6;
    const v = (cell.vLat * KM_PER_DEG_LAT) / 3.6;
    const md = ((Math.atan2(u, v) * 180) / Math.PI + 360) % 360;
    reports.push({
      timeMs: tMs,
      type,
      stationId: nearest.id,
      lon,
      lat,
      height: Math.round(hail ? 4000 + 60 * rate : 1000 + 20 * rate),
      ms: round1(Math.hypot(u, v)),
      md: round1(md),
      u: round1(u),
      v: round1(v),
    });
  }
  return reports;
}

