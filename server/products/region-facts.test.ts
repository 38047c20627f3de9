import { describe, expect, it } from 'vitest';
import { loadRegion } from '../region/index.js';
import { loadSettings } from '../settings.js';
import { DAY_MS, HOUR_MS, localDayStart, localMs } from '../weather/clock.js';
import { pastDay } from './region-facts.js';
import { seriesEnv } from './series.js';

const settings = loadSettings();
const region = loadRegion(settings.deployDir);
const stations = region.stations;

function best(values: Float64Array, better: (a: number, b: number) => boolean): { id: string; value: number } | undefined {
  let at = -1;
  values.forEach((v, i) => {
    if (Number.isFinite(v) && (at < 0 || better(v, values[at]))) at = i;
  });
  return at < 0 ? undefined : { id: stations[at].id, value: values[at] };
}

describe('the past day of the text products', () => {
  // every fifth day of a year at the bulletin's issue hour: rain and missing reports in every season
  const start = localMs(2026, 1, 3, 17) as number;
  const issues = Array.from({ length: 73 }, (_, i) => start + i * 5 * DAY_MS);

  it('gives the reported rain and extremes of the stations, as the station layers do', () => {
    const env = seriesEnv({ region, settings, now: () => start });
    const mismatches: string[] = [];
    for (const t of issues) {
      const past = pastDay(env, t);
      const rain = env.model.observedRainSumAt(stations, t, 24);
      const ex = env.model.observedDailyExtremesAt(stations, localDayStart(t), t);
      const wettest = best(rain, (a, b) => a > b);
      const got = {
        rain: past.rainMax && { id: past.rainMax.station.id, value: past.rainMax.value },
        hot: past.tempMax && { id: past.tempMax.station.id, value: past.tempMax.value },
        cold: past.tempMin && { id: past.tempMin.station.id, value: past.tempMin.value },
        over10: past.rainCounts.over10,
      };
      const want = {
        rain: wettest,
        hot: best(ex.max, (a, b) => a > b),
        cold: best(ex.min, (a, b) => a < b),
        over10: [...rain].filter((v) => v >= 10).length,
      };
      if (JSON.stringify(got) !== JSON.stringify(want)) mismatches.push(`${new Date(t).toISOString()} ${JSON.stringify(got)} != ${JSON.stringify(want)}`);
    }
    expect(mismatches).toEqual([]);
  });

  it('never names a station for an hour it did not report', () => {
    const env = seriesEnv({ region, settings, now: () => start });
    const named: string[] = [];
    for (const t of issues) {
      const past = pastDay(env, t);
      const st = past.rainMax?.station;
      if (!st || past.rainMax!.value < 0.1) continue;
      // the named amount is the sum of the station's reported hours alone
      let sum = 0;
      for (let h = 0; h < 24; h++) {
        const hour = t - h * HOUR_MS;
        if (!env.model.isMissingHour(st.id, hour)) sum += env.model.hourlyRain(st.lon, st.lat, hour);
      }
      if (Math.abs(sum - past.rainMax!.value) > 0.051) named.push(`${new Date(t).toISOString()} ${st.name} ${past.rainMax!.value} vs ${sum.toFixed(1)}`);
    }
    expect(named).toEqual([]);
  });
});
