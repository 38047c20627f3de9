import { describe, expect, it } from 'vitest';
import type { Polygon } from 'geojson';
import { DAY_MS, HOUR_MS, MINUTE_MS, localDayStart, localMs } from './clock.js';
import {
  DOWNBURST_RATE,
  HAIL_RATE,
  MISSING_SHARE,
  OUTAGE_SHARE,
  areaSamplePoints,
  createWeatherModel,
  pointInArea,
  type SevereReport,
  type StationLike,
  type WeatherModel,
} from './model.js';

const SEED = 20261222;
const DOMAIN = { west: 112.8, south: 27.2, east: 115.2, north: 29.4 };

function createModel(seed = SEED): WeatherModel {
  return createWeatherModel({ seed, domain: DOMAIN });
}

/** A 15 x 10 grid of stations over the demo region, elevations from 30 m to 930 m. */
function createStations(): StationLike[] {
  const stations: StationLike[] = [];
  for (let i = 0; i < 15; i++) {
    for (let j = 0; j < 10; j++) {
      const n = i * 10 + j;
      stations.push({
        id: String(57100 + n),
        name: `测站${n}`,
        parent: i < 7 ? '北岭区' : '东湖县',
        lon: 113 + (i * 2) / 14,
        lat: 27.4 + (j * 1.8) / 9,
        elevation: 30 + ((n * 37) % 10) * 100,
      });
    }
  }
  return stations;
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

const JULY = localMs(2026, 7, 1) as number;
const DECEMBER = localMs(2026, 12, 1) as number;
const hoursOf = (start: number, count: number): number[] => Array.from({ length: count }, (_, i) => start + (i + 1) * HOUR_MS);

describe('determinism', () => {
  const stations = createStations();
  const hours = hoursOf(JULY, 72);

  it('gives the same field, temperatures and reports from two models of one seed', () => {
    const a = createModel();
    const b = createModel();
    for (const h of hours) {
      expect(Array.from(a.hourlyRainAt(stations, h))).toEqual(Array.from(b.hourlyRainAt(stations, h)));
      expect(Array.from(a.temperatureAt(stations, h))).toEqual(Array.from(b.temperatureAt(stations, h)));
      expect(a.severeReports(h, 'HAIL', stations)).toEqual(b.severeReports(h, 'HAIL', stations));
    }
    expect(a.rainRate(114, 28.3, hours[30])).toBe(b.rainRate(114, 28.3, hours[30]));
  });

  it('answers the same whatever was asked before (caches hold no order)', () => {
    const fresh = createModel();
    const warmed = createModel();
    for (const h of [...hours].reverse()) warmed.hourlyRainAt(stations, h);
    const h = hours[40];
    expect(Array.from(warmed.rainSumAt(stations, h, 24))).toEqual(Array.from(fresh.rainSumAt(stations, h, 24)));
  });

  it('gives another weather for another seed', () => {
    const a = createModel(1);
    const b = createModel(2);
    const sumsA = a.rainSumAt(stations, hours[71], 72);
    const sumsB = b.rainSumAt(stations, hours[71], 72);
    expect(Array.from(sumsA)).not.toEqual(Array.from(sumsB));
  });

  it('gives one point the same hourly rain alone as among many', () => {
    const model = createModel();
    for (const h of hours) {
      const batch = model.hourlyRainAt(stations, h);
      stations.forEach((s, i) => expect(model.hourlyRain(s.lon, s.lat, h)).toBe(batch[i]));
    }
  });
});

describe('precipitation', () => {
  const model = createModel();
  const stations = createStations();

  it.each([1, 6, 24, 48, 72])('makes the %i-hour sum the sum of its hourly values', (n) => {
    for (const end of [JULY + 30 * HOUR_MS, JULY + 100 * HOUR_MS]) {
      const sums = model.rainSumAt(stations, end, n);
      stations.forEach((s, i) => {
        let expected = 0;
        for (let j = 0; j < n; j++) expected += model.hourlyRain(s.lon, s.lat, end - j * HOUR_MS);
        expect(sums[i]).toBeCloseTo(expected, 6);
        expect(model.rainSum(s.lon, s.lat, end, n)).toBe(sums[i]);
      });
    }
  });

  it('keeps hourly values on 0.1 mm', () => {
    for (const h of hoursOf(JULY, 48)) {
      for (const v of model.hourlyRainAt(stations, h)) expect(Math.round(v * 10) / 10).toBe(v);
    }
  });

  it('makes the hourly rain the rate integrated over that hour', () => {
    let wet = 0;
    for (const h of hoursOf(JULY, 96)) {
      const hourly = model.hourlyRainAt(stations, h);
      stations.forEach((s, i) => {
        let fine = 0;
        for (let k = 0; k < 60; k++) fine += model.rainRate(s.lon, s.lat, h - HOUR_MS + (k + 0.5) * MINUTE_MS);
        fine /= 60;
        if (fine > 0.5) wet++;
        expect(Math.abs(hourly[i] - fine)).toBeLessThanOrEqual(0.5 + 0.05 * fine);
      });
    }
    expect(wet).toBeGreaterThan(20);
  });

  it('keeps most places dry most hours, with some intense rain, in plausible bounds', () => {
    let wetHours = 0;
    let total = 0;
    let maxHourly = 0;
    for (const h of hoursOf(JULY, 24 * 30)) {
      for (const v of model.hourlyRainAt(stations, h)) {
        total++;
        if (v > 0) wetHours++;
        maxHourly = Math.max(maxHourly, v);
        expect(v).toBeGreaterThanOrEqual(0);
      }
    }
    expect(wetHours / total).toBeGreaterThan(0.01);
    expect(wetHours / total).toBeLessThan(0.3);
    expect(maxHourly).toBeGreaterThan(15);
    expect(maxHourly).toBeLessThanOrEqual(80);
    let maxRate = 0;
    for (let t = JULY; t < JULY + 30 * DAY_MS; t += 6 * MINUTE_MS) {
      for (const c of model.activeCells(t)) {
        // a storm is 6-60 km long (squall-line segments the longest), wide rain up to 320 km
        const [shortest, longest] = c.kind === 'convective' ? [3, 30] : [8, 160];
        expect(Math.min(c.radiusKm, c.acrossKm)).toBeGreaterThanOrEqual(shortest);
        expect(Math.max(c.radiusKm, c.acrossKm)).toBeLessThanOrEqual(longest);
        maxRate = Math.max(maxRate, c.peak);
      }
    }
    expect(maxRate).toBeGreaterThan(40);
    expect(maxRate).toBeLessThanOrEqual(100);
  });

  it.each([
    ['July', JULY],
    ['December', DECEMBER],
  ])('rains somewhere in many 12-hour windows and has dry and wet days in %s', (_name, start) => {
    let windows = 0;
    let wetWindows = 0;
    const dayMeans: number[] = [];
    for (let day = 0; day < 30; day++) {
      for (const half of [0, 12]) {
        windows++;
        const end = start + day * DAY_MS + (half + 12) * HOUR_MS;
        if (model.rainSumAt(stations, end, 12).some((v) => v > 0)) wetWindows++;
      }
      const sums = model.rainSumAt(stations, start + (day + 1) * DAY_MS, 24);
      dayMeans.push(sums.reduce((a, b) => a + b, 0) / sums.length);
    }
    // both months have dry spells: a station's normal is about 11 rain days in either
    expect(wetWindows / windows).toBeGreaterThanOrEqual(0.4);
    expect(wetWindows / windows).toBeLessThanOrEqual(0.9);
    expect(dayMeans.some((m) => m < 0.5)).toBe(true);
    expect(dayMeans.some((m) => m > 2.5)).toBe(true);
  });

  it('makes the area mean lie within the hourly values of its sample points', () => {
    const area = createSquare(113.6, 27.9, 0.4);
    const samples = areaSamplePoints(area);
    let rained = 0;
    for (const h of hoursOf(JULY, 24 * 10)) {
      const values = samples.map((p) => model.hourlyRain(p.lon, p.lat, h));
      const mean = model.areaMeanHourlyRain(area, h);
      expect(mean).toBeGreaterThanOrEqual(Math.min(...values));
      expect(mean).toBeLessThanOrEqual(Math.max(...values));
      expect(mean).toBeCloseTo(values.reduce((a, b) => a + b, 0) / values.length, 1);
      if (mean > 0) rained++;
    }
    expect(rained).toBeGreaterThan(5);
  });

  it('samples a tiny area at its middle', () => {
    const area = createSquare(114.001, 28.001, 0.005);
    const samples = areaSamplePoints(area);
    expect(samples).toHaveLength(1);
    expect(samples[0].lon).toBeCloseTo(114.0035, 9);
    expect(samples[0].lat).toBeCloseTo(28.0035, 9);
  });

  it('refuses the mean of an area without an outline', () => {
    expect(() => model.areaMeanHourlyRain({ type: 'Polygon', coordinates: [] }, JULY + HOUR_MS)).toThrow(
      'an area without an outline has no mean rainfall',
    );
  });

  it.each([
    [114.1, 28.1, true],
    [114.5, 28.5, false],
    [113.9, 28.1, false],
    [114.35, 28.35, true],
  ])('tells whether (%f, %f) lies in an area with a hole: %s', (lon, lat, inside) => {
    const outer = createSquare(114, 28, 0.6).coordinates[0];
    const hole = createSquare(114.4, 28.4, 0.2).coordinates[0];
    expect(pointInArea(lon, lat, { type: 'Polygon', coordinates: [outer, hole] })).toBe(inside);
  });
});

describe('forecast', () => {
  const model = createModel();
  const stations = createStations();

  function meanError(leadH: number): number {
    let diff = 0;
    let count = 0;
    for (let h = 0; h < 24 * 10; h += 3) {
      const init = JULY + h * HOUR_MS;
      const t = init + leadH * HOUR_MS;
      for (const s of stations) {
        const truth = model.rainRate(s.lon, s.lat, t);
        const fcst = model.forecastRate(s.lon, s.lat, t, init);
        if (truth > 0 || fcst > 0) {
          diff += Math.abs(truth - fcst);
          count++;
        }
      }
    }
    return diff / count;
  }

  it('matches the field at lead 0 and before', () => {
    const t = JULY + 40 * HOUR_MS + 13 * MINUTE_MS;
    for (const s of stations) {
      expect(model.forecastRate(s.lon, s.lat, t, t)).toBe(model.rainRate(s.lon, s.lat, t));
      expect(model.forecastRate(s.lon, s.lat, t, t + HOUR_MS)).toBe(model.rainRate(s.lon, s.lat, t));
    }
  });

  it('departs further from the field the longer the lead', () => {
    const e05 = meanError(0.5);
    const e1 = meanError(1);
    const e3 = meanError(3);
    expect(e05).toBeGreaterThan(0);
    expect(e1).toBeGreaterThan(e05);
    expect(e3).toBeGreaterThan(e1);
  });

  it('is the same for two models of one seed', () => {
    const other = createModel();
    const init = JULY + 50 * HOUR_MS;
    for (const s of stations) {
      expect(other.forecastRate(s.lon, s.lat, init + 2 * HOUR_MS, init)).toBe(model.forecastRate(s.lon, s.lat, init + 2 * HOUR_MS, init));
    }
  });
});

describe('temperature', () => {
  const model = createModel();
  const stations = createStations();
  const lowland = stations.filter((s) => s.elevation <= 130);

  it('makes daily max and min the extremes of that day\'s 24 hourly values', () => {
    for (let d = 0; d < 5; d++) {
      const day = JULY + d * DAY_MS;
      const { max, min } = model.dailyExtremesAt(stations, day + 5 * HOUR_MS);
      const hourly = Array.from({ length: 24 }, (_, h) => model.temperatureAt(stations, day + h * HOUR_MS));
      stations.forEach((_, i) => {
        const values = hourly.map((v) => v[i]);
        expect(max[i]).toBe(Math.max(...values));
        expect(min[i]).toBe(Math.min(...values));
      });
    }
  });

  it('takes a day in progress only up to its last hour', () => {
    const day = JULY + 3 * DAY_MS;
    const { max, min } = model.dailyExtremesAt(stations, day, day + 9 * HOUR_MS + 20 * MINUTE_MS);
    const hourly = Array.from({ length: 10 }, (_, h) => model.temperatureAt(stations, day + h * HOUR_MS));
    stations.forEach((_, i) => {
      expect(max[i]).toBe(Math.max(...hourly.map((v) => v[i])));
      expect(min[i]).toBe(Math.min(...hourly.map((v) => v[i])));
    });
  });

  it('gives one station alone the same temperature as among many', () => {
    const h = JULY + 77 * HOUR_MS;
    const batch = model.temperatureAt(stations, h);
    stations.forEach((s, i) => expect(model.temperature(s, h)).toBe(batch[i]));
  });

  it('cools toward the dew point where it rains and nowhere else', () => {
    let rainyHours = 0;
    let heavyHours = 0;
    for (const h of hoursOf(JULY, 24 * 20)) {
      const temps = model.temperatureAt(stations, h);
      const last = model.hourlyRainAt(stations, h);
      const before = model.hourlyRainAt(stations, h - HOUR_MS);
      stations.forEach((s, i) => {
        const dry = model.dryTemperature(s, h);
        // the dew point: a little under the morning's dry low
        const dew = model.dryTemperature(s, localDayStart(h) + 5 * HOUR_MS) - 1;
        if (last[i] >= 2) {
          rainyHours++;
          expect(temps[i]).toBeLessThanOrEqual(dry - 0.3 * Math.max(0, dry - dew) + 0.1);
          expect(temps[i]).toBeGreaterThanOrEqual(Math.min(dry, dew) - 0.2);
          if (last[i] >= 15) {
            heavyHours++;
            // a downpour all but reaches the dew point: no 33 ℃ in a cloudburst
            expect(temps[i]).toBeLessThanOrEqual(dew + 0.25 * Math.max(0, dry - dew) + 0.1);
          }
        } else if (last[i] === 0 && before[i] === 0) {
          expect(temps[i]).toBe(dry);
        }
      });
    }
    expect(rainyHours).toBeGreaterThan(10);
    expect(heavyHours).toBeGreaterThan(0);
  });

  it('falls about 6.5 K per km of height', () => {
    const low = { lon: 114, lat: 28.3, elevation: 100 };
    const high = { lon: 114, lat: 28.3, elevation: 1100 };
    for (const h of hoursOf(JULY, 48)) {
      expect(model.dryTemperature(low, h) - model.dryTemperature(high, h)).toBeCloseTo(6.5, 0);
    }
  });

  it.each([
    ['December', DECEMBER + 10 * DAY_MS, [-1, 6], [8, 15]],
    ['July', JULY + 10 * DAY_MS, [23, 29], [30, 36]],
  ])('keeps lowland %s days plausible', (_name, start, minRange, maxRange) => {
    const mins: number[] = [];
    const maxs: number[] = [];
    for (let d = 0; d < 10; d++) {
      const { max, min } = model.dailyExtremesAt(lowland, start + d * DAY_MS);
      mins.push(min.reduce((a, b) => a + b, 0) / min.length);
      maxs.push(max.reduce((a, b) => a + b, 0) / max.length);
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    expect(mean(mins)).toBeGreaterThanOrEqual(minRange[0]);
    expect(mean(mins)).toBeLessThanOrEqual(minRange[1]);
    expect(mean(maxs)).toBeGreaterThanOrEqual(maxRange[0]);
    expect(mean(maxs)).toBeLessThanOrEqual(maxRange[1]);
  });

  it('is lowest near 06 and highest near 14-15 local', () => {
    const place = { lon: 114, lat: 28.3, elevation: 60 };
    for (let d = 0; d < 10; d++) {
      const day = JULY + d * DAY_MS;
      const temps = Array.from({ length: 24 }, (_, h) => model.dryTemperature(place, day + h * HOUR_MS));
      expect(temps.indexOf(Math.min(...temps))).toBeGreaterThanOrEqual(5);
      expect(temps.indexOf(Math.min(...temps))).toBeLessThanOrEqual(7);
      expect(temps.indexOf(Math.max(...temps))).toBeGreaterThanOrEqual(13);
      expect(temps.indexOf(Math.max(...temps))).toBeLessThanOrEqual(15);
    }
  });
});

describe('severe reports', () => {
  const model = createModel();
  const stations = createStations();
  const kmBetween = (a: { lon: number; lat: number }, b: { lon: number; lat: number }) =>
    Math.hypot((a.lon - b.lon) * 111.32 * Math.cos((a.lat * Math.PI) / 180), (a.lat - b.lat) * 110.57);

  function reportsOver(type: 'HAIL' | 'DBURST', days: number): SevereReport[] {
    const reports: SevereReport[] = [];
    for (let t = JULY; t < JULY + days * DAY_MS; t += 6 * MINUTE_MS) reports.push(...model.severeReports(t, type, stations));
    return reports;
  }

  it.each([
    ['HAIL', HAIL_RATE],
    ['DBURST', DOWNBURST_RATE],
  ] as const)('reports %s only under cells of at least %i mm/h, near a station', (type, threshold) => {
    const reports = reportsOver(type, 20);
    expect(reports.length).toBeGreaterThan(5);
    for (const r of reports) {
      expect(r.type).toBe(type);
      expect(model.rainRate(r.lon, r.lat, r.timeMs)).toBeGreaterThanOrEqual(threshold - 0.5);
      const station = stations.find((s) => s.id === r.stationId) as StationLike;
      expect(kmBetween(station, r)).toBeLessThanOrEqual(30);
      for (const s of stations) expect(kmBetween(s, r)).toBeGreaterThanOrEqual(kmBetween(station, r) - 1e-9);
    }
  });

  it('has no reports where no cell is strong', () => {
    for (let t = JULY; t < JULY + 10 * DAY_MS; t += 6 * MINUTE_MS) {
      const strongest = Math.max(0, ...model.activeCells(t).map((c) => c.peak));
      if (strongest < DOWNBURST_RATE) {
        expect(model.severeReports(t, 'HAIL', stations)).toEqual([]);
        expect(model.severeReports(t, 'DBURST', stations)).toEqual([]);
      }
    }
  });

  it('gives each report the motion of its cell', () => {
    const reports = reportsOver('HAIL', 20);
    let pairs = 0;
    for (const r of reports) {
      expect(r.ms).toBeCloseTo(Math.hypot(r.u, r.v), 0);
      const next = reports.find((n) => n.timeMs === r.timeMs + 6 * MINUTE_MS && kmBetween(n, r) < 8);
      if (!next) continue;
      pairs++;
      // where the report went in 6 minutes, from its own u (east) and v (north)
      const eastKm = (next.lon - r.lon) * 111.32 * Math.cos((r.lat * Math.PI) / 180);
      const northKm = (next.lat - r.lat) * 110.57;
      expect(eastKm).toBeCloseTo((r.u * 360) / 1000, 0);
      expect(northKm).toBeCloseTo((r.v * 360) / 1000, 0);
      const md = ((Math.atan2(eastKm, northKm) * 180) / Math.PI + 360) % 360;
      expect(Math.abs(((md - r.md + 540) % 360) - 180)).toBeLessThan(5);
    }
    expect(pairs).toBeGreaterThan(3);
  });
});

describe('missing reports', () => {
  it('leaves out a small share of station-hours and station-days', () => {
    const model = createModel();
    const stations = createStations();
    let missingHours = 0;
    let missingDays = 0;
    const hours = hoursOf(JULY, 200);
    for (const s of stations) {
      for (const h of hours) if (model.isMissingHour(s.id, h)) missingHours++;
      for (let d = 0; d < 60; d++) if (model.isMissingDay(s.id, JULY + d * DAY_MS)) missingDays++;
    }
    const hourShare = missingHours / (stations.length * hours.length);
    const dayShare = missingDays / (stations.length * 60);
    expect(hourShare).toBeGreaterThan(MISSING_SHARE / 2);
    expect(hourShare).toBeLessThan(MISSING_SHARE * 2);
    expect(dayShare).toBeGreaterThan(OUTAGE_SHARE / 3);
    expect(dayShare).toBeLessThan(OUTAGE_SHARE * 3);
  });
});

describe('what the stations reported', () => {
  const model = createModel();
  const stations = createStations();
  const hours = hoursOf(JULY, 24 * 20);

  it('sums only the reported hours of a window, NaN only where none was reported', () => {
    let gaps = 0;
    for (const end of hours.filter((_, i) => i % 5 === 0)) {
      const sums = model.observedRainSumAt(stations, end, 6);
      stations.forEach((s, i) => {
        const reported = [0, 1, 2, 3, 4, 5].map((j) => end - j * HOUR_MS).filter((h) => !model.isMissingHour(s.id, h));
        if (reported.length < 6) gaps++;
        if (reported.length === 0) expect(sums[i]).toBeNaN();
        else expect(sums[i]).toBeCloseTo(reported.reduce((a, h) => a + model.hourlyRain(s.lon, s.lat, h), 0), 6);
      });
    }
    expect(gaps).toBeGreaterThan(0);
  });

  it('takes daily extremes of the reported hours, NaN only for a station silent all day', () => {
    let silentDays = 0;
    for (let d = 0; d < 20; d++) {
      const day = JULY + d * DAY_MS;
      const { max, min } = model.observedDailyExtremesAt(stations, day);
      const temps = Array.from({ length: 24 }, (_, h) => model.observedTemperatureAt(stations, day + h * HOUR_MS));
      stations.forEach((s, i) => {
        const reported = temps.map((t) => t[i]).filter((v) => !Number.isNaN(v));
        expect(model.isMissingDay(s.id, day)).toBe(reported.length === 0);
        if (reported.length === 0) {
          silentDays++;
          expect(max[i]).toBeNaN();
          expect(min[i]).toBeNaN();
        } else {
          expect(max[i]).toBe(Math.max(...reported));
          expect(min[i]).toBe(Math.min(...reported));
        }
      });
    }
    expect(silentDays).toBeGreaterThan(0);
  });
});
