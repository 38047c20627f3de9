import { describe, expect, it } from 'vitest';
import { apparentTemperature, vapourPressure } from './apparent-temperature.js';

describe('apparent temperature', () => {
  // saturation vapour pressure over water from the standard tables (WMO, Smithsonian): the
  // formula's e at 100 % must stay within 0.5 % of them
  it.each([
    [0, 6.11],
    [10, 12.28],
    [20, 23.39],
    [30, 42.46],
    [35, 56.29],
  ])('saturation vapour pressure at %s ℃ is %s hPa', (t, table) => {
    expect(Math.abs(vapourPressure(t, 100) - table) / table).toBeLessThan(0.005);
  });

  // worked by hand from AT = Ta + 0.33 e − 0.70 ws − 4.00 with e = rh/100 · 6.105 · exp(17.27 Ta / (237.7 + Ta))
  it.each([
    // Ta, rh, ws, AT: comfortable spring air feels as it is
    [20, 50, 0, 19.8],
    // a humid summer day with a breeze feels warmer
    [30, 70, 2, 34.4],
    [35, 60, 1, 41.4],
    // saturated air, no wind
    [25, 100, 0, 31.4],
    // cold wind feels colder
    [0, 80, 5, -5.9],
    [-5, 60, 8, -13.8],
    [10, 40, 3, 5.5],
  ])('%s ℃, %s %%, %s m/s feels %s ℃', (t, rh, ws, at) => {
    expect(apparentTemperature(t, rh, ws)).toBe(at);
  });

  it('feels colder with more wind and warmer with more humidity', () => {
    expect(apparentTemperature(28, 60, 6)).toBeLessThan(apparentTemperature(28, 60, 1));
    expect(apparentTemperature(28, 90, 2)).toBeGreaterThan(apparentTemperature(28, 40, 2));
  });
});
