// The rain-rate field R(lon, lat, t) of the day's cells, and what every rain answer takes from
// it: hourly rain as R integrated over the hour, sums of those hours, areal means, forecasts.
import { HOUR_MS, floorHour, localDayIndex } from './clock.js';
import { areaSamplePoints, type AreaGeometry, type PointLike } from './area-sampling.js';
import { byTimeOf, setBounded } from './bounded-map.js';
import { KM_PER_DEG_LAT, cellState, contribution, type Bounds, type CellState, type RainCell } from './rain-cells.js';
import { cellsBornOn } from './rain-systems.js';
import { normal } from './rng.js';
import { memoByMoment, memoByMoments } from './time-memo.js';

/** Hourly rain is the rate integrated over this many equal sub-steps (midpoint rule). */
export const RAIN_SUBSTEPS = 12;

const S_FCST = 17;
/** How far a run misplaces a cell at long lead, km (one standard deviation per axis). */
const MAX_DRIFT_KM = 25;

const round1 = (x: number): number => Math.round(x * 10) / 10;

/**
 * How much a run over- or under-states a cell `leadH` hours ahead, for a standard normal draw.
 * The spread grows with lead for half a day and then stays; the gain is bounded (0.5-1.25, as far down as up in wet area), so
 * a forecast never rains harder than a storm can: an unbounded log-normal gain made
 * 1,000 mm/h out of a 7 mm/h winter shield three days ahead.
 */
export function forecastGain(leadH: number, draw: number): number {
  const spread = 0.3 * Math.sqrt(Math.min(Math.max(leadH, 0), 12));
  return Math.exp(Math.max(-0.7, Math.min(0.22, spread * draw)));
}

/** How far a run misplaces a cell `leadH` hours ahead, km (one standard deviation per axis): levelling off at a few tens of km. */
export function forecastDriftKm(leadH: number): number {
  return MAX_DRIFT_KM * (1 - Math.exp(-Math.max(0, leadH) / 8));
}

export interface RainField {
  /** cells alive at some moment of the hour starting at `hourStartMs` */
  cellsInHour(hourStartMs: number): RainCell[];
  /** cells alive at `tMs` */
  activeCells(tMs: number): RainCell[];
  statesAt(tMs: number): CellState[];
  /** instantaneous rain rate, mm/h */
  rainRate(lon: number, lat: number, tMs: number): number;
  /** rain of the hour ending at `hourEndMs`, mm, rounded to 0.1 */
  hourlyRain(lon: number, lat: number, hourEndMs: number): number;
  /** `hourlyRain` for many points at once (cached per points array and hour) */
  hourlyRainAt(points: readonly PointLike[], hourEndMs: number): Float64Array;
  /** sum of the `hours` hourly values ending at `hourEndMs`, rounded to 0.1 */
  rainSum(lon: number, lat: number, hourEndMs: number, hours: number): number;
  rainSumAt(points: readonly PointLike[], hourEndMs: number, hours: number): Float64Array;
  /** mean of the hourly values over sample points inside the area, rounded to 0.1 */
  areaMeanHourlyRain(area: AreaGeometry, hourEndMs: number): number;
  /** rain rate at `tMs` as forecast at `initMs`: the field with uncertainty growing with lead time */
  forecastRate(lon: number, lat: number, tMs: number, initMs: number): number;
}

interface Coords {
  lon: Float64Array;
  lat: Float64Array;
  /** point indexes by rising latitude, and those latitudes: a cell then visits only its own band */
  order: Uint32Array;
  sortedLat: Float64Array;
}

