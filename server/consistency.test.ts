// The stand-in's weather must hold together across its answers: read through HTTP only, over a
// simulated summer week and winter week of one seed, every rule below must hold for every
// station, area, hour and report. Each rule collects its violations, so a failure names them.
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadRegion } from './region/index.js';
import { call, closeTestServers, createTestServer, type TestServer } from './test-kit.js';
import { DAY_MS, HOUR_MS, MINUTE_MS, formatSlashTime, formatYmdh, localMs, localParts, parseSlashTime } from './weather/clock.js';
import { areaSamplePoints, createWeatherModel } from './weather/model.js';
import { domainAround } from './weather/for-context.js';
import { createMoreWeather } from './routes/more-weather.js';
import { createLocalWeather } from './routes/local-weather.js';

/**
 * The servers and the model built directly in the areal rule must share this seed, or two
 * different weathers would be compared.
 */
const SEED = 20261222;
/**
 * Marks an hour, window or day without a report in the ranking answers, so it has to be filtered
 * out before any sum or extreme.
 */
const MISSING = 9999;
/** A window total may differ from the sum of its hours by the rounding of each to 0.1 mm. */
const SUM_TOLERANCE = 1e-6;

interface RankingRow {
  stationId: string;
  value: number;
}
/**
 * The rules read the area id at 0, a label at 1 and the value at 5; that value is text, and empty
 * rather than 9999 when missing.
 */
type ArealRow = [string, string, number, number, string, string];
/**
 * Time, station id, longitude and latitude come first; no rule reads the numbers after them.
 */
type SevereRow = [string, string, number, number, number, number, number, number, number];

interface Week {
  name: 'summer' | 'winter';
  /** local midnight of the first day */
  start: number;
  /** "now" of the server that reads the week: the end of its last day */
  now: number;
  /** a second "now" halfway through: what it says about the past must match */
  midNow: number;
}

/**
 * `now` falls at 23:30 on the seventh day, so 23:00 is the last whole hour and that day is still
 * unfinished; `midNow` is 14:20 on the fourth day.
 */
const WEEKS: Week[] = [
  { name: 'summer', start: localMs(2026, 7, 13) as number },
  { name: 'winter', start: localMs(2026, 12, 14) as number },
].map((w) => ({ ...w, now: w.start + 7 * DAY_MS - 30 * MINUTE_MS, midNow: w.start + 3 * DAY_MS + 14 * HOUR_MS + 20 * MINUTE_MS }) as Week);

const region = loadRegion(new URL('../deploy', import.meta.url).pathname);
const stationIds = region.stations.map((s) => s.id);

/** Everything read about one week, by hour end (ms). */
interface Readings {
  /**
   * Keyed by hour end, then by station id. Rain reaches further back than temperature, so every
   * hour in `et1` is also in `er1`.
   */
  er1: Map<number, Map<string, number>>;
  et1: Map<number, Map<string, number>>;
  severe: Array<{ type: 'HAIL' | 'DBURST'; row: SevereRow }>;
  areal: Map<number, ArealRow[]>;
}

/**
 * Passing the URL to `expect` makes a refused request name itself in the failure.
 */
async function getJson<T>(server: TestServer, url: string): Promise<T> {
  const reply = await call(server.app, server.settings, { url });
  expect(reply.statusCode, url).toBe(200);
  return reply.json() as T;
}

/**
 * Keeps the rows in the order the server sent them, which the ordering and past-value rules depend
 * on.
 */
async function rankingRows(server: TestServer, code: string, ymdh: string): Promise<RankingRow[]> {
  return (await getJson<{ data: RankingRow[] }>(server, `/js/a/api/zev/api/gwst/ranking/${code}?ymdh=${ymdh}`)).data;
}

async function ranking(server: TestServer, code: string, ymdh: string): Promise<Map<string, number>> {
  return new Map((await rankingRows(server, code, ymdh)).map((r) => [r.stationId, r.value]));
}

