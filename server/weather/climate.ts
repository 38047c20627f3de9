// The region's seasons, taken from a published table of monthly normals of a real lowland station
// at the region's latitude (see README.md beside this file): how warm a day of the year is, how
// far a day may stray from it, how often and how hard it rains. Storms, temperatures and their
// limits all read these.
import { DAY_MS, HOUR_MS, LOCAL_OFFSET_MS, dayOfYear } from './clock.js';
import { normal, uniform } from './rng.js';

/** Monthly normals (January first) of the reference station; the source is named in README.md. */
export const CLIMATE_TABLE = {
  station: 'Yujiang, Jiangxi (28.2° N, 116.8° E)',
  /** metres above sea level: the region's stations are lapse-corrected to this height */
  elevation: 47,
  period: '1991-2020',
  meanMax: [10.1, 13.2, 17.1, 23.5, 27.8, 30.2, 34.3, 33.7, 30.2, 25.2, 19.1, 12.8],
  meanMin: [2.6, 5.0, 8.8, 14.5, 19.3, 22.7, 25.4, 25.1, 21.3, 15.2, 9.2, 3.7],
  recordHigh: [26.6, 29.6, 33.3, 34.7, 35.2, 37.8, 41.1, 40.7, 37.9, 36.6, 32.7, 25.3],
  recordLow: [-7.5, -11.7, -3.2, 1.6, 9.3, 13.6, 19.7, 19.7, 12.8, 2.0, -3.8, -15.1],
  /** mm */
  precipitation: [91.1, 107.2, 213.8, 235.4, 272.5, 373.5, 172.8, 134.4, 71.7, 51.2, 100.2, 71.2],
  /** days with at least 0.1 mm */
  rainDays: [14.7, 14.2, 18.7, 16.8, 16.6, 17.2, 11.0, 11.5, 8.5, 8.2, 10.0, 11.0],
} as const;

/** Temperature lapse with height, K per metre. */
export const LAPSE_RATE = 0.0065;

/*
 * What the rain systems need to give the table's months: the share of days on which any rain
 * system is born, and a factor on every rate. Tuned with `npm run weather:verify` against the
 * table (the region's station means, every day of a year, several seeds).
 */
const RAIN_ACTIVITY = [0.54, 0.47, 0.75, 0.7, 0.67, 0.81, 0.37, 0.48, 0.3, 0.29, 0.34, 0.35];
const RAIN_INTENSITY = [0.7, 0.88, 1.15, 1.63, 1.9, 3.96, 2.69, 1.29, 1.13, 0.68, 1.27, 0.76];

const MID_MONTH = [16, 45.5, 75, 105.5, 136, 166.5, 197, 228, 258.5, 289, 319.5, 350];

/** A smooth yearly curve through twelve monthly values (periodic Catmull-Rom through mid-month). */
export function monthlyCurve(values: readonly number[], doy: number): number {
  const x = ((doy - MID_MONTH[0]) % 365.25 + 365.25) % 365.25;
  let i = 11;
  for (let k = 0; k < 11; k++) {
    if (x < MID_MONTH[k + 1] - MID_MONTH[0]) {
      i = k;
      break;
    }
  }
  const x0 = MID_MONTH[i] - MID_MONTH[0];
  const x1 = i === 11 ? 365.25 : MID_MONTH[i + 1] - MID_MONTH[0];
  const t = (x - x0) / (x1 - x0);
  const p = (k: number) => values[(k + 12) % 12];
  const [a, b, c, d] = [p(i - 1), p(i), p(i + 1), p(i + 2)];
  return 0.5 * (2 * b + (-a + c) * t + (2 * a - 5 * b + 4 * c - d) * t * t + (-a + 3 * b - 3 * c + d) * t * t * t);
}

/** What the cooling of rain takes off the month's mean extremes, K: the dry curve stands that much higher. */
const RAIN_COOLING_MEAN = 0.3;

/** Normal daily maximum and minimum at the table's height before the cooling of rain, ℃. */
export function normalMax(doy: number): number {
  return monthlyCurve(CLIMATE_TABLE.meanMax, doy) + RAIN_COOLING_MEAN;
}
export function normalMin(doy: number): number {
  return monthlyCurve(CLIMATE_TABLE.meanMin, doy) + RAIN_COOLING_MEAN;
}

/** Seasonal mean air temperature at the table's height, ℃: coldest in January, warmest in July. */
export function seasonalTemperature(dayOfYear: number): number {
  return (normalMax(dayOfYear) + normalMin(dayOfYear)) / 2;
}

/**
 * How much the season favours deep convection, 0..1: nothing in the cold season (seasonal
 * mean below 12 ℃: December to February), about 0.4 in April and October, 1 in July.
 */
export function convectiveSeason(dayOfYear: number): number {
  return Math.max(0, Math.min(1, (seasonalTemperature(dayOfYear) - 12) / 17));
}

