import { describe, expect, it } from 'vitest';
import { HOUR_MS, localMs } from './clock.js';
import type { WeatherModel } from './model.js';
import { NEIGHBOURHOOD, rainChance, rainChanceCase } from './rain-chance.js';

const KM_PER_DEG = 111.2;
const PLACE = { lon: 114, lat: 28.3 };

/** A forecast of steady rain over a disc around the place (radius in km); only the forecast is read. */
function forecastOf(radiusKm: number, rate = 3): WeatherModel {
  return {
    forecastRate(lon: number, lat: number) {
      const dx = (lon - PLACE.lon) * KM_PER_DEG * Math.cos((PLACE.lat * Math.PI) / 180);
      const dy = (lat - PLACE.lat) * KM_PER_DEG;
      return Math.hypot(dx, dy) <= radiusKm ? rate : 0;
    },
  } as unknown as WeatherModel;
}

const RUN = localMs(2026, 7, 15, 10) as number;

describe('chance of rain', () => {
  it('samples a round Gaussian: equal points, centred, of unit spread per axis', () => {
    const n = NEIGHBOURHOOD.length;
    const mean = NEIGHBOURHOOD.reduce((a, [x, y]) => [a[0] + x / n, a[1] + y / n], [0, 0]);
    expect(Math.hypot(mean[0], mean[1])).toBeLessThan(1e-9);
    const varX = NEIGHBOURHOOD.reduce((a, [x]) => a + (x * x) / n, 0);
    const varY = NEIGHBOURHOOD.reduce((a, [, y]) => a + (y * y) / n, 0);
    expect(varX).toBeCloseTo(varY, 6);
    expect(varX).toBeGreaterThan(0.8);
    expect(varX).toBeLessThan(1.2);
  });

  it.each([
    ['rain everywhere, next hour', 1e6, 1, 1, NEIGHBOURHOOD.length],
    ['no rain anywhere, next hour', 0.0, 1, 0, 0],
    ['no rain anywhere, two days ahead', 0.0, 48, 0, 0],
    ['rain over the place only, two days ahead', 5, 48, 1, 0],
  ])('reads the forecast: %s', (_name, radius, lead, here, wetNeighbours) => {
    const c = rainChanceCase(radius === 0 ? forecastOf(0, 0) : forecastOf(radius), PLACE, RUN + lead * HOUR_MS, RUN);
    expect(c.here).toBe(here);
    // the class holding that many wet neighbours
    expect(c.wet).toBe(wetNeighbours === 0 ? 0 : 8);
  });

  it('is near certain under wide forecast rain and near nil without any', () => {
    expect(rainChance(forecastOf(1e6), PLACE, RUN + HOUR_MS, RUN)).toBeGreaterThanOrEqual(90);
    expect(rainChance(forecastOf(0, 0), PLACE, RUN + HOUR_MS, RUN)).toBe(0);
  });

  it('grows less certain with lead over the same forecast rain', () => {
    // a storm 20 km across over the place: certain next hour, far less so a day ahead, where the
    // forecast may put it tens of kilometres off
    const storm = forecastOf(10);
    const chances = [1, 6, 24].map((lead) => rainChance(storm, PLACE, RUN + lead * HOUR_MS, RUN));
    expect(chances[0]).toBeGreaterThanOrEqual(90);
    expect(chances[1]).toBeLessThanOrEqual(chances[0]);
    expect(chances[2]).toBeLessThan(chances[0]);
    // the neighbourhood at a day's lead is wider than the storm
    expect(rainChanceCase(storm, PLACE, RUN + 24 * HOUR_MS, RUN).wet).toBeLessThan(rainChanceCase(storm, PLACE, RUN + HOUR_MS, RUN).wet);
  });
});
