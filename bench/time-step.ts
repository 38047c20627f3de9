// Figure (a): how long a time choice takes to reach the screen, on the built app with many
// stations, against the bare renderer drawing the same data with the same layer.
import type { Browser, Page } from 'playwright-core';
import type { StandIn } from './harness';
import {
  installProbe,
  newPhone,
  openHome,
  openTimePicker,
  pickTime,
  waitForProbeIdle,
  waitPickerClosed,
} from './harness';
import { bareStep, openBarePage, routeBarePage, type BareSetup } from './bare-page';
import { expectedSum, routeRain } from './rain-route';
import { createRainAnswer, type SyntheticStation } from './stations';

export const RAIN_SOURCE = 'data_live_rain';
export const RAIN_LAYER = 'data_live_rain_symbol';

export interface TimeStepOptions {
  stations: readonly SyntheticStation[];
  latestYmdh: string;
  /** measured steps */
  reps: number;
  /** steps run first and not counted (first glyphs, first tiles, cold code paths) */
  warmup: number;
  /**
   * the two picker positions the steps alternate between; the picker shows two rows either side
   * of the current one, so a tap reaches only entries that near
   */
  positions: [number, number];
}

export interface AppSteps {
  /** tap on the picker's confirm button up to the map's idle with the new data */
  total: number[];
  /** the tap up to the new data reaching the map's source */
  toSetData: number[];
  /** the source's new data up to the idle */
  setToIdle: number[];
  /** the picker labels chosen, and the hours the app then asked for */
  picked: string[];
  asked: string[];
  /** steps whose drawn data did not match the asked hour (empty when all did) */
  mismatches: string[];
}

export interface TimeStepResult {
  app: AppSteps;
  bare: { total: number[]; setToIdle: number[] };
  layer: Record<string, unknown>;
  view: { center: [number, number]; zoom: number };
}

interface AppMap {
  getStyle(): { glyphs?: string; layers: Array<Record<string, unknown> & { id: string }> };
  getCenter(): { lng: number; lat: number };
  getZoom(): number;
  querySourceFeatures(id: string): Array<{ properties: Record<string, unknown> }>;
}

async function readSetup(page: Page): Promise<Omit<BareSetup, 'firstUrl'>> {
  return page.evaluate(
    ([sourceId, layerId]) => {
      const m = (window as unknown as { __maps: AppMap[] }).__maps.at(-1) as AppMap;
      const style = m.getStyle();
      const layer = style.layers.find((l) => l.id === layerId);
      if (!layer) throw new Error(`the app's map has no layer ${layerId}`);
      const c = m.getCenter();
      return { glyphs: style.glyphs ?? '', layer, sourceId, center: [c.lng, c.lat] as [number, number], zoom: m.getZoom() };
    },
    [RAIN_SOURCE, RAIN_LAYER] as const,
  );
}

/** The values of the stations the map has cut into its tiles, by station id. */
async function drawnValues(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate((sourceId) => {
    const m = (window as unknown as { __maps: AppMap[] }).__maps.at(-1) as AppMap;
    const out: Record<string, unknown> = {};
    for (const f of m.querySourceFeatures(sourceId)) out[String(f.properties.stationId)] = f.properties.value;
    return out;
  }, RAIN_SOURCE);
}

function checkDrawn(
  drawn: Record<string, unknown>,
  digest: { count: number; sum: number } | null,
  o: TimeStepOptions,
  ymdh: string,
): string | undefined {
  const want = expectedSum(o.stations, ymdh, o.latestYmdh);
  if (!digest || digest.count !== o.stations.length || digest.sum !== want) {
    return `${ymdh}: source got ${JSON.stringify(digest)}, expected ${o.stations.length} features summing to ${want}`;
  }
  const answer = createRainAnswer(o.stations, ymdh, o.latestYmdh);
  const byId = new Map(answer.data.map((r) => [r.stationId, r.value]));
  const ids = Object.keys(drawn);
  if (ids.length === 0) return `${ymdh}: no station in the drawn tiles`;
  const wrong = ids.filter((id) => byId.get(id) !== drawn[id]);
  return wrong.length > 0 ? `${ymdh}: ${wrong.length} of ${ids.length} drawn stations show another hour` : undefined;
}

