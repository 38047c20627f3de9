import { describe, expect, it } from 'vitest';
import type { Polygon } from 'geojson';
import type { AreaFeature } from '../region/index.js';
import { HOUR_MS, MINUTE_MS, formatSlashTime, localMs } from './clock.js';
import {
  ACCUMULATIONS,
  arealAreas,
  createArealForecast,
  currentOffset,
  forecastSteps,
  latestForecastRun,
  liveHours,
  observedAreal,
  type Accumulation,
  type ArealArea,
  RUN_CACHE_LIMIT,
} from './areal.js';
import { createWeatherModel, type PointLike, type WeatherModel } from './model.js';

const SEED = 20261222;
const DOMAIN = { west: 112.8, south: 27.2, east: 115.2, north: 29.4 };
const RUN = localMs(2026, 7, 15, 12) as number;

function createModel(seed = SEED): WeatherModel {
  return createWeatherModel({ seed, domain: DOMAIN });
}

function createSquare(west: number, south: number, size: number): Polygon {
  return {
    type: 'Polygon',
    coordinates: [
      [
        [west, south],
        [west + size, south],
        [west + size, south + size],
        [west, south + size],
        [west, south],
      ],
    ],
  };
}

function createArea(id: string, geometry: Polygon): ArealArea {
  const [[west, south], , [east, north]] = geometry.coordinates[0];
  return { id, name: `区域${id}`, lon: (west + east) / 2, lat: (south + north) / 2, geometry };
}

/** The centre of the strongest rain at `t`: the cell centre where the rate is highest. */
function wettestPlace(model: WeatherModel, t: number): PointLike {
  let best: PointLike | undefined;
  let bestRate = 0;
  for (const c of model.activeCells(t)) {
    const hours = (t - c.birthMs) / HOUR_MS;
    const p = { lon: c.lon0 + c.vLon * hours, lat: c.lat0 + c.vLat * hours };
    const inDomain = p.lon > DOMAIN.west && p.lon < DOMAIN.east && p.lat > DOMAIN.south && p.lat < DOMAIN.north;
    const rate = model.rainRate(p.lon, p.lat, t);
    if (inDomain && rate > bestRate) {
      best = p;
      bestRate = rate;
    }
  }
  if (!best) throw new Error('no rain at that time: pick another fixture time');
  return best;
}

/** Whether no rain cell is alive at any minute of the hour ending at `hourEndMs` (lives are hours long). */
function isDryHour(model: WeatherModel, hourEndMs: number): boolean {
  for (let m = 0; m <= 60; m++) if (model.activeCells(hourEndMs - HOUR_MS + m * MINUTE_MS).length > 0) return false;
  return true;
}

function firstDryRun(model: WeatherModel): number {
  for (let run = RUN; run < RUN + 60 * 24 * HOUR_MS; run += 3 * HOUR_MS) if (isDryHour(model, run + HOUR_MS)) return run;
  throw new Error('no dry hour found');
}

const round1 = (x: number): number => Math.round(x * 10) / 10;

describe('areas of the region', () => {
  const createFeature = (adcode: number, name: string): AreaFeature =>
    ({
      type: 'Feature',
      properties: { adcode, NAME_1: name, centerPoint: [113.5, 28.5] },
      geometry: createSquare(113.4, 28.4, 0.2),
    }) as unknown as AreaFeature;

  it('names each area by its code as text and by NAME_1, placed at its centre point', () => {
    const [area] = arealAreas({ areas: [createFeature(930102, '文澜区')] });
    expect({ ...area, geometry: undefined }).toEqual({ id: '930102', name: '文澜区', lon: 113.5, lat: 28.5, geometry: undefined });
  });

  it('refuses two areas under one code', () => {
    expect(() => arealAreas({ areas: [createFeature(1, '甲'), createFeature(1, '乙')] })).toThrow(/share the code 1/);
  });
});

