// Memory while playing: the page's JavaScript heap (after a forced collection) after the first play
// loop and after the last, on the app and on the bare renderer stepping through the same hours.
// One loop plays the slider from its left end until it stops at the latest time; the runner
// shortens the slider's one-second step so many loops fit in a run (a step may then start while
// the last one draws); each loop ends when the slider has stopped and the map is idle.
import type { Browser, Page } from 'playwright-core';
import { newPhone, openHome, readAppStyle, type StandIn } from './harness';
import { bareStep, openBarePage, routeBarePage, withEmptySources } from './bare-page';
import { routeRain } from './rain-route';
import type { SyntheticStation } from './stations';
import { RAIN_LAYER, RAIN_SOURCE } from './time-step';

export interface HeapResult {
  loops: number;
  app: { first: number; last: number };
  bare: { first: number; last: number };
  stepsPerLoop: number;
}

/** The page's used JS heap after a full collection, in bytes. */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

async function playLoop(page: Page): Promise<void> {
  await page.getByTestId('time-play').click();
  await page.waitForFunction(
    () => {
      const stopped = document.querySelector('[data-testid="time-play"]')?.getAttribute('aria-label') === '播放';
      type M = { loaded(): boolean };
      const m = (window as unknown as { __maps: M[] }).__maps.at(-1);
      return stopped && Boolean(m?.loaded());
    },
    undefined,
    { timeout: 120_000, polling: 100 },
  );
}

export async function measureHeap(
  browser: Browser,
  standIn: StandIn,
  o: { stations: readonly SyntheticStation[]; latestYmdh: string; loops: number; stepMs: number },
): Promise<HeapResult> {
  const app = await newPhone(browser);
  const bare = await newPhone(browser);
  try {
    await app.context.addInitScript((stepMs) => {
      const original = window.setInterval.bind(window);
      // Only the slider steps at exactly one second.
      window.setInterval = ((fn: TimerHandler, ms?: number, ...rest: unknown[]) =>
        original(fn, ms === 1000 ? stepMs : ms, ...rest)) as typeof window.setInterval;
    }, o.stepMs);
    const rain = await routeRain(app.page, o.stations, o.latestYmdh);
    await openHome(app.page, standIn.baseUrl, RAIN_LAYER);
    const view = await readAppStyle(app.page);

    const firstAsked = rain.asked.length;
    await playLoop(app.page);
    const hours = [...new Set(rain.asked.slice(firstAsked))];
    const appFirst = await usedHeap(app.page);
    for (let i = 1; i < o.loops; i++) await playLoop(app.page);
    const appLast = await usedHeap(app.page);

    await routeRain(bare.page, o.stations, o.latestYmdh);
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
    const bareLoop = async () => {
      for (const h of hours) await bareStep(bare.page, at(h), RAIN_SOURCE);
    };
    await bareLoop();
    const bareFirst = await usedHeap(bare.page);
    for (let i = 1; i < o.loops; i++) await bareLoop();
    const bareLast = await usedHeap(bare.page);
    return { loops: o.loops, app: { first: appFirst, last: appLast }, bare: { first: bareFirst, last: bareLast }, stepsPerLoop: hours.length };
  } finally {
    await app.context.close();
    await bare.context.close();
  }
}
