// Air temperature: season, hour of day and the day's departure shared by the whole region,
// a fixed offset of each place (height, latitude, ground), and the cooling of recent rain.
import { DAY_MS, HOUR_MS, localDayIndex, localDayStart, localHourOfDay } from './clock.js';
import { CLIMATE_TABLE, LAPSE_RATE, convectiveSeason, dayDeparture, dayOfYearOf, meanWetness, normalMax, normalMin, wetness } from './climate.js';
import { byTimeOf, setBounded } from './bounded-map.js';
import type { PointLike } from './area-sampling.js';
import { uniform } from './rng.js';

export type PlaceLike = PointLike & { elevation: number };

export interface HourlyRainSource {
  hourlyRain(lon: number, lat: number, hourEndMs: number): number;
  hourlyRainAt(points: readonly PointLike[], hourEndMs: number): Float64Array;
}

export interface TemperatureModel {
  /** air temperature at the hour boundary `hourMs`, ℃, rounded to 0.1 */
  temperature(place: PlaceLike, hourMs: number): number;
  /** the same without the cooling of rain, ℃, rounded to 0.1 */
  dryTemperature(place: PlaceLike, hourMs: number): number;
  temperatureAt(places: readonly PlaceLike[], hourMs: number): Float64Array;
  /** the place's normal for that hour of that day of the year (no departure, no rain), ℃, rounded to 0.1 */
  normalTemperature(place: PlaceLike, hourMs: number): number;
}

const S_MICRO = 14;

const round1 = (x: number): number => Math.round(x * 10) / 10;

/** -1 at 06 local, +1 at 14:30, half-cosines between. */
function diurnal(hourOfDay: number): number {
  if (hourOfDay >= 6 && hourOfDay <= 14.5) return -Math.cos((Math.PI * (hourOfDay - 6)) / 8.5);
  const since = (hourOfDay - 14.5 + 24) % 24;
  return Math.cos((Math.PI * since) / 15.5);
}

/**
 * Rain of the last two hours cools the air toward its dew point (about the morning low): heavy
 * rain on a hot afternoon takes 8-10 K off, rain at night, when the air is near saturation, little.
 */
function rainCooling(lastHour: number, hourBefore: number, dry: number, dewPoint: number): number {
  const depression = Math.max(0, dry - dewPoint);
  return depression * (1 - Math.exp(-(lastHour + 0.5 * hourBefore) / 4));
}

export function createTemperatureModel(seed: number, rain: HourlyRainSource): TemperatureModel {
  const hourTermCache = new Map<number, number>();
  const placeTerms = new WeakMap<readonly PointLike[], Float64Array>();
  const cache = new WeakMap<readonly PointLike[], Map<number, Float64Array>>();

  /** Regional departure of the day from the season, ℃, blended between days. */
  function dayAnomaly(tMs: number): number {
    const x = (tMs - localDayStart(tMs)) / DAY_MS;
    const day = localDayIndex(tMs);
    const a = dayDeparture(seed, day);
    const b = dayDeparture(seed, day + 1);
    return a + (b - a) * x;
  }

  /** The season's normal at that hour, shared by every place. */
  function normalTerm(hourMs: number): number {
    const doy = dayOfYearOf(localDayIndex(hourMs));
    const hi = normalMax(doy);
    const lo = normalMin(doy);
    return (hi + lo) / 2 + ((hi - lo) / 2) * diurnal(localHourOfDay(hourMs));
  }

  /** The part shared by every place at that hour: season, hour of day, the day's departure. */
  function hourTerm(hourMs: number): number {
    const cached = hourTermCache.get(hourMs);
    if (cached !== undefined) return cached;
    // the table's normal range of the day. In the cold season wet days are overcast: a smaller
    // swing, dry days a larger one; in the warm season the showery days are the sultry ones whose
    // hot afternoons set the storms off, and the quiet ones stay hazy
    const day = localDayIndex(hourMs);
    const doy = dayOfYearOf(day);
    const hi = normalMax(doy);
    const lo = normalMin(doy);
    const warm = convectiveSeason(doy);
    const swing = ((hi - lo) / 2) * (1 + (meanWetness(doy) - wetness(seed, day)) * (0.5 * (1 - warm) - 0.6 * warm));
    const value = (hi + lo) / 2 + swing * diurnal(localHourOfDay(hourMs)) + dayAnomaly(hourMs);
    return setBounded(hourTermCache, hourMs, value);
  }

  /** The fixed part of a place: height, latitude and a local offset of up to ±0.6 K (slope, ground). */
  function placeTerm(p: PlaceLike): number {
    const micro = 0.6 * (uniform(seed, S_MICRO, Math.round(p.lon * 1e4), Math.round(p.lat * 1e4)) * 2 - 1);
    return -LAPSE_RATE * (p.elevation - CLIMATE_TABLE.elevation) - 0.6 * (p.lat - 28.3) + micro;
  }

  function placeTermsOf(places: readonly PlaceLike[]): Float64Array {
    let terms = placeTerms.get(places);
    if (!terms) {
      terms = Float64Array.from(places, placeTerm);
      placeTerms.set(places, terms);
    }
    return terms;
  }

  function dryTemperature(p: PlaceLike, hourMs: number): number {
    return round1(hourTerm(hourMs) + placeTerm(p));
  }

  /** The dew point of the day, shared by every place up to its own offset: a little under the morning's dry low. */
  function dewTerm(hourMs: number): number {
    return hourTerm(localDayStart(hourMs) + 5 * HOUR_MS) - 1;
  }

  function temperature(p: PlaceLike, hourMs: number): number {
    const place = placeTerm(p);
    const dry = hourTerm(hourMs) + place;
    const cooling = rainCooling(rain.hourlyRain(p.lon, p.lat, hourMs), rain.hourlyRain(p.lon, p.lat, hourMs - HOUR_MS), dry, dewTerm(hourMs) + place);
    return round1(dry - cooling);
  }

  function temperatureAt(places: readonly PlaceLike[], hourMs: number): Float64Array {
    const byHour = byTimeOf(cache, places);
    const cached = byHour.get(hourMs);
    if (cached) return cached;
    const last = rain.hourlyRainAt(places, hourMs);
    const before = rain.hourlyRainAt(places, hourMs - HOUR_MS);
    const terms = placeTermsOf(places);
    const common = hourTerm(hourMs);
    const values = new Float64Array(places.length);
    const dew = dewTerm(hourMs);
    for (let i = 0; i < places.length; i++) {
      const dry = common + terms[i];
      values[i] = round1(dry - rainCooling(last[i], before[i], dry, dew + terms[i]));
    }
    return setBounded(byHour, hourMs, values);
  }

  function normalTemperature(p: PlaceLike, hourMs: number): number {
    return round1(normalTerm(hourMs) + placeTerm(p));
  }

  return { temperature, dryTemperature, temperatureAt, normalTemperature };
}
