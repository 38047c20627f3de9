import { describe, expect, it } from 'vitest';
import { HOUR_MS, MINUTE_MS, localMs } from './clock.js';
import { createWeatherModel } from './model.js';
import { memoByMoment, memoByMoments } from './time-memo.js';

const DOMAIN = { west: 112.8, south: 27.2, east: 115.2, north: 29.4 };
/** A spread of places over the domain. */
const places = Array.from({ length: 60 }, (_, i) => ({ lon: 113 + (i % 10) * 0.2, lat: 27.5 + Math.floor(i / 10) * 0.3 }));
/** The first hour of July with rain at several of the places, so that the forecasts compared are not all dry. */
const STORM = (() => {
  const model = createWeatherModel({ seed: 7, domain: DOMAIN });
  const july = localMs(2026, 7, 1) as number;
  for (let h = 0; h < 31 * 24; h++) {
    const t = july + h * HOUR_MS;
    if (places.filter((p) => model.rainRate(p.lon, p.lat, t) > 0).length >= 3) return t;
  }
  throw new Error('no rain over the places in July');
})();

describe('the moments kept by the rain field', () => {
  // runs of one hour started 10 minutes apart see the same valid time at different leads
  const asks: Array<[string, number, number]> = [
    ['10-minute runs of one hour', STORM + 40 * MINUTE_MS, STORM + 10 * MINUTE_MS],
    ['the same valid time from two hours earlier', STORM + 40 * MINUTE_MS, STORM - 2 * HOUR_MS],
    ['a valid time before the run (the observed field)', STORM - HOUR_MS, STORM],
  ];

  it.each(asks)('answer a forecast the same whatever was asked before: %s', (_name, validMs, initMs) => {
    const fresh = createWeatherModel({ seed: 7, domain: DOMAIN });
    const expected = places.map((p) => fresh.forecastRate(p.lon, p.lat, validMs, initMs));
    const used = createWeatherModel({ seed: 7, domain: DOMAIN });
    // the same valid time asked from other runs, and the other runs of its hour
    for (const other of [initMs - 10 * MINUTE_MS, initMs + 20 * MINUTE_MS, initMs - HOUR_MS]) {
      for (const p of places) used.forecastRate(p.lon, p.lat, validMs, other);
    }
    expect(places.map((p) => used.forecastRate(p.lon, p.lat, validMs, initMs))).toEqual(expected);
  });

  it('compares wet answers, and runs that differ', () => {
    const model = createWeatherModel({ seed: 7, domain: DOMAIN });
    const [validMs, a] = asks[0].slice(1) as [number, number];
    const one = places.map((p) => model.forecastRate(p.lon, p.lat, validMs, a));
    const other = places.map((p) => model.forecastRate(p.lon, p.lat, validMs, a + 10 * MINUTE_MS));
    expect(one.some((r) => r > 0)).toBe(true);
    expect(other).not.toEqual(one);
  });
});

describe('moment memos', () => {
  it.each([
    ['one moment', [1, 1, 1], 1],
    ['moments beyond the bound are worked out again', [1, 2, 3, 1], 4],
    ['recent moments stay', [1, 2, 2, 1, 2], 2],
  ] as const)('%s', (_name, moments, computed) => {
    let calls = 0;
    const memo = memoByMoment((t) => {
      calls++;
      return { t };
    }, 2);
    for (const t of moments) expect(memo(t)).toEqual({ t });
    expect(calls).toBe(computed);
  });

  it('keeps pairs apart by both moments', () => {
    const memo = memoByMoments((t, from) => ({ lead: t - from }));
    expect([memo(100, 0), memo(100, 10), memo(110, 0), memo(100, 0)].map((v) => v.lead)).toEqual([100, 90, 110, 100]);
  });
});
