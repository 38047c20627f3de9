/*
 * Runs the weather routes alone in a bare Fastify instance, on an artificial region with a fixed
 * seed and a fixed clock. Answers are compared in three ways: with the weather model asked
 * directly, with other answers of the same routes, and with literal times and messages. The model
 * is deterministic for a seed, which is what allows a second model to supply the expected values.
 * One module variable holds the current app, and the hook after each test closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { createRegion, type AreaFeature, type Station } from '../region/index.js';
import { loadSettings } from '../settings.js';
import { HOUR_MS, MINUTE_MS, formatSlashTime, formatYmdh, localMs } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import { MISSING, REPORT_TIMES, weatherRoutes, type RankingAnswer, type RankingRow, type SevereAnswer } from './weather.js';

/**
 * Several cases need certain weather to occur, such as hail in July or gaps in the reports, and
 * count on this seed to produce it.
 */
const SEED = 20261222;
/**
 * 14:37 is deliberately off every boundary in use: the latest full hour is 14:00 and the latest
 * 6-minute report time is 14:36.
 */
const NOW = localMs(2026, 7, 15, 14, 37) as number;

/** A 12 x 10 grid of stations over the demo region. */
function createStations(): Station[] {
  const stations: Station[] = [];
  for (let i = 0; i < 12; i++) {
    for (let j = 0; j < 10; j++) {
      const n = i * 10 + j;
      // Here n runs from 0 to 119. Station 57345 is n = 45, so i = 4 and j = 5: longitude 113 +
      // 8/11 = 113.7273, latitude 28.4, parent 北岭区 and elevation 40 + (315 % 9) * 90 = 40.
      stations.push({
        id: String(57300 + n),
        name: `测站${n}`,
        parent: j < 5 ? '南川县' : '北岭区',
        lon: Math.round((113 + (i * 2) / 11) * 1e4) / 1e4,
        lat: Math.round((27.4 + (j * 1.8) / 9) * 1e4) / 1e4,
        elevation: 40 + ((n * 7) % 9) * 90,
      });
    }
  }
  return stations;
}

/** One rectangular area as the region's outline. */
function createOutline(west: number, south: number, east: number, north: number): AreaFeature {
  // A GeoJSON ring has to end on its first point, hence five points for four corners.
  const ring = [
    [west, south],
    [east, south],
    [east, north],
    [west, north],
    [west, south],
  ];
  return {
    type: 'Feature',
    properties: { adcode: 1, name: '北岭区', NAME_1: '北岭区', label: '北岭区', centerPoint: [(west + east) / 2, (south + north) / 2] },
    geometry: { type: 'Polygon', coordinates: [ring] },
  } as unknown as AreaFeature;
}

/** The outline around the whole station grid. */
const ALL_STATIONS = createOutline(112.95, 27.35, 115.05, 29.25);

/**
 * The database is an empty object, so a route that called a method on it would throw. The clock
 * returns the same instant for all requests of a context, which lets two answers be compared as
 * wholes.
 */
function createContext(now: number, stations = createStations(), outline = ALL_STATIONS): ServerContext {
  return {
    settings: loadSettings({ weatherSeed: SEED }),
    db: {} as ServerContext['db'],
    region: createRegion({
      mylPolygon: { type: 'FeatureCollection', features: [outline] },
      stations,
      vectorFeatures: { type: 'FeatureCollection', features: [] },
    }),
    now: () => now,
  };
}

/**
 * Holds one app at a time. A test that creates a second one must close the first itself, because
 * the hook below sees the last one alone.
 */
let app: FastifyInstance | undefined;

afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function createApp(ctx: ServerContext): Promise<FastifyInstance> {
  app = Fastify();
  await app.register(async (scope) => weatherRoutes(scope, ctx));
  await app.ready();
  return app;
}

/**
 * Refusals pass through here too: these routes answer them with status 200 and a result of 'false'
 * in the body. The type argument is a cast and checks nothing about the answer.
 */
async function getJson<T>(server: FastifyInstance, url: string): Promise<T> {
  const reply = await server.inject({ method: 'GET', url });
  expect(reply.statusCode).toBe(200);
  return reply.json() as T;
}

/**
 * Leaving the hour undefined sends no query at all, while an empty text sends "?ymdh="; both forms
 * are tested. Encoding keeps a leading space intact on its way to the server.
 */
const ranking = (server: FastifyInstance, code: string, ymdh?: string) =>
  getJson<RankingAnswer>(server, `/api/zev/api/gwst/ranking/${code}${ymdh === undefined ? '' : `?ymdh=${encodeURIComponent(ymdh)}`}`);