async function severeAt(server: TestServer, t: number, type: 'HAIL' | 'DBURST'): Promise<SevereRow[]> {
  const q = `startTime=${encodeURIComponent(formatSlashTime(t))}&type=${type}`;
  return (await getJson<{ dataList: SevereRow[] }>(server, `/js/a/api/sw?${q}`)).dataList;
}

async function arealLive(server: TestServer, hourEnd: number): Promise<ArealRow[]> {
  return (await getJson<{ dataList: ArealRow[] }>(server, `/js/a/api/myl/live?obsTime=${encodeURIComponent(formatSlashTime(hourEnd))}`)).dataList;
}

/**
 * Requests run one after another. The three loops set which hours the rules may look up, so a rule
 * that needs a wider range has to widen them here first.
 */
async function read(server: TestServer, week: Week): Promise<Readings> {
  const r: Readings = { er1: new Map(), et1: new Map(), severe: [], areal: new Map() };
  // 72 hours before the week too, so the longest window of its first hour is known hour by hour
  for (let h = week.start - 71 * HOUR_MS; h <= week.start + 7 * DAY_MS - HOUR_MS; h += HOUR_MS) {
    // The earliest window checked is er72 ending at start + 1 h; it needs the hours back to start
    // − 70 h, which this loop covers.
    r.er1.set(h, await ranking(server, 'er1', formatYmdh(h)));
    if (h > week.start - 24 * HOUR_MS) r.et1.set(h, await ranking(server, 'et1', formatYmdh(h)));
    // Starts at start + 1 h, the same first hour as `weekHours`, so each hour that helper gives
    // has its areal rows.
    if (h > week.start) r.areal.set(h, await arealLive(server, h));
  }
  // Steps of 6 minutes up to an hour before the week's end give 10,020 / 6 = 1,670 start times,
  // each asked once per type.
  for (let t = week.start; t < week.start + 7 * DAY_MS - HOUR_MS; t += 6 * MINUTE_MS) {
    for (const type of ['HAIL', 'DBURST'] as const) for (const row of await severeAt(server, t, type)) r.severe.push({ type, row });
  }
  return r;
}

/** One server per week, read once and shared by every rule that looks at that week. */
const weeks = new Map<string, Promise<{ server: TestServer; readings: Readings }>>();

/**
 * The promise is stored before the reading finishes, with no await between lookup and store, so
 * callers arriving meanwhile share one server. A failed read stays stored too and fails every
 * later caller in the same way.
 */
function weekOf(week: Week): Promise<{ server: TestServer; readings: Readings }> {
  let entry = weeks.get(week.name);
  if (!entry) {
    entry = (async () => {
      const server = await createTestServer({ weatherSeed: SEED, weatherNow: new Date(week.now).toISOString() });
      return { server, readings: await read(server, week) };
    })();
    weeks.set(week.name, entry);
  }
  return entry;
}

// The stored promises are dropped first, so none can hand out a server that has been closed.
afterAll(async () => {
  weeks.clear();
  await closeTestServers();
});

/**
 * Gives hour ends from 01:00 on the first day to 23:00 on the last. A larger step thins the
 * requests: 5 gives hours 1, 6, … 166, which is 34 window ends. Steps of 5, 7 and 11 share no
 * factor with 24, so they drift through the hours of the day.
 */
const weekHours = (week: Week, step = 1): number[] => {
  const hours: number[] = [];
  for (let h = week.start + HOUR_MS; h <= week.start + 7 * DAY_MS - HOUR_MS; h += step * HOUR_MS) hours.push(h);
  return hours;
};