describe('observed areal rainfall', () => {
  const model = createModel();
  const hourEnd = localMs(2026, 7, 15, 15) as number;
  const wet = wettestPlace(model, hourEnd - 30 * MINUTE_MS);
  // a square whose inner points of the 0.02° grid are known: 5 x 5 stations, 0.01° inside the edges
  const west = Math.round(wet.lon / 0.02) * 0.02 - 0.04;
  const south = Math.round(wet.lat / 0.02) * 0.02 - 0.04;
  const wetArea = createArea('1', createSquare(west - 0.01, south - 0.01, 0.1));
  const stations = Array.from({ length: 25 }, (_, k) => ({ lon: west + (k % 5) * 0.02, lat: south + Math.floor(k / 5) * 0.02 }));
  const stationMean = (end: number) => round1(stations.reduce((s, p) => s + model.hourlyRain(p.lon, p.lat, end), 0) / stations.length);

  it('is the mean of the hourly rain of station-like samples inside the area, for the hour ending at the time', () => {
    const [value] = observedAreal(model, [wetArea], hourEnd);
    expect(value).toBeGreaterThan(1);
    expect(value).toBe(stationMean(hourEnd));
    // the hour before is a different answer: the value really belongs to the hour ending at the time
    expect(stationMean(hourEnd - HOUR_MS)).not.toBe(value);
  });

  it('keeps the order of the areas given', () => {
    const far = createArea('2', createSquare(wet.lon > 114 ? 113 : 115, wet.lat, 0.1));
    const values = observedAreal(model, [far, wetArea], hourEnd);
    expect(values).toEqual([observedAreal(model, [far], hourEnd)[0], stationMean(hourEnd)]);
  });

  it('gives 0 for an hour without rain anywhere', () => {
    const run = firstDryRun(model);
    const areas = [createArea('1', createSquare(113.4, 28.1, 0.3)), createArea('2', createSquare(114.5, 28.8, 0.2))];
    expect(observedAreal(model, areas, run + HOUR_MS)).toEqual([0, 0]);
  });

  it('offers the last 24 whole hours, newest first', () => {
    const hours = liveHours((localMs(2026, 7, 15, 14, 37) as number) + 12_345);
    expect(hours).toHaveLength(24);
    expect([formatSlashTime(hours[0]), formatSlashTime(hours[1]), formatSlashTime(hours[23])]).toEqual([
      '2026/07/15 14:00',
      '2026/07/15 13:00',
      '2026/07/14 15:00',
    ]);
  });
});

describe('forecast runs and steps', () => {
  it.each([
    ['14:37', '2026/07/15 12:00'],
    ['13:00', '2026/07/15 12:00'],
    ['12:59', '2026/07/15 09:00'],
    ['00:30', '2026/07/14 21:00'],
  ])('at %s the newest published run started %s', (now, run) => {
    const [h, m] = now.split(':').map(Number);
    expect(formatSlashTime(latestForecastRun(localMs(2026, 7, 15, h, m) as number))).toBe(run);
  });

  it.each([
    ['01', 24, ['2026/07/15 13:00', 1], ['2026/07/16 12:00', 24]],
    ['03', 24, ['2026/07/15 15:00', 3], ['2026/07/18 12:00', 72]],
    ['24', 3, ['2026/07/16 12:00', 24], ['2026/07/18 12:00', 72]],
  ] as const)('gives the %s h forecast %i evenly spaced steps', (mm, count, first, last) => {
    const steps = forecastSteps(RUN, mm).map((s): [string, number] => [formatSlashTime(s.timeMs), s.offset]);
    expect(steps).toHaveLength(count);
    expect([steps[0], steps[count - 1]]).toEqual([first, last]);
    const spacing = ACCUMULATIONS[mm].hours;
    forecastSteps(RUN, mm).forEach((s, i) => expect(s).toEqual({ timeMs: RUN + (i + 1) * spacing * HOUR_MS, offset: (i + 1) * spacing }));
  });

  it.each([
    ['01', 1, 0, 2],
    ['01', 2, 37, 3],
    ['01', 3, 0, 4],
    ['03', 2, 37, 3],
    ['03', 3, 0, 6],
    ['24', 2, 37, 24],
    ['24', 47, 59, 48],
    ['24', 80, 0, 72],
  ] as const)('makes the %s h step in progress current (now = run + %i h %i min)', (mm, hours, minutes, expected) => {
    expect(currentOffset(RUN, RUN + hours * HOUR_MS + minutes * MINUTE_MS, mm)).toBe(expected);
  });
});