/**
 * Rankings order the stations by value, so answers for different hours can be matched by station
 * id but not by position.
 */
const valuesById = (rows: RankingRow[]) => new Map(rows.map((r) => [r.stationId, r.value]));

/**
 * The missing mark is a large number and would head a plain descending order. The rows are
 * therefore split at its first appearance: the part before must not rise, the part from there on
 * must be missing throughout. Equal neighbours are allowed.
 */
function expectRankingOrder(rows: RankingRow[]) {
  const firstMissing = rows.findIndex((r) => r.value === MISSING);
  const present = firstMissing === -1 ? rows : rows.slice(0, firstMissing);
  if (firstMissing !== -1) expect(rows.slice(firstMissing).every((r) => r.value === MISSING)).toBe(true);
  for (let i = 1; i < present.length; i++) expect(present[i - 1].value).toBeGreaterThanOrEqual(present[i].value);
}

describe('station ranking', () => {
  // The hour changes exactly at its start: 15:00 already answers 15, one millisecond earlier still
  // answers 14. Ten past midnight answers hour 00 of the new date.
  it.each([
    ['in the middle of an hour', NOW, '2026071514'],
    ['on the hour exactly', localMs(2026, 7, 15, 15) as number, '2026071515'],
    ['just before the hour', (localMs(2026, 7, 15, 15) as number) - 1, '2026071514'],
    ['just after midnight', localMs(2026, 7, 16, 0, 10) as number, '2026071600'],
  ])('answers the latest full hour %s', async (_name, now, latestTime) => {
    const server = await createApp(createContext(now));
    for (const ymdh of [undefined, '']) {
      const answer = await ranking(server, 'er1', ymdh);
      expect(answer.latestTime).toBe(latestTime);
      // The 12 x 10 grid gives 120 rows; stations without a report keep their row.
      expect(answer.data).toHaveLength(120);
    }
  });

  it('writes each station row with the station fields', async () => {
    const stations = createStations();
    const server = await createApp(createContext(NOW, stations));
    const answer = await ranking(server, 'et1', '2026071510');
    const row = answer.data.find((r) => r.stationId === '57345') as RankingRow;
    const station = stations.find((s) => s.id === '57345') as Station;
    // The value is compared with itself, so this line fixes the set of fields and the station
    // data; the check below it demands at most one decimal of the value.
    expect(row).toEqual({
      stationId: '57345',
      stationName: station.name,
      lon: station.lon,
      lat: station.lat,
      value: row.value,
      parent: station.parent,
      elevation: station.elevation,
    });
    expect(Math.round(row.value * 10) / 10).toBe(row.value);
  });

  it.each([
    ['er1', 1],
    ['er6', 6],
    ['er24', 24],
    ['er48', 48],
    ['er72', 72],
  ])('answers %s at an asked hour with the sums of the reported hourly rain', async (code, hours) => {
    const ctx = createContext(NOW);
    const server = await createApp(ctx);
    const model = weatherModelFor(ctx);
    const end = localMs(2026, 7, 15, 10) as number;
    const answer = await ranking(server, code, '2026071510');
    expect(answer.latestTime).toBe('2026071510');
    expectRankingOrder(answer.data);
    const got = valuesById(answer.data);
    for (const s of createStations()) {
      // The window counts back from the asked hour and includes it: er6 at 10 covers the hours 05
      // to 10. Unreported hours are left out of the sum, and a station is marked missing when none
      // of its hours was reported.
      const reported = Array.from({ length: hours }, (_, j) => end - j * HOUR_MS).filter((h) => !model.isMissingHour(s.id, h));
      const expected = reported.length === 0 ? MISSING : reported.reduce((sum, h) => sum + model.hourlyRain(s.lon, s.lat, h), 0);
      // The sums may be added in another order than on the server, so floating point allows
      // closeness but not equality.
      expect(got.get(s.id)).toBeCloseTo(expected, 6);
    }
  });

  it('makes a 6-hour sum the sum of the reported 1-hour answers it covers, 9999 when none was reported', async () => {
    const server = await createApp(createContext(NOW));
    const six = valuesById((await ranking(server, 'er6', '2026071408')).data);
    // These are the six hours that a 6-hour sum ending at 08 has to cover.
    const ones = await Promise.all(['03', '04', '05', '06', '07', '08'].map((h) => ranking(server, 'er1', `20260714${h}`)));
    const oneMaps = ones.map((a) => valuesById(a.data));
    let withGap = 0;
    for (const [id, value] of six) {
      const parts = oneMaps.map((m) => m.get(id) as number);
      const reported = parts.filter((v) => v !== MISSING);
      if (reported.length < parts.length) withGap++;
      if (reported.length === 0) expect(value).toBe(MISSING);
      else expect(value).toBeCloseTo(reported.reduce((a, b) => a + b, 0), 6);
    }
    // Without a single gap among the stations, the handling of partly reported windows would not
    // have been tried at all.
    expect(withGap).toBeGreaterThan(0);
  });

  it('answers the temperature of an asked hour', async () => {
    const ctx = createContext(NOW);
    const server = await createApp(ctx);
    const model = weatherModelFor(ctx);
    const hour = localMs(2026, 7, 15, 6) as number;
    const got = valuesById((await ranking(server, 'et1', '2026071506')).data);
    for (const s of createStations()) {
      // A temperature is a single reading and no sum, so it must be equal exactly.
      expect(got.get(s.id)).toBe(model.isMissingHour(s.id, hour) ? MISSING : model.temperature(s, hour));
    }
  });

  // The first row is the nearest case: at 14:37 the hour 15 is only 23 minutes ahead, yet it
  // already falls back to the latest one.
  it.each([
    ['er1', '2026071515'],
    ['er24', '2030010100'],
    ['et1', '2026071600'],
  ])('answers the latest hour for %s asked at the future hour %s', async (code, ymdh) => {
    const server = await createApp(createContext(NOW));
    expect(await ranking(server, code, ymdh)).toEqual(await ranking(server, code, ''));
  });

  // Digits alone are not enough: 30 February, month 13 and hour 24 are refused as well. A leading
  // space is not trimmed, and a date of 8 digits is too short for these codes.
  it.each([
    ['er1', '202607151'],
    ['er1', '20260715'],
    ['er6', '20260715100'],
    ['er24', '2026071a10'],
    ['er48', '2026023010'],
    ['er72', '2026071524'],
    ['et1', '2026130110'],
    ['et1', ' 2026071510'],
    ['et1', '2026-07-15'],
  ])('refuses %s with the malformed hour %j', async (code, ymdh) => {
    const server = await createApp(createContext(NOW));
    expect(await ranking(server, code, ymdh)).toEqual({ result: 'false', message: '时间格式错误，应为yyyymmddhh' });
  });

  // The daily codes take 8 or 10 digits, so 7 and 9 fail by their length, the other rows by an
  // impossible date, hour or text.
  it.each([
    ['emx', '2026071'],
    ['emx', '202607151'],
    ['emn', '20260230'],
    ['emn', '2026071524'],
    ['emx', 'today'],
  ])('refuses %s with the malformed date %j', async (code, ymdh) => {
    const server = await createApp(createContext(NOW));
    expect(await ranking(server, code, ymdh)).toEqual({ result: 'false', message: '时间格式错误，应为yyyymmdd或yyyymmddhh' });
  });

  it('refuses a repeated hour', async () => {
    const server = await createApp(createContext(NOW));
    // Fastify reads a repeated query key as an array, so the route has to cope with a value that
    // is no text.
    const answer = await getJson(server, '/api/zev/api/gwst/ranking/er1?ymdh=2026071510&ymdh=2026071511');
    expect(answer).toEqual({ result: 'false', message: '时间格式错误，应为yyyymmddhh' });
  });

  // The last three names exist on every plain object by inheritance, so looking a code up without
  // checking for own keys would find something. The codes are also case-sensitive.
  it.each(['er2', 'ER1', 'et24', 'emax', 'constructor', 'toString', '__proto__'])('refuses the unknown code %s', async (code) => {
    const server = await createApp(createContext(NOW));
    expect(await ranking(server, code, '2026071510')).toEqual({ result: 'false', message: '不支持的产品代码' });
  });

  it('keeps a few stations without report as 9999 at the end of the ranking', async () => {
    const server = await createApp(createContext(NOW));
    let missing = 0;
    let total = 0;
    // 48 hours of 120 stations make 5760 rows, so fewer than 288 may be missing. The lower bound
    // shows that gaps do occur.
    for (let h = 0; h < 48; h++) {
      const answer = await ranking(server, 'et1', formatYmdh(NOW - h * HOUR_MS));
      expectRankingOrder(answer.data);
      missing += answer.data.filter((r) => r.value === MISSING).length;
      total += answer.data.length;
    }
    expect(missing).toBeGreaterThan(0);
    expect(missing / total).toBeLessThan(0.05);
  });
});

