// Quantities the product maps show that the weather model does not give directly, derived from
// what it does give (rain cells, rain rate and sums, temperature), so every map agrees with the
// model: wind from the cells' steering flow and their outflow, visibility lowered by rain and
// morning haze, cloud from the cells' anvils and rain, soil moisture from the rain of past days,
// and a sea-level pressure with lows under the rain.
import type { RainCell, WeatherModel } from '../weather/model.js';
import { cellState, cellTexture } from '../weather/rain-cells.js';
import { HOUR_MS, dayOfYear, localDayIndex, localHourOfDay } from '../weather/clock.js';
import { uniform } from '../weather/rng.js';
import { kmPerDegLon } from '../region/geometry.js';

const KM_PER_DEG_LAT = 110.57;
const S_CALM = 41;
const S_PRESSURE = 42;

export interface Wind {
  /** m/s toward the east and the north */
  u: number;
  v: number;
  speed: number;
  /** where the wind blows from, degrees clockwise from north */
  fromDeg: number;
}

/** Centre of a cell at `tMs` and how strong it is then, 0..1 of its peak. */
export function cellNow(cell: RainCell, tMs: number): { lon: number; lat: number; strength: number; radiusKm: number } | undefined {
  if (tMs <= cell.birthMs || tMs >= cell.deathMs) return undefined;
  const tau = (tMs - cell.birthMs) / (cell.deathMs - cell.birthMs);
  const hours = (tMs - cell.birthMs) / HOUR_MS;
  const strength = Math.sin(Math.PI * Math.pow(tau, 0.8));
  return { lon: cell.lon0 + cell.vLon * hours, lat: cell.lat0 + cell.vLat * hours, strength, radiusKm: cell.radiusKm * (0.55 + 0.45 * strength) };
}

/** The steering flow, m/s: the mean drift of the cells alive, or a light seeded breeze without any. */
export function steeringWind(model: WeatherModel, tMs: number): { u: number; v: number } {
  const cells = model.activeCells(tMs);
  if (cells.length === 0) {
    const day = localDayIndex(tMs);
    const dir = 2 * Math.PI * uniform(model.seed, S_CALM, day, 0);
    const speed = 1 + 3 * uniform(model.seed, S_CALM, day, 1);
    return { u: speed * Math.sin(dir), v: speed * Math.cos(dir) };
  }
  let u = 0;
  let v = 0;
  for (const c of cells) {
    const lat = c.lat0;
    u += (c.vLon * kmPerDegLon(lat)) / 3.6;
    v += (c.vLat * KM_PER_DEG_LAT) / 3.6;
  }
  return { u: u / cells.length, v: v / cells.length };
}

function asWind(u: number, v: number): Wind {
  const speed = Math.hypot(u, v);
  const fromDeg = (((Math.atan2(-u, -v) * 180) / Math.PI) % 360 + 360) % 360;
  return { u, v, speed, fromDeg };
}

/** Near-surface wind: a share of the steering flow plus the outflow of the cells, strongest under heavy rain. */
export function windAt(model: WeatherModel, lon: number, lat: number, tMs: number): Wind {
  const steer = steeringWind(model, tMs);
  let u = 0.6 * steer.u;
  let v = 0.6 * steer.v;
  for (const cell of model.activeCells(tMs)) {
    const now = cellNow(cell, tMs);
    if (!now) continue;
    const dx = (lon - now.lon) * kmPerDegLon(lat);
    const dy = (lat - now.lat) * KM_PER_DEG_LAT;
    const d = Math.hypot(dx, dy);
    const reach = now.radiusKm * 1.6;
    if (d >= reach || d < 1e-6) continue;
    // outflow rises from the core, peaks near the rain's edge and dies out beyond it
    const gust = (cell.kind === 'convective' ? 0.25 : 0.06) * cell.peak * now.strength * Math.sin((Math.PI * d) / reach);
    u += (gust * dx) / d;
    v += (gust * dy) / d;
  }
  return asWind(u, v);
}

/** Visibility, km: clear air of 10-30 km, hazier in the early morning, cut down by rain. */
export function visibilityAt(model: WeatherModel, lon: number, lat: number, tMs: number): number {
  const hour = localHourOfDay(tMs);
  const morning = Math.exp(-((hour - 6) ** 2) / 6);
  const base = 24 - 14 * morning - 4 * Math.cos(((lon * 7 + lat * 5) * Math.PI) / 2) ** 2;
  const rate = model.rainRate(lon, lat, tMs);
  return Math.max(0.05, base / (1 + 0.9 * Math.pow(rate, 0.8)));
}

