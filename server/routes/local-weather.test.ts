import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import Fastify from 'fastify';
import { call, closeTestServers, createTestServer, createTestSettings, getJson } from '../test-kit.js';
import { loadRegion } from '../region/index.js';
import { loadSettings } from '../settings.js';
import { HOUR_MS, MINUTE_MS, floorHour, formatYmdh } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import { forecastTemperature } from '../weather/local-weather.js';
import { IMAGE_HOST_DIR } from '../../scripts/gen-weather-images.js';
import { FORECAST_CELL_DEG, createLocalWeather, localWeatherRoutes } from './local-weather.js';
import { IMAGE_PATHS, MISSING_NUMBER, NO_RAIN_OUTLOOK, WEATHER_CODES } from '../../src/contracts/weather-service.js';

afterEach(closeTestServers);

const A = '/js/a';

interface Observation {
  time: string;
  rain1h: number;
  temperature: number;
  humidity: number;
  pressure: number;
}

interface Ranking {
  latestTime: string;
  data: Array<{ stationId: string; value: number }>;
}

interface MinuteRain {
  description: string;
  data: Array<{ fcstTime: string; r10m: number }>;
}

const region = loadRegion(loadSettings().deployDir);
/** A spread of the demo stations: every 15th of them. */
const sample = region.stations.filter((_, i) => i % 15 === 0);

/** "yyyy-mm-dd hh:MM" to the ranking's "yyyymmddhh". */
const ymdhOf = (time: string) => time.slice(0, 13).replace(/[- ]/g, '');

describe('one weather behind the weather screen and the map', () => {
  // one simulated summer day with storms in the afternoon, and a winter morning
  const times = ['2026-07-15T03:20:00+08:00', '2026-07-15T14:40:00+08:00', '2026-07-15T16:05:00+08:00', '2026-07-15T20:50:00+08:00', '2026-01-15T10:10:00+08:00'];

  it.each(times)('at %s a station’s 24 hours are what the station layers show', async (now) => {
    const server = await createTestServer({ weatherNow: now });
    const rankings = new Map<string, Promise<[Map<string, number>, Map<string, number>]>>();
    const layers = (ymdh: string) => {
      if (!rankings.has(ymdh)) {
        const values = (code: string) =>
          getJson<Ranking>(server, `/api/zev/api/gwst/ranking/${code}?ymdh=${ymdh}`).then((r) => {
            expect(r.latestTime).toBe(ymdh);
            return new Map(r.data.map((row) => [row.stationId, row.value]));
          });
        rankings.set(ymdh, Promise.all([values('er1'), values('et1')]));
      }
      return rankings.get(ymdh)!;
    };
    for (const st of sample) {
      const passed = await getJson<Observation[]>(server, `/api/zev/rest/passed/${st.id}`);
      expect(passed).toHaveLength(24);
      expect(passed[0].time.slice(0, 13)).toBe(new Date(floorHour(Date.parse(now)) + 8 * HOUR_MS).toISOString().slice(0, 13).replace('T', ' '));
      for (const row of passed) {
        const [rain, temperature] = await layers(ymdhOf(row.time));
        expect([row.time, row.rain1h, row.temperature]).toEqual([row.time, rain.get(st.id), temperature.get(st.id)]);
        if (row.temperature === MISSING_NUMBER) {
          expect([row.humidity, row.pressure]).toEqual([MISSING_NUMBER, MISSING_NUMBER]);
        }
      }
    }
    const real = await getJson<{ weather: { temperature: number }; nmcreal?: { station: { code: string } } }>(
      server,
      `/api/mds/real?lon=${sample[0].lon}&lat=${sample[0].lat}`,
    );
    expect(real.nmcreal?.station.code).toBe(sample[0].id);
    const [, temperature] = await layers(formatYmdh(floorHour(Date.parse(now))));
    expect(real.weather.temperature).toBe(temperature.get(sample[0].id));
  });

  it.each(times)('at %s the outlook says "未来两小时无降水" exactly when every step is dry', async (now) => {
    const server = await createTestServer({ weatherNow: now });
    const seen = { dry: 0, wet: 0 };
    for (const st of region.stations.filter((_, i) => i % 3 === 0)) {
      const rain = await getJson<MinuteRain>(server, `/api/mds/rain?lon=${st.lon}&lat=${st.lat}`);
      expect(rain.data).toHaveLength(12);
      const dry = rain.data.every((s) => s.r10m === 0);
      expect(rain.description === NO_RAIN_OUTLOOK, `${st.name} ${rain.description}`).toBe(dry);
      expect(rain.description).not.toBe('');
      seen[dry ? 'dry' : 'wet']++;
    }
    if (now === times[2]) expect(seen.wet).toBeGreaterThan(0);
  });

  it('sees rain in the afternoon sample, so the checks above compare real values', async () => {
    const server = await createTestServer({ weatherNow: times[2] });
    const rows = await Promise.all(sample.map((st) => getJson<Observation[]>(server, `/api/zev/rest/passed/${st.id}`)));
    expect(rows.flat().some((r) => r.rain1h > 0 && r.rain1h < MISSING_NUMBER)).toBe(true);
  });
});