describe('daily temperature extremes', () => {
  async function hourlyTemperatures(server: FastifyInstance, date: string, lastHour: number) {
    const answers = [];
    // The last hour is included, so 23 gives 24 answers. Padding is needed because an hour such as
    // 5 would leave the time one digit short.
    for (let h = 0; h <= lastHour; h++) answers.push(valuesById((await ranking(server, 'et1', `${date}${String(h).padStart(2, '0')}`)).data));
    return answers;
  }

  function expectExtremes(daily: RankingAnswer, hourly: Map<string, number>[], pick: (...xs: number[]) => number) {
    let compared = 0;
    for (const row of daily.data) {
      const values = hourly.map((m) => m.get(row.stationId) as number);
      // A missing hour would enter the maximum as a huge value, and the daily figure may rest on
      // fewer hours, so such stations are skipped.
      if (row.value === MISSING || values.includes(MISSING)) continue;
      compared++;
      expect(row.value).toBe(pick(...values));
    }
    // Keeps the skipping honest: more than half of the 120 stations must really have been
    // compared.
    expect(compared).toBeGreaterThan(60);
  }

  it.each([
    ['emx', Math.max],
    ['emn', Math.min],
  ] as const)('answers %s of a past date as the extreme of its 24 hourly answers', async (code, pick) => {
    const server = await createApp(createContext(NOW));
    const daily = await ranking(server, code, '20260714');
    // A finished day reports its last hour, 23, as its latest time.
    expect(daily.latestTime).toBe('2026071423');
    expectRankingOrder(daily.data);
    expectExtremes(daily, await hourlyTemperatures(server, '20260714', 23), pick);
  });

  it('answers today with the extremes so far', async () => {
    const server = await createApp(createContext(NOW));
    const daily = await ranking(server, 'emx', '');
    expect(daily.latestTime).toBe('2026071514');
    // The day so far reaches from hour 00 to 14, which makes 15 hourly answers.
    expectExtremes(daily, await hourlyTemperatures(server, '20260715', 14), Math.max);
  });

  // The last column is the query that must give the same answer. A future date, or an hour still
  // to come today, counts as today.
  it.each([
    ['a 10-digit time of that date', '2026071405', '20260714'],
    ['a future date', '20260720', ''],
    ['a future 10-digit time', '2026071520', ''],
  ])('reads %s by its date', async (_name, asked, same) => {
    const server = await createApp(createContext(NOW));
    expect(await ranking(server, 'emn', asked)).toEqual(await ranking(server, 'emn', same));
  });
});

