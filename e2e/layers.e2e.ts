// The other five data layers, chosen from the layers drawer as a person does.
import type { Page } from '@playwright/test';
import { test, expect, waitForMap, mapSnapshot, baseUrl } from './support';
import { E2E_WEATHER_NOW } from './clock';
import { createAccount, expectTopRoute, loginWithPassword } from './accounts-kit';

/**
 * Returns only once the rain layer that the home page shows first is on the map. A test that
 * chooses another layer therefore starts from a finished first layer and sees a real change, not a
 * race between two loads.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await waitForMap(page);
  // This callback runs inside the browser, so it can't use variables of the test file; that is why
  // the small type M is declared again in each such callback. at(-1) takes the last entry of
  // window.__maps, which matters when a page has created more than one map.
  await page.waitForFunction(() => {
    type M = { getLayer(id: string): unknown };
    return Boolean((window as unknown as { __maps: M[] }).__maps.at(-1)?.getLayer('data_live_rain_symbol'));
  });
}

/**
 * Does not wait for the chosen layer's data. Callers poll for the source, the icon or the time
 * label before they check anything else.
 */
async function chooseLayer(page: Page, id: string): Promise<void> {
  await page.getByTestId('layers').click();
  await page.getByTestId(`layer-entry-${id}`).click();
  // close the drawer by tapping the map beside it
  await page.mouse.click(20, 300);
}

/** The data layers and sources on the map, in layer order. */
async function dataObjects(page: Page): Promise<{ layers: string[]; sources: string[] }> {
  // Layers and sources come from one snapshot, so they describe the same moment. The sources are
  // sorted to allow a plain comparison with a list; the layers keep their drawing order.
  const snap = await mapSnapshot(page);
  return {
    layers: snap.layers.filter((l) => l.startsWith('data_')),
    sources: snap.sources.filter((s) => s.startsWith('data_')).sort(),
  };
}

// the picker's code loads when it is first opened: its entries are read once they are drawn
async function pickerLabels(page: Page): Promise<string[]> {
  const items = page.locator('.time-picker .van-picker-column__item');
  // allTextContents does not wait by itself and would give an empty list if it ran before the
  // entries were drawn.
  await expect(items.first()).toBeVisible();
  return items.allTextContents();
}

test.describe('each layer draws exactly its own sources and layers', () => {
  // Each row holds the layer id, the expected map layers, the expected sources and the district
  // layer that must lie above. The sources must be written in sorted order, because dataObjects
  // sorts them before the comparison. With undefined in the last place, the test checks instead
  // that the layers lie above 'cityLocation'.
  const cases: Array<[string, string[], string[], string | undefined]> = [
    ['myl_live', ['data_myl_live_fill', 'data_myl_live_line', 'data_myl_live_point'], ['data_myl_live', 'data_myl_live_point'], 'district-river-line'],
    ['myl_forecast', ['data_myl_forecast_fill', 'data_myl_forecast_line', 'data_myl_forecast_point'], ['data_myl_forecast', 'data_myl_forecast_point'], 'district-river-line'],
    ['live_temp', ['data_live_temp_symbol'], ['data_live_temp'], undefined],
    ['live_sw', ['data_live_sw_symbol'], ['data_live_sw'], undefined],
    ['r10m', ['data_r10m_raster'], ['data_r10m'], 'district-line-line'],
  ];
  for (const [id, layers, sources, beneath] of cases) {
    test(`${id}`, async ({ page }) => {
      await openHome(page);
      await chooseLayer(page, id);
      // The whole list is compared, so the poll also waits until the rain source of the start page
      // has gone; a source left behind by the former layer fails the test.
      await expect.poll(async () => (await dataObjects(page)).sources).toEqual(sources);
      const objects = await dataObjects(page);
      // Both sides are sorted copies: this check is about which layers exist, and the order is
      // judged separately below.
      expect([...objects.layers].sort()).toEqual([...layers].sort());
      // A higher index means drawn later, so on top. The check above has already proved that the
      // expected layers exist; without it, a missing layer would give -1 and count as lying
      // beneath.
      const order = (await mapSnapshot(page)).layers;
      if (beneath) {
        // the fill (and the forecast outline, and the picture) lie beneath the named district layer
        const below = layers.filter((l) => !(id === 'myl_live' && l.endsWith('_line')) && !l.endsWith('_point'));
        // For 'myl_live' the filter leaves the fill alone, for 'myl_forecast' the fill and the
        // line, for 'r10m' the raster. The second argument of expect puts the layer's name in the
        // failure message.
        for (const l of below) expect(order.indexOf(l), l).toBeLessThan(order.indexOf(beneath));
      } else {
        for (const l of layers) expect(order.indexOf(l), l).toBeGreaterThan(order.indexOf('cityLocation'));
      }
    });
  }
});