describe('weather of a place', () => {
  it.each([
    ['no position', ''],
    ['a text', '?lon=abc&lat=28'],
    ['out of range', '?lon=114&lat=95'],
    ['an overlong number', `?lon=${'1'.repeat(40)}&lat=28`],
    ['a repeated member', '?lon=114&lon=115&lat=28'],
  ])('refuses %s', async (_name, query) => {
    const server = await createTestServer();
    for (const route of ['real', 'rain', 'hour', 'day']) {
      const reply = await call(server.app, server.settings, { url: `${A}/api/mds/${route}${query}` });
      expect(reply.statusCode, route).toBe(400);
      expect(reply.json()).toMatchObject({ result: 'false', message: '经纬度错误' });
    }
  });

  it('gives a place far from every station no station record, and the mosaic radar', async () => {
    const server = await createTestServer();
    const real = await getJson<Record<string, unknown>>(server, '/api/mds/real?lon=100&lat=40');
    expect(real.nmcreal).toBeUndefined();
    expect(real.weather).toEqual({ temperature: MISSING_NUMBER, humidity: MISSING_NUMBER, airpressure: MISSING_NUMBER });
  });

  it('answers a station record with no warning as "9999" and a radar series that covers it', async () => {
    const server = await createTestServer({ weatherNow: '2026-07-15T03:20:00+08:00' });
    const st = sample[1];
    const real = await getJson<{ nmcreal: { warn: Record<string, string>; radarId: string; station: { code: string; city: string } } }>(
      server,
      `/api/mds/real?lon=${st.lon}&lat=${st.lat}`,
    );
    expect(real.nmcreal.station).toMatchObject({ code: st.id, city: st.name });
    if (real.nmcreal.warn.alert === '9999') expect(real.nmcreal.warn.issuecontent).toBe('9999');
    else expect(real.nmcreal.warn.alert).toMatch(/^\d{4}年\d{2}月\d{2}日\d{2}时.+预警信号$/);
    const radar = await getJson<{ data: { category: { id: string }; data: { dataList: unknown[] } } }>(
      server,
      `/api/zev/rest/category/data?categoryId=${real.nmcreal.radarId}`,
    );
    expect(radar.data.category.id).toBe(real.nmcreal.radarId);
    expect(radar.data.data.dataList.length).toBeGreaterThan(0);
  });

  it('forecasts the coming 48 hours with icons the image host has, and days from yesterday on', async () => {
    const server = await createTestServer({ weatherNow: '2026-07-15T10:30:00+08:00' });
    const hour = await getJson<{ detail: Array<{ time: string; weather_icon: string; total_rain: string }> }>(server, '/api/mds/hour?lon=114&lat=28.3');
    expect(hour.detail).toHaveLength(48);
    expect(hour.detail[0].time).toBe('2026-07-15 11:00');
    for (const h of hour.detail) {
      expect(Object.keys(WEATHER_CODES)).toContain(h.weather_icon);
      expect(fs.existsSync(path.join(IMAGE_HOST_DIR, IMAGE_PATHS.weatherIcon(h.weather_icon)))).toBe(true);
      expect(Number(h.total_rain)).toBeGreaterThanOrEqual(0);
    }
    const day = await getJson<{ detail: Array<{ date: string; day: { weather: { img: string; temperature: string } }; night: { weather: { temperature: string } } }> }>(
      server,
      '/api/mds/day?lon=114&lat=28.3',
    );
    expect(day.detail.map((d) => d.date)).toEqual(['2026-07-14', '2026-07-15', '2026-07-16', '2026-07-17', '2026-07-18', '2026-07-19', '2026-07-20', '2026-07-21']);
    for (const d of day.detail) expect(Number(d.day.weather.temperature)).toBeGreaterThanOrEqual(Number(d.night.weather.temperature) - 8);
  });

  it('has a background for every weather code in its dictionary', async () => {
    const server = await createTestServer();
    const dict = await getJson<{ list: Array<{ id: string; bgImage: string }> }>(server, '/ost/dictWeather/listData?pageSize=100');
    expect(dict.list.map((e) => e.id).sort()).toEqual(Object.keys(WEATHER_CODES).sort());
    for (const e of dict.list) {
      const { pathname } = new URL(e.bgImage, 'http://x');
      const file = pathname.slice(pathname.indexOf('/assets/'));
      expect(file).toBe(IMAGE_PATHS.weatherBackground(e.id));
      expect(fs.existsSync(path.join(IMAGE_HOST_DIR, file))).toBe(true);
    }
  });

  it('answers an unknown station with no hours', async () => {
    const server = await createTestServer();
    for (const code of ['1', '57328x', '..%2F..']) {
      const reply = await call(server.app, server.settings, { url: `${A}/api/zev/rest/passed/${code}` });
      expect(reply.statusCode, code).toBe(404);
    }
  });
});

