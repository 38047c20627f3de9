// The weather of a place for the small card, the weather screen and the city picker: current
// conditions, the two-hour outlook, hourly and daily forecasts, a station's last 24 hours, the
// weather dictionary and the station search. All of it is read from the one weather model.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { pinyin } from 'pinyin-pro';
import type { ServerContext } from '../context.js';
import type { Region, Station } from '../region/index.js';
import { distanceKm } from '../region/geometry.js';
import { floorHour, floorStep } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import {
  airQualityOf,
  dayForecast,
  formatDashTime,
  hourForecast,
  passedObservations,
  stationObservation,
  type HourlyObservation,
  windOf,
  type Place,
} from '../weather/local-weather.js';
import { minuteRain } from '../weather/minute-rain.js';
import { PICTURE_DEG_PER_PX, R10M_RUN_MINUTES, latestR10mRun } from '../weather/r10m.js';
import { issueText, warningsInForce } from '../weather/warnings.js';
import { seriesEnv } from '../products/series.js';
import { LOCAL_WARNING_PICTURE } from '../../src/contracts/catalogue.js';
import type { StationEntry } from '../../src/contracts/station-entry.js';
import { radarIdFor, radarSeries } from '../products/radar.js';
import {
  AIR_QUALITY_TEXTS,
  IMAGE_PATHS,
  MISSING_NUMBER,
  MISSING_TEXT,
  WEATHER_CODES,
  windDirectionText,
  windForceLabel,
} from '../../src/contracts/weather-service.js';
import { badRequest } from './envelope.js';
import { createKeyedAnswers, gridCell, sendKept } from './keyed-answers.js';

/** A place farther than this from every station has no station record. */
export const STATION_REACH_KM = 50;
export const MAX_KEYWORD = 20;
export const MAX_LIMIT = 50;
export const HOT_CITIES = 12;

/** The image host's address as the app reaches it: the deployment's `hosts.nmcImage`. */
export function readImageHost(deployDir: string): string {
  const config = JSON.parse(fs.readFileSync(path.join(deployDir, 'config.json'), 'utf8')) as { hosts?: { nmcImage?: unknown } };
  const host = config.hosts?.nmcImage;
  if (typeof host !== 'string' || host === '') throw new Error('config.json: hosts.nmcImage is missing');
  return host.replace(/\/+$/, '');
}