/** First position in `sorted` whose value is at least `x`. */
function lowerBound(sorted: Float64Array, x: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (sorted[mid] < x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

export function createRainField(seed: number, domain: Bounds): RainField {
  const dayCells = new Map<number, RainCell[]>();
  const hourCells = new Map<number, RainCell[]>();
  const rainCache = new WeakMap<readonly PointLike[], Map<number, Float64Array>>();
  const coordCache = new WeakMap<readonly PointLike[], Coords>();
  const areaSamples = new WeakMap<AreaGeometry, PointLike[]>();

  function bornOn(day: number): RainCell[] {
    return dayCells.get(day) ?? setBounded(dayCells, day, cellsBornOn(seed, domain, day));
  }

  /** Cells alive at some moment of the hour starting at `hourStartMs`. */
  function cellsInHour(hourStartMs: number): RainCell[] {
    const cached = hourCells.get(hourStartMs);
    if (cached) return cached;
    const day = localDayIndex(hourStartMs);
    const end = hourStartMs + HOUR_MS;
    // lives are shorter than a day, so cells born the day before are the only older ones
    const cells = [...bornOn(day - 1), ...bornOn(day)].filter((c) => c.birthMs < end && c.deathMs > hourStartMs);
    return setBounded(hourCells, hourStartMs, cells);
  }

  function activeCells(tMs: number): RainCell[] {
    return cellsInHour(floorHour(tMs)).filter((c) => tMs > c.birthMs && tMs < c.deathMs);
  }

  const statesAt = memoByMoment(computeStates);

  function computeStates(tMs: number): CellState[] {
    const states: CellState[] = [];
    for (const cell of cellsInHour(floorHour(tMs))) {
      const s = cellState(cell, tMs);
      if (s) states.push(s);
    }
    return states;
  }

  function rainRate(lon: number, lat: number, tMs: number): number {
    let rate = 0;
    for (const s of statesAt(tMs)) rate += contribution(s, lon, lat);
    return rate;
  }

  function coordsOf(points: readonly PointLike[]): Coords {
    let coords = coordCache.get(points);
    if (!coords) {
      const lon = Float64Array.from(points, (p) => p.lon);
      const lat = Float64Array.from(points, (p) => p.lat);
      const order = Uint32Array.from(points, (_, i) => i).sort((a, b) => lat[a] - lat[b]);
      coords = { lon, lat, order, sortedLat: Float64Array.from(order, (i) => lat[i]) };
      coordCache.set(points, coords);
    }
    return coords;
  }

  function computeHourly(points: readonly PointLike[], hourEndMs: number): Float64Array {
    const { lon, lat, order, sortedLat } = coordsOf(points);
    const n = lon.length;
    const sums = new Float64Array(n);
    const dt = HOUR_MS / RAIN_SUBSTEPS;
    for (let k = 0; k < RAIN_SUBSTEPS; k++) {
      // each point adds its terms in (sub-step, cell) order, so a point alone gets exactly
      // the value it gets among many
      for (const st of statesAt(hourEndMs - HOUR_MS + (k + 0.5) * dt)) {
        const top = st.lat + st.halfLatDeg;
        for (let j = lowerBound(sortedLat, st.lat - st.halfLatDeg); j < n && sortedLat[j] <= top; j++) {
          const i = order[j];
          sums[i] += contribution(st, lon[i], lat[i]);
        }
      }
    }
    for (let i = 0; i < n; i++) sums[i] = round1(sums[i] / RAIN_SUBSTEPS);
    return sums;
  }

  function hourlyRainAt(points: readonly PointLike[], hourEndMs: number): Float64Array {
    const byHour = byTimeOf(rainCache, points);
    return byHour.get(hourEndMs) ?? setBounded(byHour, hourEndMs, computeHourly(points, hourEndMs));
  }

  function hourlyRain(lon: number, lat: number, hourEndMs: number): number {
    return computeHourly([{ lon, lat }], hourEndMs)[0];
  }

  function rainSumAt(points: readonly PointLike[], hourEndMs: number, hours: number): Float64Array {
    const sums = new Float64Array(points.length);
    for (let j = 0; j < hours; j++) {
      const hourly = hourlyRainAt(points, hourEndMs - j * HOUR_MS);
      for (let i = 0; i < sums.length; i++) sums[i] += hourly[i];
    }
    for (let i = 0; i < sums.length; i++) sums[i] = round1(sums[i]);
    return sums;
  }

  function rainSum(lon: number, lat: number, hourEndMs: number, hours: number): number {
    let sum = 0;
    for (let j = 0; j < hours; j++) sum += hourlyRain(lon, lat, hourEndMs - j * HOUR_MS);
    return round1(sum);
  }

  function areaMeanHourlyRain(area: AreaGeometry, hourEndMs: number): number {
    let samples = areaSamples.get(area);
    if (!samples) {
      samples = areaSamplePoints(area);
      // a mean over nothing would travel on as NaN (null in JSON): broken region data must show
      if (samples.length === 0) throw new Error('an area without an outline has no mean rainfall');
      areaSamples.set(area, samples);
    }
    const hourly = hourlyRainAt(samples, hourEndMs);
    let sum = 0;
    for (const v of hourly) sum += v;
    return round1(sum / hourly.length);
  }

  function forecastRate(lon: number, lat: number, tMs: number, initMs: number): number {
    if (tMs <= initMs) return rainRate(lon, lat, tMs);
    let rate = 0;
    for (const s of forecastStates(tMs, initMs)) rate += contribution(s, lon, lat);
    return rate;
  }

  const forecastStates = memoByMoments(computeForecastStates);

  /** The cells at `tMs` as the run started at `initMs` sees them. */
  function computeForecastStates(tMs: number, initMs: number): CellState[] {
    const leadH = (tMs - initMs) / HOUR_MS;
    const run = floorHour(initMs);
    const states: CellState[] = [];
    for (const cell of cellsInHour(floorHour(tMs))) {
      const s = cellState(cell, tMs);
      if (!s) continue;
      // each run misplaces and mis-sizes each cell by its own draw, more so the further ahead;
      // the misplacement levels off at a few tens of km, so a day ahead the rain still falls over
      // the region rather than drifting out of it
      const driftKm = forecastDriftKm(leadH);
      states.push({
        ...s,
        lon: s.lon + (driftKm * normal(seed, S_FCST, run, cell.key, 0)) / s.kx,
        lat: s.lat + (driftKm * normal(seed, S_FCST, run, cell.key, 1)) / KM_PER_DEG_LAT,
        amp: s.amp * forecastGain(leadH, normal(seed, S_FCST, run, cell.key, 2)),
      });
    }
    return states;
  }

  return {
    cellsInHour,
    activeCells,
    statesAt,
    rainRate,
    hourlyRain,
    hourlyRainAt,
    rainSum,
    rainSumAt,
    areaMeanHourlyRain,
    forecastRate,
  };
}
