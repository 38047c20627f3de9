// The home screen as a person uses it: live precipitation, the time slider, legend, drawer,
// product switcher, full-screen mode, popups and coming back from another screen.
import type { Page, Request } from '@playwright/test';
import { test, expect, waitForMap, pointOf, baseUrl } from './support';
import { createAccount, expectTopRoute, loginWithPassword } from './accounts-kit';
import { E2E_LATEST_HOUR } from './clock';

/**
 * Drops the year and its slash, which gives the form the slider and the picker show: "2026/07/15
 * 10:00" becomes "07/15 10:00".
 */
const short = (t: string) => t.slice(5);

/** ymdh of every live-precipitation call, in the order the page made them. */
function recordRainCalls(page: Page): string[] {
  // Each entry joins the last path segment and the requested hour, such as "er1:2026071423"; a
  // call without an hour ends in the bare colon. The returned array keeps growing while the page
  // lives, so tests note its length and slice from there to see only later calls.
  const calls: string[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.pathname.includes('/api/zev/api/gwst/ranking/')) {
      calls.push(`${url.pathname.split('/').pop()}:${url.searchParams.get('ymdh') ?? ''}`);
    }
  });
  return calls;
}

/** Counts layers the map creates and data replaced on the precipitation source from now on. */
async function watchMap(page: Page): Promise<void> {
  // Replaces methods on the newest map object inside the page and keeps the counters on that same
  // object. A reload or a newly created map therefore starts without them, and this has to be
  // called again.
  await page.evaluate(() => {
    type M = {
      addLayer(l: { id: string }, before?: string): unknown;
      getSource(id: string): { setData(d: unknown): unknown } | undefined;
      __added?: string[];
      __setData?: number;
    };
    const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
    m.__added = [];
    m.__setData = 0;
    // The original method is bound to the map first, because it is called below as a plain
    // function and would lose its receiver.
    const addLayer = m.addLayer.bind(m);
    m.addLayer = (l, before) => {
      m.__added?.push(l.id);
      return addLayer(l, before);
    };
    const getSource = m.getSource.bind(m);
    m.getSource = (id: string) => {
      const s = getSource(id);
      // The same source object can be fetched many times. Without the mark each fetch would add
      // another wrapper, and after three fetches one data change would count as three. A source
      // created later has no mark and gets its own wrapper.
      if (s && id === 'data_live_rain' && !(s as { __wrapped?: boolean }).__wrapped) {
        const setData = s.setData.bind(s);
        s.setData = (d: unknown) => {
          // The count sits on the map and not on the source, so it survives when the source is
          // removed and created again.
          m.__setData = (m.__setData ?? 0) + 1;
          return setData(d);
        };
        (s as { __wrapped?: boolean }).__wrapped = true;
      }
      return s;
    };
  });
}

/**
 * Reads the counters that watchMap set up; where it has not run on the current map, the answer is
 * an empty list and zero.
 */
async function watched(page: Page): Promise<{ added: string[]; setData: number }> {
  return page.evaluate(() => {
    const m = (window as unknown as { __maps: Array<{ __added: string[]; __setData: number }> }).__maps.at(-1);
    return { added: m?.__added ?? [], setData: m?.__setData ?? 0 };
  });
}

/**
 * Reads the layer's paint setting instead of screen pixels. The value can be a nested expression,
 * so the caller turns it into JSON and searches that for one colour.
 */
async function rainLayerColours(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    type M = { getPaintProperty(id: string, p: string): unknown };
    return (window as unknown as { __maps: M[] }).__maps.at(-1)?.getPaintProperty('data_live_rain_symbol', 'text-color');
  });
}

/**
 * Recording starts before the navigation, so the first entry is the page's very first
 * precipitation call. The helper returns only when the map is ready, the newest hour is shown and
 * the symbol layer exists; tests can act on all three at once.
 */
