import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { colorAt, rain1 } from '../../src/contracts/colormap.js';
import type { ServerContext } from '../context.js';
import { createRegion, type AreaFeature, type Station } from '../region/index.js';
import { loadSettings } from '../settings.js';
import { HOUR_MS, MINUTE_MS, localMs } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import type { PointLike, WeatherModel } from '../weather/model.js';
import { pictureSize, pixelCentre, type PictureExtent } from '../weather/r10m.js';
import { PICTURE_PREFIX, arealPictureRoutes } from './areal-pictures.js';
import {
  arealRoutes,
  type AreaListAnswer,
  type ArealRow,
  type ForecastAnswer,
  type ForecastSeriesAnswer,
  type LiveAnswer,
  type LiveSeriesAnswer,
  type PictureListAnswer,
} from './areal.js';

const SEED = 20261222;
const NOW = localMs(2026, 7, 15, 14, 33) as number;
const HOST = 'phone.test:5173';
const R10M = '1650930137049288704';
const EXTENT: PictureExtent = { west: 112.8, east: 115.2, north: 29.4, south: 27.2 };

/** A 12 x 10 grid of stations over the demo region: it places the model's weather. */
function createStations(): Station[] {
  const stations: Station[] = [];
  for (let i = 0; i < 12; i++) {
    for (let j = 0; j < 10; j++) {
      const n = i * 10 + j;
      stations.push({
        id: String(57300 + n),
        name: `测站${n}`,
        parent: '文澜区',
        lon: Math.round((113 + (i * 2) / 11) * 1e4) / 1e4,
        lat: Math.round((27.4 + (j * 1.8) / 9) * 1e4) / 1e4,
        elevation: 100,
      });
    }
  }
  return stations;
}

function createAreaFeature(adcode: number, name: string, centre: PointLike, half: number): AreaFeature {
  const [w, s, e, n] = [centre.lon - half, centre.lat - half, centre.lon + half, centre.lat + half];
  return {
    type: 'Feature',
    properties: { adcode, name, NAME_1: name, label: name, centerPoint: [centre.lon, centre.lat] },
    geometry: {
      type: 'Polygon',
      coordinates: [
        [
          [w, s],
          [e, s],
          [e, n],
          [w, n],
          [w, s],
        ],
      ],
    },
  } as unknown as AreaFeature;
}

/** Where the rain is strongest at `t`: the cell centre with the highest rate inside the region. */
function wettestPlace(model: WeatherModel, t: number): PointLike {
  let best: PointLike | undefined;
  let bestRate = 0;
  for (const c of model.activeCells(t)) {
    const hours = (t - c.birthMs) / HOUR_MS;
    const p = { lon: c.lon0 + c.vLon * hours, lat: c.lat0 + c.vLat * hours };
    const inside = p.lon > 113.3 && p.lon < 114.7 && p.lat > 27.7 && p.lat < 28.9;
    const rate = model.rainRate(p.lon, p.lat, t);
    if (inside && rate > bestRate) {
      best = p;
      bestRate = rate;
    }
  }
  if (!best) throw new Error('no rain at that time: pick another fixture time');
  return best;
}

let deployDir: string;
let ctx: ServerContext;
let model: WeatherModel;
let app: FastifyInstance;
let wetArea: AreaFeature;

function createContext(): ServerContext {
  const stations = createStations();
  const settings = loadSettings({ weatherSeed: SEED, deployDir });
  const weather = weatherModelFor({ settings, region: { stations } });
  const wet = wettestPlace(weather, NOW - 90 * MINUTE_MS);
  const far = { lon: wet.lon < 114 ? 114.9 : 113.1, lat: wet.lat < 28.3 ? 29.1 : 27.5 };
  const features = [
    createAreaFeature(930103, '北岭区', far, 0.1),
    createAreaFeature(930102, '文澜区', wet, 0.2),
    createAreaFeature(930104, '沅湾区', { lon: (wet.lon + far.lon) / 2, lat: (wet.lat + far.lat) / 2 }, 0.1),
  ];
  const region = createRegion({
    mylPolygon: { type: 'FeatureCollection', features },
    stations,
    vectorFeatures: { type: 'FeatureCollection', features: [] },
  });
  return { settings, db: {} as ServerContext['db'], region, now: () => NOW };
}

