// The parts of the air quality index: six pollutants whose individual indices (IAQI) have the
// index as their maximum, by the national rule "环境空气质量指数（AQI）技术规定" (HJ 633-2012):
//   IAQI = (IAQI_hi − IAQI_lo) / (BP_hi − BP_lo) · (C − BP_lo) + IAQI_lo, rounded up;
//   AQI = max(IAQI); the pollutant(s) at the maximum are the primary pollutant when AQI > 50.
// Hourly readings use the table's 1-hour limits for SO2, NO2, O3 and CO and the 24-hour limits
// for PM2.5 and PM10, as the hourly publications of the national network do.
import { DAY_MS, localDayStart, localHourOfDay } from './clock.js';
import { uniform } from './rng.js';

const S_PARTS = 36;

/** IAQI at the table's rows. */
const IAQI_STEPS = [0, 50, 100, 150, 200, 300, 400, 500];

export type Pollutant = 'PM2.5' | 'PM10' | 'O3' | 'NO2' | 'SO2' | 'CO';

export interface PollutantTable {
  name: Pollutant;
  unit: string;
  /** concentrations at IAQI_STEPS */
  limits: readonly number[];
  /** the step of a reported reading (whole μg/m³; CO in tenths of mg/m³) */
  step: number;
}

// SO2 1 h stops at 800 μg/m³ (above it the rule takes the 24-hour value) and O3 1 h goes to 1200:
// the values here stay inside the rows given.
export const POLLUTANTS: readonly PollutantTable[] = [
  { name: 'PM2.5', unit: 'μg/m³', limits: [0, 35, 75, 115, 150, 250, 350, 500], step: 1 },
  { name: 'PM10', unit: 'μg/m³', limits: [0, 50, 150, 250, 350, 420, 500, 600], step: 1 },
  { name: 'O3', unit: 'μg/m³', limits: [0, 160, 200, 300, 400, 800, 1000, 1200], step: 1 },
  { name: 'NO2', unit: 'μg/m³', limits: [0, 100, 200, 700, 1200, 2340, 3090, 3840], step: 1 },
  { name: 'SO2', unit: 'μg/m³', limits: [0, 150, 500, 650, 800], step: 1 },
  { name: 'CO', unit: 'mg/m³', limits: [0, 5, 10, 35, 60, 90, 120, 150], step: 0.1 },
];

const tableOf = (name: Pollutant): PollutantTable => POLLUTANTS.find((p) => p.name === name) as PollutantTable;

/** The individual index of a concentration; above the table's last row it is the last row's. */
export function iaqi(name: Pollutant, concentration: number): number {
  const { limits } = tableOf(name);
  if (!(concentration > 0)) return 0;
  for (let i = 1; i < limits.length; i++) {
    if (concentration <= limits[i]) {
      const value = ((IAQI_STEPS[i] - IAQI_STEPS[i - 1]) / (limits[i] - limits[i - 1])) * (concentration - limits[i - 1]) + IAQI_STEPS[i - 1];
      // rounded up, but not past a value the arithmetic only misses by a rounding error
      return Math.ceil(value - 1e-9);
    }
  }
  return IAQI_STEPS[limits.length - 1];
}

export interface AirPart {
  name: Pollutant;
  value: number;
  unit: string;
  iaqi: number;
}

export interface AirParts {
  aqi: number;
  /** the pollutants at the maximum, "" when the air is good (AQI ≤ 50) */
  primary: string;
  parts: AirPart[];
}

/** Reported readings: whole numbers, CO to one decimal. */
function onStep(value: number, step: number): number {
  return step === 1 ? Math.round(value) : Math.round(value * 10) / 10;
}

/** The largest reading on the table's step whose index is at most `target`. */
function readingAtMost(table: PollutantTable, target: number): number {
  const { limits, step } = table;
  let lo = 0;
  let hi = Math.round(limits[limits.length - 1] / step);
  while (lo < hi) {
    const mid = (lo + hi + 1) >>> 1;
    if (iaqi(table.name, onStep(mid * step, step)) <= target) lo = mid;
    else hi = mid - 1;
  }
  return onStep(lo * step, step);
}