async function openHome(page: Page): Promise<string[]> {
  const calls = recordRainCalls(page);
  await page.goto(baseUrl() + '/');
  await waitForMap(page);
  await expect(page.getByTestId('time-current')).toHaveText(short(E2E_LATEST_HOUR));
  await page.waitForFunction(() => {
    type M = { getLayer(id: string): unknown };
    return Boolean((window as unknown as { __maps: M[] }).__maps.at(-1)?.getLayer('data_live_rain_symbol'));
  });
  return calls;
}

test.describe('live precipitation on the home map', () => {
  test('opens at the latest hour with 12 times, the newest current and rightmost', async ({ page }) => {
    const calls = await openHome(page);
    // No hour is sent on opening: the page leaves it to the backend to say which time is the
    // latest.
    expect(calls[0]).toBe('er1:');
    const slider = page.locator('.zev-time-slider [role="slider"]');
    // Positions count from zero, so the newest of 12 times is 11.
    await expect(slider).toHaveAttribute('aria-valuenow', '11');
    await expect(slider).toHaveAttribute('aria-valuemax', '11');
    await page.getByTestId('time-current').click();
    const items = page.locator('.van-picker-column__item');
    await expect(items).toHaveCount(12);
    await expect(items.first()).toHaveText(short(E2E_LATEST_HOUR));
    // The oldest entry lies 11 hours before 10:00, which falls on the evening of the previous day.
    await expect(items.last()).toHaveText('07/14 23:00');
    await expect(page.getByText('时间选择')).toBeVisible();
  });

  test('the legend names the product, its period and its unit, with the eight rain1 boxes', async ({ page }) => {
    await openHome(page);
    await expect(page.getByTestId('legend-title')).toHaveText('图例：1小时降水实况(07月15日09时至10时)');
    await expect(page.getByTestId('legend-unit')).toHaveText('单位:mm');
    await expect(page.locator('.zev-legend .cell.color')).toHaveText(['0', '2.5', '5', '10', '25', '50', '100', '>100']);
  });

  test('play from the newest shows the oldest at once, walks back to the newest in 12 steps, then stops', async ({
    page,
  }) => {
    const calls = await openHome(page);
    const before = calls.length;
    await page.getByTestId('time-play').click();
    await expect(page.getByTestId('time-current')).toHaveText('07/14 23:00');
    // The label names what a tap would do next, so "pause" means that playback is running.
    await expect(page.getByTestId('time-play')).toHaveAttribute('aria-label', '暂停');
    // The label turning back to "play" is the sign that playback ended by itself. The longer
    // timeout leaves room for all 12 steps.
    await expect(page.getByTestId('time-play')).toHaveAttribute('aria-label', '播放', { timeout: 20_000 });
    await expect(page.getByTestId('time-current')).toHaveText(short(E2E_LATEST_HOUR));
    const played = calls.slice(before);
    // One call at 23:00 and eleven from 00:00 to 10:00 make the 12 steps. Each names its hour, the
    // newest included, unlike the call on opening.
    expect(played).toEqual([
      'er1:2026071423',
      ...['00', '01', '02', '03', '04', '05', '06', '07', '08', '09', '10'].map((h) => `er1:20260715${h}`),
    ]);
  });

  test('a product change rebuilds the list and the layer with rain24 colours; a time change only swaps the data', async ({
    page,
  }) => {
    await openHome(page);
    await expect(page.locator('.zev-product .entry')).toHaveText(['1h', '6h', '24h', '48h', '72h']);
    // Watching starts only after the first layer is up, so the layer created on opening is not
    // counted.
    await watchMap(page);
    await page.locator('.zev-product .entry', { hasText: '24h' }).click();
    await expect(page.getByTestId('legend-title')).toHaveText('图例：24小时降水实况(07月14日10时至15日10时)');
    await expect(page.locator('.zev-product .entry.active')).toHaveText('24h');
    // The new colours may reach the map after the legend title has changed, hence the polling.
    await expect.poll(async () => JSON.stringify(await rainLayerColours(page))).toContain('#0001d9');
    expect((await watched(page)).added).toEqual(['data_live_rain_symbol']);
    await expect(page.locator('.zev-legend .cell.color').first()).toHaveText('无');

    await page.getByTestId('time-current').click();
    await page.locator('.van-picker-column__item', { hasText: '07/15 05:00' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect(page.getByTestId('time-current')).toHaveText('07/15 05:00');
    await expect.poll(async () => (await watched(page)).setData).toBeGreaterThan(0);
    // The list was not cleared after the product change, so its single entry still dates from
    // there; a layer rebuilt for the new time would have added a second one.
    expect((await watched(page)).added).toEqual(['data_live_rain_symbol']);
    // The period ends at the chosen hour and reaches back 24 hours, so 05:00 on the 15th starts at
    // 05:00 on the 14th.
    await expect(page.getByTestId('legend-title')).toHaveText('图例：24小时降水实况(07月14日05时至15日05时)');
  });
});

/** A touch drag by a finger, through the browser's own touch events. */
async function touchDrag(page: Page, points: Array<{ x: number; y: number }>): Promise<void> {
  // Uses the Chrome DevTools Protocol, so it needs a Chromium browser. The first point is the
  // press, and the finger lifts wherever the last move left it.
  const cdp = await page.context().newCDPSession(page);
  const [first, ...rest] = points;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
  for (const p of rest) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  // The protocol wants an empty list of touch points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('the time slider thumb', () => {
  // Stripping the separators from "2026/07/15 10:00" leaves 202607151000, and the first ten digits
  // are the hour as the calls send it: er1:2026071510.
  const latest = `er1:${E2E_LATEST_HOUR.replace(/[/: ]/g, '').slice(0, 10)}`;

  test('is drawn in the accent colour', async ({ page }) => {
    await openHome(page);
    const thumb = page.locator('.zev-time-slider .van-slider__button');
    await expect(thumb).toHaveCSS('background-color', 'rgb(18, 163, 252)');
  });

  test('a tap on it selects the current time again', async ({ page }) => {
    const calls = await openHome(page);
    const before = calls.length;
    const box = await page.locator('.zev-time-slider [role="slider"]').boundingBox();
    // The box is null when the element is not visible; stopping here gives a clear message and
    // lets the lines below use it without further checks.
    if (!box) throw new Error('no thumb');
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The thumb already stands on the newest time, yet the tap has to load it again, and exactly
    // once.
    await expect.poll(() => calls.slice(before)).toEqual([latest]);
  });

  test('a drag released back where it started selects that time; a drag to the left selects the time there', async ({
    page,
  }) => {
    const calls = await openHome(page);
    const slider = page.locator('.zev-time-slider [role="slider"]');
    const box = await slider.boundingBox();
    const track = await page.locator('.zev-time-slider .van-slider').boundingBox();
    if (!box || !track) throw new Error('no slider');
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Twelve times have eleven gaps between them, so one step is an eleventh of the track.
    const step = track.width / 11;
    let before = calls.length;
    // The finger passes three steps and one step to the left before it returns. The single
    // expected call shows that nothing is loaded for the times on the way, only for the one where
    // it is released.
    await touchDrag(page, [at, { x: at.x - 3 * step, y: at.y }, { x: at.x - step, y: at.y }, at]);
    await expect.poll(() => calls.slice(before)).toEqual([latest]);
    await expect(slider).toHaveAttribute('aria-valuenow', '11');

    before = calls.length;
    // The first drag ended where it began, so the measured centre still holds the thumb. Two steps
    // to the left lead from position 11 to 9, from 10:00 to 08:00.
    await touchDrag(page, [at, { x: at.x - step, y: at.y }, { x: at.x - 2 * step, y: at.y }]);
    await expect(page.getByTestId('time-current')).toHaveText('07/15 08:00');
    expect(calls.slice(before)).toEqual(['er1:2026071508']);
  });
});

test.describe('the layers drawer and the product switcher', () => {
  test('highlights the stored layer and base map, reports taps and stays open', async ({ page }) => {
    // An init script runs again on each page load. The session mark makes it seed the base map
    // only once, so a later load would not overwrite a choice made in the drawer.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('store:basemap', JSON.stringify('basemap-gdwx'));
        sessionStorage.setItem('seeded', '1');
      }
    });
    await openHome(page);
    await page.getByTestId('layers').click();
    const drawer = page.getByTestId('layers-drawer');
    await expect(drawer.getByTestId('layer-entry-live_rain')).toHaveClass(/active/);
    await expect(drawer.getByTestId('layer-entry-basemap-gdwx')).toHaveClass(/active/);
    // Two entries are active at a time: one data layer and one base map.
    await expect(drawer.locator('.active')).toHaveCount(2);
    await expect(drawer.locator('.section-title')).toHaveText(['实况监测', '预警预报', '地图设置']);

    await drawer.getByTestId('layer-entry-basemap-gddt').click();
    await expect(drawer.getByTestId('layer-entry-basemap-gddt')).toHaveClass(/active/);
    await expect(drawer.getByTestId('layer-entry-basemap-gdwx')).not.toHaveClass(/active/);
    expect(await page.evaluate(() => localStorage.getItem('store:basemap'))).toBe(JSON.stringify('basemap-gddt'));
    await expect(drawer).toBeVisible();
  });

  test('the button columns stand 330rpx above the bottom edge, and above the card when a long outlook makes it taller', async ({ page }) => {
    const outlook = page.getByTestId('weather-small-outlook');
    // Measures from the bottom edge of each button to the top of the weather card; a positive
    // result means that the button clears it.
    const gapOverCard = async () => {
      const card = (await page.getByTestId('weather-small').boundingBox())!;
      const lowest = await Promise.all(['share', 'fullscreen'].map(async (id) => (await page.getByTestId(id).boundingBox())!));
      return lowest.map((b) => card.y - (b.y + b.height));
    };
    // On this phone 330rpx comes to 330 × 390 / 750 = 171.6 px. The first check allows half a
    // pixel either way, and the later one wants more than 172.6 to prove that the column moved up.
    const columnBottom = () => page.evaluate(() => innerHeight - document.querySelector('.column.right')!.getBoundingClientRect().bottom);

    await openHome(page);
    // The outlook text has to be there before measuring, since the card's height depends on it.
    await expect(outlook).not.toHaveText('');
    // 330rpx of a 390 px wide phone
    expect(await columnBottom()).toBeCloseTo((330 * 390) / 750, 0);
    for (const gap of await gapOverCard()) expect(gap).toBeGreaterThan(0);

    // an outlook that wraps onto a second and third line
    const long = '您附近正在下暴雨，预计20分钟后雨停，70分钟后又将下中雨，请注意防范城市内涝和山洪地质灾害';
    // The real answer is fetched and only its description exchanged, so the rest of the card shows
    // what the backend sent.
    await page.route('**/api/mds/rain?**', async (route) => {
      const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
      await route.fulfill({ json: { ...answer, description: long } });
    });
    await page.reload();
    await waitForMap(page);
    await expect(outlook).toHaveText(long);
    // A line height of "normal" does not parse as a number, so 20 px stands in for it.
    const lineHeight = await outlook.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight) || 20);
    // More than one and a half lines of height proves that the text wrapped; if it fitted on one
    // line, the checks after this would show nothing.
    expect((await outlook.boundingBox())!.height).toBeGreaterThan(1.5 * lineHeight);
    expect(await columnBottom()).toBeGreaterThan((330 * 390) / 750 + 1);
    for (const gap of await gapOverCard()) expect(gap).toBeGreaterThan(0);
    // the covered part of a button would not take the tap
    await page.getByTestId('share').click({ position: { x: 5, y: 30 }, trial: true });
  });

  test('full-screen mode keeps only the map, the product switcher, the switch and the slider', async ({ page }) => {
    await openHome(page);
    await page.getByTestId('fullscreen').click();
    // The controls have to be gone from the page altogether, not just hidden, while the switch
    // itself stays and changes its label.
    for (const id of ['avatar', 'refresh', 'locate', 'layers']) await expect(page.getByTestId(id)).toHaveCount(0);
    await expect(page.locator('.zev-legend')).toHaveCount(0);
    await expect(page.locator('.zev-product')).toBeVisible();
    await expect(page.locator('.zev-time-slider')).toBeVisible();
    await expect(page.getByTestId('fullscreen')).toHaveAttribute('aria-label', '退出全屏');
    await page.getByTestId('fullscreen').click();
    await expect(page.locator('.zev-legend')).toBeVisible();
  });
});