test.describe('live temperature', () => {
  test('"高" turns 12 hourly entries into 7 daily ones labelled mm/dd', async ({ page }) => {
    await openHome(page);
    await chooseLayer(page, 'live_temp');
    await expect(page.getByTestId('legend-title')).toHaveText('图例：1小时温度实况(07/15 10:00)');
    await page.getByTestId('time-current').click();
    expect(await pickerLabels(page)).toHaveLength(12);
    // Cancel closes the picker without confirming a time, so the switch to daily entries below
    // comes from the product entry alone.
    await page.locator('.van-picker__cancel').click();
    await page.locator('.zev-product .entry', { hasText: '高' }).click();
    await expect(page.getByTestId('time-current')).toHaveText('07/15');
    await page.getByTestId('time-current').click();
    // Seven days with the newest first, 07/15 back to 07/09. The full list is compared, so a gap,
    // a duplicate or a reversed order fails as well.
    expect(await pickerLabels(page)).toEqual(['07/15', '07/14', '07/13', '07/12', '07/11', '07/10', '07/09']);
    await expect(page.getByTestId('legend-title')).toHaveText('图例：最高温度(07/15)');
    await expect(page.getByTestId('legend-unit')).toHaveText('单位:℃');
  });
});

test.describe('severe weather', () => {
  test('"冰雹" redraws with the hail icon; the legend keeps both pictures', async ({ page }) => {
    await openHome(page);
    await chooseLayer(page, 'live_sw');
    // Looks up the map and its property anew on each call, which lets expect.poll follow the
    // change after a click.
    const icon = () =>
      page.evaluate(() => {
        type M = { getLayoutProperty(id: string, p: string): unknown };
        return (window as unknown as { __maps: M[] }).__maps.at(-1)?.getLayoutProperty('data_live_sw_symbol', 'icon-image');
      });
    // Seeing the first icon before the click proves that the second one results from the click.
    await expect.poll(icon).toBe('xiajibaoliu');
    await page.locator('.zev-product .entry', { hasText: '冰雹' }).click();
    await expect.poll(icon).toBe('bingbao');
    // Given an array, toHaveText checks the number of cells and their order as well as the texts.
    await expect(page.locator('.zev-legend .cell.image')).toHaveText(['下击暴流', '冰雹']);
    await expect(page.locator('.zev-legend .cell.color')).toHaveCount(0);
    await expect(page.getByTestId('legend-unit')).toHaveCount(0);
  });
});