function number(value: unknown): number | undefined {
  if (typeof value !== 'string' || value.trim() === '' || value.length > 32) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** `lon` and `lat` of the query as a position, refused when either is no number in range. */
export function queryPoint(query: Record<string, unknown>): { lon: number; lat: number } {
  const lon = number(query.lon);
  const lat = number(query.lat);
  if (lon === undefined || lat === undefined || Math.abs(lon) > 180 || Math.abs(lat) > 90) throw badRequest('经纬度错误');
  return { lon, lat };
}

// the record form the city picker reads and keeps in its history
export type { StationEntry } from '../../src/contracts/station-entry.js';

interface SearchIndex {
  entries: StationEntry[];
  full: string[];
  initials: string[];
  /** the full pinyin from each syllable on: "tuowen", "wen" */
  tails: string[][];
  hot: StationEntry[];
}

const indexes = new WeakMap<Region, SearchIndex>();

function searchIndex(region: Region): SearchIndex {
  let index = indexes.get(region);
  if (!index) {
    const entries = region.stations.map((s) => ({ code: s.id, name: s.name, pname: s.parent, lon: s.lon, lat: s.lat }));
    const syllables = (text: string, pattern: 'pinyin' | 'first') =>
      pinyin(text, { pattern, toneType: 'none', type: 'array' }).map((x) => x.toLowerCase());
    const spell = (text: string, pattern: 'pinyin' | 'first') => syllables(text, pattern).join('');
    // the seats of the areas: the station named like its area
    const hot = entries.filter((e) => e.pname.startsWith(e.name)).slice(0, HOT_CITIES);
    index = {
      entries,
      full: entries.map((e) => spell(e.name, 'pinyin')),
      initials: entries.map((e) => spell(e.name, 'first')),
      tails: entries.map((e) => {
        const parts = syllables(e.name, 'pinyin');
        return parts.map((_, i) => parts.slice(i).join(''));
      }),
      hot,
    };
    indexes.set(region, index);
  }
  return index;
}

/**
 * Stations whose name or area holds the keyword, or whose full pinyin or initials start with it
 * (the full pinyin also from a later syllable on, so "wen" finds 托文 but "he" not 澄岚), best first.
 */
export function searchStations(region: Region, keyword: string, limit: number): StationEntry[] {
  const key = keyword.trim().toLowerCase().replace(/\s+/g, '');
  if (key === '') return [];
  const index = searchIndex(region);
  const scored: Array<[number, number]> = [];
  index.entries.forEach((e, i) => {
    const score = e.name.startsWith(key)
      ? 0
      : e.name.includes(key)
        ? 1
        : index.full[i].startsWith(key) || index.initials[i].startsWith(key)
          ? 2
          : e.pname.includes(key)
            ? 3
            : index.tails[i].some((tail) => tail.startsWith(key))
              ? 4
              : -1;
    if (score >= 0) scored.push([score, i]);
  });
  scored.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  return scored.slice(0, limit).map(([, i]) => index.entries[i]);
}

function nearestWithin(region: Region, lon: number, lat: number): Station | undefined {
  const st = region.nearestStation(lon, lat);
  return st && distanceKm(lon, lat, st.lon, st.lat) <= STATION_REACH_KM ? st : undefined;
}

/** A call's answer as it depends on the place and the time: its key, and how to make it. */
export interface Asked<T> {
  key: string;
  make: () => T;
}

/**
 * The forecasts are those of a grid: a place is answered with its cell's, worked out at the
 * cell's centre (about 5 km). The 10-minute outlook reads the forecast field at the pictures'
 * resolution (0.01°), so it can be no finer than what the map shows.
 */
export const FORECAST_CELL_DEG = 0.05;
export const OUTLOOK_CELL_DEG = PICTURE_DEG_PER_PX;

export function createLocalWeather(ctx: ServerContext) {
  const model = weatherModelFor(ctx);
  const stations = ctx.region.stations;
  const stationIndex = new Map(stations.map((s, i) => [s.id, i]));
  const imageHost = readImageHost(ctx.settings.deployDir);
  const series = radarSeries(ctx.region);

  /** The place as the forecasts see it: its position at the height of its nearest station. */
  function place(lon: number, lat: number): Place {
    return { lon, lat, elevation: ctx.region.nearestStation(lon, lat)?.elevation ?? 50 };
  }

  /**
   * Current conditions: those of the nearest station within reach (its observations, its wind
   * and air, the warnings of its county as of the minute), else those of the place's grid cell.
   */
  function askReal(lon: number, lat: number): Asked<ReturnType<typeof realAt>> {
    const minute = floorStep(ctx.now(), 1);
    const st = nearestWithin(ctx.region, lon, lat);
    if (st) return { key: `s${st.id}|${minute}`, make: () => realAt(st, st, minute) };
    const cell = gridCell(lon, lat, FORECAST_CELL_DEG);
    return { key: `c${cell.key}|${floorHour(minute)}`, make: () => realAt(cell, undefined, minute) };
  }

  function realAt(at: { lon: number; lat: number }, st: Station | undefined, now: number) {
    const hour = floorHour(now);
    const i = st ? (stationIndex.get(st.id) as number) : -1;
    const obs = st ? stationObservation(model, stations, i, hour) : undefined;
    const wind = windOf(model, at, hour);
    const rain1h = obs && obs.rain1h < MISSING_NUMBER ? obs.rain1h : 0;
    const air = airQualityOf(model, at, hour, rain1h);
    let nmcreal: Record<string, unknown> | undefined;
    if (st) {
      const warning = warningsInForce(seriesEnv(ctx), st.parent, now)[0];
      nmcreal = {
        station: { code: st.id, province: st.parent, city: st.name },
        publish_time: formatDashTime(hour),
        warn: warning
          ? {
              alert: `${issueText(warning.issueMs)}${warning.title}`,
              // a kind without an icon of its own shows the service's picture, as in the catalogue
              pic: warning.alarmCode ? `${imageHost}${IMAGE_PATHS.alarmIcon(warning.alarmCode)}` : LOCAL_WARNING_PICTURE,
              issuecontent: warning.content,
              signaltype: warning.alarmCode,
            }
          : { alert: MISSING_TEXT, pic: MISSING_TEXT, issuecontent: MISSING_TEXT, signaltype: MISSING_TEXT },
        radarId: radarIdFor(series, st.lon, st.lat),
      };
    }
    return {
      publish_time: formatDashTime(hour),
      weather: {
        temperature: obs ? obs.temperature : MISSING_NUMBER,
        humidity: obs ? obs.humidity : MISSING_NUMBER,
        airpressure: obs ? obs.pressure : MISSING_NUMBER,
      },
      wind: { direct: windDirectionText(wind.fromDeg), power: windForceLabel(wind.speed), speed: wind.speed },
      aQI: { text: AIR_QUALITY_TEXTS[air.aq], aqi: air.aqi, aq: air.aq },
      ...(nmcreal ? { nmcreal } : {}),
    };
  }

  /** The outlook of the newest 10-minute run for the place's cell: it changes with the 10-minute step. */
  function askRain(lon: number, lat: number): Asked<ReturnType<typeof minuteRain>> {
    const now = ctx.now();
    // the step in progress, and the newest run (published some minutes into its step)
    const key = `${floorStep(now, R10M_RUN_MINUTES)}|${latestR10mRun(now)}`;
    const cell = gridCell(lon, lat, OUTLOOK_CELL_DEG);
    return { key: `${cell.key}|${key}`, make: () => minuteRain(model, cell.lon, cell.lat, now) };
  }

  /** Forecasts of the place's grid cell from the run of the hour. */
  function askForecast<T>(lon: number, lat: number, make: (at: Place, hour: number) => T): Asked<T> {
    const hour = floorHour(ctx.now());
    const cell = gridCell(lon, lat, FORECAST_CELL_DEG);
    return { key: `${cell.key}|${hour}`, make: () => make(place(cell.lon, cell.lat), hour) };
  }

  const askHour = (lon: number, lat: number) => askForecast(lon, lat, (at, hour) => ({ detail: hourForecast(model, at, hour) }));
  const askDay = (lon: number, lat: number) => askForecast(lon, lat, (at, hour) => ({ detail: dayForecast(model, at, hour) }));

  /** A station's last 24 hours: they change with the hour. */
  function askPassed(code: string): Asked<HourlyObservation[]> | undefined {
    const i = stationIndex.get(code);
    if (i === undefined) return undefined;
    const hour = floorHour(ctx.now());
    return { key: `${code}|${hour}`, make: () => passedObservations(model, stations, i, hour) };
  }

  return {
    askReal,
    askRain,
    askHour,
    askDay,
    askPassed,
    real: (lon: number, lat: number) => askReal(lon, lat).make(),
    rain: (lon: number, lat: number) => askRain(lon, lat).make(),
    hour: (lon: number, lat: number) => askHour(lon, lat).make(),
    day: (lon: number, lat: number) => askDay(lon, lat).make(),
    passed: (code: string) => askPassed(code)?.make(),
    dictWeather: () =>
      Object.entries(WEATHER_CODES).map(([id, { text }]) => ({
        id,
        name: text,
        bgImage: `${imageHost}${IMAGE_PATHS.weatherBackground(id)}`,
      })),
  };
}

/**
 * Bounds of the kept answers of each call: the region's stations and far places for the current
 * conditions; for the grid calls every cell of the region at the 5 km forecast grid, and the
 * busiest few thousand 10-minute outlook cells. About 40 MB at most over all of them.
 */
export const KEPT_ANSWERS = {
  real: { max: 4096, maxChars: 4 << 20 },
  rain: { max: 8192, maxChars: 12 << 20 },
  hour: { max: 4096, maxChars: 12 << 20 },
  day: { max: 4096, maxChars: 8 << 20 },
  passed: { max: 1024, maxChars: 4 << 20 },
} as const;

export async function localWeatherRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const weather = createLocalWeather(ctx);
  const kept = {
    real: createKeyedAnswers(KEPT_ANSWERS.real),
    rain: createKeyedAnswers(KEPT_ANSWERS.rain),
    hour: createKeyedAnswers(KEPT_ANSWERS.hour),
    day: createKeyedAnswers(KEPT_ANSWERS.day),
    passed: createKeyedAnswers(KEPT_ANSWERS.passed),
  };
  type Q = { Querystring: Record<string, unknown> };
  const byPlace = (name: 'real' | 'rain' | 'hour' | 'day', ask: (lon: number, lat: number) => Asked<unknown>) => {
    app.get<Q>(`/api/mds/${name}`, async (request, reply) => {
      const p = queryPoint(request.query);
      const asked = ask(p.lon, p.lat);
      return sendKept(reply, kept[name].kept(asked.key, asked.make));
    });
  };
  byPlace('real', weather.askReal);
  byPlace('rain', weather.askRain);
  byPlace('hour', weather.askHour);
  byPlace('day', weather.askDay);
  app.get<{ Params: { code: string } }>('/api/zev/rest/passed/:code', async (request, reply) => {
    const asked = /^\d{1,10}$/.test(request.params.code) ? weather.askPassed(request.params.code) : undefined;
    if (!asked) return reply.code(404).send({ code: 404, msg: '站点不存在', data: null });
    return sendKept(reply, kept.passed.kept(asked.key, asked.make));
  });
  app.get<Q>('/ost/dictWeather/listData', async (request) => {
    const size = number(request.query.pageSize) ?? 100;
    const list = weather.dictWeather().slice(0, Math.max(0, Math.min(size, 100)));
    return { pageNo: 1, pageSize: size, count: list.length, list };
  });
  app.get<Q>('/api/station/all', async (request) => {
    const keyword = typeof request.query.keyword === 'string' ? request.query.keyword : '';
    if (keyword.length > MAX_KEYWORD) throw badRequest('关键词过长');
    const limit = Math.max(1, Math.min(MAX_LIMIT, Math.floor(number(request.query.limit) ?? 10)));
    return searchStations(ctx.region, keyword, limit);
  });
  app.get('/api/station/hotcity', async () => searchIndex(ctx.region).hot);
}