test.describe('leaving and coming back', () => {
  test('leaving the screen stops playback', async ({ page }) => {
    // logged in, so that the user centre the avatar opens stays over the map
    await loginWithPassword(page, await createAccount());
    const calls = await openHome(page);
    await page.getByTestId('time-play').click();
    await expect(page.getByTestId('time-current')).toHaveText('07/14 23:00');
    await page.getByTestId('avatar').click();
    await expectTopRoute(page, 'pages/sys/user/index');
    // The count is taken once the user centre is on top, so a call made during the change of
    // screen does not fail the test.
    const atLeave = calls.length;
    // In the playback test 12 steps finish within 20 seconds, so a step takes less than two
    // seconds on average, and running playback would make a call in this time.
    await page.waitForTimeout(2500);
    expect(calls.length).toBe(atLeave);
    await page.goBack();
    await expect(page.getByTestId('time-play')).toHaveAttribute('aria-label', '播放');
  });

  // Product and time are both moved off their defaults first, so the test can tell that each of
  // them is reset.
  test('coming back after choosing 24h shows 1h again at the latest time', async ({ page }) => {
    await loginWithPassword(page, await createAccount());
    await openHome(page);
    await page.locator('.zev-product .entry', { hasText: '24h' }).click();
    await expect(page.locator('.zev-product .entry.active')).toHaveText('24h');
    await page.getByTestId('time-current').click();
    await page.locator('.van-picker-column__item', { hasText: '07/15 03:00' }).click();
    await page.locator('.van-picker__confirm').click();
    await expect(page.getByTestId('time-current')).toHaveText('07/15 03:00');
    await page.getByTestId('avatar').click();
    await expectTopRoute(page, 'pages/sys/user/index');
    await page.goBack();
    await expect(page.locator('.zev-product .entry.active')).toHaveText('1h');
    await expect(page.getByTestId('time-current')).toHaveText(short(E2E_LATEST_HOUR));
    await expect(page.getByTestId('legend-title')).toHaveText('图例：1小时降水实况(07月15日09时至10时)');
  });
});

