/*
 * Compares the warnings decided for a set of sample hours with expectations worked out anew from
 * the same weather model, then checks icon codes against fixed strings. The sample times are
 * computed while the tests are being registered, so the search for a rainy day runs before any
 * test does. The sweep over those times also records each kind and level it meets in a shared set.
 * A later test reads that set, so it depends on the sweep having run first and fails when run
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { loadRegion } from '../region/index.js';
import { loadSettings } from '../settings.js';
import { DAY_MS, HOUR_MS, floorHour, localDayStart, localMs } from '../weather/clock.js';
import { GEOHAZARD_MM, HEAT_RULES, RAIN_RULES, alarmCode, warningsInForce, type Warning } from './warnings.js';
import { seriesEnv } from './series.js';

const settings = loadSettings();
const region = loadRegion(settings.deployDir);
/**
 * Passing the same `region` object each time lets seriesEnv reuse its cached model instead of
 * building one per sample.
 */
const envAt = (ms: number) => seriesEnv({ region, settings, now: () => ms });

/** The day of the first hour of the warm season at which a station has had 50 mm in 12 hours. */
function heavyRainDay(): number {
  const model = envAt(0).model;
  for (let t = localMs(2026, 4, 1) as number; t < (localMs(2026, 10, 1) as number); t += HOUR_MS) {
    if (model.rainSumAt(region.stations, t, 12).some((mm) => mm >= 50)) return localDayStart(t);
  }
  // Failing loudly here stops the sweep from running without the rainy days it needs.
  throw new Error('no heavy rain in the warm season');
}

/** Every second hour of some days: the first heavy rain of the year and the day after, hot stormy July days, quiet January. */
function sampleTimes(): number[] {
  const out: number[] = [];
  const rainy = heavyRainDay();
  // Seven days of twelve times each, 84 in all. The 20 minutes put each time off the full hour, so
  // the rounding down to the hour is exercised too.
  for (const day of [rainy, rainy + DAY_MS, ...[12, 13, 14].map((d) => localMs(2026, 7, d) as number), ...[10, 11].map((d) => localMs(2026, 1, d) as number)]) {
    for (let h = 0; h < 24; h += 2) out.push(day + h * HOUR_MS + 20 * 60_000);
  }
  return out;
}

describe('warnings in force follow the model', () => {
  const seen = new Set<string>();

  it.each(sampleTimes().map((t) => [new Date(t).toISOString(), t]))('at %s', (_, t) => {
    const env = envAt(t);
    const hour = floorHour(t);
    const got = warningsInForce(env, t);
    const of = (kind: Warning['kind']) => got.filter((w) => w.kind === kind);
    got.forEach((w) => seen.add(`${w.kind}:${w.level}`));

    // heavy rain: the most severe rule some station's sum crosses, and only then
    const rule = RAIN_RULES.find((r) => env.model.rainSumAt(region.stations, hour, r.hours).some((mm) => mm >= r.mm));
    // At most one level is expected, since the rules run from most to least severe and the first
    // match wins.
    expect(of('rainstorm').map((w) => w.level)).toEqual(rule ? [rule.level] : []);
    const wet = env.model.rainSumAt(region.stations, hour, 24).some((mm) => mm >= GEOHAZARD_MM);
    expect(of('geohazard')).toHaveLength(wet ? 1 : 0);

    // Non-finite values are dropped because a single NaN would make Math.max return NaN.
    const max = Math.max(...env.model.dailyExtremesAt(region.stations, localDayStart(hour)).max.filter(Number.isFinite));
    // A maximum of 38 passes both the 37 and the 35 rule; the slice keeps just the first, orange.
    expect(of('heat').map((w) => w.level)).toEqual(HEAT_RULES.filter((r) => max >= r.c).slice(0, 1).map((r) => r.level));

    // hail and gales where the model reported them within the hour
    const reported = (type: 'HAIL' | 'DBURST') => {
      // Ten looks at six-minute steps, from six minutes into the previous hour up to the full hour
      // itself.
      for (let m = 6; m <= 60; m += 6) if (env.model.severeReports(hour - HOUR_MS + m * 60_000, type, region.stations).length) return true;
      return false;
    };
    expect(of('hail')).toHaveLength(reported('HAIL') ? 1 : 0);
    expect(of('gale')).toHaveLength(reported('DBURST') ? 1 : 0);

    for (const w of got) expect(w.areas.every((a) => region.stations.some((s) => s.parent === a))).toBe(true);
  });

  it('met heavy rain, heat and a warning without an icon of its own on those days', () => {
    // Guards against a hollow sweep: comparisons that expect no warnings would also pass if the
    // samples never met one.
    expect([...seen].some((k) => k.startsWith('rainstorm:'))).toBe(true);
    expect([...seen].some((k) => k.startsWith('heat:'))).toBe(true);
    expect([...seen].some((k) => k.startsWith('geohazard:') || k.startsWith('convection:'))).toBe(true);
  });

  it.each([
    [{ kind: 'rainstorm', level: 'red' }, '0204'],
    [{ kind: 'heat', level: 'yellow' }, '0702'],
    [{ kind: 'geohazard', level: 'yellow' }, ''],
    [{ kind: 'convection', level: 'yellow' }, ''],
  ] as const)('icon name of %j', (w, code) => {
    expect(alarmCode(w)).toBe(code);
  });
});