describe.each(WEEKS)('the stand-in over a $name week', (week) => {
  let server: TestServer;
  let readings: Readings;

  // The long limit covers the whole reading of the week, which happens here when no earlier block
  // has asked for it.
  beforeAll(async () => {
    ({ server, readings } = await weekOf(week));
  }, 60_000);

  it('makes every window total the sum of the hours its station reported, 9999 only when it reported none', async () => {
    const violations: string[] = [];
    for (const [code, hours] of [['er6', 6], ['er24', 24], ['er72', 72]] as const) {
      for (const end of weekHours(week, 5)) {
        const totals = await ranking(server, code, formatYmdh(end));
        for (const id of stationIds) {
          // Counts back from the window's end, which belongs to it: er6 at 06:00 takes the hours
          // ending 06:00, 05:00, … 01:00.
          const parts = Array.from({ length: hours }, (_, j) => readings.er1.get(end - j * HOUR_MS)?.get(id) as number);
          const reported = parts.filter((v) => v !== MISSING);
          // Missing hours are left out, not counted as zero failures: with five of six hours
          // reported the total is the sum of five. The empty case comes first because its sum
          // would be 0, which means a dry window.
          const expected = reported.length === 0 ? MISSING : reported.reduce((a, b) => a + b, 0);
          const got = totals.get(id) as number;
          // A total rounded to 0.1 may lie up to 0.05 from the exact sum; the small extra absorbs
          // floating-point noise, as in 0.1 + 0.2.
          if (Math.abs(got - expected) > 0.05 + SUM_TOLERANCE) violations.push(`${code} ${formatYmdh(end)} ${id}: ${got} ≠ ${expected === MISSING ? MISSING : expected.toFixed(1)}`);
        }
      }
    }
    expect(violations).toEqual([]);
  });

  it('makes daily max and min the extremes of the reported hours, 9999 only for a day with none', async () => {
    const violations: string[] = [];
    // Only the six finished days are checked, since at 23:30 the seventh still lacks its end.
    for (let day = week.start; day < week.start + 6 * DAY_MS; day += DAY_MS) {
      // A day is made of the readings at 00:00 to 23:00; the next midnight belongs to the
      // following day.
      const hours = Array.from({ length: 24 }, (_, h) => day + h * HOUR_MS);
      for (const [code, pick] of [['emx', Math.max], ['emn', Math.min]] as const) {
        const daily = await ranking(server, code, formatYmdh(day).slice(0, 8));
        for (const id of stationIds) {
          const reported = hours.map((h) => readings.et1.get(h)?.get(id) as number).filter((v) => v !== MISSING);
          // With no arguments `Math.max` gives -Infinity and `Math.min` Infinity, so a day without
          // reports is handled before the call.
          const expected = reported.length === 0 ? MISSING : pick(...reported);
          // Compared exactly, because an extreme is one of the reported values and not a computed
          // one.
          if (daily.get(id) !== expected) violations.push(`${code} ${formatYmdh(day)} ${id}: ${daily.get(id)} ≠ ${expected}`);
        }
      }
    }
    expect(violations).toEqual([]);
  });

  it('keeps missing values rare and on the same station-hours for rain and temperature', () => {
    let missing = 0;
    let values = 0;
    const mismatched: string[] = [];
    // Walks the temperature hours because each of them has a rain map; the reverse does not hold.
    for (const [h, temps] of readings.et1) {
      const rain = readings.er1.get(h) as Map<string, number>;
      for (const id of stationIds) {
        values++;
        if (rain.get(id) === MISSING) missing++;
        if ((rain.get(id) === MISSING) !== (temps.get(id) === MISSING)) mismatched.push(`${formatYmdh(h)} ${id}`);
      }
    }
    expect(mismatched).toEqual([]);
    // At least one gap must occur, otherwise the rules about missing values would pass without
    // being exercised.
    expect(missing).toBeGreaterThan(0);
    expect(missing / values).toBeLessThan(0.03);
  });

  // A second server with the same seed but the earlier clock answers the same questions, and both
  // answers must agree.
  it('never changes a past value once a later hour is known', async () => {
    const earlier = await createTestServer({ weatherSeed: SEED, weatherNow: new Date(week.midNow).toISOString() });
    const changed: string[] = [];
    // Comparing the JSON text makes row order count as well as the values.
    const compare = (what: string, before: unknown, after: unknown) => {
      if (JSON.stringify(before) !== JSON.stringify(after)) changed.push(what);
    };
    // Hours 1, 8, … 85 after the start are not later than `midNow`, which gives 13 hours to
    // compare.
    const past = weekHours(week, 7).filter((h) => h <= week.midNow);
    for (const h of past) {
      for (const code of ['er1', 'er24', 'et1']) {
        compare(`${code} ${formatYmdh(h)}`, await rankingRows(earlier, code, formatYmdh(h)), await rankingRows(server, code, formatYmdh(h)));
      }
      compare(`areal ${formatYmdh(h)}`, await arealLive(earlier, h), readings.areal.get(h));
      for (const type of ['HAIL', 'DBURST'] as const) {
        // Starting half an hour before `h` keeps the asked time in the past for both clocks.
        compare(`${type} ${formatYmdh(h)}`, await severeAt(earlier, h - 30 * MINUTE_MS, type), await severeAt(server, h - 30 * MINUTE_MS, type));
      }
    }
    // a whole past day's extremes too
    const lastWholeDay = formatYmdh(week.start + 2 * DAY_MS).slice(0, 8);
    // This is the third day, the last one already over at 14:20 on the fourth.
    for (const code of ['emx', 'emn']) compare(`${code} ${lastWholeDay}`, await rankingRows(earlier, code, lastWholeDay), await rankingRows(server, code, lastWholeDay));
    expect(past.length).toBeGreaterThan(5);
    expect(changed).toEqual([]);
  });

  it('makes each areal value the mean of the rain field over its area', () => {
    // the field read directly from a model of the same seed and domain, averaged by this test
    const model = createWeatherModel({ seed: SEED, domain: domainAround(region.stations) });
    // Keyed by the code as text, because the rows carry the area id as a string.
    const samples = new Map(region.areas.map((a) => [String(a.properties.adcode), areaSamplePoints(a.geometry)]));
    const violations: string[] = [];
    let wet = 0;
    for (const h of weekHours(week, 3)) {
      for (const row of readings.areal.get(h) as ArealRow[]) {
        const points = samples.get(row[0]);
        if (!points) {
          // An id the region does not know is a violation in itself; there are no points to
          // average for it.
          violations.push(`unknown area ${row[0]}`);
          continue;
        }
        const hourly = model.hourlyRainAt(points, h);
        const mean = hourly.reduce((a, b) => a + b, 0) / hourly.length;
        if (Math.abs(Number(row[5]) - mean) > 0.05 + SUM_TOLERANCE) violations.push(`${row[1]} ${formatYmdh(h)}: ${row[5]} ≠ ${mean.toFixed(3)}`);
        // Counts rows with rain, so that the rule cannot pass on zeros matching zeros.
        if (mean > 0) wet++;
      }
    }
    expect(violations).toEqual([]);
    expect(wet).toBeGreaterThan(10);
  });

  it('ranks stations and areas wettest first, missing last, ties by id', async () => {
    const disorder: string[] = [];
    // Comparing neighbours is enough, since the order is transitive: if each row may follow the
    // one before, the whole list is sorted.
    const ordered = <T>(what: string, rows: T[], key: (r: T) => [boolean, number, string]) => {
      for (let i = 1; i < rows.length; i++) {
        const [am, av, aid] = key(rows[i - 1]);
        const [bm, bv, bid] = key(rows[i]);
        // A missing flag decides first, then the larger value, then the smaller id. Two rows at
        // 3.2 need ids in rising order, and a repeated row fails because the id test is strict.
        const ok = am !== bm ? !am : av !== bv ? av > bv : aid < bid;
        if (!ok) disorder.push(`${what} at ${i}`);
      }
    };
    for (const h of weekHours(week, 11)) {
      for (const code of ['er1', 'er24', 'et1']) {
        ordered(`${code} ${formatYmdh(h)}`, await rankingRows(server, code, formatYmdh(h)), (r) => [r.value === MISSING, r.value, r.stationId]);
      }
      // Here the missing flag comes from the empty text, since areal rows do not use 9999.
      ordered(`areal ${formatYmdh(h)}`, readings.areal.get(h) as ArealRow[], (r) => [r[5] === '', Number(r[5]), r[0]]);
    }
    expect(disorder).toEqual([]);
  });

  it('times every forecast step as its run plus its offset, runs on their grid and already published', async () => {
    const wrong: string[] = [];
    for (const mm of ['01', '03', '24']) {
      const answer = await getJson<{ timeList: Array<[string, number]>; dataTime: string; initTime: string }>(
        server,
        `/js/a/api/myl/forecast?startTime=&fff=&mm=${mm}`,
      );
      const run = parseSlashTime(answer.initTime) as number;
      const { hour, minute } = localParts(run);
      // Runs start at local 00:00, 03:00, … 21:00 and must be at least an hour old: at 23:30 the
      // 21:00 run is allowed.
      if (hour % 3 !== 0 || minute !== 0 || run > week.now - HOUR_MS) wrong.push(`areal ${mm} run ${answer.initTime}`);
      // Offsets are in hours here, but in minutes for the pictures below.
      for (const [time, offset] of answer.timeList) if (time !== formatSlashTime(run + offset * HOUR_MS)) wrong.push(`areal ${mm} +${offset}: ${time}`);
      // The time the answer points to must be one of the steps it lists.
      if (!answer.timeList.some(([time]) => time === answer.dataTime)) wrong.push(`areal ${mm} data time ${answer.dataTime}`);
    }
    const pictures = await getJson<{ dataList: Array<{ fcstTime: string; initTime: string; fff: number }> }>(
      server,
      '/js/a/ost/productData/fcst/1650930137049288704?fileExt=png',
    );
    for (const step of pictures.dataList) {
      const run = parseSlashTime(step.initTime) as number;
      if (localParts(run).minute % 10 !== 0 || run % MINUTE_MS !== 0 || run > week.now) wrong.push(`10-minute run ${step.initTime}`);
      if (step.fcstTime !== formatSlashTime(run + step.fff * MINUTE_MS)) wrong.push(`10-minute +${step.fff}: ${step.fcstTime}`);
    }
    // An empty list would satisfy the loop above, so at least one step is required.
    expect(pictures.dataList.length).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
  });

  it('puts every severe report inside the region outline, from a station reporting at least 10 ℃', () => {
    const outside: string[] = [];
    for (const { type, row } of readings.severe) {
      const [time, stationId, lon, lat] = row;
      // The outline is the union of the areas; lying in one of them is enough.
      if (!region.areas.some((a) => booleanPointInPolygon([lon, lat], a.geometry))) outside.push(`${type} ${time} at ${lon},${lat}`);
      // Rounds down to the hour, so a report at 14:36 is checked against the 14:00 temperature.
      const hour = Math.floor((parseSlashTime(time) as number) / HOUR_MS) * HOUR_MS;
      const temperature = readings.et1.get(hour)?.get(stationId);
      // A station without a temperature for that hour cannot break the rule, so it is passed over.
      if (temperature !== undefined && temperature !== MISSING && temperature < 10) outside.push(`${type} ${time} at ${temperature} ℃`);
    }
    expect(outside).toEqual([]);
  });
});