describe('answers kept by place and step', () => {
  const settings = createTestSettings();
  /** The weather routes alone, on a clock the test moves. */
  async function routesAt(start: number) {
    const clock = { now: start };
    const ctx = { settings, region, db: undefined as never, now: () => clock.now };
    const app = Fastify({ logger: false });
    await localWeatherRoutes(app, ctx);
    const ask = async (url: string) => {
      const reply = await app.inject({ url });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      return reply.body;
    };
    return { clock, ask, close: () => app.close() };
  }

  // half a minute into the hour: the 10-minute run of the step before it is the newest one
  const STORM = Date.parse('2026-07-15T16:00:30+08:00');
  const st = region.stations[40];
  type Weather = ReturnType<typeof createLocalWeather>;
  // the call, how it is asked, its answer freshly worked out, a time later within its step
  // (the current conditions tell of the warnings as of the minute) and the start of its next step
  const calls: Array<[string, string, (w: Weather) => unknown, number, number]> = [
    ['real', `/api/mds/real?lon=${st.lon}&lat=${st.lat}`, (w) => w.real(st.lon, st.lat), 20_000, HOUR_MS],
    ['real far from stations', '/api/mds/real?lon=100.01&lat=40.01', (w) => w.real(100.01, 40.01), 20 * MINUTE_MS, HOUR_MS],
    ['rain', `/api/mds/rain?lon=${st.lon}&lat=${st.lat}`, (w) => w.rain(st.lon, st.lat), 5 * MINUTE_MS, 10 * MINUTE_MS],
    ['hour', `/api/mds/hour?lon=${st.lon}&lat=${st.lat}`, (w) => w.hour(st.lon, st.lat), 50 * MINUTE_MS, HOUR_MS],
    ['day', `/api/mds/day?lon=${st.lon}&lat=${st.lat}`, (w) => w.day(st.lon, st.lat), 50 * MINUTE_MS, HOUR_MS],
    ['passed', `/api/zev/rest/passed/${st.id}`, (w) => w.passed(st.id), 50 * MINUTE_MS, HOUR_MS],
  ];

  it.each(calls)('%s: the kept answer is the fresh one, and a new step gets a new one', async (_name, url, fresh, within, next) => {
    const routes = await routesAt(STORM);
    try {
      const freshAt = (t: number) => JSON.stringify(fresh(createLocalWeather({ settings, region, db: undefined as never, now: () => t })));
      const first = await routes.ask(url);
      expect(first).toBe(freshAt(STORM));
      routes.clock.now = STORM + within;
      expect(await routes.ask(url)).toBe(first);
      routes.clock.now = STORM + next;
      const later = await routes.ask(url);
      expect(later).toBe(freshAt(STORM + next));
      expect(later).not.toBe(first);
    } finally {
      await routes.close();
    }
  });

  it.each([
    ['real', 'the nearest station', [st.lon, st.lat], [st.lon + 0.003, st.lat - 0.002]],
    ['hour', 'one forecast cell', [114.0101, 28.0101], [114.0399, 28.0399]],
    ['day', 'one forecast cell', [114.0101, 28.0101], [114.0399, 28.0399]],
    ['rain', 'one outlook cell', [114.0012, 28.0012], [114.0088, 28.0088]],
  ] as const)('%s: places of %s get one answer', async (name, _what, a, b) => {
    const routes = await routesAt(STORM);
    try {
      const [one, other] = [await routes.ask(`/api/mds/${name}?lon=${a[0]}&lat=${a[1]}`), await routes.ask(`/api/mds/${name}?lon=${b[0]}&lat=${b[1]}`)];
      expect(other).toBe(one);
    } finally {
      await routes.close();
    }
  });

  it('forecasts a place from its cell, which differs from the next cell', async () => {
    const routes = await routesAt(STORM);
    try {
      const at = (lon: number) => routes.ask(`/api/mds/hour?lon=${lon}&lat=28.0101`);
      expect(await at(114.0101)).not.toBe(await at(114.0101 + 4 * FORECAST_CELL_DEG));
    } finally {
      await routes.close();
    }
  });
});

