// Figure (b): how many layers the map creates while the slider plays through its times. A time
// step only replaces the data of the existing source, so the count must stay 0.
import type { Browser } from 'playwright-core';
import { installProbe, newPhone, openHome, readProbe, type StandIn } from './harness';
import { routeRain } from './rain-route';
import type { SyntheticStation } from './stations';
import { RAIN_LAYER, RAIN_SOURCE } from './time-step';

export const PLAY_STEPS = 12;

export interface PlayResult {
  /** ids of the layers created from the tap on play until the last step was drawn */
  added: string[];
  /** data replacements of the precipitation source in that time */
  setCalls: number;
  /** the hours asked while playing, in order */
  asked: string[];
  /** each step's data replacement up to the map's next idle */
  stepToIdle: number[];
  /** the tap on play up to the idle after the last step */
  total: number;
}

export async function measurePlay(
  browser: Browser,
  standIn: StandIn,
  stations: readonly SyntheticStation[],
  latestYmdh: string,
): Promise<PlayResult> {
  const { context, page } = await newPhone(browser);
  try {
    const rain = await routeRain(page, stations, latestYmdh);
    await openHome(page, standIn.baseUrl, RAIN_LAYER);
    await installProbe(page, [RAIN_SOURCE], '[data-testid="time-play"]');
    const askedBefore = rain.asked.length;
    await page.getByTestId('time-play').click();
    // 12 steps drawn: 12 replacements, an idle after the last one, and the slider stopped at the end.
    await page.waitForFunction(
      ([source, steps]) => {
        type P = { setCalls: Record<string, number>; setTimes: number[]; idleTimes: number[] };
        const p = (window as unknown as { __probe: P }).__probe;
        const last = p.setTimes[(steps as number) - 1];
        const stopped = document.querySelector('[data-testid="time-play"]')?.getAttribute('aria-label') === '播放';
        return p.setCalls[source as string] >= (steps as number) && p.idleTimes.some((t) => t > last) && stopped;
      },
      [RAIN_SOURCE, PLAY_STEPS] as const,
      { timeout: 60_000 },
    );
    const probe = await readProbe(page);
    const stepToIdle = probe.setTimes.map((t) => {
      const idle = probe.idleTimes.find((i) => i > t);
      return idle === undefined ? Number.NaN : idle - t;
    });
    const lastSet = probe.setTimes[PLAY_STEPS - 1];
    const lastIdle = probe.idleTimes.find((i) => i > lastSet) ?? Number.NaN;
    return {
      added: probe.added,
      setCalls: probe.setCalls[RAIN_SOURCE],
      asked: rain.asked.slice(askedBefore),
      stepToIdle,
      total: lastIdle - probe.t0,
    };
  } finally {
    await context.close();
  }
}