/** A station of the precipitation layer away from the controls, with where it is on the screen. */
async function findStation(page: Page) {
  // Waits for symbols that are actually drawn, because the query below only finds rendered
  // features and would come back empty before that.
  await page.waitForFunction(() => {
    type M = { loaded(): boolean; queryRenderedFeatures(o: { layers: string[] }): unknown[] };
    const m = (window as unknown as { __maps: M[] }).__maps.at(-1);
    return Boolean(m?.loaded() && m.queryRenderedFeatures({ layers: ['data_live_rain_symbol'] }).length > 0);
  });
  const station = await page.evaluate(() => {
    type F = { properties: Record<string, unknown>; geometry: { coordinates: [number, number] } };
    type M = {
      queryRenderedFeatures(o: { layers: string[] }): F[];
      project(c: [number, number]): { x: number; y: number };
      getCanvas(): HTMLCanvasElement;
    };
    const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
    // The station must lie more than 80 px from either side, 150 px from the top and 400 px from
    // the bottom of the canvas. At a width of 390 px that leaves x between 80 and 310. The canvas
    // offset is added to the result, so the position can be clicked directly.
    const rect = m.getCanvas().getBoundingClientRect();
    // a station away from the controls at the screen's edges
    const f = m
      .queryRenderedFeatures({ layers: ['data_live_rain_symbol'] })
      .map((x) => ({ x, p: m.project(x.geometry.coordinates) }))
      .find(({ p }) => p.x > 80 && p.x < rect.width - 80 && p.y > 150 && p.y < rect.height - 400);
    if (!f) return undefined;
    return {
      id: f.x.properties.stationId as string,
      name: f.x.properties.stationName as string,
      value: f.x.properties.value as number,
      lonlat: f.x.geometry.coordinates,
      x: rect.left + f.p.x,
      y: rect.top + f.p.y,
    };
  });
  expect(station).toBeDefined();
  // The expectation above already fails in this case; the throw tells the compiler that the
  // station exists from here on.
  if (!station) throw new Error('no station in view');
  return station;
}