beforeAll(async () => {
  deployDir = fs.mkdtempSync(path.join(os.tmpdir(), 'torvane-areal-'));
  const corners = [
    [EXTENT.west, EXTENT.north],
    [EXTENT.east, EXTENT.north],
    [EXTENT.east, EXTENT.south],
    [EXTENT.west, EXTENT.south],
  ];
  fs.writeFileSync(path.join(deployDir, 'config.json'), JSON.stringify({ map: { r10mExtent: corners } }));
  ctx = createContext();
  model = weatherModelFor(ctx);
  wetArea = ctx.region.areas[1];
  app = Fastify();
  // as the lead mounts them: the data calls in the admin scope, the pictures outside it
  await app.register(async (scope) => arealRoutes(scope, ctx), { prefix: '/js/a' });
  await app.register(async (scope) => arealPictureRoutes(scope, ctx), { prefix: PICTURE_PREFIX });
  await app.ready();
});

afterAll(async () => {
  await app.close();
  fs.rmSync(deployDir, { recursive: true, force: true });
});

async function getJson<T>(url: string, host = HOST): Promise<T> {
  const reply = await app.inject({ method: 'GET', url: `/js/a${url}`, headers: { host } });
  expect(reply.statusCode).toBe(200);
  return reply.json() as T;
}

const valueOf = (rows: ArealRow[], name: string): string | undefined => rows.find((r) => r[1] === name)?.[5];

function expectRanked(rows: ArealRow[]): void {
  for (let i = 1; i < rows.length; i++) expect(Number(rows[i - 1][5])).toBeGreaterThanOrEqual(Number(rows[i][5]));
}

/** The rows as the model gives them for the hour ending at `hourEnd`, wettest first. */
function observedRows(hourEnd: number, time: string): ArealRow[] {
  return ctx.region.areas
    .map((a): ArealRow => [
      String(a.properties.adcode),
      a.properties.NAME_1,
      a.properties.centerPoint[0],
      a.properties.centerPoint[1],
      time,
      model.areaMeanHourlyRain(a.geometry, hourEnd).toFixed(1),
    ])
    .sort((a, b) => Number(b[5]) - Number(a[5]) || (a[0] < b[0] ? -1 : 1));
}

describe('area list', () => {
  const entry = (i: number) => {
    const a = ctx.region.areas[i];
    return { id: String(a.properties.adcode), name: a.properties.NAME_1, lon: a.properties.centerPoint[0], lat: a.properties.centerPoint[1] };
  };

  it('lists every area in region order with its pinyin initials', async () => {
    const answer = await getJson<AreaListAnswer>('/api/myl/station?keyword=&pageSize=100');
    expect(answer).toEqual({ list: [{ ...entry(0), py: 'blq' }, { ...entry(1), py: 'wlq' }, { ...entry(2), py: 'ywq' }] });
  });

  it.each([
    ['a part of the name', '文澜', ['文澜区']],
    ['pinyin initials in any case', 'YW', ['沅湾区']],
    ['spelled pinyin', 'beiling', ['北岭区']],
    ['the area code', '930104', ['沅湾区']],
    ['the common ending', '区', ['北岭区', '文澜区', '沅湾区']],
    ['nothing that matches', '东湖', []],
  ])('filters by %s', async (_what, keyword, names) => {
    const answer = await getJson<AreaListAnswer>(`/api/myl/station?keyword=${encodeURIComponent(keyword)}`);
    expect(answer.list.map((e) => e.name)).toEqual(names);
  });

  it('gives at most pageSize areas', async () => {
    const answer = await getJson<AreaListAnswer>('/api/myl/station?pageSize=2');
    expect(answer.list.map((e) => e.name)).toEqual(['北岭区', '文澜区']);
  });
});