test.describe('areal rainfall', () => {
  test('an area without a value is white and labelled with its name and "-"', async ({ page }) => {
    let dropped = '';
    // The route is set before the page opens, so the first request for this layer is already
    // changed. The real answer is fetched and edited, not invented, which keeps the other areas as
    // the backend sent them.
    await page.route('**/api/myl/live?*', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      // the first area's row goes; the second area's value is empty
      dropped = body.dataList[0][1];
      // After the slice, index 0 is the row that used to be second. The map thus gets two areas
      // without a value for different reasons: one has no row at all, the other has a row with an
      // empty value.
      body.dataList = body.dataList.slice(1);
      body.dataList[0][5] = '';
      await route.fulfill({ response, json: body });
    });
    await openHome(page);
    await chooseLayer(page, 'myl_live');
    await expect.poll(async () => (await dataObjects(page)).sources).toContain('data_myl_live_point');
    // querySourceFeatures reads only what has been loaded into the map, so the source being
    // present is not enough; the map must also report itself loaded.
    await page.waitForFunction(() => {
      type M = { loaded(): boolean };
      return (window as unknown as { __maps: M[] }).__maps.at(-1)?.loaded();
    });
    const labels = await page.evaluate(() => {
      type F = { properties: { label: string; value: number; NAME_1: string } };
      type M = { querySourceFeatures(id: string): F[] };
      const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
      return m.querySourceFeatures('data_myl_live_point').map((f) => f.properties);
    });
    // -1 stands for "no value" on the map, and both kinds of gap must end up with it.
    const missing = labels.filter((p) => p.value === -1);
    expect(missing.map((p) => p.NAME_1)).toContain(dropped);
    // Exactly two: a third would mean that an area with a real value had lost it.
    expect(missing).toHaveLength(2);
    for (const p of missing) expect(p.label).toMatch(/^.+\r\n-$/);
    const fill = await page.evaluate(() => {
      type M = { getPaintProperty(id: string, p: string): { stops: Array<[number, string]> } };
      return (window as unknown as { __maps: M[] }).__maps.at(-1)?.getPaintProperty('data_myl_live_fill', 'fill-color');
    });
    // -1 lies below the first stop, which is white
    expect(fill?.stops[0]).toEqual([0, '#ffffff']);
  });

  test('labels vanish below zoom 5 and are never hidden by collisions', async ({ page }) => {
    await openHome(page);
    await chooseLayer(page, 'myl_live');
    await expect.poll(async () => (await dataObjects(page)).sources).toContain('data_myl_live_point');
    // The expected number of labels is read from the area file itself, so the test still holds
    // when areas are added or removed.
    const areas = (await (await page.request.get(baseUrl() + '/deploy/region/mylPolygon.geojson')).json()).features
      .length as number;
    // Moves the map to a zoom, waits until it has finished drawing and counts the labels on
    // screen. queryRenderedFeatures leaves out symbols hidden by collisions, so a count equal to
    // the number of areas shows that none was dropped.
    const rendered = (zoom: number) =>
      page.evaluate(async (z) => {
        type M = {
          jumpTo(o: { zoom: number }): void;
          once(e: string, f: () => void): void;
          triggerRepaint(): void;
          queryRenderedFeatures(o: { layers: string[] }): unknown[];
        };
        const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
        m.jumpTo({ zoom: z });
        // The listener is attached before the repaint is requested, so the event can't be missed.
        // The repaint makes sure that 'idle' comes even if the jump itself changed nothing, for
        // example when the map was already at that zoom.
        await new Promise<void>((r) => {
          m.once('idle', () => r());
          m.triggerRepaint();
        });
        return m.queryRenderedFeatures({ layers: ['data_myl_live_point'] }).length;
      }, zoom);
    // at the region's own zoom every area keeps its label, however crowded
    expect(await rendered(7.2)).toBe(areas);
    // 4.9 and 5.2 lie just either side of the limit of 5. Going back up also shows that the labels
    // return after being hidden.
    expect(await rendered(4.9)).toBe(0);
    expect(await rendered(5.2)).toBe(areas);
  });

  test('the forecast layer starts on the step the answer names in dataTime', async ({ page }) => {
    const answers: Array<{ dataTime: string; timeList: Array<[string, number]>; initTime: string }> = [];
    // Listening starts before the page opens, so the first forecast answer is caught. The expected
    // values are taken from that answer and not written out here.
    page.on('response', async (r) => {
      if (r.url().includes('/api/myl/forecast?')) answers.push(await r.json());
    });
    await openHome(page);
    await chooseLayer(page, 'myl_forecast');
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    const first = answers[0];
    const position = first.timeList.findIndex((s) => s[0] === first.dataTime);
    // Rules out -1, a dataTime missing from the list, and also 0: if the named step were the first
    // one, a slider that simply started at the beginning would pass too.
    expect(position).toBeGreaterThan(0);
    // With an initTime of '2026/07/15 08:00' and a step of 3 hours, for example, the label would
    // be '07/15 08:00 +3H'.
    const label = `${first.initTime.slice(5)} +${first.timeList[position][1]}H`;
    await expect(page.getByTestId('time-current')).toHaveText(label);
    await expect(page.locator('.zev-time-slider [role="slider"]')).toHaveAttribute('aria-valuenow', String(position));
  });
});