describe('forecasts against what came', () => {
  it('err more the further ahead they look', () => {
    const model = weatherModelFor({ settings: { weatherSeed: 20261222 }, region });
    const start = Date.parse('2026-07-10T00:00:00+08:00');
    const errorAt = (leadH: number) => {
      let sum = 0;
      let n = 0;
      for (let run = 0; run < 24 * 6; run += 5) {
        for (const st of sample) {
          const init = start + run * HOUR_MS;
          const at = init + leadH * HOUR_MS;
          sum += Math.abs(forecastTemperature(model, st, at, init) - model.temperature(st, at));
          n++;
        }
      }
      return sum / n;
    };
    const [e1, e6, e24, e48] = [1, 6, 24, 48].map(errorAt);
    expect(e1).toBeGreaterThan(0);
    expect(e1).toBeLessThan(e6);
    expect(e6).toBeLessThan(e24);
    expect(e24).toBeLessThan(e48);
    // still a forecast: two days ahead it is off by a few degrees, not by tens
    expect(e48).toBeLessThan(4);
  });
});

describe('station search', () => {
  it.each([
    ['the name', '托文', '托文'],
    ['the full pinyin', 'tuowen', '托文'],
    ['the pinyin initials', 'tw', '托文'],
    ['upper case pinyin', 'TuoWen', '托文'],
    ['blanks around', ' 托文 ', '托文'],
  ])('finds a station by %s', async (_name, keyword, first) => {
    const server = await createTestServer();
    const list = await getJson<Array<{ name: string; code: string; pname: string; lon: number; lat: number }>>(
      server,
      `/api/station/all?keyword=${encodeURIComponent(keyword)}&limit=10`,
    );
    expect(list[0]).toMatchObject({ name: first });
    expect(Object.keys(list[0]).sort()).toEqual(['code', 'lat', 'lon', 'name', 'pname']);
  });

  it('matches pinyin from the start of a syllable, not inside one', async () => {
    const server = await createTestServer();
    const names = async (keyword: string) =>
      (await getJson<Array<{ name: string }>>(server, `/api/station/all?keyword=${keyword}&limit=50`)).map((e) => e.name);
    expect(await names('wen')).toContain('托文');
    // "he" stands inside "cheng" of 澄岚
    expect(await names('he')).not.toContain('澄岚');
    expect(await names('he')).toContain('鹤川');
  });

  it('caps the keyword and the list, and finds nothing for nothing', async () => {
    const server = await createTestServer();
    const long = await call(server.app, server.settings, { url: `${A}/api/station/all?keyword=${'a'.repeat(21)}` });
    expect(long.statusCode).toBe(400);
    expect(await getJson<unknown[]>(server, '/api/station/all?keyword=')).toEqual([]);
    expect((await getJson<unknown[]>(server, '/api/station/all?keyword=a&limit=500')).length).toBeLessThanOrEqual(50);
  });

  it('names hot cities once each', async () => {
    const server = await createTestServer();
    const hot = await getJson<Array<{ code: string; name: string }>>(server, '/api/station/hotcity');
    expect(hot.length).toBeGreaterThan(3);
    expect(new Set(hot.map((e) => e.code)).size).toBe(hot.length);
  });
});