describe('areal rainfall live', () => {
  it('answers the latest hour as a ranking with the 24 hours of the time list', async () => {
    const answer = await getJson<LiveAnswer>('/api/myl/live?obsTime=');
    expect(answer.timeList).toHaveLength(24);
    expect([answer.timeList?.[0], answer.timeList?.[1], answer.timeList?.[23]]).toEqual([
      '2026/07/15 14:00',
      '2026/07/15 13:00',
      '2026/07/14 15:00',
    ]);
    expect(answer.dataList).toEqual(observedRows(localMs(2026, 7, 15, 14) as number, '2026/07/15 14:00'));
    expect(Number(valueOf(answer.dataList, '文澜区'))).toBeGreaterThan(0);
    expectRanked(answer.dataList);
  });

  it('answers a chosen hour without a time list, so the slider stays where the user put it', async () => {
    const answer = await getJson<LiveAnswer>(`/api/myl/live?obsTime=${encodeURIComponent('2026/07/15 13:00')}`);
    expect(answer).toEqual({ dataList: observedRows(localMs(2026, 7, 15, 13) as number, '2026/07/15 13:00') });
  });

  it("gives an area's series of the last 24 hours oldest first, each value written as the rankings write it", async () => {
    const id = String(wetArea.properties.adcode);
    const answer = await getJson<LiveSeriesAnswer>(`/api/myl/live/${id}?sid=${id}`);
    expect(answer.dataList).toHaveLength(24);
    expect(answer.dataList[0][0]).toBe('2026/07/14 15:00');
    const latest = await getJson<LiveAnswer>('/api/myl/live');
    const chosen = await getJson<LiveAnswer>(`/api/myl/live?obsTime=${encodeURIComponent('2026/07/15 13:00')}`);
    expect(answer.dataList.slice(-2)).toEqual([
      ['2026/07/15 13:00', valueOf(chosen.dataList, '文澜区')],
      ['2026/07/15 14:00', valueOf(latest.dataList, '文澜区')],
    ]);
    // a dry hour too is "0.0" as in the ranking, not a bare 0
    expect(answer.dataList.every(([, v]) => /^\d+\.\d$/.test(v))).toBe(true);
    expect(answer.dataList.map((r) => r[0])).toEqual([...(latest.timeList ?? [])].reverse());
  });

  it('takes the id from the path when the query leaves sid out', async () => {
    const id = String(wetArea.properties.adcode);
    expect(await getJson<LiveSeriesAnswer>(`/api/myl/live/${id}`)).toEqual(await getJson(`/api/myl/live/${id}?sid=${id}`));
  });
});

