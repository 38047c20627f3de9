import { describe, expect, it } from 'vitest';
import { loadRegion } from '../region/index.js';
import { loadSettings } from '../settings.js';
import { HOUR_MS, localMs } from './clock.js';
import { createLocalWeather } from '../routes/local-weather.js';
import { seriesEnv } from '../products/series.js';
import { WARNING_KINDS, warningsInForce as catalogueWarnings } from '../products/warnings.js';

const settings = loadSettings();
const region = loadRegion(settings.deployDir);

type Real = { nmcreal?: { station: { code: string; province: string }; warn: { alert: string; signaltype: string } } };

/** Stormy July afternoons and a quiet January day, every second hour. */
const times = [
  ...[13, 14, 15].flatMap((d) => [12, 14, 16, 18, 20].map((h) => (localMs(2026, 7, d) as number) + h * HOUR_MS + 20 * 60_000)),
  ...[0, 6, 12, 18].map((h) => (localMs(2026, 1, 10) as number) + h * HOUR_MS + 20 * 60_000),
];

describe('the weather screen and the catalogue tell of the same warnings', () => {
  it.each(times.map((t) => [new Date(t).toISOString(), t]))('at %s', (_, t) => {
    const weather = createLocalWeather({ settings, region, db: undefined as never, now: () => t });
    const inForce = catalogueWarnings(seriesEnv({ region, settings, now: () => t }), t);
    for (const st of region.stations.filter((_, i) => i % 10 === 0)) {
      const real = weather.real(st.lon, st.lat) as Real;
      if (real.nmcreal?.station.code !== st.id) continue;
      const county = real.nmcreal.station.province;
      const here = inForce.filter((w) => w.areas.includes(county));
      const alert = real.nmcreal.warn.alert;
      if (here.length === 0) {
        expect(alert).toBe('9999');
        continue;
      }
      // the screen shows one of the county's warnings, named as the catalogue names it
      expect(here.some((w) => alert.includes(`${WARNING_KINDS[w.kind].name}`))).toBe(true);
      expect(alert).toMatch(/^\d{4}年\d{2}月\d{2}日\d{2}时.+预警信号$/);
    }
  });
});
