// More of the weather of a place at a glance: how warm it feels, the sun's day and the UV index,
// the parts of the air quality index, and the chance of rain in each forecast hour. Everything
// is read from the same model and the same current conditions as the weather screen's cards.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';
import { HOUR_MS, dayOfYear, floorHour } from '../weather/clock.js';
import { weatherModelFor } from '../weather/for-context.js';
import { apparentTemperature } from '../weather/apparent-temperature.js';
import { airParts } from '../weather/air-parts.js';
import { rainChance } from '../weather/rain-chance.js';
import { clockText, sunDay, sunElevation, uvIndex, uvLevel } from '../weather/sun.js';
import { cloudAt } from '../products/fields.js';
import { MISSING_NUMBER } from '../../src/contracts/weather-service.js';
import type { MoreHour, MoreWeather } from '../../src/contracts/more-weather.js';
import { createLocalWeather, FORECAST_CELL_DEG, KEPT_ANSWERS, queryPoint } from './local-weather.js';
import { gridCell } from './keyed-answers.js';
import { createMemo, list, num, object, text } from './answer-cache.js';

export type { MoreHour, MoreWeather } from '../../src/contracts/more-weather.js';

/**
 * Cells and hours kept: the hourly part costs a few hundred model reads per cell, so every cell of
 * the region's forecast grid fits, and a sweep over places cannot make it work them out again.
 */
const KEPT_HOURS = KEPT_ANSWERS.hour.max;

const round1 = (x: number): number => Math.round(x * 10) / 10;
/** Warmth of the season, -1 in mid-January to 1 in mid-July, as the air-quality model reads it. */
const warmthOf = (ms: number): number => -Math.cos((2 * Math.PI * (dayOfYear(ms) - 15)) / 365.25);

export function createMoreWeather(ctx: ServerContext) {
  const model = weatherModelFor(ctx);
  const local = createLocalWeather(ctx);
  const hourly = createMemo(KEPT_HOURS);

  /**
   * The chance of rain and the UV of the forecast hours: those of the hourly forecast's own grid
   * cell and run, read at the cell's centre as the hourly card's hours are, and kept by that.
   */
  function hoursOf(placeLon: number, placeLat: number, nowMs: number): MoreHour[] {
    const run = floorHour(nowMs);
    const { key, lon, lat } = gridCell(placeLon, placeLat, FORECAST_CELL_DEG);
    return hourly(`${key}|${run}`, () => {
      const detail = local.hour(lon, lat).detail;
      return detail.map((h, i): MoreHour => {
        const hourEnd = run + (i + 1) * HOUR_MS;
        const cover = cloudAt(model, lon, lat, hourEnd, h.temperature).cover;
        return { time: h.time, pop: rainChance(model, { lon, lat }, hourEnd, run), uv: uvIndex(sunElevation(lon, lat, hourEnd), cover) };
      });
    });
  }

  return function more(lon: number, lat: number): MoreWeather {
    const now = ctx.now();
    const real = local.real(lon, lat);
    const { temperature, humidity } = real.weather;
    const known = temperature < MISSING_NUMBER && humidity < MISSING_NUMBER;
    const feelsLike = known ? apparentTemperature(temperature, humidity, real.wind.speed) : MISSING_NUMBER;

    const elevation = sunElevation(lon, lat, now);
    const cover = cloudAt(model, lon, lat, now, known ? temperature : 20).cover;
    const index = uvIndex(elevation, cover);
    const day = sunDay(lon, lat, now);
    const span = day.sunsetMs - day.sunriseMs;
    const progress = span > 0 ? Math.min(1, Math.max(0, (now - day.sunriseMs) / span)) : 0;

    const air = airParts(model.seed, lon, lat, floorHour(now), real.aQI.aqi, warmthOf(now));
    return {
      publish_time: real.publish_time,
      feelsLike,
      uv: { index, ...uvLevel(index) },
      sun: {
        sunrise: clockText(day.sunriseMs),
        sunset: clockText(day.sunsetMs),
        daylight: elevation > 0,
        progress: Math.round(progress * 1000) / 1000,
        elevation: round1(elevation),
      },
      air: { aqi: real.aQI.aqi, aq: real.aQI.aq, primary: air.primary, parts: air.parts },
      hours: hoursOf(lon, lat, now),
    };
  };
}

const bool = { type: 'boolean' } as const;
const moreSchema = {
  response: {
    200: object({
      publish_time: text,
      feelsLike: num,
      uv: object({ index: num, level: num, text }),
      sun: object({ sunrise: text, sunset: text, daylight: bool, progress: num, elevation: num }),
      air: object({ aqi: num, aq: num, primary: text, parts: list(object({ name: text, value: num, unit: text, iaqi: num })) }),
      hours: list(object({ time: text, pop: num, uv: num })),
    }),
  },
};

export async function moreWeatherRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const more = createMoreWeather(ctx);
  app.get<{ Querystring: Record<string, unknown> }>('/api/mds/more', { schema: moreSchema }, async (request) => {
    const p = queryPoint(request.query);
    return more(p.lon, p.lat);
  });
}
