// The benchmarks: start the stand-in on the built app, drive headless Chromium as a phone, measure
// each figure against its bare yardstick in the same run (interleaved), print the raw numbers, then
// one table of ratios. Figures are printed, never judged against a time; only a broken measurement
// (an error, a wrong hour drawn) makes the run exit non-zero.
import bbox from '@turf/bbox';
import type { FeatureCollection } from 'geojson';
import { launchBrowser, startStandIn, BENCH_NOW } from './harness';
import { createStations, ymdhOf, type Box } from './stations';
import { describe, iqr, kib, median, ms, ratio, raw } from './stats';
import { measureTimeStep, type TimeStepResult } from './time-step';
import { measurePlay, PLAY_STEPS, type PlayResult } from './play-count';
import { measureBytes, type BytesResult } from './bytes';
import { measureArealStep, AREAL_SOURCES, type ArealResult } from './areal-step';
import { measureColdStart, type ColdStartResult } from './cold-start';
import { measureHeap, type HeapResult } from './heap';
import { runServerFigures } from './server-figures';
import { measureWeatherStart, type WeatherStartResult } from './weather-start';

const num = (name: string, fallback: number): number => {
  const v = Number(process.env[name]);
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const STATION_COUNTS = (process.env.BENCH_STATIONS ?? '500,2000,8000').split(',').map(Number).filter((n) => n > 0);
const TIME_STEPS = num('BENCH_STEPS', 15);
const WARMUP = 2;
const PAUSE_MS = 300;
const COLD_ROUNDS = num('BENCH_COLD_ROUNDS', 10);
const HEAP_LOOPS = num('BENCH_HEAP_LOOPS', 30);
const HEAP_STEP_MS = 250;
const COLD_STATIONS = 2000;
const WEATHER_ROUNDS = num('BENCH_WEATHER_ROUNDS', 11);
/** Only the named figures (steps, cold, weather, areal, play, heap, bytes, server); all when unset. */
const ONLY = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const wanted = (name: string): boolean => ONLY.size === 0 || ONLY.has(name);

const line = (text = ''): void => console.log(text);
const must0 = (n: number): string => `${n} (must be 0: ${n === 0 ? 'ok' : 'NOT 0'})`;
const cell = (values: readonly number[], unit = ms): string => `${unit(median(values))} ± ${unit(iqr(values) / 2)}`;

async function figure<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  const started = Date.now();
  try {
    const result = await run();
    line(`    [${name} took ${((Date.now() - started) / 1000).toFixed(1)} s]`);
    return result;
  } catch (error) {
    line(`    ${name} could not be measured: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exitCode = 1;
    return undefined;
  }
}

function printSteps(label: string, app: readonly number[], bare: readonly number[]): void {
  line(`    ${label}: app ${describe(app)}; bare ${describe(bare)}; ratio of medians ${ratio(median(app), median(bare))}`);
  line(`      app  ${raw(app)}`);
  line(`      bare ${raw(bare)}`);
}

function printTimeStep(r: TimeStepResult): void {
  line(`    tap -> first frame drawn (app): ${describe(r.app.toFirstFrame)}; beside tap -> data on the source ${describe(r.app.toSetData)}`);
  line(`      app  ${raw(r.app.toFirstFrame)}`);
  printSteps('tap -> idle with the new data', r.app.total, r.bare.total);
  printSteps('tap -> data on the source', r.app.toSetData, r.bare.toSetData);
  printSteps('data on the source -> idle', r.app.setToIdle, r.bare.setToIdle);
  line(`    layers created over ${r.app.total.length + WARMUP} steps: ${must0(r.added.length)}`);
  line(
    r.mismatches.length === 0
      ? `    data check: every step (warm-up included) drew the asked hour at every drawn station`
      : `    data check FAILED:\n      ${r.mismatches.join('\n      ')}`,
  );
  if (r.mismatches.length > 0) process.exitCode = 1;
}

function printBytes(r: BytesResult): void {
  for (const f of r.files) {
    line(`    ${f.firstPaint ? 'first paint' : 'later      '} ${f.path}: ${f.bytes} B, served br ${f.br} B, gzip ${f.gzip} B; cache-control "${f.cacheControl}"`);
  }
  line(`    first paint: ${kib(r.firstPaint.raw)}, served br ${kib(r.firstPaint.br)}, gzip ${kib(r.firstPaint.gzip)}`);
  line(`    whole route: ${kib(r.route.raw)}, served br ${kib(r.route.br)}, gzip ${kib(r.route.gzip)}; bodies at gzip 9 ${kib(r.route.gzip9)}`);
  line(`    maplibre-gl JS + CSS: ${kib(r.maplibre.raw)}, brotli 11 ${kib(r.maplibre.br)}, gzip 9 ${kib(r.maplibre.gzip)}`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const standIn = await startStandIn();
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await standIn.close();
    throw error;
  });
  const steps = new Map<number, TimeStepResult | undefined>();
  let play: PlayResult | undefined;
  let bytes: BytesResult | undefined;
  let areal: ArealResult | undefined;
  let cold: ColdStartResult | undefined;
  let heap: HeapResult | undefined;
  let weather: WeatherStartResult | undefined;
  try {
    const region = (await (await fetch(standIn.baseUrl + '/deploy/region/mylPolygon.geojson')).json()) as FeatureCollection;
    const box = bbox(region) as Box;
    const latestYmdh = ymdhOf(Date.parse(BENCH_NOW), standIn.settings.timeZone);

    line(`Torvane benchmarks: built app from ${standIn.settings.distDir}`);
    line(`  Chromium ${browser.version()} (headless, SwiftShader), phone 390x844 @2x, weather clock ${BENCH_NOW}`);
    line(`  synthetic stations over [${box.map((v) => v.toFixed(3)).join(', ')}], latest hour ${latestYmdh}`);
    line(`  every series: median, interquartile range, n; app and bare steps interleaved, ${PAUSE_MS} ms pause before each`);
    line();

    for (const count of wanted('steps') ? STATION_COUNTS : []) {
      line(`time step on live precipitation, ${count} stations (${WARMUP} warm-up steps of each not counted)`);
      const stations = createStations(count, box);
      const r = await figure(`time step ${count}`, () =>
        measureTimeStep(browser, standIn, { stations, latestYmdh, reps: TIME_STEPS, warmup: WARMUP, pauseMs: PAUSE_MS }),
      );
      steps.set(count, r);
      if (r) printTimeStep(r);
      line();
    }

    const stations = createStations(COLD_STATIONS, box);
    if (wanted('cold')) {
      line(`cold start, fresh context each round, ${COLD_ROUNDS} interleaved rounds, ${COLD_STATIONS} stations: navigation -> first idle with the labels drawn`);
      cold = await figure('cold start', () => measureColdStart(browser, standIn, { stations, latestYmdh, rounds: COLD_ROUNDS }));
      if (cold) printSteps('navigation -> labels drawn', cold.app, cold.bare);
      line();
    }

    if (wanted('weather')) {
      line(`weather screen opened by its address, fresh context each round, ${WEATHER_ROUNDS} interleaved rounds: navigation -> first frame with its cards, against a bare ECharts page drawing the same cards from the same calls`);
      weather = await figure('weather screen', () => measureWeatherStart(browser, standIn, { rounds: WEATHER_ROUNDS }));
      if (weather) {
        printSteps('navigation -> cards drawn', weather.app, weather.bare);
        for (const f of weather.files) line(`    ${f.path}: ${f.wire} B as sent`);
        line(`    JS + CSS of the first visit: ${kib(weather.wire)} as sent (${kib(weather.decoded)} decoded); the bare page's script ${kib(weather.bareScript)} minified`);
      }
      line();
    }

    line(`areal rainfall (myl_live) time step, stand-in data, against setData of both sources on the bare page`);
    if (wanted('areal')) areal = await figure('areal step', () => measureArealStep(browser, standIn, { reps: TIME_STEPS, warmup: WARMUP, pauseMs: PAUSE_MS }));
    if (areal && !areal.available) line('    areal step: provider not available');
    else if (areal) {
      printSteps('tap -> idle (bare: setData of both -> idle)', areal.total, areal.bare);
      printSteps('data on both sources -> idle (bare: setData of both -> idle)', areal.setToIdle, areal.bare);
      line(`    layers created during ${areal.steps} steps: ${must0(areal.added.length)}`);
      for (const id of AREAL_SOURCES) line(`    setData on ${id}: ${areal.setCalls[id]} (${areal.steps} steps)`);
    }
    line();

    line(`layers created while playing ${PLAY_STEPS} steps, ${COLD_STATIONS} stations`);
    if (wanted('play')) play = await figure('play', () => measurePlay(browser, standIn, stations, latestYmdh));
    if (play) {
      line(`    layers created: ${must0(play.added.length)}${play.added.length ? ` ${play.added.join(', ')}` : ''}`);
      line(`    data replacements of the source: ${play.setCalls}; hours asked: ${play.asked.join(' ')}`);
    }
    line();

    line(`heap after ${HEAP_LOOPS} play loops (slider step shortened to ${HEAP_STEP_MS} ms), ${COLD_STATIONS} stations`);
    if (wanted('heap')) heap = await figure('heap', () => measureHeap(browser, standIn, { stations, latestYmdh, loops: HEAP_LOOPS, stepMs: HEAP_STEP_MS }));
    if (heap) {
      line(`    app: loop 1 ${kib(heap.app.first)}, loop ${heap.loops} ${kib(heap.app.last)}; bare: loop 1 ${kib(heap.bare.first)}, loop ${heap.loops} ${kib(heap.bare.last)} (${heap.stepsPerLoop} steps a loop)`);
    }
    line();

    line('home route JavaScript + CSS as served, first visit');
    if (wanted('bytes')) bytes = await figure('bytes', () => measureBytes(browser, standIn));
    if (bytes) printBytes(bytes);
    line();
  } finally {
    await browser.close();
    await standIn.close();
  }

  const serverRows = wanted('server') ? await figure('stand-in throughput', () => runServerFigures()) : undefined;
  line();

  const rows: string[][] = [];
  const count = (n: number) => n.toLocaleString('en-US');
  for (const [n, r] of steps) {
    if (!r) continue;
    rows.push([`time step -> idle, ${count(n)} stations`, cell(r.app.total), cell(r.bare.total), ratio(median(r.app.total), median(r.bare.total))]);
  }
  for (const [n, r] of steps) {
    if (!r) continue;
    rows.push([`tap -> data on the source, ${count(n)} stations`, cell(r.app.toSetData), cell(r.bare.toSetData), ratio(median(r.app.toSetData), median(r.bare.toSetData))]);
  }
  for (const [n, r] of steps) {
    if (!r) continue;
    rows.push([`tap -> first frame drawn, ${count(n)} stations (beside: tap -> data)`, cell(r.app.toFirstFrame), `app tap -> data ${cell(r.app.toSetData)}`, '']);
  }
  if (weather) {
    rows.push(['weather screen by its address -> cards drawn (bare: ECharts page, same cards)', cell(weather.app), cell(weather.bare), ratio(median(weather.app), median(weather.bare))]);
    rows.push(['weather screen by its address, JS + CSS as sent', kib(weather.wire), `bare script ${kib(weather.bareScript)} minified`, '']);
  }
  if (cold) rows.push(['cold start -> precipitation labels drawn', cell(cold.app), cell(cold.bare), ratio(median(cold.app), median(cold.bare))]);
  if (areal?.available) rows.push(['areal step -> idle (bare: setData of both)', cell(areal.total), cell(areal.bare), ratio(median(areal.total), median(areal.bare))]);
  if (heap) {
    rows.push([`heap after ${heap.loops} play loops`, `${kib(heap.app.last)} (loop 1 ${kib(heap.app.first)})`, `${kib(heap.bare.last)} (loop 1 ${kib(heap.bare.first)})`, `${ratio(heap.app.last, heap.bare.last)} (app last/first ${ratio(heap.app.last, heap.app.first)})`]);
  }
  if (bytes) {
    rows.push(['home JS + CSS, first paint, gzip / br as served', `${kib(bytes.firstPaint.gzip)} / ${kib(bytes.firstPaint.br)}`, `${kib(bytes.maplibre.gzip)} / ${kib(bytes.maplibre.br)}`, `${ratio(bytes.firstPaint.gzip, bytes.maplibre.gzip)} / ${ratio(bytes.firstPaint.br, bytes.maplibre.br)}`]);
    rows.push(['home JS + CSS, whole route, bodies at gzip 9', kib(bytes.route.gzip9), kib(bytes.maplibre.gzip), ratio(bytes.route.gzip9, bytes.maplibre.gzip)]);
    rows.push(['home JS + CSS, whole route, gzip / br as served', `${kib(bytes.route.gzip)} / ${kib(bytes.route.br)}`, `${kib(bytes.maplibre.gzip)} / ${kib(bytes.maplibre.br)}`, `${ratio(bytes.route.gzip, bytes.maplibre.gzip)} / ${ratio(bytes.route.br, bytes.maplibre.br)}`]);
  }
  rows.push(...(serverRows ?? []));
  const created = [...steps.values()].reduce((n, r) => n + (r?.added.length ?? 0), 0) + (play?.added.length ?? 0) + (areal?.available ? areal.added.length : 0);
  rows.push(['layers created per step (time steps, play, areal)', String(created), '', created === 0 ? 'ok' : 'NOT 0']);

  line('Summary (app | bare yardstick | ratio; "±" is half the interquartile range)');
  line('| figure | app | baseline | ratio |');
  line('|---|---|---|---|');
  for (const r of rows) line(`| ${r.join(' | ')} |`);
  line(`run time ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