/** Below this air temperature no hail or downburst is reported, ℃. */
export const SEVERE_MIN_TEMPERATURE = 10;

const S_DAY = 11;
const S_ACTIVE = 18;

/** Day of the year at the middle of local day `day`. */
export function dayOfYearOf(day: number): number {
  return dayOfYear(day * DAY_MS - LOCAL_OFFSET_MS + 12 * HOUR_MS);
}

/** Whether any rain system is born on local day `day`: the season decides how often. */
export function isRainDay(seed: number, day: number): boolean {
  // weather systems pass every few days: a golden-ratio sequence spreads the rain days evenly,
  // so a month's count stays near its normal
  const u = (day * 0.6180339887 + uniform(seed, S_ACTIVE)) % 1;
  return u < monthlyCurve(RAIN_ACTIVITY, dayOfYearOf(day));
}

/** Factor on the rain rates of the systems born that day, by season. */
export function rainIntensity(day: number): number {
  return monthlyCurve(RAIN_INTENSITY, dayOfYearOf(day));
}

/** The mean of `wetness` over the days near `doy`. */
export function meanWetness(doy: number): number {
  const a = monthlyCurve(RAIN_ACTIVITY, doy);
  return a * 0.65 + (1 - a) * 0.15;
}

/** How wet a local day is, 0..1: below 0.3 on the days without rain systems. */
export function wetness(seed: number, day: number): number {
  // spread evenly too (another irrational step), so each month has its share of wet days
  const u = (day * 0.7548776662 + uniform(seed, S_DAY)) % 1;
  return isRainDay(seed, day) ? 0.3 + 0.7 * u : 0.3 * u;
}

/** The `k`-th draw of a local day's weather, shared by its storms and its temperatures. */
export function dayDraw(seed: number, day: number, k: number): number {
  return uniform(seed, S_DAY, day, k);
}

const S_SPELL = 19;
/** Share of midwinter days on which a cold wave sets in. */
const WAVE_SHARE = 0.07;
const S_WAVE = 20;

/** Spread of a day's departure from the normal, K: cold waves and warm spells are winter's. */
function anomalySpread(doy: number): number {
  return 1.6 + 1.4 * (1 + Math.cos((2 * Math.PI * (doy - 15)) / 365.25)) / 2;
}

/** The raw departure of a day: spells of a few days and cold waves, with a running mean left in. */
function rawDeparture(seed: number, day: number): number {
  const doy = dayOfYearOf(day);
  let spell = 0;
  for (let k = 0; k < SPELL_WEIGHTS.length; k++) spell += SPELL_WEIGHTS[k] * normal(seed, S_SPELL, day - k);
  let value = (anomalySpread(doy) * spell) / SPELL_NORM;
  const coldHalf = (1 + Math.cos((2 * Math.PI * (doy - 15)) / 365.25)) / 2;
  for (let k = 0; k < 6; k++) {
    const start = day - k;
    if (uniform(seed, S_WAVE, start) < WAVE_SHARE * coldHalf) {
      const drop = (5 + 7 * uniform(seed, S_WAVE, start, 1)) * coldHalf;
      value -= drop * Math.exp(-k / 2.2);
    }
  }
  return value;
}

const SPELL_WEIGHTS = [0.6, 0.5, 0.35, 0.2];
const SPELL_NORM = Math.hypot(...SPELL_WEIGHTS);
/** Half the window whose mean is taken out of the departures, days. */
const SPELL_WINDOW = 15;

const departures = new Map<string, number>();

/**
 * The region's departure of local day `day` from the normal, ℃: warm and cold spells lasting
 * days (a moving mean of daily draws), and in the cold half of the year cold waves that drop the
 * temperature within a day and wear off over the next few. The mean of the month around the day
 * is taken out, so each month keeps the table's normal while its days swing.
 */
export function dayDeparture(seed: number, day: number): number {
  const key = `${seed}|${day}`;
  const hit = departures.get(key);
  if (hit !== undefined) return hit;
  let mean = 0;
  for (let k = -SPELL_WINDOW; k <= SPELL_WINDOW; k++) mean += rawDeparture(seed, day + k);
  mean /= 2 * SPELL_WINDOW + 1;
  const doy = dayOfYearOf(day);
  // never beyond the records of the month
  const month = Math.min(11, Math.floor(((doy - 1) / 365.25) * 12));
  const hi = CLIMATE_TABLE.recordHigh[month] - CLIMATE_TABLE.meanMax[month] - 1;
  const lo = CLIMATE_TABLE.recordLow[month] - CLIMATE_TABLE.meanMin[month] + 1;
  const value = Math.max(lo, Math.min(hi, rawDeparture(seed, day) - mean));
  if (departures.size >= 4096) departures.delete(departures.keys().next().value as string);
  departures.set(key, value);
  return value;
}
