// Areal rainfall of the region's areas. Observed: the model's hourly rain averaged over each area,
// exactly as the station layers see it. Forecast: the model's forecast rain rate (with each run's
// own errors) accumulated over 1, 3 or 24 hours and averaged the same way.
import { LRUCache } from 'lru-cache';
import type { Region } from '../region/index.js';
import { HOUR_MS, floorHour, floorStep } from './clock.js';
import { areaSamplePoints, type AreaGeometry, type PointLike, type WeatherModel } from './model.js';

export interface ArealArea {
  /** the area's code as text: what the list, series and forecast calls name it by */
  id: string;
  /** `NAME_1`: the name the rows carry and the map joins on */
  name: string;
  /** where the map labels the area */
  lon: number;
  lat: number;
  geometry: AreaGeometry;
}

/** The areas of the region in region order; two areas under one code would make every lookup ambiguous. */
export function arealAreas(region: Pick<Region, 'areas'>): ArealArea[] {
  const areas = region.areas.map((f) => ({
    id: String(f.properties.adcode),
    name: f.properties.NAME_1,
    lon: f.properties.centerPoint[0],
    lat: f.properties.centerPoint[1],
    geometry: f.geometry,
  }));
  const seen = new Set<string>();
  for (const a of areas) {
    if (seen.has(a.id)) throw new Error(`two areas of the region share the code ${a.id}`);
    seen.add(a.id);
  }
  return areas;
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

// ---- observed ----

/** Hours the live answer offers, newest first. */
export const LIVE_HOURS = 24;

/** The newest complete hour: the rain of hour H is known at H:00 exactly, as for the stations. */
export function latestLiveHour(nowMs: number): number {
  return floorHour(nowMs);
}

/** The hour ends of the live time list, newest first. */
export function liveHours(nowMs: number): number[] {
  const latest = latestLiveHour(nowMs);
  return Array.from({ length: LIVE_HOURS }, (_, i) => latest - i * HOUR_MS);
}

/** Each area's rain of the hour ending at `hourEndMs`, mm (0.1), in area order. */
export function observedAreal(model: WeatherModel, areas: readonly ArealArea[], hourEndMs: number): number[] {
  return areas.map((a) => model.areaMeanHourlyRain(a.geometry, hourEndMs));
}

// ---- forecast ----

export type Accumulation = '01' | '03' | '24';

export interface AccumulationRule {
  /** hours summed up to each step */
  hours: number;
  /** the steps of a run, hours after its start */
  offsets: readonly number[];
}

const range = (step: number, last: number): number[] => Array.from({ length: last / step }, (_, i) => (i + 1) * step);

/** The furthest hour any run is computed to. */
export const FORECAST_HORIZON_HOURS = 72;

/** Hourly steps for a day, three-hourly and daily steps for three days. */
export const ACCUMULATIONS: Readonly<Record<Accumulation, AccumulationRule>> = Object.freeze({
  '01': Object.freeze({ hours: 1, offsets: Object.freeze(range(1, 24)) }),
  '03': Object.freeze({ hours: 3, offsets: Object.freeze(range(3, FORECAST_HORIZON_HOURS)) }),
  '24': Object.freeze({ hours: 24, offsets: Object.freeze(range(24, FORECAST_HORIZON_HOURS)) }),
});
/** A run starts every 3 hours (00, 03, ... 21 local). */
export const FORECAST_RUN_MINUTES = 180;
/** A run is published this long after its start time. */
export const FORECAST_PUBLISH_DELAY_MS = HOUR_MS;
/**
 * Forecast means are sampled on a 5 km grid at 10-minute steps: each forecast sample costs a
 * draw per rain cell, and a forecast is no more exact than that.
 */
export const FORECAST_SAMPLE_DEG = 0.05;
export const FORECAST_SUBSTEPS = 6;
/**
 * Runs whose hourly fields stay cached, least recently used out first, so the runs in use stay
 * while old runs asked for by name come and go.
 */
export const RUN_CACHE_LIMIT = 8;

export function isAccumulation(text: string): text is Accumulation {
  return Object.hasOwn(ACCUMULATIONS, text);
}

/** Start of the newest published run. */
export function latestForecastRun(nowMs: number): number {
  return floorStep(nowMs - FORECAST_PUBLISH_DELAY_MS, FORECAST_RUN_MINUTES);
}

export function isForecastRunTime(ms: number): boolean {
  return floorStep(ms, FORECAST_RUN_MINUTES) === ms;
}

/** The steps of a run as [valid time, offset in hours], in time order. */
export function forecastSteps(runMs: number, mm: Accumulation): Array<{ timeMs: number; offset: number }> {
  return ACCUMULATIONS[mm].offsets.map((offset) => ({ timeMs: runMs + offset * HOUR_MS, offset }));
}

/**
 * The step whose accumulation is in progress: the first one ending later than now. A run whose
 * steps have all passed (an old one asked for by name) is shown at its last step.
 */
export function currentOffset(runMs: number, nowMs: number, mm: Accumulation): number {
  const offsets = ACCUMULATIONS[mm].offsets;
  return offsets.find((o) => runMs + o * HOUR_MS > nowMs) ?? offsets[offsets.length - 1];
}

export interface ArealForecast {
  /** each area's forecast rain over the `mm` period ending at run + offset hours, mm (0.1), in area order */
  values(runMs: number, mm: Accumulation, offset: number): number[];
  /** one area's values at every step of the run, in step order */
  series(runMs: number, mm: Accumulation, areaIndex: number): number[];
}

export interface ArealForecastOptions {
  sampleDeg?: number;
  substeps?: number;
}

export function createArealForecast(
  model: WeatherModel,
  areas: readonly ArealArea[],
  options: ArealForecastOptions = {},
): ArealForecast {
  const substeps = options.substeps ?? FORECAST_SUBSTEPS;
  const samples: PointLike[][] = areas.map((a) => {
    const points = areaSamplePoints(a.geometry, options.sampleDeg ?? FORECAST_SAMPLE_DEG);
    // a mean over nothing would travel on as NaN (null in JSON): broken region data must show
    if (points.length === 0) throw new Error(`the area ${a.id} has no outline to average over`);
    return points;
  });
  /** per run: the mean forecast rain of hour h (ending at run + h hours) of each area, unrounded */
  const runs = new LRUCache<number, Array<Float64Array | undefined>>({ max: RUN_CACHE_LIMIT });

  function hourly(runMs: number, h: number): Float64Array {
    let hours = runs.get(runMs);
    if (!hours) {
      hours = [];
      runs.set(runMs, hours);
    }
    const cached = hours[h];
    if (cached) return cached;
    const start = runMs + (h - 1) * HOUR_MS;
    const dt = HOUR_MS / substeps;
    const means = new Float64Array(areas.length);
    for (let i = 0; i < areas.length; i++) {
      let sum = 0;
      for (const p of samples[i]) {
        for (let k = 0; k < substeps; k++) sum += model.forecastRate(p.lon, p.lat, start + (k + 0.5) * dt, runMs);
      }
      // mm/h averaged over the hour is the hour's rain in mm
      means[i] = sum / substeps / samples[i].length;
    }
    hours[h] = means;
    return means;
  }

  function check(runMs: number, offset: number, mm: Accumulation): void {
    if (!isForecastRunTime(runMs)) throw new RangeError(`${new Date(runMs).toISOString()} is no forecast run`);
    if (!ACCUMULATIONS[mm].offsets.includes(offset)) throw new RangeError(`+${offset} h is no step of the ${mm} h forecast`);
  }

  function accumulated(runMs: number, mm: Accumulation, offset: number, areaIndex: number): number {
    let sum = 0;
    for (let h = offset - ACCUMULATIONS[mm].hours + 1; h <= offset; h++) sum += hourly(runMs, h)[areaIndex];
    return round1(sum);
  }

  return {
    values(runMs, mm, offset) {
      check(runMs, offset, mm);
      return areas.map((_, i) => accumulated(runMs, mm, offset, i));
    },
    series(runMs, mm, areaIndex) {
      if (!Number.isInteger(areaIndex) || areaIndex < 0 || areaIndex >= areas.length) {
        throw new RangeError(`no area at position ${areaIndex}`);
      }
      return ACCUMULATIONS[mm].offsets.map((offset) => {
        check(runMs, offset, mm);
        return accumulated(runMs, mm, offset, areaIndex);
      });
    },
  };
}