test.describe('station popups', () => {
  test('a tap on a station opens its popup, moves the marker there and stores the location', async ({ page }) => {
    await openHome(page);
    const station = await findStation(page);
    await page.mouse.click(station.x, station.y);
    const popup = page.locator('.zev-marker');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText(`${station.name}(${station.id})`);
    await expect(popup).toContainText(`${station.value}mm`);
    const marker = await pointOf(page, 'cityLocation');
    // Coordinates are longitude first, then latitude, and 0.02 degrees of latitude is roughly two
    // kilometres.
    expect(Math.abs(marker[0] - station.lonlat[0])).toBeLessThan(0.02);
    expect(Math.abs(marker[1] - station.lonlat[1])).toBeLessThan(0.02);
    // The location may be stored after the popup appears. Until then the missing entry reads as
    // longitude 0, which is far from the station, so polling goes on.
    await expect
      .poll(async () => {
        const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('store:location'))) ?? '{}');
        return Math.abs((stored.lonlat?.lon ?? 0) - station.lonlat[0]) < 0.02;
      })
      .toBe(true);
  });

  test('a position asked before a tap on a station, answering after it, leaves the marker at the station', async ({
    page,
  }) => {
    await openHome(page);
    const station = await findStation(page);
    // the look-up of the phone's position is held back until the station's look-up has been answered
    let release: () => void = () => undefined;
    const stationAnswered = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    let answered = 0;
    // Counts look-ups whose answer has arrived in full, whereas the counter above it counts those
    // the page has sent.
    page.on('requestfinished', (r) => {
      if (/\/api\/geocoder$/.test(new URL(r.url()).pathname)) answered += 1;
    });
    await page.route(/\/api\/geocoder(\?|$)/, async (route) => {
      asked += 1;
      // The phone's look-up comes first and waits here; the station's look-up comes second, passes
      // on and then lets the first one go.
      if (asked === 1) await stationAnswered;
      await route.continue();
      if (asked > 1) release();
    });
    await page.getByTestId('locate').click();
    // The phone's look-up has to be the first one in before the station is tapped, because the
    // route handler tells the two apart only by their order.
    await expect.poll(() => asked).toBe(1);
    await page.mouse.click(station.x, station.y);
    await expect(page.locator('.zev-marker')).toContainText(`${station.name}(${station.id})`);
    await expect.poll(() => answered).toBe(2);
    // both answers are in; the marker follows a location half a second after it is set: wait past that
    await page.waitForTimeout(1000);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('store:location'))) ?? '{}');
    // Had the late answer for the phone's position been applied, the stored location and the
    // marker would have left the station.
    expect(Math.abs((stored.lonlat?.lon ?? 0) - station.lonlat[0])).toBeLessThan(0.02);
    const marker = await pointOf(page, 'cityLocation');
    expect(Math.abs(marker[0] - station.lonlat[0])).toBeLessThan(0.02);
    expect(Math.abs(marker[1] - station.lonlat[1])).toBeLessThan(0.02);
  });
});