describe('areal rainfall forecast', () => {
  it('answers the latest run at the step in progress, which is not the first', async () => {
    const answer = await getJson<ForecastAnswer>('/api/myl/forecast?startTime=&fff=&mm=01');
    expect(answer.initTime).toBe('2026/07/15 12:00');
    expect(answer.dataTime).toBe('2026/07/15 15:00');
    expect(answer.timeList).toHaveLength(24);
    expect(answer.timeList.slice(0, 4)).toEqual([
      ['2026/07/15 13:00', 1],
      ['2026/07/15 14:00', 2],
      ['2026/07/15 15:00', 3],
      ['2026/07/15 16:00', 4],
    ]);
    expect(answer.dataList.map((r) => r[4])).toEqual(['2026/07/15 15:00', '2026/07/15 15:00', '2026/07/15 15:00']);
    expect(answer.dataList.map((r) => r[0]).sort()).toEqual(['930102', '930103', '930104']);
    expectRanked(answer.dataList);
  });

  it.each([
    ['01', '2', '2026/07/15 14:00', 24],
    ['03', '6', '2026/07/15 18:00', 24],
    ['24', '48', '2026/07/17 12:00', 3],
  ])('answers mm %s at the chosen step +%s h', async (mm, fff, dataTime, steps) => {
    const answer = await getJson<ForecastAnswer>(`/api/myl/forecast?startTime=&fff=${fff}&mm=${mm}`);
    expect([answer.initTime, answer.dataTime, answer.timeList.length]).toEqual(['2026/07/15 12:00', dataTime, steps]);
  });

  it('answers an older run by its start time', async () => {
    const answer = await getJson<ForecastAnswer>(`/api/myl/forecast?startTime=${encodeURIComponent('2026/07/15 09:00')}&fff=3&mm=03`);
    expect([answer.initTime, answer.dataTime, answer.timeList[0]]).toEqual(['2026/07/15 09:00', '2026/07/15 12:00', ['2026/07/15 12:00', 3]]);
  });

  it("gives an area's series in step order with the run start, each value written as the step rankings write it", async () => {
    const id = String(wetArea.properties.adcode);
    const series = await getJson<ForecastSeriesAnswer>(`/api/myl/forecast/${id}?code=${id}&mm=01`);
    expect(series.dataList).toHaveLength(24);
    expect(series.dataList.map((r) => r[1])).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    expect(new Set(series.dataList.map((r) => r[0]))).toEqual(new Set(['2026/07/15 12:00']));
    for (const offset of [1, 3, 7]) {
      const step = await getJson<ForecastAnswer>(`/api/myl/forecast?fff=${offset}&mm=01`);
      expect(series.dataList[offset - 1][2]).toBe(valueOf(step.dataList, '文澜区'));
    }
    expect(series.dataList.every((r) => /^\d+\.\d$/.test(r[2]))).toBe(true);
    expect(series.dataList.some((r) => Number(r[2]) > 0)).toBe(true);
  });

  it('gives the 24 h series its three daily steps', async () => {
    const id = String(wetArea.properties.adcode);
    const series = await getJson<ForecastSeriesAnswer>(`/api/myl/forecast/${id}?mm=24`);
    expect(series.dataList.map((r) => [r[0], r[1]])).toEqual([
      ['2026/07/15 12:00', 24],
      ['2026/07/15 12:00', 48],
      ['2026/07/15 12:00', 72],
    ]);
  });

  it.each([
    ['the default "000" as the current step', '?startTime=&fff=000&mm=01', '?mm=01'],
    ['a chosen step', '?fff=5&mm=01', '?fff=5&mm=01'],
  ])('ranks all areas at %s with the same rows', async (_what, allQuery, mapQuery) => {
    const all = await getJson<ForecastAnswer>(`/api/myl/forecast/all${allQuery}`);
    expect(all).toEqual(await getJson<ForecastAnswer>(`/api/myl/forecast${mapQuery}`));
  });
});

describe('ranking ties', () => {
  // Two areas with one outline always have the same amount; they are listed against id order,
  // so only the tie rule (lower id first) puts them right.
  let tieApp: FastifyInstance;

  beforeAll(async () => {
    const base = createContext();
    const far = base.region.areas[0].properties.centerPoint;
    const twin = { lon: far[0], lat: far[1] };
    const features = [
      createAreaFeature(930109, '东岭区', twin, 0.1),
      createAreaFeature(930102, '文澜区', { lon: wetArea.properties.centerPoint[0], lat: wetArea.properties.centerPoint[1] }, 0.2),
      createAreaFeature(930105, '西岭区', twin, 0.1),
    ];
    const region = createRegion({
      mylPolygon: { type: 'FeatureCollection', features },
      stations: createStations(),
      vectorFeatures: { type: 'FeatureCollection', features: [] },
    });
    const tieCtx = { ...base, region };
    tieApp = Fastify();
    await tieApp.register(async (scope) => arealRoutes(scope, tieCtx), { prefix: '/js/a' });
    await tieApp.ready();
  });

  afterAll(async () => {
    await tieApp.close();
  });

  it.each([
    ['the live ranking', '/api/myl/live?obsTime='],
    ['a forecast ranking', '/api/myl/forecast?startTime=&fff=&mm=01'],
  ])('puts tied areas in id order in %s', async (_what, url) => {
    const reply = await tieApp.inject({ method: 'GET', url: `/js/a${url}`, headers: { host: HOST } });
    const rows = (reply.json() as LiveAnswer).dataList;
    const tied = rows.filter((r) => r[0] !== '930102');
    expect(tied.map((r) => [r[0], r[1]])).toEqual([
      ['930105', '西岭区'],
      ['930109', '东岭区'],
    ]);
    expect(tied[0][5]).toBe(tied[1][5]);
  });
});

