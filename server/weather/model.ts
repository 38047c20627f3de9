// The synthetic weather of the stand-in: one deterministic function of (place, time, seed).
// Every weather answer derives from the rain-rate field and temperature here, so the map,
// the cards and the rankings never contradict one another.
import type { MultiPolygon, Polygon } from 'geojson';
import { DAY_MS, HOUR_MS, LOCAL_OFFSET_MS, MINUTE_MS, dayOfYear, floorHour, localDayIndex, localDayStart, localHourOfDay } from './clock.js';
import { hashText, normal, uniform } from './rng.js';
import { pointInPolygon } from '../region/geometry.js';

export interface Bounds {
  west: number;
  south: number;
  east: number;
  north: number;
}

export interface PointLike {
  lon: number;
  lat: number;
}

export interface StationLike extends PointLike {
  id: string;
  name: string;
  parent: string;
  elevation: number;
}

export type AreaGeometry = Polygon | MultiPolygon;

export type SevereType = 'HAIL' | 'DBURST';

/** One rain cell, alive from `birthMs` to `deathMs`, drifting at a constant velocity. */
export interface RainCell {
  key: number;
  kind: 'convective' | 'stratiform';
  birthMs: number;
  deathMs: number;
  /** centre at birth */
  lon0: number;
  lat0: number;
  /** drift in degrees per hour */
  vLon: number;
  vLat: number;
  /** core rain rate at maturity, mm/h */
  peak: number;
  /** radius at maturity, km (the rate falls to zero there) */
  radiusKm: number;
  hail: boolean;
  downburst: boolean;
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

export interface DailyExtremes {
  max: Float64Array;
  min: Float64Array;
}

export interface WeatherModel {
  readonly seed: number;
  readonly domain: Bounds;
  /** cells alive at `tMs` */
  activeCells(tMs: number): RainCell[];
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
  /** air temperature at the hour boundary `hourMs`, ℃, rounded to 0.1 */
  temperature(station: PointLike & { elevation: number }, hourMs: number): number;
  /** the same without the cooling of rain, ℃, rounded to 0.1 */
  dryTemperature(station: PointLike & { elevation: number }, hourMs: number): number;
  temperatureAt(stations: readonly (PointLike & { elevation: number })[], hourMs: number): Float64Array;
  /**
   * Max and min of the hourly temperatures 00..23 of the local day holding `dayMs`, only up
   * to `lastHourMs` when given (a day in progress).
   */
  dailyExtremesAt(stations: readonly (PointLike & { elevation: number })[], dayMs: number, lastHourMs?: number): DailyExtremes;
  /** hail or downburst reports at `tMs`, each tied to the nearest station within reach */
  severeReports(tMs: number, type: SevereType, stations: readonly StationLike[]): SevereReport[];
  /** whether the station sent no report for that hour */
  isMissingHour(stationId: string, hourMs: number): boolean;
  /** whether the station's daily extremes of that local day are missing */
  isMissingDay(stationId: string, dayMs: number): boolean;
}

export interface WeatherModelOptions {
  seed: number;
  /** where rain cells live; the service region with some margin */
  domain?: Bounds;
}

/** The demo region with a margin. */
export const DEFAULT_DOMAIN: Bounds = { west: 112.8, south: 27.2, east: 115.2, north: 29.4 };

/** Hourly rain is the rate integrated over this many equal sub-steps (midpoint rule). */
export const RAIN_SUBSTEPS = 10;
/** Rate at a cell's centre from which hail or a downburst is reported, mm/h. */
export const HAIL_RATE = 45;
export const DOWNBURST_RATE = 40;
/** Reports farther than this from every station are not tied to one, km. */
const REPORT_REACH_KM = 30;
/** Severe-weather reports come on a grid of this step (aligned to local midnight). */
export const REPORT_STEP_MS = 6 * MINUTE_MS;
/** Share of station-hours (and station-days) with no report. */
export const MISSING_SHARE = 0.015;

const KM_PER_DEG_LAT = 110.57;
const KM_PER_DEG_LON_EQ = 111.32;
const CACHE_LIMIT = 4000;

// salts keep unrelated draws apart
const S_DAY = 11;
const S_CELL = 12;
const S_TEMP_DAY = 13;
const S_MICRO = 14;
const S_MISS_HOUR = 15;
const S_MISS_DAY = 16;
const S_FCST = 17;

const round1 = (x: number): number => Math.round(x * 10) / 10;

function setBounded<K, V>(map: Map<K, V>, key: K, value: V): V {
  // a plain insertion-ordered map; dropping the oldest keeps a long-running server bounded
  if (map.size >= CACHE_LIMIT) {
    const first = map.keys().next();
    if (!first.done) map.delete(first.value);
  }
  map.set(key, value);
  return value;
}

/** Intensity over the life of a cell, 0 at birth and death; growth is quicker than decay. */
function lifeShape(tau: number): number {
  return Math.sin(Math.PI * Math.pow(tau, 0.8));
}

interface CellState {
  lon: number;
  lat: number;
  amp: number;
  tau: number;
  /** km per degree of longitude at the centre, and 1 / radius² (km⁻²): kept for the hot loop */
  kx: number;
  invR2: number;
}

function cellState(cell: RainCell, tMs: number): CellState | undefined {
  if (tMs <= cell.birthMs || tMs >= cell.deathMs) return undefined;
  const tau = (tMs - cell.birthMs) / (cell.deathMs - cell.birthMs);
  const hours = (tMs - cell.birthMs) / HOUR_MS;
  const shape = lifeShape(tau);
  const lat = cell.lat0 + cell.vLat * hours;
  const rKm = cell.radiusKm * (0.55 + 0.45 * shape);
  return {
    lon: cell.lon0 + cell.vLon * hours,
    lat,
    amp: cell.peak * shape,
    tau,
    kx: KM_PER_DEG_LON_EQ * Math.cos((lat * Math.PI) / 180),
    invR2: 1 / (rKm * rKm),
  };
}

/** Compact bell: the rate falls smoothly to exactly zero at the cell's edge, so most places stay dry. */
function contribution(s: CellState, lon: number, lat: number): number {
  const dx = (lon - s.lon) * s.kx;
  const dy = (lat - s.lat) * KM_PER_DEG_LAT;
  const q = (dx * dx + dy * dy) * s.invR2;
  if (q >= 1) return 0;
  const w = 1 - q;
  return s.amp * w * w;
}

function distanceKm(a: PointLike, b: PointLike): number {
  const dx = (a.lon - b.lon) * KM_PER_DEG_LON_EQ * Math.cos((((a.lat + b.lat) / 2) * Math.PI) / 180);
  const dy = (a.lat - b.lat) * KM_PER_DEG_LAT;
  return Math.hypot(dx, dy);
}

function polygonsOf(area: AreaGeometry): number[][][][] {
  return area.type === 'Polygon' ? [area.coordinates] : area.coordinates;
}

export function pointInArea(lon: number, lat: number, area: AreaGeometry): boolean {
  return polygonsOf(area).some((rings) => pointInPolygon(lon, lat, rings));
}

/** Grid of points inside the area (about 2 km apart); its vertex mean when the area is smaller than a cell of the grid. */
export function areaSamplePoints(area: AreaGeometry, stepDeg = 0.02): PointLike[] {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const rings of polygonsOf(area)) {
    for (const [x, y] of rings[0] ?? []) {
      west = Math.min(west, x);
      east = Math.max(east, x);
      south = Math.min(south, y);
      north = Math.max(north, y);
    }
  }
  const points: PointLike[] = [];
  if (!Number.isFinite(west)) return points;
  for (let lat = Math.ceil(south / stepDeg) * stepDeg; lat <= north; lat += stepDeg) {
    for (let lon = Math.ceil(west / stepDeg) * stepDeg; lon <= east; lon += stepDeg) {
      if (pointInArea(lon, lat, area)) points.push({ lon, lat });
    }
  }
  if (points.length === 0) {
    const ring = polygonsOf(area)[0][0];
    const n = ring.length > 1 ? ring.length - 1 : ring.length;
    let sx = 0;
    let sy = 0;
    for (let i = 0; i < n; i++) {
      sx += ring[i][0];
      sy += ring[i][1];
    }
    points.push({ lon: sx / n, lat: sy / n });
  }
  return points;
}