test.describe('10-minute forecast', () => {
  test('starts on the first step later than the present minute and steps without asking the backend', async ({
    page,
  }) => {
    // The clock must be set before the page loads, because the starting step depends on the
    // present time. Resuming lets time run on from there, so the page's timers still fire.
    await page.clock.install({ time: new Date(E2E_WEATHER_NOW) });
    await page.clock.resume();
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/ost/productData/fcst/')) calls.push(r.url());
    });
    await openHome(page);
    await chooseLayer(page, 'r10m');
    // the run of 10:10 has a step at 10:20 (the present minute, not later) and one at 10:30
    await expect(page.getByTestId('time-current')).toHaveText('07/15 10:10 +20分钟');
    // Gives the picture address of the source on the map. The file name carries the step in
    // minutes, padded to three digits: +20 is 020.png and +30 is 030.png.
    const url = () =>
      page.evaluate(() => {
        type M = { getSource(id: string): { url?: string } | undefined };
        return (window as unknown as { __maps: M[] }).__maps.at(-1)?.getSource('data_r10m')?.url;
      });
    await expect.poll(url).toMatch(/\/020\.png$/);
    // Counted after the first picture is on the map, so the requests of the first load are
    // included. The equal count at the end then proves that the step was taken from data the page
    // already held.
    const asked = calls.length;
    await page.getByTestId('time-current').click();
    await page.locator('.van-picker-column__item', { hasText: '+30分钟' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect(page.getByTestId('time-current')).toHaveText('07/15 10:10 +30分钟');
    await expect.poll(url).toMatch(/\/030\.png$/);
    expect(calls.length).toBe(asked);
    await expect(page.locator('.van-toast--loading')).toHaveCount(0);
  });

  test('a picture that cannot be fetched leaves the layer empty; the next step shows again', async ({ page }) => {
    await page.clock.install({ time: new Date(E2E_WEATHER_NOW) });
    await page.clock.resume();
    // Only the picture for +60 fails, with or without a query string; its neighbours load as
    // usual.
    await page.route(/\/060\.png(\?|$)/, (route) => route.fulfill({ status: 404, body: 'not found' }));
    await openHome(page);
    await chooseLayer(page, 'r10m');
    await expect(page.getByTestId('time-current')).toHaveText('07/15 10:10 +20分钟');
    // Joins file name, load state and visibility into one string read in a single call, so the
    // three can't come from different moments. A failed poll then shows all of them at once.
    const raster = () =>
      page.evaluate(() => {
        type M = {
          getSource(id: string): { url?: string; loaded(): boolean } | undefined;
          getLayoutProperty(id: string, p: string): string | undefined;
        };
        const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
        const source = m.getSource('data_r10m');
        // The property is undefined until somebody sets it, and a layer counts as visible by
        // default.
        const visibility = m.getLayoutProperty('data_r10m_raster', 'visibility') ?? 'visible';
        return `${source?.url?.split('/').pop() ?? ''} ${source?.loaded() ? 'loaded' : 'loading'} ${visibility}`;
      });
    await expect.poll(raster).toBe('020.png loaded visible');
    const pick = async (step: string) => {
      await page.getByTestId('time-current').click();
      await page.locator('.van-picker-column__item', { hasText: step }).click();
      await page.locator('.van-picker__confirm').click();
      await expect(page.getByTestId('time-current')).toHaveText(`07/15 10:10 ${step}`);
    };
    await pick('+60分钟');
    // The source has finished with the failed picture, yet the layer is hidden. Choosing +70 must
    // therefore make the layer visible again as well as change the picture.
    await expect.poll(raster).toBe('060.png loaded none');
    await pick('+70分钟');
    await expect.poll(raster).toBe('070.png loaded visible');
  });

  test('after the map is created anew, it gets the same picture with a fresh "?v=" suffix', async ({ page }) => {
    await page.clock.install({ time: new Date(E2E_WEATHER_NOW) });
    await page.clock.resume();
    // The session must exist before the home page opens: the probe on the login screen later finds
    // it alive and leads back home.
    await loginWithPassword(page, await createAccount());
    await openHome(page);
    await chooseLayer(page, 'r10m');
    await expect(page.getByTestId('time-current')).toHaveText('07/15 10:10 +20分钟');
    // An answer "login" that cannot be renewed relaunches the app to the login screen; its probe
    // finds the session alive and relaunches home, with a new map. The layer's data stay with the app.
    let answerProbe: () => void = () => {};
    // A promise runs its function at once, so answerProbe already holds the real resolver when the
    // next line is reached.
    const probeHeld = new Promise<void>((r) => (answerProbe = r));
    // While the probe waits, the app stays on the login screen. That gives the test time to see
    // the screen and to remove the forced "login" answer before home opens again.
    await page.route('**/js/a/index?loginCheck=true*', async (route) => {
      await probeHeld;
      await route.continue();
    });
    await page.route('**/ost/productData/fcst/**', (route) =>
      route.fulfill({ json: { result: 'login', message: '未登录或登录超时。请重新登录，谢谢！' } }),
    );
    await page.getByTestId('refresh').click();
    await expectTopRoute(page, 'pages/sys/login/index');
    // Must happen before the probe is answered; otherwise the new home page would get "login"
    // again and be sent back.
    await page.unroute('**/ost/productData/fcst/**');
    // Hold the new map's sprite so its load comes after the layer's fresh answer.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/sprite*', async (route) => {
      await held;
      await route.continue();
    });
    // The wait is set up before the probe is let go, since the answer could otherwise arrive
    // before anyone was waiting for it.
    const fcst = page.waitForResponse((r) => r.url().includes('/ost/productData/fcst/'));
    answerProbe();
    await fcst;
    // Only now can the new map finish loading, with the layer's answer already there. This fixes
    // an order that would otherwise vary from run to run.
    release();
    await waitForMap(page);
    const url = () =>
      page.evaluate(() => {
        type M = { getSource(id: string): { url?: string } | undefined };
        return (window as unknown as { __maps: M[] }).__maps.at(-1)?.getSource('data_r10m')?.url;
      });
    // The step is still +20, so the file name is unchanged; the suffix is what tells this address
    // from the one of an ordinary first load, which ends in '.png'.
    await expect.poll(url).toMatch(/\/020\.png\?v=\d+$/);
  });
});
