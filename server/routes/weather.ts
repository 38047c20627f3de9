// Station layers of the map: hourly and daily station rankings and severe-weather reports,
// all read from the one weather model so they agree with every other weather answer.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HOUR_MS, MINUTE_MS, floorHour, floorStep, formatSlashTime, formatYmdh, localDayStart, parseCompactTime, parseSlashTime } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import { REPORT_STEP_MS, type SevereType, type StationLike } from '../weather/model.js';
import { answerOrRefusal, compute, createMemo, list, num, object, text, tuple, type Memo } from './answer-cache.js';

/** Hours summed by each precipitation code. */
const RAIN_HOURS: Readonly<Record<string, number>> = { er1: 1, er6: 6, er24: 24, er48: 48, er72: 72 };
const DAILY_CODES = new Set(['emx', 'emn']);
const SEVERE_TYPES = new Set<string>(['HAIL', 'DBURST']);

/** The value a station that did not report carries, as the weather service writes it. */
export const MISSING = 9999;
/** Report times offered by the severe-weather answer: every 6 minutes over the last 3 hours. */
export const REPORT_TIMES = 30;

export interface RankingRow {
  stationId: string;
  stationName: string;
  lon: number;
  lat: number;
  value: number;
  parent: string;
  elevation: number;
}

export interface RankingAnswer {
  latestTime: string;
  data: RankingRow[];
}

export type SevereRow = [string, string, number, number, number, number, number, number, number];

export interface SevereAnswer {
  timeList: string[];
  dataList: SevereRow[];
}

export interface Refusal {
  result: 'false';
  message: string;
}

const refuse = (message: string): Refusal => ({ result: 'false', message });

/** A query member as one text: absent is empty, a repeated member is no valid text. */
function queryText(value: unknown): string | undefined {
  if (value === undefined) return '';
  return typeof value === 'string' ? value : undefined;
}

/** Ranking order: highest first, stations without a report at the end, ties by station id. */
function byRank(a: RankingRow, b: RankingRow): number {
  const am = a.value === MISSING;
  const bm = b.value === MISSING;
  if (am !== bm) return am ? 1 : -1;
  if (a.value !== b.value) return b.value - a.value;
  return a.stationId < b.stationId ? -1 : a.stationId > b.stationId ? 1 : 0;
}

/** One row per station; a value the station did not report (NaN) is written as 9999. */
function rows(stations: readonly StationLike[], values: ArrayLike<number>): RankingRow[] {
  return stations
    .map((s, i) => ({
      stationId: s.id,
      stationName: s.name,
      lon: s.lon,
      lat: s.lat,
      value: Number.isNaN(values[i]) ? MISSING : Math.round(values[i] * 10) / 10,
      parent: s.parent,
      elevation: s.elevation,
    }))
    .sort(byRank);
}

export function rankingAnswer(ctx: ServerContext, code: string, ymdhParam: unknown, memo: Memo = compute): RankingAnswer | Refusal {
  const hours = Object.hasOwn(RAIN_HOURS, code) ? RAIN_HOURS[code] : undefined;
  const daily = DAILY_CODES.has(code);
  if (hours === undefined && !daily && code !== 'et1') return refuse('不支持的产品代码');
  const ymdh = queryText(ymdhParam);
  const lengths = daily ? [8, 10] : [10];
  const asked = ymdh ? parseCompactTime(ymdh) : undefined;
  if (ymdh === undefined || (ymdh !== '' && (!lengths.includes(ymdh.length) || asked === undefined))) {
    return refuse(daily ? '时间格式错误，应为yyyymmdd或yyyymmddhh' : '时间格式错误，应为yyyymmddhh');
  }

  // the data of hour H are complete at H:00 exactly
  const latest = floorHour(ctx.now());
  const model = weatherModelFor(ctx);
  const stations: readonly StationLike[] = ctx.region.stations;

  if (daily) {
    const today = localDayStart(latest);
    const day = asked === undefined ? today : Math.min(localDayStart(asked), today);
    // a day in progress has its extremes so far; a past day all 24 hours
    const lastHour = Math.min(day + 23 * HOUR_MS, latest);
    return memo(`${code}|${day}|${lastHour}`, () => {
      const extremes = model.observedDailyExtremesAt(stations, day, lastHour);
      return { latestTime: formatYmdh(lastHour), data: rows(stations, code === 'emx' ? extremes.max : extremes.min) };
    });
  }

  const hour = asked === undefined ? latest : Math.min(floorHour(asked), latest);
  // a window total is the sum of the hours the station reported; a missing hour adds nothing
  return memo(`${code}|${hour}`, () => {
    const values = hours === undefined ? model.observedTemperatureAt(stations, hour) : model.observedRainSumAt(stations, hour, hours);
    return { latestTime: formatYmdh(hour), data: rows(stations, values) };
  });
}

export function severeAnswer(ctx: ServerContext, startParam: unknown, typeParam: unknown, memo: Memo = compute): SevereAnswer | Refusal {
  const type = queryText(typeParam);
  if (type === undefined || !SEVERE_TYPES.has(type)) return refuse('强天气类型应为HAIL或DBURST');
  const start = queryText(startParam);
  const asked = start ? parseSlashTime(start) : undefined;
  const stepMinutes = REPORT_STEP_MS / MINUTE_MS;
  if (start === undefined || (start !== '' && (asked === undefined || floorStep(asked, stepMinutes) !== asked))) {
    return refuse('时间格式错误，应为报告时间yyyy/mm/dd hh:MM');
  }

  const latest = floorStep(ctx.now(), stepMinutes);
  const at = asked === undefined ? latest : Math.min(asked, latest);
  // the time list runs back from the latest report time, so that is part of the key
  return memo(`${type}|${at}|${latest}`, () => {
    const timeList = Array.from({ length: REPORT_TIMES }, (_, i) => formatSlashTime(latest - i * REPORT_STEP_MS));
    const model = weatherModelFor(ctx);
    const dataList = model
      .severeReports(at, type as SevereType, ctx.region.stations)
      .map((r): SevereRow => [formatSlashTime(r.timeMs), r.stationId, r.lon, r.lat, r.height, r.ms, r.md, r.u, r.v]);
    return { timeList, dataList };
  });
}

/** Answers kept per route: a ranking is about 20 KB, a severe answer less. */
const KEPT_ANSWERS = 256;

const rankingSchema = {
  response: {
    200: object({
      latestTime: text,
      data: list(object({ stationId: text, stationName: text, lon: num, lat: num, value: num, parent: text, elevation: num })),
    }),
  },
};

const severeSchema = {
  response: {
    200: object({
      timeList: list(text),
      dataList: list(tuple(text, text, num, num, num, num, num, num, num)),
    }),
  },
};

export async function weatherRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const rankings = createMemo(KEPT_ANSWERS);
  const severe = createMemo(KEPT_ANSWERS);
  app.get<{ Params: { code: string }; Querystring: Record<string, unknown> }>(
    '/api/zev/api/gwst/ranking/:code',
    { schema: rankingSchema },
    async (request, reply) => answerOrRefusal(reply, rankingAnswer(ctx, request.params.code, request.query.ymdh, rankings)),
  );

  app.get<{ Querystring: Record<string, unknown> }>('/api/sw', { schema: severeSchema }, async (request, reply) =>
    answerOrRefusal(reply, severeAnswer(ctx, request.query.startTime, request.query.type, severe)),
  );
}