test.describe('a popup closes when the data it describes are replaced', () => {
  // Each entry pairs a test name with an action. The action waits for its own visible effect, so
  // the popup is checked only after the change has shown on the screen.
  const changes: Array<[string, (page: Page) => Promise<void>]> = [
    [
      'another time',
      async (page) => {
        await page.getByTestId('time-current').click();
        await page.locator('.van-picker-column__item', { hasText: '07/15 05:00' }).click();
        await page.locator('.van-picker__confirm').click();
        await expect(page.getByTestId('time-current')).toHaveText('07/15 05:00');
      },
    ],
    [
      'another product',
      async (page) => {
        await page.locator('.zev-product .entry', { hasText: '24h' }).click();
        await expect(page.locator('.zev-product .entry.active')).toHaveText('24h');
      },
    ],
    [
      'another layer',
      async (page) => {
        await page.getByTestId('layers').click();
        await page.getByTestId('layer-entry-live_temp').click();
        await expect(page.getByTestId('legend-title')).toContainText('温度');
      },
    ],
  ];
  for (const [name, change] of changes) {
    test(name, async ({ page }) => {
      await openHome(page);
      const station = await findStation(page);
      await page.mouse.click(station.x, station.y);
      // The popup must be open before the change; otherwise finding none afterwards would prove
      // nothing.
      await expect(page.locator('.zev-marker')).toContainText(`${station.name}(${station.id})`);
      await change(page);
      await expect(page.locator('.zev-marker')).toHaveCount(0);
    });
  }
});

