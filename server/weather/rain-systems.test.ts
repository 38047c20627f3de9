import { describe, expect, it } from 'vitest';
import { DAY_MS, localDayIndex, localMs } from './clock.js';
import { CLIMATE_TABLE, convectiveSeason, monthlyCurve, seasonalTemperature } from './climate.js';
import { cellsBornOn, HAIL_RATE } from './rain-systems.js';
import { forecastGain } from './rain-field.js';
import { KM_PER_DEG_LAT, cellState, contribution, type CellState, type RainCell } from './rain-cells.js';

const SEED = 20261222;
const DOMAIN = { west: 112.8, south: 27.2, east: 115.2, north: 29.4 };

/** Every cell born over `days` days from the local midnight `start`. */
function cellsOf(start: number, days: number): RainCell[] {
  const first = localDayIndex(start);
  return Array.from({ length: days }, (_, d) => cellsBornOn(SEED, DOMAIN, first + d)).flat();
}

const JULY = localMs(2026, 7, 1) as number;
const JANUARY = localMs(2027, 1, 1) as number;
const APRIL = localMs(2026, 4, 1) as number;

describe('the seasons', () => {
  it.each([
    ['January', 10, 0, 0],
    ['April', 100, 0.2, 0.6],
    ['July', 196, 0.95, 1],
    ['October', 288, 0.2, 0.7],
  ])('favours convection in %s (day %i) between %f and %f', (_month, doy, low, high) => {
    expect(convectiveSeason(doy)).toBeGreaterThanOrEqual(low);
    expect(convectiveSeason(doy)).toBeLessThanOrEqual(high);
  });

  it('is coldest in January and warmest in July', () => {
    const days = Array.from({ length: 365 }, (_, i) => i + 1);
    const coldest = days.reduce((a, b) => (seasonalTemperature(b) < seasonalTemperature(a) ? b : a));
    const warmest = days.reduce((a, b) => (seasonalTemperature(b) > seasonalTemperature(a) ? b : a));
    expect(coldest).toBeLessThanOrEqual(31);
    expect(warmest).toBeGreaterThanOrEqual(182);
    expect(warmest).toBeLessThanOrEqual(212);
  });

  // the curve passes through each month's normal at mid-month and turns smoothly between them
  it.each(CLIMATE_TABLE.meanMax.map((v, m) => [m + 1, v, CLIMATE_TABLE.meanMin[m]]))('meets the table in month %i', (month, max, min) => {
    const mid = (localMs(2026, month, 15, 12) as number) + (month === 2 ? -DAY_MS / 2 : 0);
    const doy = Math.round((mid - (localMs(2026, 1, 1) as number)) / DAY_MS) + 1;
    expect(monthlyCurve(CLIMATE_TABLE.meanMax, doy)).toBeCloseTo(max, 0);
    expect(monthlyCurve(CLIMATE_TABLE.meanMin, doy)).toBeCloseTo(min, 0);
    // no overshoot between two months: a day is within the range of its neighbours' normals
    const next = CLIMATE_TABLE.meanMax[month % 12];
    const between = monthlyCurve(CLIMATE_TABLE.meanMax, doy + 15);
    expect(between).toBeGreaterThanOrEqual(Math.min(max, next) - 0.6);
    expect(between).toBeLessThanOrEqual(Math.max(max, next) + 0.6);
  });
});

describe('the rain of a day by season', () => {
  const july = cellsOf(JULY, 31);
  const january = cellsOf(JANUARY, 31);
  const april = cellsOf(APRIL, 30);
  const systems = (cells: RainCell[]) => new Set(cells.map((c) => `${c.system}/${c.kind}`));

  it('brings storms, squall lines and rain bands in July and no rain shield', () => {
    expect([...systems(july)].sort()).toEqual(['band/convective', 'band/stratiform', 'cell/convective', 'cell/stratiform', 'line/convective', 'line/stratiform']);
    // convection mostly in the afternoon, local 11:30 to 18:30
    const storms = july.filter((c) => c.system === 'cell' && c.kind === 'convective');
    const afternoon = storms.filter((c) => {
      const hour = ((c.birthMs - (localMs(2026, 7, 1) as number)) % DAY_MS) / 3_600_000;
      return hour >= 11.5 && hour <= 18.5;
    });
    expect(afternoon.length / storms.length).toBeGreaterThan(0.6);
    expect(july.some((c) => c.hail)).toBe(true);
    expect(july.some((c) => c.downburst)).toBe(true);
  });

  it('brings only wide light rain in January: no storm, no hail, no downburst, nothing above 10 mm/h', () => {
    expect([...systems(january)].sort()).toEqual(['cell/stratiform', 'shield/stratiform']);
    expect(january.every((c) => !c.hail && !c.downburst)).toBe(true);
    expect(Math.max(...january.map((c) => c.peak))).toBeLessThanOrEqual(10);
    // shields are a hundred kilometres and more across
    expect(january.filter((c) => c.system === 'shield').some((c) => Math.min(c.radiusKm, c.acrossKm) >= 40)).toBe(true);
  });

  it('mixes both in April, with weaker storms than in July', () => {
    const kinds = systems(april);
    expect(kinds.has('cell/convective')).toBe(true);
    expect(kinds.has('shield/stratiform')).toBe(true);
    const strongest = (cells: RainCell[]) => Math.max(...cells.filter((c) => c.kind === 'convective').map((c) => c.peak));
    expect(strongest(april)).toBeLessThan(strongest(july));
  });

  it('lines up a squall line across its motion, far longer than it is wide', () => {
    const line = july.filter((c) => c.system === 'line' && c.kind === 'convective');
    expect(line.length).toBeGreaterThanOrEqual(5);
    // the storms of one day's line, by where they stand halfway through their lives
    const firstDay = line.filter((c) => Math.floor(c.key / 100) === Math.floor(line[0].key / 100));
    const mids = firstDay.map((c) => {
      const halfH = (c.deathMs - c.birthMs) / 7_200_000;
      return { x: (c.lon0 + c.vLon * halfH) * 111.32 * Math.cos((28.3 * Math.PI) / 180), y: (c.lat0 + c.vLat * halfH) * 110.57 };
    });
    const span = Math.max(...mids.flatMap((a) => mids.map((b) => Math.hypot(a.x - b.x, a.y - b.y))));
    expect(span).toBeGreaterThan(3 * 2 * Math.max(...firstDay.map((c) => c.acrossKm)));
    for (const c of line) {
      const motionDeg = (Math.atan2(c.vLon * Math.cos((28.3 * Math.PI) / 180), c.vLat) * 180) / Math.PI;
      // the long axis stands about square to the motion
      const angle = Math.abs(((c.axisDeg - motionDeg + 540) % 180) - 90);
      expect(angle).toBeLessThan(20);
      if (c.hail) expect(c.peak).toBeGreaterThanOrEqual(HAIL_RATE);
    }
  });

  it('is the same day for the same seed and another for another seed', () => {
    const day = localDayIndex(JULY) + 14;
    expect(cellsBornOn(SEED, DOMAIN, day)).toEqual(cellsBornOn(SEED, DOMAIN, day));
    expect(cellsBornOn(SEED + 1, DOMAIN, day)).not.toEqual(cellsBornOn(SEED, DOMAIN, day));
  });
});

