// Answers the page's live precipitation calls with the synthetic stations instead of the
// stand-in's few, and notes every hour asked, in order.
import type { Page, Route } from 'playwright-core';
import { createRainAnswer, type SyntheticStation } from './stations';

export const RAIN_PATH = '/api/zev/api/gwst/ranking/er';

export interface RainRoute {
  /** ymdh of every answered call, in arrival order ('' for the latest) */
  asked: string[];
  /** the full addresses of those calls */
  urls: string[];
}

export async function routeRain(page: Page, stations: readonly SyntheticStation[], latestYmdh: string): Promise<RainRoute> {
  const log: RainRoute = { asked: [], urls: [] };
  // One body per hour, built once: the figure is the app's work, not this runner's.
  const bodies = new Map<string, string>();
  const bodyFor = (ymdh: string): string => {
    let body = bodies.get(ymdh);
    if (body === undefined) {
      body = JSON.stringify(createRainAnswer(stations, ymdh, latestYmdh));
      bodies.set(ymdh, body);
    }
    return body;
  };
  await page.route(
    (url) => url.pathname.includes(RAIN_PATH),
    async (route: Route) => {
      const url = route.request().url();
      const ymdh = new URL(url).searchParams.get('ymdh') ?? '';
      log.asked.push(ymdh);
      log.urls.push(url);
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: bodyFor(ymdh) });
    },
  );
  return log;
}

/** The value sum the page must have drawn for an hour, rounded as the probe rounds it. */
export function expectedSum(stations: readonly SyntheticStation[], ymdh: string, latestYmdh: string): number {
  const answer = createRainAnswer(stations, ymdh, latestYmdh);
  let sum = 0;
  for (const r of answer.data) sum += r.value;
  return Math.round(sum * 10) / 10;
}
