import { describe, expect, it } from 'vitest';
import { HOUR_MS, localMs, parseSlashTime } from './clock.js';
import { createWeatherModel } from './model.js';
import { atNight, dayForecast, hourForecast, humidityOf, isNight, weatherCodeOf } from './local-weather.js';
import { NIGHT_CODES, WEATHER_CODES } from '../../src/contracts/weather-service.js';

const model = createWeatherModel({ seed: 20261222 });
const place = { lon: 114.0, lat: 28.2, elevation: 120 };
const DAY_CODES = new Set(Object.keys(NIGHT_CODES));
const NIGHT_ONLY = new Set(Object.values(NIGHT_CODES));

describe('precipitation type', () => {
  it.each([
    // rain mm, air ℃, code
    [0.5, -1.8, '14'],
    [3, -0.4, '15'],
    [0.5, 0.2, '6'],
    [3, 1.1, '6'],
    [0.5, 1.3, '7'],
    [5, 3, '8'],
    [12, 6, '9'],
    [30, 12, '10'],
  ])('%f mm at %f ℃ is code %s', (rain, t, code) => {
    expect(weatherCodeOf(model, place, localMs(2026, 1, 20, 10) as number, rain, t, false)).toBe(code);
  });
});

describe('night codes', () => {
  it('has a dictionary entry and the same words for every night code', () => {
    for (const [day, night] of Object.entries(NIGHT_CODES)) {
      expect(WEATHER_CODES[night].text).toBe(WEATHER_CODES[day].text);
      expect(WEATHER_CODES[night].icon).toMatch(/night/);
      expect(atNight(night)).toBe(night);
    }
    expect(atNight('8')).toBe('8');
  });

  it.each([
    ['a summer evening', '2026/07/15 16:20'],
    ['a winter evening', '2026/12/01 15:10'],
    ['a spring night', '2026/04/10 01:40'],
  ])('gives the hours of %s after sunset night codes and daylight hours day codes', (_name, now) => {
    const hours = hourForecast(model, place, parseSlashTime(now) as number);
    let nights = 0;
    for (const h of hours) {
      const end = parseSlashTime(h.time.replaceAll('-', '/')) as number;
      const night = isNight(place, end - HOUR_MS / 2);
      if (night) {
        nights++;
        expect(DAY_CODES.has(h.weather_icon), `${h.time} ${h.weather_icon}`).toBe(false);
      } else {
        expect(NIGHT_ONLY.has(h.weather_icon), `${h.time} ${h.weather_icon}`).toBe(false);
      }
    }
    expect(nights).toBeGreaterThan(12);
  });

  it('puts night codes in the night halves of the days only', () => {
    for (const now of ['2026/07/15 16:20', '2026/01/20 09:00', '2026/10/05 21:00']) {
      for (const d of dayForecast(model, place, parseSlashTime(now) as number)) {
        expect(DAY_CODES.has(d.night.weather.img)).toBe(false);
        expect(NIGHT_ONLY.has(d.day.weather.img)).toBe(false);
        expect(d.night.weather.info).toBe(WEATHER_CODES[d.night.weather.img].text);
      }
    }
  });

  it.each([
    ['02:00 in July', localMs(2026, 7, 15, 2), true],
    ['12:00 in July', localMs(2026, 7, 15, 12), false],
    ['17:50 in December', localMs(2026, 12, 20, 17, 50), true],
    ['06:50 in December', localMs(2026, 12, 20, 6, 50), true],
    ['07:40 in December', localMs(2026, 12, 20, 7, 40), false],
    ['07:30 in June', localMs(2026, 6, 20, 7, 30), false],
  ])('knows whether %s is night', (_name, t, night) => {
    expect(isNight(place, t as number)).toBe(night);
  });
});

describe('humidity in rain', () => {
  // a hot afternoon, cooled by 3 K under the rain: the heavier the rain, the nearer saturation
  it.each([
    [2, 85],
    [10, 95],
    [40, 97],
  ])('at %f mm in the hour is at least %i %%', (rain, low) => {
    const hour = localMs(2026, 7, 20, 15) as number;
    const t = model.dryTemperature(place, hour) - 3;
    const rh = humidityOf(model, place, hour, t, rain);
    expect(rh).toBeGreaterThanOrEqual(low);
    expect(rh).toBeLessThanOrEqual(100);
    // and a dry afternoon is not saturated
    expect(humidityOf(model, place, hour, t + 3, 0)).toBeLessThan(80);
  });
});
