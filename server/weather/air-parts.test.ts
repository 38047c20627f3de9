import { describe, expect, it } from 'vitest';
import { HOUR_MS, localMs } from './clock.js';
import { POLLUTANTS, airParts, iaqi, primaryText, type Pollutant } from './air-parts.js';

describe('individual air quality index (HJ 633-2012)', () => {
  it.each<[Pollutant, number, number]>([
    // at the table's rows
    ['PM2.5', 35, 50],
    ['PM2.5', 75, 100],
    ['PM2.5', 115, 150],
    ['PM2.5', 150, 200],
    ['PM2.5', 250, 300],
    ['PM10', 150, 100],
    ['PM10', 350, 200],
    ['O3', 160, 50],
    ['O3', 200, 100],
    ['NO2', 200, 100],
    ['SO2', 500, 100],
    ['CO', 10, 100],
    // between rows, rounded up: (100−50)/(75−35)·(55−35)+50 = 75
    ['PM2.5', 55, 75],
    // 50/35 · 10 = 14.29 → 15
    ['PM2.5', 10, 15],
    // (150−100)/(250−150)·(200−150)+100 = 125
    ['PM10', 200, 125],
    // (100−50)/(200−160)·(180−160)+50 = 75
    ['O3', 180, 75],
    // 50/5 · 2.3 = 23
    ['CO', 2.3, 23],
    ['SO2', 0, 0],
  ])('%s at %s gives %s', (name, c, expected) => {
    expect(iaqi(name, c)).toBe(expected);
  });
});

describe('the parts of an index', () => {
  const day = localMs(2026, 1, 15) as number;
  const summer = localMs(2026, 7, 15) as number;

  it.each([
    ['winter morning', day + 9 * HOUR_MS, -1],
    ['summer afternoon', summer + 15 * HOUR_MS, 1],
    ['spring night', (localMs(2026, 4, 10) as number) + 2 * HOUR_MS, 0],
  ])('%s: every index from 12 to 400 is the maximum of its six sub-indices', (_name, hour, warmth) => {
    const wrong: string[] = [];
    for (let aqi = 12; aqi <= 400; aqi++) {
      const parts = airParts(20261222, 114.2, 28.4, hour, aqi, warmth);
      const subs = parts.parts.map((p) => iaqi(p.name, p.value));
      if (Math.max(...subs) !== aqi || parts.aqi !== aqi) wrong.push(`${aqi}: ${subs.join(',')}`);
      if (parts.parts.some((p) => p.iaqi !== iaqi(p.name, p.value))) wrong.push(`${aqi}: sub-index not of its reading`);
      if (parts.parts.map((p) => p.name).join() !== POLLUTANTS.map((p) => p.name).join()) wrong.push(`${aqi}: parts`);
      // PM2.5 is part of PM10
      if (parts.parts[0].value > parts.parts[1].value) wrong.push(`${aqi}: PM2.5 ${parts.parts[0].value} > PM10 ${parts.parts[1].value}`);
    }
    expect(wrong).toEqual([]);
  });

  it('reports readings on their steps: whole μg/m³, CO in tenths of mg/m³', () => {
    const { parts } = airParts(1, 114, 28, day, 137, -1);
    for (const p of parts) {
      const step = p.name === 'CO' ? 0.1 : 1;
      expect(Math.abs(p.value / step - Math.round(p.value / step)), p.name).toBeLessThan(1e-9);
      expect(p.unit).toBe(p.name === 'CO' ? 'mg/m³' : 'μg/m³');
    }
  });

  it('keeps ozone low at night and in the cold season', () => {
    const o3 = (hour: number, warmth: number) => airParts(3, 114, 28, hour, 150, warmth).parts[2];
    for (let aqi = 60; aqi <= 300; aqi += 7) {
      expect(airParts(5, 114, 28, day + 21 * HOUR_MS, aqi, -1).parts[2].iaqi).toBeLessThanOrEqual(Math.ceil(aqi * 0.35));
    }
    expect(o3(summer + 2 * HOUR_MS, 1).iaqi).toBeLessThan(60);
  });

  it('leads with fine particles in winter and ozone on summer afternoons', () => {
    expect(airParts(3, 114, 28, day + 9 * HOUR_MS, 160, -1).primary).toBe('PM2.5');
    expect(airParts(3, 114, 28, summer + 15 * HOUR_MS, 120, 1).primary).toBe('O3');
  });

  it.each([
    ['good air has no primary pollutant', 50, [50, 20], ''],
    ['the pollutant at the maximum', 88, [88, 40], 'PM2.5'],
    ['all pollutants at the maximum', 88, [88, 88], 'PM2.5,PM10'],
  ])('%s', (_name, aqi, [a, b], expected) => {
    const parts = [
      { name: 'PM2.5' as const, value: 0, unit: '', iaqi: a },
      { name: 'PM10' as const, value: 0, unit: '', iaqi: b },
    ];
    expect(primaryText(parts, aqi)).toBe(expected);
  });
});
