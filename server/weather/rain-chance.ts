// The chance of rain in each forecast hour, as forecast offices make it: a statistical reading
// of the forecast itself (model output statistics). Two things are read from the forecast:
// whether it is wet over the place, and how much of the place's neighbourhood it has wet, the
// neighbourhood growing with lead time as the forecast's position error does (neighbourhood
// probabilities, Theis, Hense and Damrath, 2005, Meteorol. Appl. 12, 257-268). A table learnt
// from past forecasts and what then fell (scripts/gen-rain-chance.ts, on another seed and
// year than the checks use) turns these into the share of such hours that were wet.
import { HOUR_MS, dayOfYear, floorHour } from './clock.js';
import { forecastHourRain } from './local-weather.js';
import { forecastDriftKm } from './rain-field.js';
import type { PointLike, WeatherModel } from './model.js';
import { RAIN_CHANCE_TABLE } from './rain-chance-table.js';

/** An hour counts as wet from this much rain, the smallest amount the forecast writes. */
export const WET_HOUR_MM = 0.1;

const KM_PER_DEG_LAT = 111.2;
const RING_SHARES = [0.125, 0.375, 0.625, 0.875];
const DIRECTIONS = 8;

/**
 * Offsets of equal weight that sample a round Gaussian of unit spread: rings at the radii that
 * split its radial (Rayleigh) distribution into equal shares, eight points each, each ring turned
 * by a half step against the one inside it.
 */
export const NEIGHBOURHOOD: ReadonlyArray<readonly [number, number]> = RING_SHARES.flatMap((p, ring) => {
  const r = Math.sqrt(-2 * Math.log(1 - p));
  return Array.from({ length: DIRECTIONS }, (_, k) => {
    const a = ((k + (ring % 2) / 2) * 2 * Math.PI) / DIRECTIONS;
    return [r * Math.cos(a), r * Math.sin(a)] as const;
  });
});

/** Upper ends (inclusive) of the classes of wet neighbours, out of NEIGHBOURHOOD.length. */
export const WET_CLASSES = [0, 2, 5, 9, 14, 20, 26, 31, 32];
/** Upper ends (inclusive) of the lead classes, hours. */
export const LEAD_CLASSES = [3, 6, 12, 24, 48];

export interface RainChanceCase {
  /** 0 warm half year (April-September), 1 cold half */
  half: number;
  lead: number;
  /** 1 when the forecast itself is wet over the place */
  here: number;
  wet: number;
}

/** The warm half year: April to September. */
export function halfOfYear(ms: number): number {
  const d = dayOfYear(ms);
  return d >= 91 && d < 274 ? 0 : 1;
}

const classOf = (classes: readonly number[], x: number): number => {
  const i = classes.findIndex((top) => x <= top);
  return i < 0 ? classes.length - 1 : i;
};

/** What the forecast says about the hour ending at `hourEndMs`, forecast at `initMs`, as table indexes. */
export function rainChanceCase(model: WeatherModel, place: PointLike, hourEndMs: number, initMs: number): RainChanceCase {
  const run = floorHour(initMs);
  const leadH = (hourEndMs - run) / HOUR_MS;
  // the neighbourhood is as wide as the forecast's own misplacement at that lead
  const spreadKm = forecastDriftKm(Math.max(0.5, leadH - 0.5));
  const kmPerDegLon = KM_PER_DEG_LAT * Math.cos((place.lat * Math.PI) / 180);
  let wet = 0;
  for (const [dx, dy] of NEIGHBOURHOOD) {
    const p = { lon: place.lon + (dx * spreadKm) / kmPerDegLon, lat: place.lat + (dy * spreadKm) / KM_PER_DEG_LAT };
    if (forecastHourRain(model, p, hourEndMs, run) >= WET_HOUR_MM) wet += 1;
  }
  return {
    half: halfOfYear(hourEndMs),
    lead: classOf(LEAD_CLASSES, leadH),
    here: forecastHourRain(model, place, hourEndMs, run) >= WET_HOUR_MM ? 1 : 0,
    wet: classOf(WET_CLASSES, wet),
  };
}

/** The learnt share of wet hours for a case, percent. */
export function chanceOfCase(c: RainChanceCase): number {
  return RAIN_CHANCE_TABLE[c.half][c.lead][c.here][c.wet];
}

/** Percent chance, in steps of 10 as forecasts tell it, of a wet hour ending at `hourEndMs`, forecast at `initMs`. */
export function rainChance(model: WeatherModel, place: PointLike, hourEndMs: number, initMs: number): number {
  return Math.round(chanceOfCase(rainChanceCase(model, place, hourEndMs, initMs)) / 10) * 10;
}
