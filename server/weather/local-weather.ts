// The weather at one place as the weather screen reads it: observations of the nearest station
// (the same values the map's station layers show), humidity, pressure, wind and air quality that
// follow the same state, and forecasts that are the model's own future with a growing error.
import { DAY_MS, HOUR_MS, dayOfYear, floorHour, localDayStart, localHourOfDay, localParts } from './clock.js';
import type { PointLike, StationLike, WeatherModel } from './model.js';
import { normal, uniform } from './rng.js';
import * as SunCalc from 'suncalc';
import { MISSING_NUMBER, MISSING_TEXT, NIGHT_CODES, WEATHER_CODES, windDirectionText, windForceLabel } from '../../src/contracts/weather-service.js';

const S_WIND = 31;
const S_AIR = 32;
const S_SKY = 33;
const S_FCST_T = 34;
const S_PRESS = 35;

const round1 = (x: number): number => Math.round(x * 10) / 10;
const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x));

export type Place = PointLike & { elevation: number };

/** "yyyy-mm-dd hh:MM" (local), the weather service's time form. */
export function formatDashTime(ms: number): string {
  const p = localParts(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`;
}

/** "yyyy-mm-dd" (local). */
export function formatDashDate(ms: number): string {
  return formatDashTime(ms).slice(0, 10);
}

/** Warmth of the season, -1 in mid-January to 1 in mid-July. */
function season(ms: number): number {
  return -Math.cos((2 * Math.PI * (dayOfYear(ms) - 15)) / 365.25);
}

/** Relative humidity, %, from temperature and rain: dry afternoons, damp nights, saturated rain. */
export function humidityOf(model: WeatherModel, place: Place, hourMs: number, temperature: number, rain1h: number): number {
  const day = localDayStart(hourMs);
  // the dew point sits near the morning low, and rain saturates the air: heavy rain all but fully
  const low = model.dryTemperature(place, day + 5 * HOUR_MS);
  const wet = 1 - Math.exp(-rain1h / 1.5);
  const dew = Math.min(temperature, low - 1.5 + (temperature - low + 1.5) * wet * 0.97);
  const es = (t: number) => Math.exp((17.625 * t) / (243.04 + t));
  return Math.round(clamp((100 * es(dew)) / es(temperature), 20, 100));
}

/** Station pressure, hPa: lower with height and in summer, a small daily wave and weather. */
export function pressureOf(place: Place, hourMs: number, seed: number): number {
  const h = localHourOfDay(hourMs);
  const daily = 1.1 * Math.cos((2 * Math.PI * (h - 10)) / 12);
  // weather systems pass over days: a draw every 12 hours, eased between draws
  const at = hourMs / (12 * HOUR_MS);
  const k = Math.floor(at);
  const f = (1 - Math.cos(Math.PI * (at - k))) / 2;
  const synoptic = 4 * (normal(seed, S_PRESS, k) * (1 - f) + normal(seed, S_PRESS, k + 1) * f);
  return round1(1013 - place.elevation * 0.118 - 7 * season(hourMs) + daily + synoptic);
}

export interface Wind {
  /** m/s */
  speed: number;
  /** where it blows from, degrees clockwise from north */
  fromDeg: number;
}

/** Wind of the day's flow (changing every 6 hours), stronger in the afternoon and under storms. */
export function windOf(model: WeatherModel, place: PointLike, tMs: number): Wind {
  const block = Math.floor(tMs / (6 * HOUR_MS));
  const base = 1 + 3.2 * uniform(model.seed, S_WIND, block, 0);
  const h = localHourOfDay(tMs);
  const afternoon = 1 + 0.35 * Math.max(0, Math.sin((Math.PI * (h - 8)) / 12));
  const storm = Math.min(12, 0.12 * model.rainRate(place.lon, place.lat, tMs));
  const fromDeg = (360 * uniform(model.seed, S_WIND, block, 1) + 40 * normal(model.seed, S_WIND, Math.floor(tMs / HOUR_MS), 2) + 360) % 360;
  return { speed: round1(base * afternoon + storm), fromDeg: Math.round(fromDeg) };
}

export interface AirQuality {
  aqi: number;
  /** level 1 to 6 */
  aq: number;
}

/** Air quality of the day: worse in winter and calm weather, washed out by rain. */
export function airQualityOf(model: WeatherModel, place: PointLike, hourMs: number, rain1h: number): AirQuality {
  const day = Math.floor(localDayStart(hourMs) / DAY_MS);
  const winter = (1 - season(hourMs)) / 2;
  const raw = 25 + 60 * uniform(model.seed, S_AIR, day) + 90 * winter * uniform(model.seed, S_AIR, day, 1) - 12 * Math.min(3, rain1h);
  const aqi = Math.round(clamp(raw + 6 * Math.sin(place.lon * 7 + place.lat * 5), 12, 400));
  const aq = aqi <= 50 ? 1 : aqi <= 100 ? 2 : aqi <= 150 ? 3 : aqi <= 200 ? 4 : aqi <= 300 ? 5 : 6;
  return { aqi, aq };
}

/** Below this air temperature precipitation falls as snow, and below `SLEET_BELOW` as sleet, ℃. */
export const SNOW_BELOW = 0;
export const SLEET_BELOW = 1.2;

/** Whether the sun is down at `tMs` at the place. */
export function isNight(place: PointLike, tMs: number): boolean {
  const day = localDayStart(tMs);
  const times = SunCalc.getTimes(new Date(day + 12 * HOUR_MS), place.lat, place.lon);
  // the sun rises and sets every day at this latitude; 06 and 18 stand in should a time be missing
  const rise = times.sunrise?.getTime() ?? day + 6 * HOUR_MS;
  const set = times.sunset?.getTime() ?? day + 18 * HOUR_MS;
  return tMs < rise || tMs >= set;
}

/** The code of the same weather at night, where its icon shows the sun. */
export function atNight(code: string): string {
  return NIGHT_CODES[code] ?? code;
}

/** Weather code of an hour from its rain (mm) and temperature; the sky of a dry hour from the day. */
export function weatherCodeOf(model: WeatherModel, place: PointLike, hourMs: number, rain: number, temperature: number, convective: boolean): string {
  if (rain >= 0.1) {
    if (temperature < SNOW_BELOW) return rain < 1.5 ? '14' : '15';
    if (temperature < SLEET_BELOW) return '6';
    if (convective) return rain >= 20 ? '5' : '4';
    return rain < 2.5 ? '7' : rain < 8 ? '8' : rain < 16 ? '9' : '10';
  }
  const block = Math.floor(hourMs / (3 * HOUR_MS));
  const sky = uniform(model.seed, S_SKY, block, Math.round(place.lon * 4), Math.round(place.lat * 4));
  // near rain the sky is covered
  const near = model.rainRate(place.lon + 0.15, place.lat, hourMs) + model.rainRate(place.lon - 0.15, place.lat, hourMs) > 0.5;
  if (near || sky > 0.75) return '2';
  if (sky > 0.35) return '1';
  const winter = (1 - season(hourMs)) / 2;
  if (winter > 0.7 && sky < 0.08) return '53';
  return '0';
}

/** Whether a storm cell covers the place at that moment. */
function convectiveAt(model: WeatherModel, place: PointLike, tMs: number): boolean {
  return model.activeCells(tMs).some((c) => c.kind === 'convective' && model.rainRate(place.lon, place.lat, tMs) > 4);
}

/** Rain of the hour ending at `hourEndMs` as forecast at `initMs`, mm. */
export function forecastHourRain(model: WeatherModel, place: PointLike, hourEndMs: number, initMs: number): number {
  const steps = 6;
  let sum = 0;
  for (let k = 0; k < steps; k++) {
    sum += model.forecastRate(place.lon, place.lat, hourEndMs - HOUR_MS + ((k + 0.5) * HOUR_MS) / steps, initMs);
  }
  return round1(sum / steps);
}

/**
 * A standard normal draw for one forecast target that changes smoothly from run to run: draws
 * at run knots `knotH` hours apart, eased between, so runs a few hours apart say nearly the same.
 */
function runDraw(seed: number, key: number, target: number, initMs: number, knotH: number): number {
  const at = initMs / (knotH * HOUR_MS);
  const k = Math.floor(at);
  const f = at - k;
  const s = f * f * (3 - 2 * f);
  const a = normal(seed, S_FCST_T, key, target, k);
  const b = normal(seed, S_FCST_T, key, target, k + 1);
  return (a * (1 - s) + b * s) / Math.sqrt((1 - s) * (1 - s) + s * s);
}

/** How much of the day's departure from the normal a forecast `leadH` hours ahead still knows, 0..1. */
export function forecastSkill(leadH: number): number {
  return Math.exp(-Math.max(0, leadH) / (24 * 7));
}

/** Spread of a temperature forecast's own error `leadH` hours ahead, K. */
export function forecastSpread(leadH: number): number {
  return 0.6 + (0.9 * Math.min(Math.max(leadH, 0), 24 * 8)) / (24 * 7);
}

/**
 * A forecast of a value whose truth and normal are known: the departure from the normal fades
 * with lead (the forecast shrinks toward climatology), and a bounded error, smooth from run to
 * run, grows with it.
 */
function forecastValue(seed: number, key: number, target: number, truth: number, normal: number, leadH: number, initMs: number): number {
  if (leadH <= 0) return truth;
  const w = forecastSkill(leadH);
  const err = Math.max(-1.8, Math.min(1.8, runDraw(seed, key, target, initMs, 24)));
  return normal + w * (truth - normal) + forecastSpread(leadH) * (1 - Math.exp(-leadH / 6)) * err;
}

/** Temperature at `hourMs` as forecast at `initMs`: the model's value, shrunk toward the normal and with an error growing with lead time. */
export function forecastTemperature(model: WeatherModel, place: Place, hourMs: number, initMs: number): number {
  const leadH = (hourMs - initMs) / HOUR_MS;
  const truth = model.temperature(place, hourMs);
  if (leadH <= 0) return truth;
  // the error is shared by the hours of a 6-hour block, so the run's hours follow one another
  const target = Math.floor(hourMs / (6 * HOUR_MS));
  return round1(forecastValue(model.seed, 1, target, truth, model.normalTemperature(place, hourMs), leadH, initMs));
}

/** The highest or lowest temperature of the `hours` hours after `fromMs`: as measured, or its normal. */
function halfDayExtreme(at: (hourMs: number) => number, fromMs: number, hours: number, high: boolean): number {
  let best = high ? -Infinity : Infinity;
  for (let i = 1; i <= hours; i++) {
    const v = at(fromMs + i * HOUR_MS);
    best = high ? Math.max(best, v) : Math.min(best, v);
  }
  return best;
}

/**
 * The high (or low) of the `hours` hours after `fromMs` as forecast at `initMs`, ℃: a forecast of
 * the extreme itself, not the extreme of noisy hourly forecasts (that one drifts warmer, or colder,
 * with every hour of noise).
 */
export function forecastExtreme(model: WeatherModel, place: Place, fromMs: number, hours: number, initMs: number, high: boolean): number {
  const truth = halfDayExtreme((h) => model.temperature(place, h), fromMs, hours, high);
  const leadH = (fromMs + (hours / 2) * HOUR_MS - initMs) / HOUR_MS;
  if (fromMs + hours * HOUR_MS <= initMs) return truth;
  const normal = halfDayExtreme((h) => model.normalTemperature(place, h), fromMs, hours, high);
  // the hours already measured bound the extreme: a high is at least the highest so far
  let seen = high ? -Infinity : Infinity;
  for (let h = fromMs + HOUR_MS; h <= Math.min(initMs, fromMs + hours * HOUR_MS); h += HOUR_MS) {
    const v = model.temperature(place, h);
    seen = high ? Math.max(seen, v) : Math.min(seen, v);
  }
  const value = forecastValue(model.seed, high ? 2 : 3, fromMs / HOUR_MS, truth, normal, Math.max(leadH, 1), initMs);
  return round1(high ? Math.max(seen, value) : Math.min(seen, value));
}

// ----- observations of a station -----

export interface HourlyObservation {
  time: string;
  rain1h: number;
  temperature: number;
  humidity: number;
  pressure: number;
}

/**
 * The observations of a station for the hour ending at `hourMs`. Rain and temperature are the
 * values of the station layers (the same cached arrays); a station that did not report has
 * 9999 in every field.
 */
export function stationObservation(model: WeatherModel, stations: readonly StationLike[], index: number, hourMs: number): HourlyObservation {
  const st = stations[index];
  const time = formatDashTime(hourMs);
  if (model.isMissingHour(st.id, hourMs)) {
    return { time, rain1h: MISSING_NUMBER, temperature: MISSING_NUMBER, humidity: MISSING_NUMBER, pressure: MISSING_NUMBER };
  }
  const rain1h = model.rainSumAt(stations, hourMs, 1)[index];
  const temperature = model.temperatureAt(stations, hourMs)[index];
  return {
    time,
    rain1h,
    temperature,
    humidity: humidityOf(model, st, hourMs, temperature, rain1h),
    pressure: pressureOf(st, hourMs, model.seed),
  };
}

/** The last 24 hourly observations, newest first. */
export function passedObservations(model: WeatherModel, stations: readonly StationLike[], index: number, nowMs: number): HourlyObservation[] {
  const latest = floorHour(nowMs);
  return Array.from({ length: 24 }, (_, i) => stationObservation(model, stations, index, latest - i * HOUR_MS));
}

// ----- forecasts -----

export interface HourForecast {
  time: string;
  weather_icon: string;
  temperature: number;
  wind_speed: number;
  wind_direct: string;
  total_rain: string;
}

/** Forecast runs are made every hour, published at the hour. */
export const HOUR_FORECAST_HOURS = 48;

export function hourForecast(model: WeatherModel, place: Place, nowMs: number): HourForecast[] {
  const run = floorHour(nowMs);
  return Array.from({ length: HOUR_FORECAST_HOURS }, (_, i) => {
    const hourMs = run + (i + 1) * HOUR_MS;
    const rain = forecastHourRain(model, place, hourMs, run);
    const temperature = forecastTemperature(model, place, hourMs, run);
    const wind = windOf(model, place, hourMs);
    const convective = rain > 0 && convectiveAt(model, place, hourMs - HOUR_MS / 2);
    const code = weatherCodeOf(model, place, hourMs, rain, temperature, convective);
    return {
      time: formatDashTime(hourMs),
      // the hour is named by its end; its middle decides whether it is a night hour
      weather_icon: isNight(place, hourMs - HOUR_MS / 2) ? atNight(code) : code,
      temperature,
      wind_speed: wind.speed,
      wind_direct: '',
      total_rain: rain.toFixed(1),
    };
  });
}

export interface HalfDay {
  weather: { info: string; img: string; temperature: string };
  wind: { direct: string; power: string };
}

export interface DayForecast {
  date: string;
  day: HalfDay;
  night: HalfDay;
}

export const DAY_FORECAST_DAYS = 7;


/** Weather of a half day from its hours: the wettest kind of hour wins, else the commonest sky. */
function halfDay(model: WeatherModel, place: Place, fromMs: number, hours: number, initMs: number, high: boolean): HalfDay {
  let rain = 0;
  let convective = false;
  let wettest = -1;
  let wettestTemperature = NaN;
  const temps: number[] = [];
  const skies = new Map<string, number>();
  for (let i = 1; i <= hours; i++) {
    const hourMs = fromMs + i * HOUR_MS;
    const r = hourMs <= initMs ? model.rainSum(place.lon, place.lat, hourMs, 1) : forecastHourRain(model, place, hourMs, initMs);
    rain += r;
    if (r >= 1 && convectiveAt(model, place, hourMs - HOUR_MS / 2)) convective = true;
    const t = hourMs <= initMs ? model.temperature(place, hourMs) : forecastTemperature(model, place, hourMs, initMs);
    temps.push(t);
    if (r > wettest) {
      wettest = r;
      wettestTemperature = t;
    }
    const sky = weatherCodeOf(model, place, hourMs, 0, t, false);
    skies.set(sky, (skies.get(sky) ?? 0) + 1);
  }
  const t = forecastExtreme(model, place, fromMs, hours, initMs, high);
  // a half day's rain reads as the hourly kinds would with a twelfth of it per hour, at least light
  // rain; rain, sleet or snow as the air is when the most of it falls
  const code =
    rain >= 0.5
      ? weatherCodeOf(model, place, fromMs, Math.max(0.1, rain / 4), wettestTemperature, convective)
      : [...skies.entries()].sort((a, b) => b[1] - a[1] || Number(a[0]) - Number(b[0]))[0][0];
  // the night half (20-08) carries the night codes
  const wind = windOf(model, place, fromMs + (hours / 2) * HOUR_MS);
  const shown = high ? code : atNight(code);
  return {
    weather: { info: WEATHER_TEXT(shown), img: shown, temperature: String(Math.round(t)) },
    wind: { direct: windDirectionText(wind.fromDeg), power: windForceLabel(wind.speed) },
  };
}

const WEATHER_TEXT = (code: string): string => WEATHER_CODES[code]?.text ?? MISSING_TEXT;

/** Days from yesterday on: the day 08-20 and the night 20-08 after it. */
export function dayForecast(model: WeatherModel, place: Place, nowMs: number): DayForecast[] {
  const run = floorHour(nowMs);
  const today = localDayStart(nowMs);
  return Array.from({ length: DAY_FORECAST_DAYS + 1 }, (_, i) => {
    const day = today + (i - 1) * DAY_MS;
    return {
      date: formatDashDate(day),
      day: halfDay(model, place, day + 8 * HOUR_MS, 12, run, true),
      night: halfDay(model, place, day + 20 * HOUR_MS, 12, run, false),
    };
  });
}