export function createWeatherModel(options: WeatherModelOptions): WeatherModel {
  const seed = options.seed;
  const domain = options.domain ?? DEFAULT_DOMAIN;
  const midLat = (domain.south + domain.north) / 2;

  const dayCells = new Map<number, RainCell[]>();
  const hourCells = new Map<number, RainCell[]>();
  const rainCache = new WeakMap<readonly PointLike[], Map<number, Float64Array>>();
  const tempCache = new WeakMap<readonly PointLike[], Map<number, Float64Array>>();
  const areaSamples = new WeakMap<AreaGeometry, PointLike[]>();

  /** How wet a local day is, 0..1. */
  function wetness(day: number): number {
    return uniform(seed, S_DAY, day, 0);
  }

  function cellsBornOn(day: number): RainCell[] {
    const cached = dayCells.get(day);
    if (cached) return cached;
    const w = wetness(day);
    const start = day * DAY_MS - LOCAL_OFFSET_MS;
    const d = (k: number): number => uniform(seed, S_DAY, day, k);
    // quiet days: a shower or two; showery days: storms; wet days: storms inside wide rain
    const quiet = w < 0.3;
    const wet = w > 0.7;
    const nConv = quiet ? 1 + Math.floor(2 * d(1)) : wet ? 6 + Math.floor(7 * d(1)) : 4 + Math.floor(6 * d(1));
    const nStrat = quiet ? Math.floor(2 * d(2)) : wet ? 4 + Math.floor(5 * d(2)) : 1 + Math.floor(3 * d(2));
    // steering flow of the day: mostly from the south-west to west, 4-14 m/s
    const towardDeg = 45 + 75 * d(4);
    const steerKmh = (4 + 10 * d(5)) * 3.6;
    const cells: RainCell[] = [];
    const cosMid = Math.cos((midLat * Math.PI) / 180);
    for (let i = 0; i < nConv + nStrat; i++) {
      const convective = i < nConv;
      const r = (k: number): number => uniform(seed, S_CELL, day, i, k);
      // convection prefers the afternoon
      const birthHour = convective && r(0) < 0.6 ? 11 + 8 * r(1) : 24 * r(1);
      const lifeH = convective ? 1.5 + 3.5 * r(2) : 6 + 10 * r(2);
      const peak = convective ? (quiet ? 4 + 16 * r(3) : 12 + 68 * Math.pow(r(3), 1.5)) : 2 + 8 * r(3);
      const radiusKm = convective ? 5 + 10 * r(4) : 20 + 10 * r(4);
      const dir = ((towardDeg + 15 * normal(seed, S_CELL, day, i, 5)) * Math.PI) / 180;
      // wide rain drifts slower than the storms embedded in it
      const kmh = steerKmh * (convective ? 0.8 + 0.4 * r(6) : 0.5 + 0.3 * r(6));
      const vLon = (kmh * Math.sin(dir)) / (KM_PER_DEG_LON_EQ * cosMid);
      const vLat = (kmh * Math.cos(dir)) / KM_PER_DEG_LAT;
      // the middle of the track lies in the domain, so every cell crosses it
      const midLon = domain.west + (domain.east - domain.west) * r(7);
      const midLatC = domain.south + (domain.north - domain.south) * r(8);
      cells.push({
        key: day * 100 + i,
        kind: convective ? 'convective' : 'stratiform',
        birthMs: start + birthHour * HOUR_MS,
        deathMs: start + (birthHour + lifeH) * HOUR_MS,
        lon0: midLon - (vLon * lifeH) / 2,
        lat0: midLatC - (vLat * lifeH) / 2,
        vLon,
        vLat,
        peak,
        radiusKm,
        hail: convective && peak >= HAIL_RATE && r(9) < 0.65,
        downburst: convective && peak >= DOWNBURST_RATE && r(10) < 0.65,
      });
    }
    return setBounded(dayCells, day, cells);
  }

  /** Cells alive at some moment of the hour starting at `hourStartMs`. */
  function cellsInHour(hourStartMs: number): RainCell[] {
    const cached = hourCells.get(hourStartMs);
    if (cached) return cached;
    const day = localDayIndex(hourStartMs);
    const end = hourStartMs + HOUR_MS;
    // lives are shorter than a day, so cells born the day before are the only older ones
    const cells = [...cellsBornOn(day - 1), ...cellsBornOn(day)].filter((c) => c.birthMs < end && c.deathMs > hourStartMs);
    return setBounded(hourCells, hourStartMs, cells);
  }

  function activeCells(tMs: number): RainCell[] {
    return cellsInHour(floorHour(tMs)).filter((c) => tMs > c.birthMs && tMs < c.deathMs);
  }

  function statesAt(tMs: number): CellState[] {
    const states: CellState[] = [];
    for (const cell of cellsInHour(floorHour(tMs))) {
      const s = cellState(cell, tMs);
      if (s) states.push(s);
    }
    return states;
  }

  function rateFromStates(states: CellState[], lon: number, lat: number): number {
    let rate = 0;
    for (const s of states) rate += contribution(s, lon, lat);
    return rate;
  }

  function rainRate(lon: number, lat: number, tMs: number): number {
    return rateFromStates(statesAt(tMs), lon, lat);
  }

  interface Coords {
    lon: Float64Array;
    lat: Float64Array;
    /** point indexes by rising latitude, and those latitudes: a cell then visits only its own band */
    order: Uint32Array;
    sortedLat: Float64Array;
  }
  const coordCache = new WeakMap<readonly PointLike[], Coords>();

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

  function computeHourly(points: readonly PointLike[], hourEndMs: number): Float64Array {
    const { lon, lat, order, sortedLat } = coordsOf(points);
    const n = lon.length;
    const sums = new Float64Array(n);
    const dt = HOUR_MS / RAIN_SUBSTEPS;
    for (let k = 0; k < RAIN_SUBSTEPS; k++) {
      // the arithmetic of `contribution`; each point adds its terms in (sub-step, cell) order,
      // so a point alone gets exactly the value it gets among many
      for (const st of statesAt(hourEndMs - HOUR_MS + (k + 0.5) * dt)) {
        const cx = st.lon;
        const cy = st.lat;
        const kx = st.kx;
        const invR2 = st.invR2;
        const amp = st.amp;
        const halfLat = 1 / Math.sqrt(invR2) / KM_PER_DEG_LAT;
        const top = cy + halfLat;
        for (let j = lowerBound(sortedLat, cy - halfLat); j < n && sortedLat[j] <= top; j++) {
          const i = order[j];
          const dx = (lon[i] - cx) * kx;
          const dy = (lat[i] - cy) * KM_PER_DEG_LAT;
          const q = (dx * dx + dy * dy) * invR2;
          if (q >= 1) continue;
          const w = 1 - q;
          sums[i] += amp * w * w;
        }
      }
    }
    for (let i = 0; i < n; i++) sums[i] = round1(sums[i] / RAIN_SUBSTEPS);
    return sums;
  }

  function cacheFor(cache: WeakMap<readonly PointLike[], Map<number, Float64Array>>, points: readonly PointLike[]) {
    let byTime = cache.get(points);
    if (!byTime) {
      byTime = new Map();
      cache.set(points, byTime);
    }
    return byTime;
  }

  function hourlyRainAt(points: readonly PointLike[], hourEndMs: number): Float64Array {
    const byHour = cacheFor(rainCache, points);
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
    const leadH = (tMs - initMs) / HOUR_MS;
    if (leadH <= 0) return rainRate(lon, lat, tMs);
    const run = floorHour(initMs);
    let rate = 0;
    for (const cell of cellsInHour(floorHour(tMs))) {
      const s = cellState(cell, tMs);
      if (!s) continue;
      // each run misplaces and mis-sizes each cell by its own draw, more so the further ahead
      const driftKm = 4 * leadH;
      const shifted: CellState = {
        ...s,
        lon: s.lon + (driftKm * normal(seed, S_FCST, run, cell.key, 0)) / s.kx,
        lat: s.lat + (driftKm * normal(seed, S_FCST, run, cell.key, 1)) / KM_PER_DEG_LAT,
        amp: s.amp * Math.exp(0.3 * Math.sqrt(leadH) * normal(seed, S_FCST, run, cell.key, 2)),
      };
      rate += contribution(shifted, lon, lat);
    }
    return rate;
  }

  /** Regional departure of the day from the season, ℃, blended between days. */
  function dayAnomaly(tMs: number): number {
    const x = (tMs - localDayStart(tMs)) / DAY_MS;
    const day = localDayIndex(tMs);
    const a = Math.max(-3, Math.min(3, 1.3 * normal(seed, S_TEMP_DAY, day)));
    const b = Math.max(-3, Math.min(3, 1.3 * normal(seed, S_TEMP_DAY, day + 1)));
    return a + (b - a) * x;
  }

  /** -1 at 06 local, +1 at 14:30, half-cosines between. */
  function diurnal(hourOfDay: number): number {
    if (hourOfDay >= 6 && hourOfDay <= 14.5) return -Math.cos((Math.PI * (hourOfDay - 6)) / 8.5);
    const since = (hourOfDay - 14.5 + 24) % 24;
    return Math.cos((Math.PI * since) / 15.5);
  }

  const hourTermCache = new Map<number, number>();

  /** The part of the temperature shared by every place at that hour: season, hour of day, the day's departure. */
  function hourTerm(hourMs: number): number {
    const cached = hourTermCache.get(hourMs);
    if (cached !== undefined) return cached;
    // coldest near 10 January, warmest in mid July; December about 2-12 ℃, July about 26-35 ℃
    const doy = dayOfYear(hourMs);
    const seasonal = 18.9 - 12.2 * Math.cos((2 * Math.PI * (doy - 10)) / 365.25);
    // wet days are cloudy: a smaller swing between night and day
    const swing = 4.8 * (1 - 0.35 * wetness(localDayIndex(hourMs)));
    return setBounded(hourTermCache, hourMs, seasonal + swing * diurnal(localHourOfDay(hourMs)) + dayAnomaly(hourMs));
  }

  /** A fixed local offset of each place (slope, ground), up to ±0.6 K. */
  function micro(p: PointLike): number {
    return 0.6 * (uniform(seed, S_MICRO, Math.round(p.lon * 1e4), Math.round(p.lat * 1e4)) * 2 - 1);
  }

  const stationTerms = new WeakMap<readonly PointLike[], Float64Array>();

  /** The fixed part of each station's temperature: height, latitude and its local offset. */
  function placeTerm(p: PointLike & { elevation: number }): number {
    return -0.0065 * (p.elevation - 50) - 0.6 * (p.lat - 28.3) + micro(p);
  }

  function placeTermsOf(stations: readonly (PointLike & { elevation: number })[]): Float64Array {
    let terms = stationTerms.get(stations);
    if (!terms) {
      terms = Float64Array.from(stations, placeTerm);
      stationTerms.set(stations, terms);
    }
    return terms;
  }

  function baseTemperature(p: PointLike & { elevation: number }, hourMs: number): number {
    return hourTerm(hourMs) + placeTerm(p);
  }

  /** Rain of the last two hours cools the air, by up to about 5 K. */
  function rainCooling(lastHour: number, hourBefore: number): number {
    return 5 * (1 - Math.exp(-(lastHour + 0.5 * hourBefore) / 6));
  }

  function temperature(p: PointLike & { elevation: number }, hourMs: number): number {
    const cooling = rainCooling(hourlyRain(p.lon, p.lat, hourMs), hourlyRain(p.lon, p.lat, hourMs - HOUR_MS));
    return round1(baseTemperature(p, hourMs) - cooling);
  }

  function dryTemperature(p: PointLike & { elevation: number }, hourMs: number): number {
    return round1(baseTemperature(p, hourMs));
  }

  function temperatureAt(stations: readonly (PointLike & { elevation: number })[], hourMs: number): Float64Array {
    const byHour = cacheFor(tempCache, stations);
    const cached = byHour.get(hourMs);
    if (cached) return cached;
    const last = hourlyRainAt(stations, hourMs);
    const before = hourlyRainAt(stations, hourMs - HOUR_MS);
    const places = placeTermsOf(stations);
    const common = hourTerm(hourMs);
    const values = new Float64Array(stations.length);
    for (let i = 0; i < stations.length; i++) {
      values[i] = round1(common + places[i] - rainCooling(last[i], before[i]));
    }
    return setBounded(byHour, hourMs, values);
  }

  function dailyExtremesAt(
    stations: readonly (PointLike & { elevation: number })[],
    dayMs: number,
    lastHourMs?: number,
  ): DailyExtremes {
    const start = localDayStart(dayMs);
    const last = Math.min(start + 23 * HOUR_MS, lastHourMs === undefined ? Infinity : floorHour(lastHourMs));
    const max = new Float64Array(stations.length).fill(-Infinity);
    const min = new Float64Array(stations.length).fill(Infinity);
    for (let h = start; h <= last; h += HOUR_MS) {
      const values = temperatureAt(stations, h);
      for (let i = 0; i < values.length; i++) {
        if (values[i] > max[i]) max[i] = values[i];
        if (values[i] < min[i]) min[i] = values[i];
      }
    }
    return { max, min };
  }

  function severeReports(tMs: number, type: SevereType, stations: readonly StationLike[]): SevereReport[] {
    const states = statesAt(tMs);
    const reports: SevereReport[] = [];
    for (const cell of cellsInHour(floorHour(tMs))) {
      if (type === 'HAIL' ? !cell.hail : !cell.downburst) continue;
      const s = cellState(cell, tMs);
      if (!s) continue;
      // hail while the storm grows to maturity, downbursts when it collapses
      if (type === 'HAIL' ? s.tau < 0.2 || s.tau > 0.7 : s.tau < 0.45) continue;
      const rate = rateFromStates(states, s.lon, s.lat);
      if (rate < (type === 'HAIL' ? HAIL_RATE : DOWNBURST_RATE)) continue;
      let nearest: StationLike | undefined;
      let best = REPORT_REACH_KM;
      for (const st of stations) {
        const d = distanceKm(st, s);
        if (d <= best) {
          best = d;
          nearest = st;
        }
      }
      if (!nearest) continue;
      const eastKmh = cell.vLon * KM_PER_DEG_LON_EQ * Math.cos((s.lat * Math.PI) / 180);
      const northKmh = cell.vLat * KM_PER_DEG_LAT;
      const u = eastKmh / 3.6;
      const v = northKmh / 3.6;
      const md = ((Math.atan2(u, v) * 180) / Math.PI + 360) % 360;
      reports.push({
        timeMs: tMs,
        type,
        stationId: nearest.id,
        lon: Math.round(s.lon * 1e4) / 1e4,
        lat: Math.round(s.lat * 1e4) / 1e4,
        height: Math.round(type === 'HAIL' ? 4000 + 60 * rate : 1000 + 20 * rate),
        ms: round1(Math.hypot(u, v)),
        md: round1(md),
        u: round1(u),
        v: round1(v),
      });
    }
    return reports;
  }

  function isMissingHour(stationId: string, hourMs: number): boolean {
    return uniform(seed, S_MISS_HOUR, hashText(stationId), floorHour(hourMs) / HOUR_MS) < MISSING_SHARE;
  }

  function isMissingDay(stationId: string, dayMs: number): boolean {
    return uniform(seed, S_MISS_DAY, hashText(stationId), localDayIndex(dayMs)) < MISSING_SHARE;
  }

  return {
    seed,
    domain,
    activeCells,
    rainRate,
    hourlyRain,
    hourlyRainAt,
    rainSum,
    rainSumAt,
    areaMeanHourlyRain,
    forecastRate,
    temperature,
    dryTemperature,
    temperatureAt,
    dailyExtremesAt,
    severeReports,
    isMissingHour,
    isMissingDay,
  };
}

const shared = new Map<string, WeatherModel>();

/** One model per seed and domain for the whole process, so caches are shared by every route. */
export function getWeatherModel(seed: number, domain: Bounds = DEFAULT_DOMAIN): WeatherModel {
  const key = `${seed}|${domain.west}|${domain.south}|${domain.east}|${domain.north}`;
  let model = shared.get(key);
  if (!model) {
    model = createWeatherModel({ seed, domain });
    shared.set(key, model);
  }
  return model;
}
