// The synthetic weather of the stand-in: one deterministic function of (place, time, seed).
// Every weather answer derives from the rain-rate field and temperature here, so the map,
// the cards and the rankings never contradict one another. The parts live in their own
// modules (cells and seasons, the field, temperature, severe reports, missing reports);
// this one puts them together behind one interface.
import { HOUR_MS, MINUTE_MS, floorHour, localDayStart } from './clock.js';
import { type AreaGeometry, type PointLike } from './area-sampling.js';
import { createMissingMarks, MISSING_SHARE, OUTAGE_SHARE } from './missing.js';
import { createRainField, RAIN_SUBSTEPS, type RainField } from './rain-field.js';
import type { Bounds, RainCell, RainSystem } from './rain-cells.js';
import { DOWNBURST_RATE, HAIL_RATE } from './rain-systems.js';
import { severeReportsAt, type SevereReport, type SevereType, type StationLike } from './severe.js';
import { createTemperatureModel, type TemperatureModel } from './temperature.js';

export { areaSamplePoints, pointInArea } from './area-sampling.js';
export type { AreaGeometry, PointLike, Bounds, RainCell, RainSystem, SevereReport, SevereType, StationLike };
export { DOWNBURST_RATE, HAIL_RATE, MISSING_SHARE, OUTAGE_SHARE, RAIN_SUBSTEPS };

export interface DailyExtremes {
  max: Float64Array;
  min: Float64Array;
}

/** A station as the observed answers need it: its id decides which of its hours are missing. */
export type ObservingStation = PointLike & { id: string; elevation: number };

/** The rain field's answers (see `RainField`) and the temperatures (see `TemperatureModel`), and what derives from both. */
export interface WeatherModel
  extends Omit<RainField, 'cellsInHour' | 'statesAt'>,
    TemperatureModel {
  readonly seed: number;
  readonly domain: Bounds;
  /**
   * Max and min of the hourly temperatures 00..23 of the local day holding `dayMs`, only up
   * to `lastHourMs` when given (a day in progress).
   */
  dailyExtremesAt(stations: readonly (PointLike & { elevation: number })[], dayMs: number, lastHourMs?: number): DailyExtremes;
  /** hail or downburst reports at `tMs`, each tied to the nearest station within reach */
  severeReports(tMs: number, type: SevereType, stations: readonly StationLike[]): SevereReport[];
  /** whether the station sent no report for that hour */
  isMissingHour(stationId: string, hourMs: number): boolean;
  /** whether the station reported no hour of that local day (up to `lastHourMs` when given) */
  isMissingDay(stationId: string, dayMs: number, lastHourMs?: number): boolean;
  /**
   * What the stations reported over the `hours` hours ending at `hourEndMs`: the sum of their
   * reported hourly values (a missing hour counts nothing), NaN where no hour was reported.
   */
  observedRainSumAt(stations: readonly ObservingStation[], hourEndMs: number, hours: number): Float64Array;
  /** the stations' reported temperatures at the hour, NaN where the hour is missing */
  observedTemperatureAt(stations: readonly ObservingStation[], hourMs: number): Float64Array;
  /** the extremes of the reported hours of the day (up to `lastHourMs`), NaN where none was reported */
  observedDailyExtremesAt(stations: readonly ObservingStation[], dayMs: number, lastHourMs?: number): DailyExtremes;
}

export interface WeatherModelOptions {
  seed: number;
  /** where rain cells live; the service region with some margin */
  domain?: Bounds;
  /** where severe-weather reports may stand (the region's outline); everywhere when absent */
  contains?: (lon: number, lat: number) => boolean;
}

/** The demo region with a margin. */
export const DEFAULT_DOMAIN: Bounds = { west: 112.8, south: 27.2, east: 115.2, north: 29.4 };

/** Severe-weather reports come on a grid of this step (aligned to local midnight). */
export const REPORT_STEP_MS = 6 * MINUTE_MS;

const round1 = (x: number): number => Math.round(x * 10) / 10;