describe('the seasons of the stand-in', () => {
  const maxima: Record<string, { hourly: number; severe: number }> = {};

  // Reuses the weeks already read above; run alone, this block reads both itself, hence the longer
  // limit.
  beforeAll(async () => {
    for (const week of WEEKS) {
      const { readings } = await weekOf(week);
      let hourly = 0;
      for (const h of weekHours(week)) {
        // The 9999 marker has to be skipped, or it would become the maximum.
        for (const v of (readings.er1.get(h) as Map<string, number>).values()) if (v !== MISSING) hourly = Math.max(hourly, v);
      }
      maxima[week.name] = { hourly, severe: readings.severe.length };
    }
  }, 120_000);

  it('has hail and downbursts in the summer week and none in the winter week', () => {
    expect(maxima.summer.severe).toBeGreaterThan(0);
    expect(maxima.winter.severe).toBe(0);
  });

  it('keeps the winter hourly maximum light to moderate and below the summer one', () => {
    expect(maxima.winter.hourly).toBeGreaterThan(0);
    expect(maxima.winter.hourly).toBeLessThanOrEqual(10);
    expect(maxima.winter.hourly).toBeLessThan(maxima.summer.hourly);
  });
});

describe.each([
  { name: 'July', year: 2026, month: 7 },
  { name: 'December', year: 2026, month: 12 },
])('the chance of rain over a simulated $name', ({ year, month }) => {
  const DAYS = 30;
  const RUN_HOURS = [2, 14];
  /** a 10-point class is judged when it holds at least this many hours */
  const ENOUGH = 100;
  const TOLERANCE = 15;
  const start = localMs(year, month, 1) as number;
  const places = region.stations.filter((_, i) => i % 29 === 3);
  const byPop = new Map<number, { hours: number; wet: number }>();
  const agreement = { wetPop: 0, wetHours: 0, dryPop: 0, dryHours: 0 };

  beforeAll(async () => {
    // what fell, as the stations reported it (the hourly ranking); hours a station did not report are left out
    const last = start + DAYS * DAY_MS + 48 * HOUR_MS;
    const server = await createTestServer({ weatherSeed: SEED, weatherNow: new Date(last + 30 * MINUTE_MS).toISOString() });
    const fell = new Map<number, Map<string, number>>();
    for (let h = start + HOUR_MS; h <= last; h += HOUR_MS) fell.set(h, await ranking(server, 'er1', formatYmdh(h)));

    // the forecasts, each at its own run's time: the call's code with the clock set to the run
    // (a server's clock is fixed, and one server per run would be a thousand apps)
    let clock = start;
    const ctx = { settings: server.settings, region, db: undefined as never, now: () => clock };
    const more = createMoreWeather(ctx);
    const local = createLocalWeather(ctx);
    for (let d = 0; d < DAYS; d++) {
      for (const runHour of RUN_HOURS) {
        clock = start + d * DAY_MS + runHour * HOUR_MS + 20 * MINUTE_MS;
        for (const st of places) {
          const hours = more(st.lon, st.lat).hours;
          const forecast = local.hour(st.lon, st.lat).detail;
          hours.forEach((h, i) => {
            const end = parseSlashTime(h.time.replace(/-/g, '/')) as number;
            const value = fell.get(end)?.get(st.id);
            if (value === undefined || value === MISSING) return;
            const bin = byPop.get(h.pop) ?? { hours: 0, wet: 0 };
            bin.hours += 1;
            if (value >= 0.1) bin.wet += 1;
            byPop.set(h.pop, bin);
            if (Number(forecast[i].total_rain) >= 0.1) {
              agreement.wetPop += h.pop;
              agreement.wetHours += 1;
            } else {
              agreement.dryPop += h.pop;
              agreement.dryHours += 1;
            }
          });
        }
      }
    }
  }, 180_000);

  it(`makes hours forecast at p % wet about p % of the time (±${TOLERANCE} points where a class has ${ENOUGH} hours)`, () => {
    const judged = [...byPop.entries()].filter(([, b]) => b.hours >= ENOUGH).sort((a, b) => a[0] - b[0]);
    const off = judged
      .map(([pop, b]) => ({ pop, hours: b.hours, wet: Math.round((1000 * b.wet) / b.hours) / 10 }))
      .filter((b) => Math.abs(b.wet - b.pop) > TOLERANCE);
    expect(off).toEqual([]);
    // the rule says something only when several classes, low and high, are judged
    expect(judged.length).toBeGreaterThanOrEqual(5);
    expect(judged[judged.length - 1][0]).toBeGreaterThanOrEqual(50);
  });

  it('gives the hours the hourly forecast has wet a far higher chance than its dry hours', () => {
    expect(agreement.wetHours).toBeGreaterThan(50);
    const wet = agreement.wetPop / agreement.wetHours;
    const dry = agreement.dryPop / agreement.dryHours;
    // a forecast wet hour is wet about half the time in summer, so its chance cannot be near 100
    expect(wet).toBeGreaterThanOrEqual(35);
    expect(wet).toBeGreaterThanOrEqual(4 * dry);
    expect(dry).toBeLessThanOrEqual(15);
  });
});
