// The stand-in's weather over a whole simulated year must read like the climate of a real place at
// the region's latitude, and its forecasts must verify the way a real service's do.
import { describe, expect, it } from 'vitest';
import { loadRegion } from './region/index.js';
import { loadSettings } from './settings.js';
import { CLIMATE_TABLE } from './weather/climate.js';
import { weatherModelFor } from './weather/for-context.js';
import { climateOfYear, verifyForecasts } from './weather/verification.js';
import { samplePlaces } from './products/region-facts.js';

const settings = loadSettings();
const region = loadRegion(settings.deployDir);
const model = weatherModelFor({ settings, region });
const YEAR = 2026;

describe('a year of the stand-in against the climate table', () => {
  const year = climateOfYear(model, region.stations, YEAR);
  const rows = year.months.map((m) => [m.month, m] as const);

  it.each(rows)('month %i is within the tolerances of the table', (month, m) => {
    const i = month - 1;
    const off: string[] = [];
    if (Math.abs(m.meanMax - CLIMATE_TABLE.meanMax[i]) > 1.5) off.push(`mean max ${m.meanMax.toFixed(1)} vs ${CLIMATE_TABLE.meanMax[i]}`);
    if (Math.abs(m.meanMin - CLIMATE_TABLE.meanMin[i]) > 1.5) off.push(`mean min ${m.meanMin.toFixed(1)} vs ${CLIMATE_TABLE.meanMin[i]}`);
    if (Math.abs(m.precipitation / CLIMATE_TABLE.precipitation[i] - 1) > 0.3) off.push(`rain ${m.precipitation.toFixed(0)} vs ${CLIMATE_TABLE.precipitation[i]}`);
    if (Math.abs(m.rainDays - CLIMATE_TABLE.rainDays[i]) > 3) off.push(`rain days ${m.rainDays.toFixed(1)} vs ${CLIMATE_TABLE.rainDays[i]}`);
    // a month's extremes at some station: beyond the mean, never far beyond the records
    if (m.highest > CLIMATE_TABLE.recordHigh[i] + 2) off.push(`highest ${m.highest.toFixed(1)} above the record ${CLIMATE_TABLE.recordHigh[i]}`);
    if (m.lowest < CLIMATE_TABLE.recordLow[i] - 2) off.push(`lowest ${m.lowest.toFixed(1)} below the record ${CLIMATE_TABLE.recordLow[i]}`);
    if (m.highest < CLIMATE_TABLE.meanMax[i] + 3) off.push(`highest ${m.highest.toFixed(1)}: no warm spell`);
    if (m.lowest > CLIMATE_TABLE.meanMin[i] - 3) off.push(`lowest ${m.lowest.toFixed(1)}: no cold spell`);
    expect(off).toEqual([]);
  });

  it('has its rain season in April to June and a dry autumn and winter', () => {
    const rain = year.months.map((m) => m.precipitation);
    const season = rain[3] + rain[4] + rain[5];
    const total = rain.reduce((a, b) => a + b, 0);
    expect(season / total).toBeGreaterThan(0.35);
    for (const dry of [8, 9, 10, 11]) expect(rain[dry]).toBeLessThan(0.5 * Math.min(rain[3], rain[4], rain[5]));
    // October is warmer than April, as in the table
    expect(year.months[9].meanMax).toBeGreaterThan(year.months[3].meanMax);
  });

  it('brings several days of at least 50 mm to a station in a year', () => {
    const heavy = year.months.reduce((a, m) => a + m.heavyDays, 0);
    expect(heavy).toBeGreaterThanOrEqual(3);
  });

  it('swings from day to day with cold waves and warm spells', () => {
    expect(year.dailyMaxSwing).toBeGreaterThan(1.2);
    expect(year.largestSwing).toBeGreaterThan(5);
  });
});

describe('forecasts verified against what the stations then measured', () => {
  // issues every 3 hours on every 15th day of the year, at a station of each of a few counties
  const v = verifyForecasts(model, { year: YEAR, dayStep: 15, places: samplePlaces(region.stations).slice(0, 8) });

  it.each(v.daily.map((d) => [d.lead, d] as const))('the 7-day high and low at lead %i day(s) hold the goals', (_lead, d) => {
    const off: string[] = [];
    if (d.highRevision > 1 || d.lowRevision > 1) off.push(`revision ${d.highRevision.toFixed(2)} / ${d.lowRevision.toFixed(2)} K`);
    if (d.beyondYear > 2) off.push(`${d.beyondYear.toFixed(1)} K beyond the year's measured extremes`);
    // forecasts of the extremes themselves: no drift warmer for highs or colder for lows
    if (Math.abs(d.highBias) > 1 || Math.abs(d.lowBias) > 1) off.push(`bias ${d.highBias.toFixed(2)} / ${d.lowBias.toFixed(2)} K`);
    if (d.highMae > 3 || d.lowMae > 3) off.push(`error ${d.highMae.toFixed(2)} / ${d.lowMae.toFixed(2)} K`);
    expect(off).toEqual([]);
  });

  it('grows its errors with lead while the forecast shrinks toward the normal', () => {
    const first = v.daily[0];
    const last = v.daily[v.daily.length - 1];
    expect(last.highMae).toBeGreaterThan(first.highMae + 0.5);
    expect(last.lowMae).toBeGreaterThan(first.lowMae + 0.3);
    expect(last.highDeparture).toBeLessThan(first.highDeparture);
  });

  it.each(v.hourly.map((h) => [`${h.from}-${h.to}`, h] as const))('forecasts about as many wet hours as then come at %s h', (_leads, h) => {
    expect(h.measuredWet).toBeGreaterThan(100);
    expect(h.wetRatio).toBeGreaterThanOrEqual(0.8);
    expect(h.wetRatio).toBeLessThanOrEqual(1.25);
  });
});
