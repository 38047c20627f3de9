// Shared browser-test helpers: open the app at a route and read the real map state.
import { test as base, expect, type Locator, type Page } from '@playwright/test';

/**
 * Reads the variable on each call and not on import, so the module can be loaded before a server
 * address exists. An unset or empty value ends in the error and not in a malformed address.
 */
export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is not set: the global setup did not start the server');
  return url;
};

/**
 * Plain values only, because a live map object cannot be passed from the browser to the test. The
 * center is longitude, latitude; the bounds are west, south, east, north; visible is keyed by
 * layer id.
 */
export interface MapSnapshot {
  loaded: boolean;
  zoom: number;
  center: [number, number];
  bounds: [number, number, number, number];
  layers: string[];
  sources: string[];
  visible: Record<string, string>;
}

/** Waits until the home map of the top page has loaded and drawn its outline. */
export async function waitForMap(page: Page, index = -1): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so index is handed
  // over as an argument. The default of -1 picks the last map in the list.
  await page.waitForFunction(
    (i) => {
      const maps = (window as unknown as { __maps?: Array<{ loaded(): boolean; getLayer(id: string): unknown }> })
        .__maps;
      const m = maps?.at(i);
      // Both conditions are needed: a map can report itself loaded before the outline layer has
      // been added to it.
      return Boolean(m && m.getLayer('maine') && m.loaded());
    },
    index,
    { timeout: 30_000 },
  );
}

/**
 * Reads the state at once and does not wait, so the map must exist already; call waitForMap first.
 */
export async function mapSnapshot(page: Page, index = -1): Promise<MapSnapshot> {
  return page.evaluate((i) => {
    type M = {
      loaded(): boolean;
      getZoom(): number;
      getCenter(): { lng: number; lat: number };
      getBounds(): { getWest(): number; getSouth(): number; getEast(): number; getNorth(): number };
      getStyle(): { layers: Array<{ id: string; layout?: { visibility?: string } }>; sources: Record<string, unknown> };
    };
    const m = (window as unknown as { __maps: M[] }).__maps.at(i) as M;
    const style = m.getStyle();
    const b = m.getBounds();
    const c = m.getCenter();
    const visible: Record<string, string> = {};
    // A style may leave visibility out, and a layer without it is shown, so the gap is filled with
    // 'visible'.
    for (const l of style.layers) visible[l.id] = l.layout?.visibility ?? 'visible';
    return {
      loaded: m.loaded(),
      zoom: m.getZoom(),
      center: [c.lng, c.lat] as [number, number],
      bounds: [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()] as [number, number, number, number],
      layers: style.layers.map((l) => l.id),
      sources: Object.keys(style.sources),
      visible,
    };
  }, index);
}

/** The coordinates held by a GeoJSON point source (the marker). */
export async function pointOf(page: Page, sourceId: string, index = -1): Promise<[number, number]> {
  return page.evaluate(
    ([id, i]) => {
      type S = { _data?: { geojson?: unknown }; serialize(): { data: unknown } };
      const m = (window as unknown as { __maps: Array<{ getSource(id: string): S }> }).__maps.at(i as number);
      const data = m?.getSource(id as string)?.serialize().data as {
        geometry?: { coordinates: [number, number] };
      };
      // A missing map, source or geometry gives NaN twice, so a comparison with real coordinates
      // fails without an exception in the browser.
      return data?.geometry?.coordinates ?? [NaN, NaN];
    },
    [sourceId, index] as const,
  );
}

/** Waits until a GeoJSON source of the top map holds features (and `layer`, if named, is on the map). */
export async function waitForSourceData(page: Page, sourceId: string, layer?: string): Promise<void> {
  await page.waitForFunction(
    ([id, layerId]) => {
      type M = { getLayer(id: string): unknown; getSource(id: string): { serialize(): { data: { features?: unknown[] } } } | undefined };
      const m = (window as unknown as { __maps?: M[] }).__maps?.at(-1);
      // With no layer named, layerId is empty and only the source counts.
      if (!m || (layerId && !m.getLayer(layerId))) return false;
      // A source that is missing, or data without a features list, counts as 0 and keeps the wait
      // going until the timeout.
      return (m.getSource(id as string)?.serialize().data.features?.length ?? 0) > 0;
    },
    [sourceId, layer] as const,
  );
}

/**
 * Adds a fixture that hands over the test's own page, already opened at the root. Playwright sets
 * it up only for tests that ask for app; those that take page alone start unopened. It does not
 * wait for the map.
 */
export const test = base.extend<{ app: Page }>({
  app: async ({ page }, use) => {
    await page.goto(baseUrl() + '/');
    await use(page);
  },
});

/**
 * Passed on so that test files can take expect and the extended test from one place.
 */
export { expect };

/** The toasts the app has shown so far, oldest first. */
export function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__ui ?? []).flatMap((e) => (e.kind === 'toast' ? [e.title] : [])));
}

/**
 * A finger dragging down from the element, as on a phone: `moves` moves of `step` px from `offset`
 * px below its top, `pauseMs` apart.
 */
export async function pullDown(page: Page, from: Locator, { offset = 5, moves = 12, step = 20, pauseMs = 0 } = {}): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('nothing to pull on');
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  let y = box.y + offset;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < moves; i++) {
    y += step;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    if (pauseMs) await page.waitForTimeout(pauseMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Picks `label` in the home map's time picker and waits for the picker to go. */
export async function pickTime(page: Page, label: string): Promise<void> {
  await page.getByTestId('time-current').click();
  await page.locator('.van-picker-column__item', { hasText: label }).click();
  await page.locator('.van-picker__confirm').click();
  await page.locator('.van-picker__confirm').waitFor({ state: 'hidden' });
}
