// A time step of the observed areal rainfall layer, chosen in the layers drawer as a person does:
// time to idle, layers created (must be 0) and the data replaced on its two sources, against the
// bare renderer (the app's style) given the same data on both sources. Steps interleave.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  installProbe,
  newPhone,
  openHome,
  openTimePicker,
  pickTime,
  readAppStyle,
  readLastData,
  waitForProbeIdle,
  waitPickerClosed,
  type StandIn,
} from './harness';
import { bareSetData, openBarePage, routeBarePage, withEmptySources } from './bare-page';
import { RAIN_LAYER } from './time-step';

export const AREAL_SOURCES = ['data_myl_live', 'data_myl_live_point'];
const AREAL_LAYERS = ['data_myl_live_fill', 'data_myl_live_line', 'data_myl_live_point'];
const NOT_AVAILABLE = '暂未实现，敬请期待';

export type ArealResult =
  | { available: false }
  | {
      available: true;
      total: number[];
      toSetData: number[];
      setToIdle: number[];
      /** the bare page: setData of both sources with the app's data of the step, up to idle */
      bare: number[];
      picked: string[];
      added: string[];
      setCalls: Record<string, number>;
      /** the steps the counts cover, warm-up included */
      steps: number;
    };

/** Taps the layer in the drawer; resolves whether it got drawn or the app said it has no such layer yet. */
async function chooseArealLayer(page: Page): Promise<boolean> {
  await page.getByTestId('layers').click();
  const drawer = page.getByTestId('layers-drawer');
  const section = drawer.locator('section', { has: page.locator('.section-title', { hasText: '实况监测' }) });
  await section.locator('.van-grid-item', { hasText: '面雨量' }).click();
  const outcome = await page.waitForFunction(
    ([layers, message]) => {
      const toast = [...document.querySelectorAll('.van-toast')].some(
        (el) => el.getClientRects().length > 0 && el.textContent?.includes(message as string),
      );
      if (toast) return 'toast';
      type M = { loaded(): boolean; getLayer(id: string): unknown };
      const m = (window as unknown as { __maps: M[] }).__maps.at(-1);
      return m && (layers as string[]).every((id) => m.getLayer(id)) && m.loaded() ? 'drawn' : false;
    },
    [AREAL_LAYERS, NOT_AVAILABLE] as const,
    { timeout: 30_000 },
  );
  const drawn = (await outcome.jsonValue()) === 'drawn';
  if (drawn) {
    // Close the drawer by tapping the shade beside it, as a person does.
    await page.mouse.click(20, 420);
    await drawer.waitFor({ state: 'hidden' });
  }
  return drawn;
}

export async function measureArealStep(
  browser: Browser,
  standIn: StandIn,
  o: { reps: number; warmup: number; pauseMs: number },
): Promise<ArealResult> {
  const contexts: BrowserContext[] = [];
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  try {
    const { context, page } = await newPhone(browser);
    contexts.push(context);
    await openHome(page, standIn.baseUrl, RAIN_LAYER);
    if (!(await chooseArealLayer(page))) return { available: false };
    const view = await readAppStyle(page);
    await installProbe(page, AREAL_SOURCES, '.van-picker__confirm');

    const bare = await newPhone(browser);
    contexts.push(bare.context);
    await routeBarePage(bare.page, { style: withEmptySources(view.style, AREAL_SOURCES), center: view.center, zoom: view.zoom });
    await openBarePage(bare.page, standIn.baseUrl);

    const positions = [1, 2];
    const out = { total: [] as number[], toSetData: [] as number[], setToIdle: [] as number[], bare: [] as number[], picked: [] as string[] };
    for (let i = 0; i < o.warmup + o.reps; i++) {
      const labels = await openTimePicker(page);
      const label = labels[positions[i % 2]];
      if (!label) throw new Error(`the picker lists ${labels.length} times, too few for position ${positions[i % 2]}`);
      await pause(o.pauseMs);
      await pickTime(page, label);
      const probe = await waitForProbeIdle(page);
      await waitPickerClosed(page);
      const data = await readLastData(page);
      await pause(o.pauseMs);
      const bareMs = await bareSetData(bare.page, data);
      if (i < o.warmup) continue;
      out.total.push(probe.idleAt - probe.t0);
      out.toSetData.push(probe.firstSetAt - probe.t0);
      out.setToIdle.push(probe.idleAt - probe.allSetAt);
      out.bare.push(bareMs);
      out.picked.push(label);
    }
    const probe = await page.evaluate(
      () => (window as unknown as { __probe: { added: string[]; setCalls: Record<string, number> } }).__probe,
    );
    return { available: true, ...out, added: [...probe.added], setCalls: { ...probe.setCalls }, steps: o.warmup + o.reps };
  } finally {
    for (const c of contexts) await c.close();
  }
}
