// Areal rainfall of the region's areas (observed and forecast, rankings and series) and the list
// of the 10-minute forecast pictures. Every value comes from the one weather model.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pinyin } from 'pinyin-pro';
import type { ServerContext } from '../context.js';
import {
  ACCUMULATIONS,
  arealAreas,
  createArealForecast,
  currentOffset,
  forecastSteps,
  isAccumulation,
  isForecastRunTime,
  latestForecastRun,
  latestLiveHour,
  liveHours,
  observedAreal,
  type Accumulation,
  type ArealArea,
} from '../weather/areal.js';
import { HOUR_MS, floorHour, formatSlashTime, parseSlashTime } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import { R10M_PRODUCT_ID, latestR10mRun, r10mSteps } from '../weather/r10m.js';
import { PICTURE_PREFIX, pictureFileName, runKey } from './areal-pictures.js';
import { answerOrRefusal, compute, createMemo, list, num, object, text, tuple, type Memo } from './answer-cache.js';

export interface Refusal {
  result: 'false';
  message: string;
}

/** [id, name, centre lon, centre lat, time, value text ("" when none)]: the map reads 1 and 5. */
export type ArealRow = [string, string, number, number, string, string];

export interface AreaListEntry {
  id: string;
  name: string;
  lon: number;
  lat: number;
  /** initials of the name's pinyin, lower case */
  py: string;
}

export interface AreaListAnswer {
  list: AreaListEntry[];
}

export interface LiveAnswer {
  /** only on the answer for the latest hour: the app resets its time slider on every time list */
  timeList?: string[];
  dataList: ArealRow[];
}

/** [time, value text]: the value written as in the ranking rows */
export interface LiveSeriesAnswer {
  dataList: Array<[string, string]>;
}

export interface ForecastAnswer {
  dataList: ArealRow[];
  timeList: Array<[string, number]>;
  dataTime: string;
  initTime: string;
}

/** [run start, offset, value text]: the value written as in the ranking rows */
export interface ForecastSeriesAnswer {
  dataList: Array<[string, number, string]>;
}

export interface PictureStep {
  fcstTime: string;
  initTime: string;
  fff: number;
  /** the picture's full address on the host the call came to */
  path: string;
}

export interface PictureListAnswer {
  dataList: PictureStep[];
}

const refuse = (message: string): Refusal => ({ result: 'false', message });

export const DEFAULT_PAGE_SIZE = 100;

const MESSAGES = {
  keyword: '关键字格式错误',
  pageSize: '每页条数应为正整数',
  obsTime: '时间格式错误，应为整点时间yyyy/mm/dd hh:MM',
  obsFuture: '该时次的面雨量实况尚未生成',
  mm: '累计时段应为01、03或24',
  startTime: '起报时间格式错误，应为起报时次yyyy/mm/dd hh:MM',
  startFuture: '该时次的预报尚未发布',
  fff: '预报时效格式错误，应为小时数',
  fffUnknown: '该预报没有此预报时效',
  area: '未知的区域编号',
  areaTwice: '路径与参数中的区域编号不一致',
  product: '未知的产品编号',
  fileExt: '仅提供png格式的图片',
  host: '请求的主机名无效',
} as const;

/** A query member as one text: absent is empty, a repeated member is no valid text. */
function queryText(value: unknown): string | undefined {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : undefined;
}

/** One text form of an areal value for every answer that carries one ("" when none). */
export const valueText = (v: number | undefined): string => (v === undefined || !Number.isFinite(v) ? '' : v.toFixed(1));

/** Ranking order: wettest first, areas without a value last, ties by id. */
function byRank(a: ArealRow, b: ArealRow): number {
  if ((a[5] === '') !== (b[5] === '')) return a[5] === '' ? 1 : -1;
  const d = Number(b[5]) - Number(a[5]);
  if (d !== 0) return d;
  return a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0;
}

function rankedRows(areas: readonly ArealArea[], values: readonly number[], time: string): ArealRow[] {
  return areas.map((a, i): ArealRow => [a.id, a.name, a.lon, a.lat, time, valueText(values[i])]).sort(byRank);
}

