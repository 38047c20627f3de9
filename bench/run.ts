// The benchmarks: start the stand-in on the built app, drive headless Chromium as a phone, print
// each figure with the raw numbers behind it, then a summary. Figures are printed, never judged
// against a time; only a broken measurement (an error) makes the run exit non-zero.
import bbox from '@turf/bbox';
import type { FeatureCollection } from 'geojson';
import { launchBrowser, startStandIn, BENCH_NOW } from './harness';
import { createStations, ymdhOf, type Box } from './stations';
import { describe, kib, median, ms, ratio, raw } from './stats';
import { measureTimeStep, type TimeStepResult } from './time-step';
import { measurePlay, PLAY_STEPS, type PlayResult } from './play-count';
import { measureJsSize, type JsSizeResult } from './js-size';
import { measureArealStep, AREAL_SOURCES, type ArealResult } from './areal-step';

const STATIONS = 2000;
const TIME_STEPS = 15;
const AREAL_STEPS = 10;
const WARMUP = 2;

const line = (text = ''): void => console.log(text);
const must0 = (n: number): string => `${n} (must be 0: ${n === 0 ? 'ok' : 'NOT 0'})`;

async function figure<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  const started = Date.now();
  try {
    const result = await run();
    line(`    [${name} took ${((Date.now() - started) / 1000).toFixed(1)} s]`);
    return result;
  } catch (error) {
    line(`    ${name} could not be measured: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
    return undefined;
  }
}

function printTimeStep(r: TimeStepResult): void {
  const a = r.app;
  line(`    view: centre [${r.view.center.map((v) => v.toFixed(4)).join(', ')}], zoom ${r.view.zoom.toFixed(2)}; layer ${String(r.layer.id)} read from the app's map`);
  line(`    app, tap on the picker's confirm -> map idle with the new data: ${describe(a.total)}`);
  line(`      raw ${raw(a.total)}`);
  line(`      tap -> new data on the source: ${describe(a.toSetData)}`);
  line(`      raw ${raw(a.toSetData)}`);
  line(`      new data on the source -> idle: ${describe(a.setToIdle)}`);
  line(`      raw ${raw(a.setToIdle)}`);
  line(`      picked ${a.picked.join(' / ')}`);
  line(`      asked ymdh ${a.asked.join(' ')}`);
  line(`    bare MapLibre page, fetch + setData -> idle: ${describe(r.bare.total)}`);
  line(`      raw ${raw(r.bare.total)}`);
  line(`      setData -> idle: ${describe(r.bare.setToIdle)}`);
  line(`      raw ${raw(r.bare.setToIdle)}`);
  line(`    ratio app/bare, whole step (medians): ${ratio(median(a.total), median(r.bare.total))}`);
  line(`    ratio app/bare, setData -> idle (medians): ${ratio(median(a.setToIdle), median(r.bare.setToIdle))}`);
  line(
    a.mismatches.length === 0
      ? `    data check: every step (warm-up included) drew the asked hour at every drawn station`
      : `    data check FAILED:\n      ${a.mismatches.join('\n      ')}`,
  );
  if (a.mismatches.length > 0) process.exitCode = 1;
}

function printPlay(r: PlayResult): void {
  line(`    layers created during ${PLAY_STEPS} played steps: ${must0(r.added.length)}${r.added.length ? ` ${r.added.join(', ')}` : ''}`);
  line(`    data replacements of the source: ${r.setCalls}; hours asked: ${r.asked.join(' ')}`);
  line(`    each step, new data -> idle: ${describe(r.stepToIdle)}`);
  line(`      raw ${raw(r.stepToIdle)}`);
  line(`    tap on play -> idle after the last step: ${ms(r.total)} (the slider steps once a second)`);
}

function printJsSize(r: JsSizeResult): void {
  for (const f of r.app) line(`    app   ${f.name}: ${f.bytes} B, gzip ${f.gzip} B`);
  for (const f of r.maplibre) line(`    maplibre-gl ${f.name}: ${f.bytes} B, gzip ${f.gzip} B`);
  line(`    home screen JS, gzip -9: ${r.appGzip} B (${kib(r.appGzip)}) in ${r.app.length} files`);
  line(`    maplibre-gl alone, gzip -9: ${r.maplibreGzip} B (${kib(r.maplibreGzip)})`);
  line(`    ratio app/maplibre-gl: ${ratio(r.appGzip, r.maplibreGzip)}`);
}

function printAreal(r: ArealResult): void {
  if (!r.available) {
    line('    areal step: provider not available');
    return;
  }
  line(`    app, tap on the picker's confirm -> map idle with the new data: ${describe(r.total)}`);
  line(`      raw ${raw(r.total)}`);
  line(`      tap -> new data on the first source: ${describe(r.toSetData)}`);
  line(`      raw ${raw(r.toSetData)}`);
  line(`      new data on both sources -> idle: ${describe(r.setToIdle)}`);
  line(`      raw ${raw(r.setToIdle)}`);
  line(`      picked ${r.picked.join(' / ')}`);
  line(`    layers created during ${r.steps} steps: ${must0(r.added.length)}${r.added.length ? ` ${r.added.join(', ')}` : ''}`);
  for (const id of AREAL_SOURCES) line(`    setData on ${id}: ${r.setCalls[id]} (${r.steps} steps)`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const standIn = await startStandIn();
  const browser = await launchBrowser().catch(async (error: unknown) => {
    await standIn.close();
    throw error;
  });
  const results: {
    a?: TimeStepResult;
    b?: PlayResult;
    c?: JsSizeResult;
    d?: ArealResult;
  } = {};
  try {
    const region = (await (await fetch(standIn.baseUrl + '/deploy/region/mylPolygon.geojson')).json()) as FeatureCollection;
    const box = bbox(region) as Box;
    const stations = createStations(STATIONS, box);
    const latestYmdh = ymdhOf(Date.parse(BENCH_NOW), standIn.settings.timeZone);

    line(`Torvane benchmarks: built app from ${standIn.settings.distDir}`);
    line(`  Chromium ${browser.version()} (headless, SwiftShader), phone 390x844 @2x, weather clock ${BENCH_NOW}`);
    line(`  ${STATIONS} synthetic stations over [${box.map((v) => v.toFixed(3)).join(', ')}], latest hour ${latestYmdh}`);
    line();

    line(`(a) time step on live precipitation, ${STATIONS} stations (${WARMUP} warm-up steps not counted)`);
    results.a = await figure('(a)', () =>
      measureTimeStep(browser, standIn, { stations, latestYmdh, reps: TIME_STEPS, warmup: WARMUP, positions: [1, 2] }),
    );
    if (results.a) printTimeStep(results.a);
    line();

    line(`(b) layers created while playing ${PLAY_STEPS} steps`);
    results.b = await figure('(b)', () => measurePlay(browser, standIn, stations, latestYmdh));
    if (results.b) printPlay(results.b);
    line();

    line('(c) JavaScript of a fresh home screen load, gzip level 9');
    results.c = await figure('(c)', () => measureJsSize(browser, standIn));
    if (results.c) printJsSize(results.c);
    line();

    line(`(d) areal rainfall (myl_live) time step, stand-in data (${WARMUP} warm-up steps not counted)`);
    results.d = await figure('(d)', () =>
      measureArealStep(browser, standIn, { reps: AREAL_STEPS, warmup: WARMUP, positions: [1, 2] }),
    );
    if (results.d) printAreal(results.d);
    line();
  } finally {
    await browser.close();
    await standIn.close();
  }

  const { a, b, c, d } = results;
  line('Summary');
  line(
    a
      ? `  (a) time step, medians: app ${ms(median(a.app.total))}, bare ${ms(median(a.bare.total))}, ratio app/bare ${ratio(median(a.app.total), median(a.bare.total))} (setData -> idle: ${ratio(median(a.app.setToIdle), median(a.bare.setToIdle))})`
      : '  (a) not measured',
  );
  line(b ? `  (b) layers created in ${PLAY_STEPS} played steps: ${must0(b.added.length)}` : '  (b) not measured');
  line(
    c
      ? `  (c) home JS gzip ${kib(c.appGzip)} / maplibre-gl gzip ${kib(c.maplibreGzip)} = ${ratio(c.appGzip, c.maplibreGzip)}`
      : '  (c) not measured',
  );
  if (!d) line('  (d) not measured');
  else if (!d.available) line('  (d) areal step: provider not available');
  else {
    line(
      `  (d) areal step median ${ms(median(d.total))} (stations: ${a ? ms(median(a.app.total)) : 'n/a'}), layers created ${must0(d.added.length)}, setData ${AREAL_SOURCES.map((id) => `${id} ${d.setCalls[id]}`).join(', ')} over ${d.steps} steps`,
    );
  }
  line(`  run time ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