describe('the gain of a forecast', () => {
  it.each([
    [0, 3, 1],
    [1, 0, 1],
    [2, 5, Math.exp(0.22)],
    [72, 5, Math.exp(0.22)],
    [72, -5, Math.exp(-0.7)],
  ])('at lead %f h and draw %f is %f', (leadH, draw, gain) => {
    expect(forecastGain(leadH, draw)).toBeCloseTo(gain, 9);
  });

  it('spreads wider with lead up to half a day, then no further', () => {
    expect(forecastGain(1, -1)).toBeGreaterThan(forecastGain(4, -1));
    expect(forecastGain(12, -1)).toBe(forecastGain(48, -1));
  });
});

describe('the texture of the rain', () => {
  const cell: RainCell = {
    key: 1234, kind: 'convective', system: 'cell', birthMs: 0, deathMs: 4 * 3_600_000, lon0: 114, lat0: 28,
    vLon: 0, vLat: 0, peak: 40, radiusKm: 12, acrossKm: 12, axisDeg: 0, hail: false, downburst: false,
  };
  const state = cellState(cell, 2 * 3_600_000) as CellState;

  it('gives a round cell a ragged edge: where the rain ends differs with direction', () => {
    const reach = Array.from({ length: 24 }, (_, k) => {
      const a = (k / 24) * 2 * Math.PI;
      let r = 0;
      for (let km = 0.25; km < 30; km += 0.25) {
        if (contribution(state, 114 + (km * Math.sin(a)) / state.kx, 28 + (km * Math.cos(a)) / KM_PER_DEG_LAT) > 0) r = km;
      }
      return r;
    });
    expect(Math.max(...reach) - Math.min(...reach)).toBeGreaterThan(2);
    // still one cell: every direction has rain out to a good part of the radius
    expect(Math.min(...reach)).toBeGreaterThan(5);
  });

  it('has cores and gaps inside: the rate is not a smooth bell', () => {
    const rates = Array.from({ length: 40 }, (_, k) => contribution(state, 114 + (-6 + 0.3 * k) / state.kx, 28));
    // a smooth bell has one maximum along a line through its centre; a textured cell has several
    let maxima = 0;
    for (let k = 1; k < rates.length - 1; k++) if (rates[k] > rates[k - 1] && rates[k] > rates[k + 1]) maxima++;
    expect(maxima).toBeGreaterThan(1);
  });

  it('is a fixed function of place and time', () => {
    const again = cellState(cell, 2 * 3_600_000) as CellState;
    expect(contribution(again, 114.05, 28.03)).toBe(contribution(state, 114.05, 28.03));
  });

  it('draws a squall line as one unbroken edge', () => {
    const day = localDayIndex(JULY) + 14;
    const line = cellsBornOn(SEED, DOMAIN, day).filter((c) => c.system === 'line' && c.kind === 'convective');
    expect(line.length).toBeGreaterThanOrEqual(5);
    const t = Math.max(...line.map((c) => c.birthMs)) + 3_600_000;
    const states = line.map((c) => cellState(c, t)).filter((s): s is CellState => s !== undefined);
    states.sort((a, b) => a.lon - b.lon);
    const first = states[0];
    const last = states[states.length - 1];
    // along the line from its first cell's centre to its last one's the rain never stops
    let dry = 0;
    for (let k = 0; k <= 100; k++) {
      const lon = first.lon + ((last.lon - first.lon) * k) / 100;
      const lat = first.lat + ((last.lat - first.lat) * k) / 100;
      if (states.reduce((sum, s) => sum + contribution(s, lon, lat), 0) < 1) dry++;
    }
    expect(dry).toBeLessThanOrEqual(3);
  });
});
