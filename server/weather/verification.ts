// How the stand-in's weather compares with the climate table it is tuned to, and how its forecasts
// verify against what the stations then measure. Read by the consistency suite and printed by
// `npm run weather:verify`.
import { DAY_MS, HOUR_MS, localDayStart, localMs, localParts } from './clock.js';
import { CLIMATE_TABLE, LAPSE_RATE } from './climate.js';
import { forecastExtreme, forecastHourRain, type Place } from './local-weather.js';
import type { ObservingStation, WeatherModel } from './model.js';

export interface ClimateMonth {
  month: number;
  /** region means of the stations' daily extremes, lapse-corrected to the table's height, ℃ */
  meanMax: number;
  meanMin: number;
  /** mean over the stations: rain of the month, mm, and days with at least 0.1 mm */
  precipitation: number;
  rainDays: number;
  /** mean over the stations: days with at least 50 mm */
  heavyDays: number;
  /** the highest and lowest daily extreme of any station, lapse-corrected, ℃ */
  highest: number;
  lowest: number;
}

export interface ClimateYear {
  months: ClimateMonth[];
  /** mean day-to-day change of the region's mean daily maximum, K */
  dailyMaxSwing: number;
  /** the largest such change, K */
  largestSwing: number;
}

/** Every day of the local year `year` at every station, as measured (the model's own values). */
export function climateOfYear(model: WeatherModel, stations: readonly ObservingStation[], year: number): ClimateYear {
  const lift = stations.map((s) => LAPSE_RATE * (s.elevation - CLIMATE_TABLE.elevation));
  const months: ClimateMonth[] = Array.from({ length: 12 }, (_, i) => ({
    month: i + 1,
    meanMax: 0,
    meanMin: 0,
    precipitation: 0,
    rainDays: 0,
    heavyDays: 0,
    highest: -Infinity,
    lowest: Infinity,
  }));
  const days = new Array<number>(12).fill(0);
  let previous = NaN;
  let swing = 0;
  let swings = 0;
  let largest = 0;
  const n = stations.length;
  for (let d = localMs(year, 1, 1) as number; d < (localMs(year + 1, 1, 1) as number); d += DAY_MS) {
    const m = months[localParts(d).month - 1];
    days[m.month - 1]++;
    const ex = model.dailyExtremesAt(stations, d);
    const rain = model.rainSumAt(stations, d + 24 * HOUR_MS, 24);
    let max = 0;
    let min = 0;
    for (let i = 0; i < n; i++) {
      const hi = ex.max[i] + lift[i];
      const lo = ex.min[i] + lift[i];
      max += hi / n;
      min += lo / n;
      m.highest = Math.max(m.highest, hi);
      m.lowest = Math.min(m.lowest, lo);
      m.precipitation += rain[i] / n;
      if (rain[i] >= 0.1) m.rainDays += 1 / n;
      if (rain[i] >= 50) m.heavyDays += 1 / n;
    }
    m.meanMax += max;
    m.meanMin += min;
    if (Number.isFinite(previous)) {
      swing += Math.abs(max - previous);
      swings++;
      largest = Math.max(largest, Math.abs(max - previous));
    }
    previous = max;
  }
  months.forEach((m, i) => {
    m.meanMax /= days[i];
    m.meanMin /= days[i];
  });
  return { months, dailyMaxSwing: swing / swings, largestSwing: largest };
}

export interface DailyLead {
  /** days ahead: 0 today, 1 tomorrow */
  lead: number;
  highBias: number;
  highMae: number;
  lowBias: number;
  lowMae: number;
  /** mean change of the shown (whole-degree) value between issues 3 hours apart, K */
  highRevision: number;
  lowRevision: number;
  /** mean distance of the forecast high from the place's normal high, K: it shrinks with lead */
  highDeparture: number;
  /** the farthest any forecast went beyond the station's measured extremes of the year, K (0 when none did) */
  beyondYear: number;
}

export interface HourlyLead {
  /** hours ahead, first and last of the group */
  from: number;
  to: number;
  /** forecast wet hours (at least 0.1 mm) over measured wet hours of the same places and hours */
  wetRatio: number;
  forecastWet: number;
  measuredWet: number;
}

export interface ForecastVerification {
  daily: DailyLead[];
  hourly: HourlyLead[];
}

export interface VerificationPlan {
  year: number;
  /** every `dayStep`-th day of the year is an issue day, with issues every 3 hours */
  dayStep: number;
  /** the places: stations, so their measured values are the truth */
  places: readonly ObservingStation[];
  /** the hourly leads are grouped by these first hours (the last group runs to 48) */
  hourGroups?: readonly number[];
}