test.describe('a layer that cannot be loaded', () => {
  test('leaves the drawer, the store and the map on the layer shown, also once the backend is back', async ({
    page,
  }) => {
    await openHome(page);
    // The backend is down for the temperature call.
    await page.route('**/api/zev/api/gwst/ranking/et1*', (route) => route.abort('connectionrefused'));
    await page.getByTestId('layers').click();
    const drawer = page.getByTestId('layers-drawer');
    // Only the temperature calls are refused, so the layer on the map can still be reloaded while
    // this choice fails.
    await drawer.getByTestId('layer-entry-live_temp').click();
    await expect(page.getByText('未连接到服务器')).toBeVisible();
    await expect(drawer.getByTestId('layer-entry-live_rain')).toHaveClass(/active/);
    await expect(drawer.getByTestId('layer-entry-live_temp')).not.toHaveClass(/active/);
    expect(await page.evaluate(() => localStorage.getItem('store:layerId'))).toBe(JSON.stringify('live_rain'));
    // Lists just the data layers and leaves out those of the base map. An exact match therefore
    // also shows that nothing of the failed layer was left behind.
    const onMap = () =>
      page.evaluate(() => {
        type M = { getStyle(): { layers: Array<{ id: string }> } };
        const m = (window as unknown as { __maps: M[] }).__maps.at(-1) as M;
        return m.getStyle().layers.filter((l) => l.id.startsWith('data_')).map((l) => l.id);
      });
    expect(await onMap()).toEqual(['data_live_rain_symbol']);
    await expect(page.getByTestId('legend-title')).toContainText('降水');

    // The backend is back: a refresh reloads the layer on the map, and the drawer agrees with it.
    await page.unroute('**/api/zev/api/gwst/ranking/et1*');
    // A click on the map beside the drawer closes it, which frees the refresh button.
    await page.mouse.click(20, 300);
    await expect(drawer).toBeHidden();
    // The temperature calls would succeed by now. Finding precipitation still on the map shows
    // that the failed choice was dropped and not kept for the next load.
    await page.getByTestId('refresh').click();
    await expect(page.getByTestId('time-current')).toHaveText(short(E2E_LATEST_HOUR));
    expect(await onMap()).toEqual(['data_live_rain_symbol']);
    await page.getByTestId('layers').click();
    await expect(drawer.getByTestId('layer-entry-live_rain')).toHaveClass(/active/);
    await expect(drawer.locator('.active')).toHaveCount(2);
  });
});
