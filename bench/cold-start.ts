// Cold start: a first visit in a fresh context, from navigation to the first idle frame with the
// precipitation labels drawn, for the app and for the bare renderer with the app's full style
// (which fetches the same answer and sets it on the same source). Rounds interleave.
import type { Browser } from 'playwright-core';
import { newPhone, openHome, readAppStyle, watchFirstDraw, type StandIn } from './harness';
import { BARE_PREFIX, routeBarePage, withEmptySources, type BareSetup } from './bare-page';
import { routeRain } from './rain-route';
import type { SyntheticStation } from './stations';
import { RAIN_LAYER, RAIN_SOURCE } from './time-step';

export interface ColdStartResult {
  app: number[];
  bare: number[];
}

async function firstDraw(
  browser: Browser,
  url: string,
  stations: readonly SyntheticStation[],
  latestYmdh: string,
  bare?: BareSetup,
): Promise<{ drawnAt: number; firstUrl: string }> {
  const { context, page } = await newPhone(browser);
  try {
    await watchFirstDraw(context, RAIN_LAYER, RAIN_SOURCE);
    const rain = await routeRain(page, stations, latestYmdh);
    if (bare) await routeBarePage(page, bare);
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, undefined, {
      timeout: 60_000,
    });
    const drawnAt = await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
    return { drawnAt, firstUrl: rain.urls[0] ?? '' };
  } finally {
    await context.close();
  }
}

export async function measureColdStart(
  browser: Browser,
  standIn: StandIn,
  o: { stations: readonly SyntheticStation[]; latestYmdh: string; rounds: number },
): Promise<ColdStartResult> {
  // The bare page's style is the one the app's map holds once drawn.
  const { context, page } = await newPhone(browser);
  let setup: BareSetup;
  try {
    const rain = await routeRain(page, o.stations, o.latestYmdh);
    await openHome(page, standIn.baseUrl, RAIN_LAYER);
    const view = await readAppStyle(page);
    setup = {
      style: withEmptySources(view.style, [RAIN_SOURCE]),
      center: view.center,
      zoom: view.zoom,
      sourceId: RAIN_SOURCE,
      dataUrl: rain.urls[0],
    };
  } finally {
    await context.close();
  }
  const out: ColdStartResult = { app: [], bare: [] };
  // One warm-up round of each fills the machine's file cache; it is not counted.
  for (let i = 0; i <= o.rounds; i++) {
    const app = await firstDraw(browser, standIn.baseUrl + '/', o.stations, o.latestYmdh);
    const bare = await firstDraw(browser, standIn.baseUrl + BARE_PREFIX + 'bare.html', o.stations, o.latestYmdh, setup);
    if (i === 0) continue;
    out.app.push(app.drawnAt);
    out.bare.push(bare.drawnAt);
  }
  return out;
}