describe('severe weather reports', () => {
  const sw = (server: FastifyInstance, query: string) => getJson<SevereAnswer>(server, `/api/sw?${query}`);

  /** The first report time in July 2026 with hail in the demo weather. */
  function firstHailTime(): number {
    const ctx = createContext(NOW);
    const model = weatherModelFor(ctx);
    const stations = ctx.region.stations;
    const july = localMs(2026, 7, 1) as number;
    // Steps through the report times of the month, 6 minutes apart, asking the model directly so
    // that no app is needed for the search.
    for (let t = july; t < july + 31 * 24 * HOUR_MS; t += 6 * MINUTE_MS) {
      if (model.severeReports(t, 'HAIL', stations).length > 0) return t;
    }
    throw new Error('no hail in July 2026');
  }

  it.each(['HAIL', 'DBURST'])('answers %s reports only inside the region outline', async (type) => {
    // the outline covers the western half of the stations: storms in the east are not reported
    const half = createOutline(112.95, 27.35, 114, 29.25);
    const everywhere = createContext(NOW);
    const inside = createContext(NOW, createStations(), half);
    const july = localMs(2026, 7, 1) as number;
    let kept = 0;
    let dropped = 0;
    for (let t = july; t < july + 10 * 24 * HOUR_MS; t += 6 * MINUTE_MS) {
      const all = weatherModelFor(everywhere).severeReports(t, type as 'HAIL' | 'DBURST', everywhere.region.stations);
      // The clock is set to the examined time, which makes it the newest report time of that
      // server. An app is built only where the model has reports, since the ten days hold 2400
      // report times.
      const server = all.length > 0 ? await createApp(createContext(t, createStations(), half)) : undefined;
      const rows = server ? (await sw(server, `type=${type}`)).dataList : [];
      // The hook runs once per test, so the apps built in this loop have to be closed here.
      await app?.close();
      app = undefined;
      for (const row of rows) expect(inside.region.areaAt(row[2], row[3])).toBeDefined();
      kept += rows.length;
      dropped += all.length - rows.length;
      // No station lies on the edge at 114: the nearest columns stand at 113.9091 and 114.0909.
      // The comparison of lists also fixes the order of the kept reports.
      expect(rows.map((r) => r[1])).toEqual(all.filter((r) => r.lon <= 114).map((r) => r.stationId));
    }
    // Both counts must be above zero, or the outline would not have been shown to keep some
    // reports and drop others.
    expect(kept).toBeGreaterThan(0);
    expect(dropped).toBeGreaterThan(0);
  });

  it('lists the report times of the last 3 hours newest first', async () => {
    const server = await createApp(createContext(NOW));
    const answer = await sw(server, 'startTime=&type=HAIL');
    expect(answer.timeList).toHaveLength(REPORT_TIMES);
    expect(answer.timeList[0]).toBe('2026/07/15 14:36');
    expect(answer.timeList[1]).toBe('2026/07/15 14:30');
    // From 14:36 back to 11:42 are 174 minutes, which is 29 steps of 6 minutes and so 30 entries.
    expect(answer.timeList[REPORT_TIMES - 1]).toBe('2026/07/15 11:42');
  });

  it('answers the reports of the newest time, then of an asked time', async () => {
    const hail = firstHailTime();
    const stations = createStations();
    // Two minutes after the hail, the newest report time is still that of the hail.
    const ctx = createContext(hail + 2 * MINUTE_MS, stations);
    const server = await createApp(ctx);
    const model = weatherModelFor(ctx);

    const latest = await sw(server, 'type=HAIL');
    expect(latest.timeList[0]).toBe(formatSlashTime(hail));
    expect(latest.dataList.length).toBeGreaterThan(0);
    const first = model.severeReports(hail, 'HAIL', stations)[0];
    // Rows are plain arrays, so the position of each value is part of the contract with the
    // reader.
    expect(latest.dataList[0]).toEqual([formatSlashTime(hail), first.stationId, first.lon, first.lat, first.height, first.ms, first.md, first.u, first.v]);
    const ids = new Set(stations.map((s) => s.id));
    for (const row of latest.dataList) {
      expect(row).toHaveLength(9);
      expect(row[0]).toBe(formatSlashTime(hail));
      expect(ids.has(row[1])).toBe(true);
      for (const n of row.slice(2)) expect(typeof n).toBe('number');
    }

    const asked = latest.timeList[4];
    const older = await sw(server, `startTime=${encodeURIComponent(asked)}&type=HAIL`);
    expect(older.timeList).toEqual(latest.timeList);
    // Entry 4 of the list lies four steps of 6 minutes, or 24 minutes, before the newest. Asking
    // for it changes the reports but not the list of times.
    const expected = model.severeReports(hail - 4 * 6 * MINUTE_MS, 'HAIL', stations);
    expect(older.dataList.map((r) => [r[0], r[1]])).toEqual(expected.map((r) => [asked, r.stationId]));
  });

  it('answers no reports in quiet weather with the full time list', async () => {
    const server = await createApp(createContext(localMs(2026, 7, 1, 3, 0) as number));
    const answer = await sw(server, 'type=DBURST');
    // The time list is compared with itself, so this fixes the empty reports and the absence of
    // other fields; the next line checks where the list begins.
    expect(answer).toEqual({ timeList: answer.timeList, dataList: [] });
    expect(answer.timeList[0]).toBe('2026/07/01 03:00');
  });

  it('answers the newest time for a future time', async () => {
    const server = await createApp(createContext(NOW));
    expect(await sw(server, `startTime=${encodeURIComponent('2026/07/15 18:00')}&type=DBURST`)).toEqual(await sw(server, 'type=DBURST'));
  });

  // The type must match exactly and appear once; lower case and a repeated key are refused like a
  // missing type.
  it.each(['', 'type=', 'type=hail', 'type=RAIN', 'type=HAIL&type=DBURST'])('refuses the type of %j', async (query) => {
    const server = await createApp(createContext(NOW));
    expect(await getJson(server, `/api/sw?startTime=&${query}`)).toEqual({ result: 'false', message: '强天气类型应为HAIL或DBURST' });
  });

  // The time 14:37 is well formed but no multiple of 6 minutes, so it is no report time and is
  // refused, not rounded down to 14:36.
  it.each(['2026-07-15 14:36', '2026/07/15 14:37', '2026/02/30 10:00', '202607151436', '2026/07/15'])(
    'refuses the start time %j',
    async (startTime) => {
      const server = await createApp(createContext(NOW));
      expect(await sw(server, `startTime=${encodeURIComponent(startTime)}&type=HAIL`)).toEqual({
        result: 'false',
        message: '时间格式错误，应为报告时间yyyy/mm/dd hh:MM',
      });
    },
  );
});
