// Time step of the live precipitation layer with many stations: the built app (a person taps the
// time label, an entry of the picker and confirm) against the bare renderer holding the app's own
// style and doing fetch + setData of the same hour. Both pages stay open and their steps
// interleave, each after the same pause, so both see the same machine load.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { StandIn } from './harness';
import {
  installProbe,
  newPhone,
  openHome,
  openTimePicker,
  pickTime,
  readAppStyle,
  waitForProbeIdle,
  waitPickerClosed,
} from './harness';
import { bareStep, openBarePage, routeBarePage, withEmptySources } from './bare-page';
import { expectedSum, routeRain } from './rain-route';
import { createRainAnswer, type SyntheticStation } from './stations';

export const RAIN_SOURCE = 'data_live_rain';
export const RAIN_LAYER = 'data_live_rain_symbol';

export interface TimeStepOptions {
  stations: readonly SyntheticStation[];
  latestYmdh: string;
  /** measured steps of each page */
  reps: number;
  /** steps run first and not counted (first glyphs, first tiles, cold code paths) */
  warmup: number;
  /** the pause before every step, on both pages */
  pauseMs: number;
}

export interface StepSeries {
  /** the tap (app) or the fetch (bare) up to the map's idle with the new data */
  total: number[];
  /** up to the new data reaching the map's source */
  toSetData: number[];
  /** the source's new data up to the idle */
  setToIdle: number[];
  /** the tap up to the first frame drawn after it (app only: the bare page has no tap) */
  toFirstFrame: number[];
}

export interface TimeStepResult {
  app: StepSeries;
  bare: StepSeries;
  /** layers the app's map created over all its steps, warm-up included (must be none) */
  added: string[];
  /** steps whose drawn data did not match the asked hour (empty when all did) */
  mismatches: string[];
  asked: string[];
}

interface AppMap {
  querySourceFeatures(id: string): Array<{ properties: Record<string, unknown> }>;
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

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function measureTimeStep(browser: Browser, standIn: StandIn, o: TimeStepOptions): Promise<TimeStepResult> {
  const contexts: BrowserContext[] = [];
  try {
    const app = await newPhone(browser);
    contexts.push(app.context);
    const rain = await routeRain(app.page, o.stations, o.latestYmdh);
    await openHome(app.page, standIn.baseUrl, RAIN_LAYER);
    const view = await readAppStyle(app.page);
    await installProbe(app.page, [RAIN_SOURCE], '.van-picker__confirm');

    const bare = await newPhone(browser);
    contexts.push(bare.context);
    const bareRain = await routeRain(bare.page, o.stations, o.latestYmdh);
    await routeBarePage(bare.page, {
      style: withEmptySources(view.style, [RAIN_SOURCE]),
      center: view.center,
      zoom: view.zoom,
      sourceId: RAIN_SOURCE,
      dataUrl: rain.urls[0],
    });
    await openBarePage(bare.page, standIn.baseUrl);
    const at = (ymdh: string) => {
      const url = new URL(rain.urls[0]);
      url.searchParams.set('ymdh', ymdh);
      return url.href;
    };

    const out: TimeStepResult = {
      app: { total: [], toSetData: [], setToIdle: [], toFirstFrame: [] },
      bare: { total: [], toSetData: [], setToIdle: [], toFirstFrame: [] },
      added: [],
      mismatches: [],
      asked: [],
    };
    // The picker shows two rows either side of the current one: alternate between the 2nd and 3rd.
    const positions = [1, 2];
    for (let i = 0; i < o.warmup + o.reps; i++) {
      const labels = await openTimePicker(app.page);
      const label = labels[positions[i % 2]];
      if (!label) throw new Error(`the picker lists ${labels.length} times, too few for position ${positions[i % 2]}`);
      const askedBefore = rain.asked.length;
      await pause(o.pauseMs);
      await pickTime(app.page, label);
      const probe = await waitForProbeIdle(app.page);
      await waitPickerClosed(app.page);
      const shown = await app.page.getByTestId('time-current').innerText();
      if (shown.trim() !== label) out.mismatches.push(`picked ${label}, the label shows ${shown}`);
      const ymdh = rain.asked.slice(askedBefore).at(-1) ?? '';
      const wrong = checkDrawn(await drawnValues(app.page), probe.lastDigest, o, ymdh);
      if (wrong) out.mismatches.push(wrong);

      await pause(o.pauseMs);
      const b = await bareStep(bare.page, at(ymdh), RAIN_SOURCE);
      if (i < o.warmup) continue;
      out.app.total.push(probe.idleAt - probe.t0);
      out.app.toSetData.push(probe.firstSetAt - probe.t0);
      out.app.setToIdle.push(probe.idleAt - probe.allSetAt);
      out.app.toFirstFrame.push(probe.firstFrameAt - probe.t0);
      out.bare.total.push(b.total);
      out.bare.toSetData.push(b.toSetData);
      out.bare.setToIdle.push(b.setToIdle);
      out.asked.push(ymdh);
    }
    if (bareRain.asked.length !== 1 + o.warmup + o.reps) {
      throw new Error(`the bare page made ${bareRain.asked.length} calls, expected ${1 + o.warmup + o.reps}`);
    }
    out.added = (await app.page.evaluate(() => (window as unknown as { __probe: { added: string[] } }).__probe.added)).slice();
    return out;
  } finally {
    for (const c of contexts) await c.close();
  }
}
