import { describe, expect, it } from 'vitest';
import { HOUR_MS, MINUTE_MS, localMs } from './clock.js';
import { clockText, sunDay, sunElevation, uvIndex, uvLevel } from './sun.js';

/** The region's centre. */
const LON = 114.0;
const LAT = 28.3;

const minutesOf = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

describe('sun times at the region centre', () => {
  // NOAA's solar calculation (zenith 90.833°, Beijing time): the June day is the almanac check
  // of the recipes; the equinox and solstice come from the same published NOAA equations
  it.each([
    ['2026-06-15', 6, 15, '05:26', '19:21'],
    ['2026-03-20', 3, 20, '06:28', '18:35'],
    ['2026-12-22', 12, 22, '07:12', '17:33'],
  ])('%s: rise %s, set %s within 2 minutes', (_name, month, day, rise, set) => {
    const noon = localMs(2026, month, day, 12) as number;
    const d = sunDay(LON, LAT, noon);
    expect(Math.abs(minutesOf(clockText(d.sunriseMs)) - minutesOf(rise))).toBeLessThanOrEqual(2);
    expect(Math.abs(minutesOf(clockText(d.sunsetMs)) - minutesOf(set))).toBeLessThanOrEqual(2);
  });

  it('names the local day whatever hour of it is asked', () => {
    const a = sunDay(LON, LAT, localMs(2026, 6, 15, 0, 5) as number);
    const b = sunDay(LON, LAT, localMs(2026, 6, 15, 23, 55) as number);
    expect(Math.abs(a.sunriseMs - b.sunriseMs)).toBeLessThan(MINUTE_MS);
    expect(clockText(a.sunriseMs)).toBe(clockText(b.sunriseMs));
  });

  it('has the sun up between rise and set and down outside', () => {
    const d = sunDay(LON, LAT, localMs(2026, 12, 22, 12) as number);
    expect(sunElevation(LON, LAT, d.sunriseMs - 10 * MINUTE_MS)).toBeLessThan(0);
    expect(sunElevation(LON, LAT, d.sunriseMs + 10 * MINUTE_MS)).toBeGreaterThan(0);
    expect(sunElevation(LON, LAT, d.sunsetMs - 10 * MINUTE_MS)).toBeGreaterThan(0);
    expect(sunElevation(LON, LAT, d.sunsetMs + 10 * MINUTE_MS)).toBeLessThan(0);
  });
});

describe('UV index', () => {
  it.each([
    ['midnight', -60, 0, 0],
    ['sun just below the horizon', -0.1, 0, 0],
    ['sun at the horizon', 0, 0, 0],
    ['low morning sun, clear', 15, 0, 0],
    ['sun at 45°, clear', 45, 0, 5],
    ['summer noon, clear', 85, 0, 12],
    ['summer noon, broken cloud', 85, 0.6, 11],
    ['summer noon, overcast', 85, 1, 3],
  ])('%s (elevation %s°, cloud %s) gives %s', (_name, elevation, cloud, uv) => {
    expect(uvIndex(elevation, cloud)).toBe(uv);
  });

  it('is 0 at every hour of a night at the centre', () => {
    const d = sunDay(LON, LAT, localMs(2026, 7, 15, 12) as number);
    for (let t = d.sunsetMs + MINUTE_MS; t < d.sunsetMs + 10 * HOUR_MS; t += 15 * MINUTE_MS) {
      expect(uvIndex(sunElevation(LON, LAT, t), 0)).toBe(0);
    }
  });

  it.each([
    [0, 1, '最弱'],
    [2, 1, '最弱'],
    [3, 2, '弱'],
    [4, 2, '弱'],
    [5, 3, '中等'],
    [6, 3, '中等'],
    [7, 4, '强'],
    [9, 4, '强'],
    [10, 5, '很强'],
    [13, 5, '很强'],
  ])('index %s is level %s, %s', (index, level, text) => {
    expect(uvLevel(index)).toEqual({ level, text });
  });
});