describe('10-minute forecast pictures', () => {
  it('lists the steps of the latest run with full picture addresses on the host asked', async () => {
    const answer = await getJson<PictureListAnswer>(`/ost/productData/fcst/${R10M}?fileExt=png`);
    expect(answer.dataList).toHaveLength(13);
    const base = `http://${HOST}/js/a/ost/productData/img/${R10M}/202607151420`;
    expect(answer.dataList.slice(0, 3)).toEqual([
      { fcstTime: '2026/07/15 14:20', initTime: '2026/07/15 14:20', fff: 0, path: `${base}/000.png` },
      { fcstTime: '2026/07/15 14:30', initTime: '2026/07/15 14:20', fff: 10, path: `${base}/010.png` },
      { fcstTime: '2026/07/15 14:40', initTime: '2026/07/15 14:20', fff: 20, path: `${base}/020.png` },
    ]);
    expect(answer.dataList[12]).toEqual({ fcstTime: '2026/07/15 16:20', initTime: '2026/07/15 14:20', fff: 120, path: `${base}/120.png` });
    const other = await getJson<PictureListAnswer>(`/ost/productData/fcst/${R10M}`, '127.0.0.1:8080');
    expect(other.dataList[0].path).toBe(`http://127.0.0.1:8080/js/a/ost/productData/img/${R10M}/202607151420/000.png`);
  });

  it('serves a listed picture without any app header: transparent where dry, rain1 colours where wet', async () => {
    const list = await getJson<PictureListAnswer>(`/ost/productData/fcst/${R10M}`);
    const step = list.dataList[2];
    const reply = await app.inject({ method: 'GET', url: new URL(step.path).pathname });
    expect([reply.statusCode, reply.headers['content-type']]).toEqual([200, 'image/png']);
    const png = PNG.sync.read(reply.rawPayload);
    const size = pictureSize(EXTENT);
    expect([png.width, png.height]).toEqual([size.width, size.height]);
    const run = localMs(2026, 7, 15, 14, 20) as number;
    let wet = 0;
    let dry = 0;
    for (let y = 0; y < png.height; y += 5) {
      for (let x = 0; x < png.width; x += 5) {
        const rate = model.forecastRate(...pixelCentre(EXTENT, size, x, y), run + step.fff * MINUTE_MS, run);
        const at = (y * png.width + x) * 4;
        const rgba = [...png.data.subarray(at, at + 4)];
        if (rate < 0.1) {
          dry++;
          expect(rgba).toEqual([0, 0, 0, 0]);
        } else {
          wet++;
          const hex = `#${rgba.slice(0, 3).map((c) => c.toString(16).padStart(2, '0')).join('')}`;
          expect([hex, rgba[3]]).toEqual([colorAt(rain1, rate), 255]);
        }
      }
    }
    expect(wet).toBeGreaterThan(0);
    expect(dry).toBeGreaterThan(0);
  });

  it.each([
    ['an unknown product', `/123/202607151420/000.png`],
    ['a run not yet published', `/${R10M}/202607151430/000.png`],
    ['a run off the 10-minute grid', `/${R10M}/202607151415/000.png`],
    ['an impossible run time', `/${R10M}/202602301420/000.png`],
    ['a step off the grid', `/${R10M}/202607151420/015.png`],
    ['a step beyond two hours', `/${R10M}/202607151420/130.png`],
    ['another picture format', `/${R10M}/202607151420/000.jpg`],
  ])('has no picture for %s', async (_what, tail) => {
    const reply = await app.inject({ method: 'GET', url: `${PICTURE_PREFIX}${tail}` });
    expect([reply.statusCode, reply.json()]).toEqual([404, { result: 'false', message: '没有这张预报图片' }]);
  });
});

