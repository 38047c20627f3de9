// The region's seasons: how warm a day of the year is and how much it favours convection,
// and how wet each local day is. Storms, temperatures and their limits all read these.
import { uniform } from './rng.js';

const S_DAY = 11;

/** Seasonal mean air temperature at low ground, ℃: coldest near 10 January, warmest in mid July. */
export function seasonalTemperature(dayOfYear: number): number {
  return 18.9 - 12.2 * Math.cos((2 * Math.PI * (dayOfYear - 10)) / 365.25);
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

/** How wet a local day is, 0..1. */
export function wetness(seed: number, day: number): number {
  return uniform(seed, S_DAY, day, 0);
}

/** The `k`-th draw of a local day's weather, shared by its storms and its temperatures. */
export function dayDraw(seed: number, day: number, k: number): number {
  return uniform(seed, S_DAY, day, k);
}