export interface Cloud {
  /** 0..1 cover */
  cover: number;
  /** cloud-top temperature, ℃ (the ground's temperature where clear) */
  topC: number;
}

/** Cloud from the cells: convective anvils wider than their rain with cold tops, layered cloud around wide rain. */
export function cloudAt(model: WeatherModel, lon: number, lat: number, tMs: number, groundC: number): Cloud {
  let cover = 0;
  let coldest = groundC;
  for (const cell of model.activeCells(tMs)) {
    const now = cellNow(cell, tMs);
    const state = cellState(cell, tMs);
    if (!now || !state) continue;
    // the cloud is the rain's own shape spread wider (anvils, cloud shields), with the same texture
    const spread = cell.kind === 'convective' ? 2.2 : 1.6;
    const dx = (lon - now.lon) * kmPerDegLon(lat);
    const dy = (lat - now.lat) * KM_PER_DEG_LAT;
    // the rain's ellipse spread wider, narrow rain (lines, bands) the more: its cloud is broader than its rain
    const across = Math.max(1, (now.radiusKm * 0.8) / Math.max(1e-6, cell.acrossKm * (0.55 + 0.45 * now.strength)));
    const q0 = (state.qxx * dx * dx + state.qxy * dx * dy + state.qyy * dy * dy) / (spread * spread) / Math.min(across, 2.5);
    if (q0 >= 2) continue;
    const texture = cellTexture(state.key, state.convective, state.grain * spread, dx, dy, state.tau);
    const q = q0 * (1 - 0.45 * texture.edge);
    if (q >= 1) continue;
    const part = (1 - q) * (0.4 + 0.6 * now.strength) * (0.75 + 0.25 * texture.gain);
    cover = 1 - (1 - cover) * (1 - Math.min(1, part * 1.4));
    const top = cell.kind === 'convective' ? -30 - 0.6 * cell.peak * now.strength : -5 - 2 * cell.peak;
    coldest = Math.min(coldest, groundC + (top - groundC) * Math.min(1, part * 1.5));
  }
  // rain itself means thick cloud overhead
  const rate = model.rainRate(lon, lat, tMs);
  if (rate > 0) cover = Math.max(cover, Math.min(1, 0.7 + rate / 20));
  return { cover, topC: coldest };
}

/** Relative soil moisture, %, from the rain of the past three days. */
export function soilMoistureFromRain(rain72: number, dayMs: number): number {
  // drier in the hot season, when the ground dries faster
  const season = Math.cos(((dayOfYear(dayMs) - 200) / 365) * 2 * Math.PI);
  const base = 55 - 12 * season;
  return Math.min(100, base + (100 - base) * (1 - Math.exp(-rain72 / 40)));
}

/** Sea-level pressure, hPa: higher in winter, a slow seeded wave across the region, lows under the cells. */
export function pressureAt(model: WeatherModel, lon: number, lat: number, tMs: number): number {
  const season = Math.cos(((dayOfYear(tMs) - 15) / 365) * 2 * Math.PI);
  const day = localDayIndex(tMs);
  const phase = 2 * Math.PI * uniform(model.seed, S_PRESSURE, day, 0) + (tMs / HOUR_MS) * 0.03;
  const tilt = 2 * Math.PI * uniform(model.seed, S_PRESSURE, day, 1);
  const k = lon * Math.cos(tilt) + lat * Math.sin(tilt);
  let p = 1008 + 12 * season + 3.5 * Math.sin(k * 1.7 + phase) + 1.5 * (lat - 28);
  for (const cell of model.activeCells(tMs)) {
    const now = cellNow(cell, tMs);
    if (!now) continue;
    const dx = (lon - now.lon) * kmPerDegLon(lat);
    const dy = (lat - now.lat) * KM_PER_DEG_LAT;
    const r = now.radiusKm * 3;
    p -= (cell.kind === 'convective' ? 0.04 : 0.25) * cell.peak * now.strength * Math.exp(-(dx * dx + dy * dy) / (r * r));
  }
  return p;
}