const DAILY_LEADS = 7;
const ISSUE_STEP_MS = 3 * HOUR_MS;

/**
 * Forecasts issued every 3 hours on the plan's days, verified against what the stations measured:
 * the 7-day highs (08-20) and lows (20-08) and the hourly rain of the next 48 hours.
 */
export function verifyForecasts(model: WeatherModel, plan: VerificationPlan): ForecastVerification {
  const { places, year } = plan;
  const start = localMs(year, 1, 1) as number;
  const end = localMs(year + 1, 1, 1) as number;
  // the measured extremes of the year at each place
  const yearMax = new Float64Array(places.length).fill(-Infinity);
  const yearMin = new Float64Array(places.length).fill(Infinity);
  for (let d = start; d < end + 9 * DAY_MS; d += DAY_MS) {
    const ex = model.dailyExtremesAt(places, d);
    for (let i = 0; i < places.length; i++) {
      yearMax[i] = Math.max(yearMax[i], ex.max[i]);
      yearMin[i] = Math.min(yearMin[i], ex.min[i]);
    }
  }
  const acc = Array.from({ length: DAILY_LEADS }, () => ({ hb: 0, ha: 0, lb: 0, la: 0, n: 0, hr: 0, lr: 0, nr: 0, beyond: 0, dep: 0 }));
  const groups = plan.hourGroups ?? [1, 4, 13, 25];
  const wet = groups.map(() => ({ f: 0, m: 0 }));
  const groupOf = (lead: number) => {
    let g = 0;
    while (g + 1 < groups.length && lead >= groups[g + 1]) g++;
    return g;
  };
  for (let day = start; day < end; day += plan.dayStep * DAY_MS) {
    for (let k = 0; k < 8; k++) {
      const issue = day + k * ISSUE_STEP_MS + 20 * 60_000;
      const before = issue - ISSUE_STEP_MS;
      const today = localDayStart(issue);
      places.forEach((place, i) => {
        const p: Place = place;
        for (let lead = 0; lead < DAILY_LEADS; lead++) {
          const d = today + lead * DAY_MS;
          const a = acc[lead];
          for (const high of [true, false]) {
            const from = d + (high ? 8 : 20) * HOUR_MS;
            const f = forecastExtreme(model, p, from, 12, issue, high);
            const prev = forecastExtreme(model, p, from, 12, before, high);
            let truth = high ? -Infinity : Infinity;
            for (let h = 1; h <= 12; h++) {
              const v = model.temperature(p, from + h * HOUR_MS);
              truth = high ? Math.max(truth, v) : Math.min(truth, v);
            }
            const revision = Math.abs(Math.round(f) - Math.round(prev));
            if (high) {
              let normal = -Infinity;
              for (let h = 1; h <= 12; h++) normal = Math.max(normal, model.normalTemperature(p, from + h * HOUR_MS));
              a.dep += Math.abs(f - normal);
              a.hb += f - truth;
              a.ha += Math.abs(f - truth);
              a.hr += revision;
            } else {
              a.lb += f - truth;
              a.la += Math.abs(f - truth);
              a.lr += revision;
            }
            a.beyond = Math.max(a.beyond, f - yearMax[i], yearMin[i] - f);
          }
          a.n++;
          a.nr++;
        }
        const run = Math.floor(issue / HOUR_MS) * HOUR_MS;
        for (let lead = 1; lead <= 48; lead++) {
          const hourEnd = run + lead * HOUR_MS;
          const g = wet[groupOf(lead)];
          if (forecastHourRain(model, p, hourEnd, run) >= 0.1) g.f++;
          if (model.hourlyRain(p.lon, p.lat, hourEnd) >= 0.1) g.m++;
        }
      });
    }
  }
  return {
    daily: acc.map((a, lead) => ({
      lead,
      highBias: a.hb / a.n,
      highMae: a.ha / a.n,
      lowBias: a.lb / a.n,
      lowMae: a.la / a.n,
      highRevision: a.hr / a.nr,
      lowRevision: a.lr / a.nr,
      highDeparture: a.dep / a.n,
      beyondYear: Math.max(0, a.beyond),
    })),
    hourly: groups.map((from, g) => ({
      from,
      to: g + 1 < groups.length ? groups[g + 1] - 1 : 48,
      wetRatio: wet[g].f / Math.max(1, wet[g].m),
      forecastWet: wet[g].f,
      measuredWet: wet[g].m,
    })),
  };
}