async function runApp(browser: Browser, standIn: StandIn, o: TimeStepOptions): Promise<{ steps: AppSteps; setup: BareSetup }> {
  const { context, page } = await newPhone(browser);
  try {
    const rain = await routeRain(page, o.stations, o.latestYmdh);
    await openHome(page, standIn.baseUrl, RAIN_LAYER);
    const setup: BareSetup = { ...(await readSetup(page)), firstUrl: rain.urls[0] };
    await installProbe(page, [RAIN_SOURCE], '.van-picker__confirm');

    const steps: AppSteps = { total: [], toSetData: [], setToIdle: [], picked: [], asked: [], mismatches: [] };
    for (let i = 0; i < o.warmup + o.reps; i++) {
      const labels = await openTimePicker(page);
      const label = labels[o.positions[i % 2]];
      if (!label) throw new Error(`the picker lists ${labels.length} times, too few for position ${o.positions[i % 2]}`);
      const askedBefore = rain.asked.length;
      await pickTime(page, label);
      const probe = await waitForProbeIdle(page);
      await waitPickerClosed(page);
      const shown = await page.getByTestId('time-current').innerText();
      if (shown.trim() !== label) steps.mismatches.push(`picked ${label}, the label shows ${shown}`);
      const ymdh = rain.asked.slice(askedBefore).at(-1) ?? '';
      const wrong = checkDrawn(await drawnValues(page), probe.lastDigest, o, ymdh);
      if (wrong) steps.mismatches.push(wrong);
      if (i < o.warmup) continue;
      steps.total.push(probe.idleAt - probe.t0);
      steps.toSetData.push(probe.firstSetAt - probe.t0);
      steps.setToIdle.push(probe.idleAt - probe.allSetAt);
      steps.picked.push(label);
      steps.asked.push(ymdh);
    }
    return { steps, setup };
  } finally {
    await context.close();
  }
}

async function runBare(
  browser: Browser,
  standIn: StandIn,
  o: TimeStepOptions,
  setup: BareSetup,
  hours: string[],
): Promise<TimeStepResult['bare']> {
  const { context, page } = await newPhone(browser);
  try {
    const rain = await routeRain(page, o.stations, o.latestYmdh);
    await routeBarePage(page);
    await openBarePage(page, standIn.baseUrl, setup);
    const at = (ymdh: string) => {
      const url = new URL(setup.firstUrl);
      url.searchParams.set('ymdh', ymdh);
      return url.href;
    };
    const out: TimeStepResult['bare'] = { total: [], setToIdle: [] };
    // the same hours as the app, warm-up included
    const warm = hours.slice(0, o.warmup);
    for (const ymdh of warm) await bareStep(page, at(ymdh), setup.sourceId);
    for (const ymdh of hours) {
      const step = await bareStep(page, at(ymdh), setup.sourceId);
      out.total.push(step.total);
      out.setToIdle.push(step.setToIdle);
    }
    if (rain.asked.length !== 1 + warm.length + hours.length) {
      throw new Error(`the bare page made ${rain.asked.length} calls, expected ${1 + warm.length + hours.length}`);
    }
    return out;
  } finally {
    await context.close();
  }
}

export async function measureTimeStep(browser: Browser, standIn: StandIn, o: TimeStepOptions): Promise<TimeStepResult> {
  const { steps, setup } = await runApp(browser, standIn, o);
  const bare = await runBare(browser, standIn, o, setup, steps.asked);
  return { app: steps, bare, layer: setup.layer, view: { center: setup.center, zoom: setup.zoom } };
}
