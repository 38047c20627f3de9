// Places of the demo region with the weather a browser test needs, asked of the stand-in's own
// weather at the test's "now", so the tests follow the model instead of remembering its output.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import gcoord from 'gcoord';
import { buildApp } from '../server/app';
import { loadRegion } from '../server/region/index';
import { loadSettings } from '../server/settings';
import { createLocalWeather } from '../server/routes/local-weather';
import { test } from './support';
import { NO_RAIN_OUTLOOK, MISSING_NUMBER, MISSING_TEXT } from '../src/contracts/weather-service';

export interface TestPlace {
  /** WGS84, as the phone reports it */
  longitude: number;
  latitude: number;
  /** the station's display name on the 24-hour card: name-code */
  station: string;
  /** the headline of the warning in force there, MISSING_TEXT when none */
  alert?: string;
}

const settings = loadSettings({ logLevel: 'silent' });
const region = loadRegion(settings.deployDir);

function weatherAt(nowMs: number) {
  return createLocalWeather({ settings, region, db: undefined as never, now: () => nowMs });
}

/** A station's place as the phone reports it, and where the app then asks (back in GCJ02). */
function phoneAt(lon: number, lat: number) {
  const [longitude, latitude] = gcoord.transform([lon, lat], gcoord.GCJ02, gcoord.WGS84) as [number, number];
  const [alon, alat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number];
  return { longitude, latitude, alon, alat };
}

type Real = { weather: { temperature: number }; nmcreal?: { station: { code: string; city: string }; warn: { alert: string } } };

/** The first station (in the region's order) whose weather at `now` passes the test. */
export function findPlace(nowIso: string, test: (real: Real, description: string) => boolean): TestPlace {
  const weather = weatherAt(Date.parse(nowIso));
  for (const st of region.stations) {
    const p = phoneAt(st.lon, st.lat);
    const real = weather.real(p.alon, p.alat) as Real;
    if (real.nmcreal?.station.code !== st.id) continue;
    if (test(real, weather.rain(p.alon, p.alat).description)) {
      return { longitude: p.longitude, latitude: p.latitude, station: `${st.name}-${st.id}`, alert: real.nmcreal?.warn.alert ?? MISSING_TEXT };
    }
  }
  throw new Error(`no station of the demo region fits at ${nowIso}`);
}

/** Its station did not report this hour, and the outlook is dry. */
export const missingPlace = (now: string) =>
  findPlace(now, (real, description) => real.weather.temperature === MISSING_NUMBER && description === NO_RAIN_OUTLOOK);

/** Raining there now. */
export const wetPlace = (now: string) =>
  findPlace(now, (real, description) => real.weather.temperature < MISSING_NUMBER && description.startsWith('您附近正在下'));

/** The first full hour + 20 minutes from `fromIso` on (within two days) with a warning in force at a station, and that station. */
export function warnedPlace(fromIso: string): { now: string; place: TestPlace } {
  const from = Date.parse(fromIso);
  for (let h = 0; h < 48; h++) {
    const now = new Date(from + h * 3_600_000).toISOString();
    try {
      return { now, place: findPlace(now, (real) => (real.nmcreal?.warn.alert ?? MISSING_TEXT) !== MISSING_TEXT) };
    } catch {
      // no warning in force at that hour
    }
  }
  throw new Error(`no warning in force within two days of ${fromIso}`);
}

/** A stand-in of the describe block's own, its weather at `nowIso`, up for the block's tests; gives its address. */
export function ownStandIn(label: string, nowIso: string): () => string {
  let server: FastifyInstance | undefined;
  let base = '';
  test.beforeAll(async () => {
    server = await buildApp(
      loadSettings({
        port: 0,
        host: '127.0.0.1',
        dataDir: mkdtempSync(path.join(os.tmpdir(), `torvane-e2e-${label}-`)),
        weatherNow: nowIso,
        logLevel: 'warn',
      }),
    );
    await server.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  });
  test.afterAll(async () => {
    await server?.close();
  });
  return () => base;
}