describe('forecast areal rainfall', () => {
  const model = createModel();
  const wet = wettestPlace(model, RUN + 90 * MINUTE_MS);
  const areas = [
    createArea('1', createSquare(wet.lon - 0.15, wet.lat - 0.15, 0.3)),
    createArea('2', createSquare(113.2, 27.5, 0.4)),
    createArea('3', createSquare(114.5, 28.9, 0.3)),
  ];
  const forecast = createArealForecast(model, areas);

  it('rains where the model rains', () => {
    expect(forecast.values(RUN, '01', 2)[0]).toBeGreaterThan(0.5);
  });

  it('keeps values on 0.1 mm', () => {
    for (const mm of ['01', '03', '24'] as const) {
      for (const o of ACCUMULATIONS[mm].offsets.slice(0, 4)) for (const v of forecast.values(RUN, mm, o)) expect(round1(v)).toBe(v);
    }
  });

  it.each([
    ['03', 3, '01', [1, 2, 3]],
    ['24', 24, '03', [3, 6, 9, 12, 15, 18, 21, 24]],
  ] as const)('makes the %s h value at +%i h the sum of the %s h values it covers', (mm, offset, part, offsets) => {
    const whole = forecast.values(RUN, mm, offset);
    const parts = offsets.map((o) => forecast.values(RUN, part, o));
    whole.forEach((v, i) => {
      const sum = parts.reduce((s, p) => s + p[i], 0);
      // each part is rounded to 0.1 on its own
      expect(Math.abs(v - sum)).toBeLessThanOrEqual(0.05 * (offsets.length + 1) + 1e-9);
    });
    expect(whole[0]).toBeGreaterThan(0);
  });

  it('gives an area the same values in its series as in the step rankings', () => {
    for (const mm of ['01', '24'] as Accumulation[]) {
      const series = forecast.series(RUN, mm, 0);
      expect(series).toEqual(ACCUMULATIONS[mm].offsets.map((o) => forecast.values(RUN, mm, o)[0]));
    }
  });

  it('keeps the runs in use computed while runs asked for by name come and go', () => {
    let draws = 0;
    const counted: WeatherModel = Object.create(model, {
      forecastRate: { value: (...args: Parameters<WeatherModel['forecastRate']>) => (draws++, model.forecastRate(...args)) },
    });
    const cached = createArealForecast(counted, areas);
    expect(cached.values(RUN, '01', 1)).toEqual(forecast.values(RUN, '01', 1));
    const perRun = draws;
    for (let i = 1; i <= RUN_CACHE_LIMIT; i++) {
      cached.values(RUN - i * 3 * HOUR_MS, '01', 1);
      cached.values(RUN, '01', 1);
    }
    // the run in use was computed once, each other run once
    expect(draws).toBe(perRun * (1 + RUN_CACHE_LIMIT));
    const before = draws;
    // the least recently used run was let go and is computed anew
    cached.values(RUN - 3 * HOUR_MS, '01', 1);
    expect(draws).toBeGreaterThan(before);
  });

  it('gives 0 for an hour without rain anywhere', () => {
    const run = firstDryRun(model);
    expect(forecast.values(run, '01', 1)).toEqual([0, 0, 0]);
  });

  it('is the same from a fresh model with the same seed, and another from another seed', () => {
    const again = createArealForecast(createModel(), areas);
    const other = createArealForecast(createModel(SEED + 1), areas);
    const steps = ACCUMULATIONS['01'].offsets.slice(0, 6);
    const values = (f: typeof forecast) => steps.map((o) => f.values(RUN, '01', o));
    expect(values(again)).toEqual(values(forecast));
    expect(values(other)).not.toEqual(values(forecast));
  });

  it.each([
    ['a time off the run grid', RUN + HOUR_MS, '01', 1, /no forecast run/],
    ['an offset the product has not', RUN, '03', 2, /no step of the 03 h forecast/],
    ['an offset beyond the run', RUN, '24', 96, /no step of the 24 h forecast/],
  ] as const)('refuses %s', (_what, run, mm, offset, message) => {
    expect(() => forecast.values(run, mm, offset)).toThrow(message);
  });

  it('refuses a series of an area it does not have', () => {
    expect(() => forecast.series(RUN, '01', 3)).toThrow(/no area at position 3/);
  });
});