describe('malformed parameters', () => {
  const time = (t: string) => encodeURIComponent(t);

  it.each([
    ['obsTime in another form', `/api/myl/live?obsTime=${time('2026-07-15 13:00')}`, '时间格式错误，应为整点时间yyyy/mm/dd hh:MM'],
    ['obsTime off the hour', `/api/myl/live?obsTime=${time('2026/07/15 13:30')}`, '时间格式错误，应为整点时间yyyy/mm/dd hh:MM'],
    ['an impossible obsTime', `/api/myl/live?obsTime=${time('2026/02/30 13:00')}`, '时间格式错误，应为整点时间yyyy/mm/dd hh:MM'],
    ['obsTime given twice', '/api/myl/live?obsTime=a&obsTime=b', '时间格式错误，应为整点时间yyyy/mm/dd hh:MM'],
    ['an hour not yet observed', `/api/myl/live?obsTime=${time('2026/07/15 15:00')}`, '该时次的面雨量实况尚未生成'],
    ['an unknown area in the live series', '/api/myl/live/999999', '未知的区域编号'],
    ['an empty area id', '/api/myl/live/', '未知的区域编号'],
    ['sid not the one of the path', '/api/myl/live/930102?sid=930103', '路径与参数中的区域编号不一致'],
    ['an unknown mm', '/api/myl/forecast?mm=02', '累计时段应为01、03或24'],
    ['mm in another form', '/api/myl/forecast?mm=1', '累计时段应为01、03或24'],
    ['a startTime that is no run', `/api/myl/forecast?startTime=${time('2026/07/15 13:00')}`, '起报时间格式错误，应为起报时次yyyy/mm/dd hh:MM'],
    ['startTime in another form', '/api/myl/forecast?startTime=2026071512', '起报时间格式错误，应为起报时次yyyy/mm/dd hh:MM'],
    ['a run not yet published', `/api/myl/forecast?startTime=${time('2026/07/15 15:00')}`, '该时次的预报尚未发布'],
    ['fff that is no number', '/api/myl/forecast?fff=3h', '预报时效格式错误，应为小时数'],
    ['fff that the product has not', '/api/myl/forecast?fff=2&mm=03', '该预报没有此预报时效'],
    ['fff beyond the run', '/api/myl/forecast/all?fff=96&mm=24', '该预报没有此预报时效'],
    ['an unknown area in the forecast series', '/api/myl/forecast/930199?mm=01', '未知的区域编号'],
    ['code not the one of the path', '/api/myl/forecast/930102?code=930104&mm=01', '路径与参数中的区域编号不一致'],
    ['an unknown mm in the forecast series', '/api/myl/forecast/930102?mm=48', '累计时段应为01、03或24'],
    ['a keyword given twice', '/api/myl/station?keyword=a&keyword=b', '关键字格式错误'],
    ['pageSize 0', '/api/myl/station?pageSize=0', '每页条数应为正整数'],
    ['pageSize that is no number', '/api/myl/station?pageSize=ten', '每页条数应为正整数'],
    ['an unknown picture product', '/ost/productData/fcst/123?fileExt=png', '未知的产品编号'],
    ['another picture format', `/ost/productData/fcst/${R10M}?fileExt=jpg`, '仅提供png格式的图片'],
  ])('refuses %s', async (_what, url, message) => {
    expect(await getJson(url)).toEqual({ result: 'false', message });
  });

  it('refuses to build picture addresses on a host text that is no host', async () => {
    expect(await getJson(`/ost/productData/fcst/${R10M}`, 'evil.test/"><script>')).toEqual({ result: 'false', message: '请求的主机名无效' });
  });
});