/** The reading whose index is exactly `target`; undefined when a step of the readings jumps over it. */
function readingExactly(table: PollutantTable, target: number): number | undefined {
  const c = readingAtMost(table, target);
  return iaqi(table.name, c) === target ? c : undefined;
}

export function primaryText(parts: readonly AirPart[], aqi: number): string {
  if (aqi <= 50) return '';
  return parts
    .filter((p) => p.iaqi === aqi)
    .map((p) => p.name)
    .join(',');
}

/**
 * Readings of the six pollutants at a place and hour that give exactly `aqi`. Which pollutant
 * leads follows the season and the hour (fine particles in the cold season, ozone on warm
 * afternoons, coarse dust otherwise); the others sit below it by seeded shares.
 */
export function airParts(seed: number, lon: number, lat: number, hourMs: number, aqi: number, warmth: number): AirParts {
  const day = Math.floor(localDayStart(hourMs) / DAY_MS);
  const hour = localHourOfDay(hourMs);
  const place = Math.round(lon * 20) * 1000 + Math.round(lat * 20);
  const draw = (k: number) => uniform(seed, S_PARTS, day, place, k);
  const afternoon = hour >= 12 && hour <= 18;
  const order: Pollutant[] =
    warmth > 0.3 && afternoon ? ['O3', 'PM10', 'PM2.5', 'NO2', 'CO'] : warmth < -0.2 || draw(0) < 0.55 ? ['PM2.5', 'PM10', 'NO2', 'O3', 'CO'] : ['PM10', 'PM2.5', 'O3', 'NO2', 'CO'];

  // the leader: the first in order whose readings can reach the index exactly (CO always can)
  let leader: Pollutant = 'CO';
  let leaderValue = readingExactly(tableOf('CO'), aqi) ?? 0;
  for (const name of order) {
    const c = readingExactly(tableOf(name), aqi);
    if (c !== undefined) {
      leader = name;
      leaderValue = c;
      break;
    }
  }

  // ozone is made by sunlight: little of it at night and in the cold season
  const sunny = warmth > 0 && hour >= 9 && hour <= 19;
  const shares: Record<Pollutant, [number, number]> = {
    'PM2.5': [0.55, 0.95],
    PM10: [0.45, 0.9],
    O3: sunny ? [0.3, 0.8] : [0.08, 0.35],
    NO2: [0.2, 0.6],
    SO2: [0.05, 0.25],
    CO: [0.1, 0.4],
  };
  const values = new Map<Pollutant, number>();
  POLLUTANTS.forEach((table, k) => {
    if (table.name === leader) values.set(table.name, leaderValue);
    else {
      const [lo, hi] = shares[table.name];
      const target = Math.floor(aqi * (lo + (hi - lo) * draw(k + 1)));
      // a follower never reaches the leader's index
      values.set(table.name, readingAtMost(table, Math.min(target, aqi - 1)));
    }
  });
  // fine particles are part of the coarse ones: PM2.5 never weighs more than PM10
  const fine = values.get('PM2.5') as number;
  const coarse = values.get('PM10') as number;
  if (fine > coarse) {
    if (leader === 'PM2.5') values.set('PM10', Math.min(Math.ceil(fine * (1.15 + 0.3 * draw(9))), readingAtMost(tableOf('PM10'), aqi - 1)));
    else values.set('PM2.5', Math.floor(coarse * (0.5 + 0.3 * draw(9))));
  }
  const parts = POLLUTANTS.map((table): AirPart => {
    const value = values.get(table.name) as number;
    return { name: table.name, value, unit: table.unit, iaqi: iaqi(table.name, value) };
  });
  return { aqi: Math.max(...parts.map((p) => p.iaqi)), primary: primaryText(parts, aqi), parts };
}
