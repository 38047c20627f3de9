// The sun over a place: rise and set in the deployment's local time (suncalc), its height, and
// the UV index that height gives under the model's cloud.
//
// Clear-sky UV index: UVI = 12.5 · μ0^2.42, μ0 the cosine of the solar zenith angle, for a
// 300 DU ozone column (S. Madronich, 2007: Analytic formula for the clear-sky UV index.
// Photochem. Photobiol. 83, 1537-1538). Cloud lets through 1 − 0.75 · C^3.4 of it, C the cover
// from 0 to 1 (F. Kasten and G. Czeplak, 1980: Solar and terrestrial radiation dependent on the
// amount and type of cloud. Solar Energy 24, 177-189). The index is told as a whole number.
import * as SunCalc from 'suncalc';
import { HOUR_MS, localDayStart } from './clock.js';
import { formatDashTime } from './local-weather.js';

export interface SunDay {
  /** epoch ms; NaN on a day the sun does not rise or set (not at this region's latitudes) */
  sunriseMs: number;
  sunsetMs: number;
}

/** Rise and set of the sun on the local day holding `ms`. */
export function sunDay(lon: number, lat: number, ms: number): SunDay {
  // suncalc answers for the solar day holding the moment asked: local noon names the local day
  const t = SunCalc.getTimes(new Date(localDayStart(ms) + 12 * HOUR_MS), lat, lon);
  return { sunriseMs: t.sunrise ? t.sunrise.getTime() : NaN, sunsetMs: t.sunset ? t.sunset.getTime() : NaN };
}

/** "hh:MM" local, from a moment. */
export function clockText(ms: number): string {
  return Number.isFinite(ms) ? formatDashTime(ms).slice(11) : '';
}

/** Height of the sun's centre above the horizon, degrees. */
export function sunElevation(lon: number, lat: number, ms: number): number {
  return SunCalc.getPosition(new Date(ms), lat, lon).altitude;
}

/** UV index for a sun at `elevationDeg` under cloud cover 0..1; 0 with the sun below the horizon. */
export function uvIndex(elevationDeg: number, cloudCover: number): number {
  if (!(elevationDeg > 0)) return 0;
  const mu = Math.sin((elevationDeg * Math.PI) / 180);
  const clear = 12.5 * Math.pow(mu, 2.42);
  const c = Math.min(1, Math.max(0, cloudCover));
  return Math.round(clear * (1 - 0.75 * Math.pow(c, 3.4)));
}

/** The national UV levels, 1 to 5, by their lowest index. */
export const UV_LEVELS: ReadonlyArray<{ level: number; from: number; text: string }> = [
  { level: 1, from: 0, text: '最弱' },
  { level: 2, from: 3, text: '弱' },
  { level: 3, from: 5, text: '中等' },
  { level: 4, from: 7, text: '强' },
  { level: 5, from: 10, text: '很强' },
];

export function uvLevel(index: number): { level: number; text: string } {
  let found = UV_LEVELS[0];
  for (const l of UV_LEVELS) if (index >= l.from) found = l;
  return { level: found.level, text: found.text };
}