export function createWeatherModel(options: WeatherModelOptions): WeatherModel {
  const seed = options.seed;
  const domain = options.domain ?? DEFAULT_DOMAIN;
  const field = createRainField(seed, domain);
  const temps = createTemperatureModel(seed, field);
  const marks = createMissingMarks(seed);

  /** Hours from the day's 00 up to its 23 or `lastHourMs`, whichever is earlier. */
  function dayHours(dayMs: number, lastHourMs: number | undefined): number[] {
    const start = localDayStart(dayMs);
    const last = Math.min(start + 23 * HOUR_MS, lastHourMs === undefined ? Infinity : floorHour(lastHourMs));
    const hours: number[] = [];
    for (let h = start; h <= last; h += HOUR_MS) hours.push(h);
    return hours;
  }

  function extremes(
    stations: readonly (PointLike & { elevation: number })[],
    hours: readonly number[],
    skip?: (hourMs: number) => Uint8Array,
  ): DailyExtremes {
    const max = new Float64Array(stations.length).fill(-Infinity);
    const min = new Float64Array(stations.length).fill(Infinity);
    for (const h of hours) {
      const values = temps.temperatureAt(stations, h);
      const missing = skip?.(h);
      for (let i = 0; i < values.length; i++) {
        if (missing?.[i]) continue;
        if (values[i] > max[i]) max[i] = values[i];
        if (values[i] < min[i]) min[i] = values[i];
      }
    }
    return { max, min };
  }

  function observedRainSumAt(stations: readonly ObservingStation[], hourEndMs: number, hours: number): Float64Array {
    const sums = new Float64Array(stations.length);
    const reported = new Uint16Array(stations.length);
    for (let j = 0; j < hours; j++) {
      const h = hourEndMs - j * HOUR_MS;
      const hourly = field.hourlyRainAt(stations, h);
      const missing = marks.missingAt(stations, h);
      for (let i = 0; i < sums.length; i++) {
        if (missing[i]) continue;
        sums[i] += hourly[i];
        reported[i]++;
      }
    }
    for (let i = 0; i < sums.length; i++) sums[i] = reported[i] === 0 ? NaN : round1(sums[i]);
    return sums;
  }

  function observedTemperatureAt(stations: readonly ObservingStation[], hourMs: number): Float64Array {
    const values = temps.temperatureAt(stations, hourMs);
    const missing = marks.missingAt(stations, hourMs);
    return values.map((v, i) => (missing[i] ? NaN : v));
  }

  function observedDailyExtremesAt(stations: readonly ObservingStation[], dayMs: number, lastHourMs?: number): DailyExtremes {
    const { max, min } = extremes(stations, dayHours(dayMs, lastHourMs), (h) => marks.missingAt(stations, h));
    for (let i = 0; i < max.length; i++) {
      if (max[i] === -Infinity) {
        max[i] = NaN;
        min[i] = NaN;
      }
    }
    return { max, min };
  }

  return {
    seed,
    domain,
    activeCells: field.activeCells,
    rainRate: field.rainRate,
    hourlyRain: field.hourlyRain,
    hourlyRainAt: field.hourlyRainAt,
    rainSum: field.rainSum,
    rainSumAt: field.rainSumAt,
    areaMeanHourlyRain: field.areaMeanHourlyRain,
    forecastRate: field.forecastRate,
    temperature: temps.temperature,
    dryTemperature: temps.dryTemperature,
    temperatureAt: temps.temperatureAt,
    normalTemperature: temps.normalTemperature,
    dailyExtremesAt: (stations, dayMs, lastHourMs) => extremes(stations, dayHours(dayMs, lastHourMs)),
    severeReports: (tMs, type, stations) =>
      severeReportsAt({ field, temperature: temps.temperature, contains: options.contains }, tMs, type, stations),
    isMissingHour: marks.isMissingHour,
    isMissingDay: marks.isMissingDay,
    observedRainSumAt,
    observedTemperatureAt,
    observedDailyExtremesAt,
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
