import { afterEach, describe, expect, it } from 'vitest';
import { call, closeTestServers, createTestServer, type TestServer } from '../test-kit.js';
import { apparentTemperature } from '../weather/apparent-temperature.js';
import { iaqi, type Pollutant } from '../weather/air-parts.js';
import { MISSING_NUMBER } from '../../src/contracts/weather-service.js';
import type { MoreWeather } from './more-weather.js';

afterEach(closeTestServers);

const A = '/js/a';

async function get<T>(server: TestServer, url: string): Promise<T> {
  const reply = await call(server.app, server.settings, { url: `${A}${url}` });
  expect(reply.statusCode, url).toBe(200);
  return reply.json() as T;
}

interface Real {
  publish_time: string;
  weather: { temperature: number; humidity: number };
  wind: { speed: number };
  aQI: { aqi: number; aq: number };
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

describe('the more-weather call', () => {
  it.each([
    ['a summer morning in the city', '2026-07-15T10:30:00+08:00', 114.05, 28.3],
    ['a winter evening', '2026-12-18T19:20:00+08:00', 113.9, 28.5],
    ['a summer night far from any station', '2026-07-16T01:10:00+08:00', 112.9, 29.35],
  ])('%s: agrees with the current conditions and the hourly forecast', async (_name, now, lon, lat) => {
    const server = await createTestServer({ weatherNow: now });
    const q = `lon=${lon}&lat=${lat}`;
    const [more, real, hour] = await Promise.all([
      get<MoreWeather>(server, `/api/mds/more?${q}`),
      get<Real>(server, `/api/mds/real?${q}`),
      get<{ detail: Array<{ time: string }> }>(server, `/api/mds/hour?${q}`),
    ]);
    expect(more.publish_time).toBe(real.publish_time);
    const { temperature, humidity } = real.weather;
    expect(more.feelsLike).toBe(
      temperature < MISSING_NUMBER && humidity < MISSING_NUMBER ? apparentTemperature(temperature, humidity, real.wind.speed) : MISSING_NUMBER,
    );
    // the index the current card shows is the maximum of the parts' sub-indices
    expect(more.air.aqi).toBe(real.aQI.aqi);
    expect(more.air.aq).toBe(real.aQI.aq);
    expect(Math.max(...more.air.parts.map((p) => iaqi(p.name as Pollutant, p.value)))).toBe(real.aQI.aqi);
    expect(more.air.parts.map((p) => p.name)).toEqual(['PM2.5', 'PM10', 'O3', 'NO2', 'SO2', 'CO']);
    // the same 48 hours as the hourly forecast
    expect(more.hours.map((h) => h.time)).toEqual(hour.detail.map((h) => h.time));
    expect(more.hours.every((h) => h.pop >= 0 && h.pop <= 100 && h.pop % 10 === 0)).toBe(true);
    // the sun is up exactly between its rise and set, and the UV is 0 while it is down
    const clock = minutes(now.slice(11, 16));
    expect(more.sun.daylight).toBe(clock > minutes(more.sun.sunrise) && clock < minutes(more.sun.sunset));
    if (!more.sun.daylight) expect(more.uv).toEqual({ index: 0, level: 1, text: '最弱' });
    for (const h of more.hours) {
      const at = minutes(h.time.slice(11, 16));
      // rise and set move by a minute or two a day: an hour within 5 minutes of either is not judged
      const night = at < minutes(more.sun.sunrise) - 5 || at > minutes(more.sun.sunset) + 5;
      if (night) expect(h.uv, h.time).toBe(0);
    }
  });

  it('gives the summer city a strong sun at noon and a long day', async () => {
    const server = await createTestServer({ weatherNow: '2026-06-15T12:30:00+08:00' });
    const more = await get<MoreWeather>(server, '/api/mds/more?lon=114&lat=28.3');
    expect(Math.abs(minutes(more.sun.sunrise) - minutes('05:26'))).toBeLessThanOrEqual(2);
    expect(Math.abs(minutes(more.sun.sunset) - minutes('19:21'))).toBeLessThanOrEqual(2);
    expect(more.sun.daylight).toBe(true);
    expect(more.sun.elevation).toBeGreaterThan(80);
    expect(more.sun.progress).toBeGreaterThan(0.45);
    expect(more.sun.progress).toBeLessThan(0.55);
  });

  it("reads the hours of the hourly forecast's own grid cell, so places within one cell share them", async () => {
    const server = await createTestServer({ weatherNow: '2026-07-15T19:14:00+08:00' });
    // 114.001 and 114.049 lie in one 0.05° cell; 114.051 in the next
    const [a, b, c] = await Promise.all(
      [114.001, 114.049, 114.051].map((lon) => get<MoreWeather>(server, `/api/mds/more?lon=${lon}&lat=28.31`)),
    );
    expect(b.hours).toEqual(a.hours);
    expect(c.hours.map((h) => h.time)).toEqual(a.hours.map((h) => h.time));
  });

  it.each([
    ['no position', ''],
    ['a latitude out of range', 'lon=114&lat=95'],
    ['a longitude that is no number', 'lon=abc&lat=28'],
  ])('refuses %s', async (_name, q) => {
    const server = await createTestServer();
    const reply = await call(server.app, server.settings, { url: `${A}/api/mds/more?${q}` });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toMatchObject({ result: 'false', message: '经纬度错误' });
  });
});