/** "host" or "host:port" as a browser sends it; anything else must not end up in an address. */
const HOST_TEXT = /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the caller reached this server by, so picture addresses work on any host and port. */
export function requestOrigin(request: FastifyRequest): string | undefined {
  const host = request.host;
  if (!HOST_TEXT.test(host)) return undefined;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

export interface ArealService {
  areas: readonly ArealArea[];
  stationList(keyword: unknown, pageSize: unknown): AreaListAnswer | Refusal;
  live(obsTime: unknown): LiveAnswer | Refusal;
  liveSeries(pathId: string, querySid: unknown): LiveSeriesAnswer | Refusal;
  forecast(startTime: unknown, fff: unknown, mm: unknown): ForecastAnswer | Refusal;
  forecastSeries(pathCode: string, queryCode: unknown, mm: unknown): ForecastSeriesAnswer | Refusal;
  pictureList(productId: string, fileExt: unknown, origin: string | undefined): PictureListAnswer | Refusal;
}

/** Answers kept by one service: the area rankings are a few KB each. */
const KEPT_ANSWERS = 512;

export function createArealService(ctx: ServerContext, memo: Memo = compute): ArealService {
  const model = weatherModelFor(ctx);
  const areas = arealAreas(ctx.region);
  const forecaster = createArealForecast(model, areas);
  const indexById = new Map(areas.map((a, i) => [a.id, i]));
  const initials = areas.map((a) => pinyin(a.name, { pattern: 'first', toneType: 'none', type: 'array' }).join('').toLowerCase());
  const spelled = areas.map((a) => pinyin(a.name, { toneType: 'none', type: 'array' }).join('').toLowerCase());

  function accumulation(mmParam: unknown): Accumulation | undefined {
    const mm = queryText(mmParam);
    if (mm === '') return '01';
    return mm !== undefined && isAccumulation(mm) ? mm : undefined;
  }

  /** The area a path names; when the query names one too, both must agree. */
  function areaIndex(pathId: string, queryId: unknown): number | Refusal {
    const index = indexById.get(pathId);
    if (index === undefined) return refuse(MESSAGES.area);
    const q = queryText(queryId);
    if (q === undefined || (q !== '' && q !== pathId)) return refuse(MESSAGES.areaTwice);
    return index;
  }

  /** The run a `startTime` names, the newest published one when empty. */
  function run(startParam: unknown): number | Refusal {
    const start = queryText(startParam);
    const latest = latestForecastRun(ctx.now());
    if (start === '') return latest;
    const ms = start === undefined ? undefined : parseSlashTime(start);
    if (ms === undefined || !isForecastRunTime(ms)) return refuse(MESSAGES.startTime);
    return ms > latest ? refuse(MESSAGES.startFuture) : ms;
  }

  return {
    areas,

    stationList(keywordParam, pageSizeParam) {
      const keyword = queryText(keywordParam);
      if (keyword === undefined) return refuse(MESSAGES.keyword);
      const pageSizeText = queryText(pageSizeParam);
      if (pageSizeText === undefined || (pageSizeText !== '' && !/^[1-9]\d{0,5}$/.test(pageSizeText))) {
        return refuse(MESSAGES.pageSize);
      }
      const pageSize = pageSizeText === '' ? DEFAULT_PAGE_SIZE : Number(pageSizeText);
      const k = keyword.trim().toLowerCase();
      const list = areas
        .map((a, i): AreaListEntry & { spelled: string } => ({ id: a.id, name: a.name, lon: a.lon, lat: a.lat, py: initials[i], spelled: spelled[i] }))
        .filter((e) => k === '' || e.name.includes(k) || e.py.includes(k) || e.spelled.includes(k) || e.id === k)
        .slice(0, pageSize)
        .map(({ spelled: _spelled, ...entry }) => entry);
      return { list };
    },

    live(obsParam) {
      const obs = queryText(obsParam);
      if (obs === undefined) return refuse(MESSAGES.obsTime);
      const now = ctx.now();
      if (obs === '') {
        return memo(`live|latest|${latestLiveHour(now)}`, () => {
          const hours = liveHours(now);
          const timeList = hours.map(formatSlashTime);
          return { timeList, dataList: rankedRows(areas, observedAreal(model, areas, hours[0]), timeList[0]) };
        });
      }
      const hour = parseSlashTime(obs);
      if (hour === undefined || floorHour(hour) !== hour) return refuse(MESSAGES.obsTime);
      if (hour > latestLiveHour(now)) return refuse(MESSAGES.obsFuture);
      // keyed by the text too: the answer repeats it as sent
      return memo(`live|${hour}|${obs}`, () => ({ dataList: rankedRows(areas, observedAreal(model, areas, hour), obs) }));
    },

    liveSeries(pathId, querySid) {
      const index = areaIndex(pathId, querySid);
      if (typeof index !== 'number') return index;
      const area = [areas[index]];
      const now = ctx.now();
      return memo(`liveSeries|${index}|${latestLiveHour(now)}`, () => {
        const hours = liveHours(now).reverse();
        return { dataList: hours.map((h): [string, string] => [formatSlashTime(h), valueText(observedAreal(model, area, h)[0])]) };
      });
    },

    forecast(startParam, fffParam, mmParam) {
      const mm = accumulation(mmParam);
      if (mm === undefined) return refuse(MESSAGES.mm);
      const runMs = run(startParam);
      if (typeof runMs !== 'number') return runMs;
      const fff = queryText(fffParam);
      if (fff === undefined || (fff !== '' && !/^\d{1,3}$/.test(fff))) return refuse(MESSAGES.fff);
      // "000", the catalogue's default, names no step (the first is +1 h): like empty, it asks for the current one
      const asked = fff === '' ? 0 : Number(fff);
      const offset = asked === 0 ? currentOffset(runMs, ctx.now(), mm) : asked;
      if (!ACCUMULATIONS[mm].offsets.includes(offset)) return refuse(MESSAGES.fffUnknown);
      return memo(`forecast|${runMs}|${mm}|${offset}`, () => {
        const dataTime = formatSlashTime(runMs + offset * HOUR_MS);
        return {
          dataList: rankedRows(areas, forecaster.values(runMs, mm, offset), dataTime),
          timeList: forecastSteps(runMs, mm).map((s): [string, number] => [formatSlashTime(s.timeMs), s.offset]),
          dataTime,
          initTime: formatSlashTime(runMs),
        };
      });
    },

    forecastSeries(pathCode, queryCode, mmParam) {
      const mm = accumulation(mmParam);
      if (mm === undefined) return refuse(MESSAGES.mm);
      const index = areaIndex(pathCode, queryCode);
      if (typeof index !== 'number') return index;
      const runMs = latestForecastRun(ctx.now());
      return memo(`forecastSeries|${runMs}|${mm}|${index}`, () => {
        const initTime = formatSlashTime(runMs);
        const values = forecaster.series(runMs, mm, index);
        return { dataList: ACCUMULATIONS[mm].offsets.map((o, i): [string, number, string] => [initTime, o, valueText(values[i])]) };
      });
    },

    pictureList(productId, fileExtParam, origin) {
      if (productId !== R10M_PRODUCT_ID) return refuse(MESSAGES.product);
      const fileExt = queryText(fileExtParam);
      if (fileExt !== '' && fileExt !== 'png') return refuse(MESSAGES.fileExt);
      if (origin === undefined) return refuse(MESSAGES.host);
      const runMs = latestR10mRun(ctx.now());
      const base = `${origin}${PICTURE_PREFIX}/${R10M_PRODUCT_ID}/${runKey(runMs)}/`;
      return { dataList: r10mSteps(runMs).map((s) => ({ ...s, path: base + pictureFileName(s.fff) })) };
    },
  };
}

type Query = { Querystring: Record<string, unknown> };

const row = tuple(text, text, num, num, text, text);
const SCHEMAS = {
  stationList: object({ list: list(object({ id: text, name: text, lon: num, lat: num, py: text })) }),
  live: object({ timeList: list(text), dataList: list(row) }, ['dataList']),
  liveSeries: object({ dataList: list(tuple(text, text)) }),
  forecast: object({ dataList: list(row), timeList: list(tuple(text, num)), dataTime: text, initTime: text }),
  forecastSeries: object({ dataList: list(tuple(text, num, text)) }),
  pictureList: object({ dataList: list(object({ fcstTime: text, initTime: text, fff: num, path: text })) }),
};
const schema = (answer: object) => ({ schema: { response: { 200: answer } } });

export async function arealRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const service = createArealService(ctx, createMemo(KEPT_ANSWERS));

  app.get<Query>('/api/myl/station', schema(SCHEMAS.stationList), async (request, reply) =>
    answerOrRefusal(reply, service.stationList(request.query.keyword, request.query.pageSize)),
  );

  app.get<Query>('/api/myl/live', schema(SCHEMAS.live), async (request, reply) => answerOrRefusal(reply, service.live(request.query.obsTime)));

  app.get<Query & { Params: { sid: string } }>('/api/myl/live/:sid', schema(SCHEMAS.liveSeries), async (request, reply) =>
    answerOrRefusal(reply, service.liveSeries(request.params.sid, request.query.sid)),
  );

  app.get<Query>('/api/myl/forecast', schema(SCHEMAS.forecast), async (request, reply) =>
    answerOrRefusal(reply, service.forecast(request.query.startTime, request.query.fff, request.query.mm)),
  );

  // the ranking of all areas at one step: the same rows as the map's answer
  app.get<Query>('/api/myl/forecast/all', schema(SCHEMAS.forecast), async (request, reply) =>
    answerOrRefusal(reply, service.forecast(request.query.startTime, request.query.fff, request.query.mm)),
  );

  app.get<Query & { Params: { code: string } }>('/api/myl/forecast/:code', schema(SCHEMAS.forecastSeries), async (request, reply) =>
    answerOrRefusal(reply, service.forecastSeries(request.params.code, request.query.code, request.query.mm)),
  );

  app.get<Query & { Params: { productId: string } }>('/ost/productData/fcst/:productId', schema(SCHEMAS.pictureList), async (request, reply) =>
    answerOrRefusal(reply, service.pictureList(request.params.productId, request.query.fileExt, requestOrigin(request))),
  );
}
