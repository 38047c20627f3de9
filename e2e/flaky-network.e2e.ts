// Phones live on flaky networks: a refused answer never replaces what a screen shows, one failed
// call never resets the map, old answers say their age on every screen that shows them, and a
// place the service has no weather for is not said to be dry.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, baseUrl, waitForMap, waitForSourceData, mapSnapshot, pullDown, pickTime, toasts } from './support';
import { E2E_LATEST_HOUR, E2E_WEATHER_NOW } from './clock';
import { missingPlace, wetPlace, type TestPlace } from './weather-places';

const WEATHER = 'pages/sys/weather/weather';
const RANKING = 'pages/sys/myl/index';
const HOME = '/pages/sys/home/index';
const REFUSAL = JSON.stringify({ result: 'false', message: '服务繁忙，请稍后再试' });

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

async function at(context: BrowserContext, place: Pick<TestPlace, 'longitude' | 'latitude'>): Promise<void> {
  await context.setGeolocation({ longitude: place.longitude, latitude: place.latitude });
}

async function clockAt(page: Page): Promise<void> {
  await page.clock.install({ time: new Date(E2E_WEATHER_NOW) });
  await page.clock.resume();
}

function query(page: Page): Record<string, string> {
  return Object.fromEntries(new URL(page.url()).searchParams);
}

/** Everything the weather screen shows of its place, as text. */
async function weatherScreenText(page: Page): Promise<Record<string, string | number>> {
  const screen = screenOf(page, WEATHER);
  const text = async (id: string) => ((await screen.getByTestId(id).count()) ? ((await screen.getByTestId(id).first().textContent()) ?? '') : 'absent');
  return {
    temperature: await text('weather-temperature'),
    strip: await text('weather-strip'),
    humidity: await text('fact-humidity'),
    pressure: await text('fact-pressure'),
    wind: await text('fact-wind'),
    minutePanel: await screen.getByTestId('minute-panel').count(),
    radar: await text('radar-title'),
    chart: await text('weather-real-chart'),
    hours: await screen.getByTestId('hour-column').count(),
    days: await screen.getByTestId('day-column').count(),
    background: await screen.getByTestId('weather-screen').evaluate((el) => getComputedStyle(el).backgroundImage.replace(/^.*\//, '')),
  };
}

test.describe('a refused answer is never data', () => {
  const PLACES = { dry: missingPlace(E2E_WEATHER_NOW), wet: wetPlace(E2E_WEATHER_NOW) };
  for (const [name, place, status] of [
    ['a dry place, refused with 200', PLACES.dry, 200],
    ['a dry place, refused with 500', PLACES.dry, 500],
    ['a wet place, refused with 200', PLACES.wet, 200],
  ] as const) {
    test(`a pull-to-refresh whose conditions and outlook are refused keeps every value: ${name}`, async ({ page, context }) => {
      await at(context, place);
      await clockAt(page);
      await page.goto(baseUrl() + '/');
      await waitForMap(page);
      await expect(page.getByTestId('weather-small-outlook')).not.toHaveText('');
      await page.getByTestId('weather-small').click();
      const screen = screenOf(page, WEATHER);
      await expect(screen.getByTestId('hour-column').first()).toBeVisible();
      await expect(screen.getByTestId('radar-title')).toBeVisible();
      await expect(screen.getByTestId('weather-real-chart')).toBeVisible();
      await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
      const before = await weatherScreenText(page);

      await page.route(/\/api\/mds\/(real|rain)\?/, (r) => r.fulfill({ status, contentType: 'application/json', body: REFUSAL }));
      const refused = Promise.all(['/api/mds/real', '/api/mds/rain'].map((p) => page.waitForResponse((r) => r.url().includes(p))));
      await pullDown(page, screen.getByTestId('weather-temperature'));
      await refused;
      await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
      expect(await weatherScreenText(page)).toEqual(before);
    });
  }

  test('the small card keeps the last place\'s weather when the new place\'s answers are refused', async ({ page, context }) => {
    await at(context, PLACES.wet);
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    const card = page.getByTestId('weather-small');
    await expect(card.getByTestId('weather-small-outlook')).toHaveText(/^您附近正在下/);
    const outlook = await card.getByTestId('weather-small-outlook').textContent();
    const temperature = await card.getByTestId('weather-small-temperature').textContent();
    await page.route(/\/api\/mds\/(real|rain)\?/, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: REFUSAL }));
    const refused = Promise.all(['/api/mds/real', '/api/mds/rain'].map((p) => page.waitForResponse((r) => r.url().includes(p))));
    const box = await page.locator('.maplibregl-canvas').boundingBox();
    await page.mouse.click((box?.x ?? 0) + 120, (box?.y ?? 0) + 200);
    await refused;
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await expect(card.getByTestId('weather-small-outlook')).toHaveText(outlook ?? '');
    await expect(card.getByTestId('weather-small-temperature')).toHaveText(temperature ?? '');
    expect(await toasts(page)).toContain('服务繁忙，请稍后再试');
  });
});

test.describe('one blip never resets the map', () => {
  test('a step answered from the keep, then a tap on the map: product, time and place stay, the phone is not located again', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __locates: number };
      w.__locates = 0;
      const real = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (...args: Parameters<Geolocation['getCurrentPosition']>) => {
        w.__locates += 1;
        real(...args);
      };
    });
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
    await page.locator('.zev-product .entry', { hasText: '24h' }).click();
    await expect.poll(() => query(page).product).toBe('er24');
    const pick = (label: string) => pickTime(page, label);
    await pick('07/15 08:00');
    await pick('07/15 09:00');
    // the 08:00 step is kept; now its call is cut once, so the keep answers it
    let cut = true;
    await page.route(/ranking\/er24\?ymdh=2026071508/, (r) => {
      if (!cut) return r.continue();
      cut = false;
      return r.abort('connectionfailed');
    });
    await pick('07/15 08:00');
    await expect(page.getByTestId('data-age')).toHaveText(/^数据更新于 \d+ 分钟前$/);
    const locates = await page.evaluate(() => (window as unknown as { __locates: number }).__locates);

    const resets: string[] = [];
    page.on('request', (r) => {
      if (/ranking\/er1\?|ymdh=(&|$)/.test(r.url())) resets.push(r.url());
    });
    const box = await page.locator('.maplibregl-canvas').boundingBox();
    await page.mouse.click((box?.x ?? 0) + 150, (box?.y ?? 0) + 250);
    await expect(page.getByTestId('data-age')).toHaveCount(0);
    const place = await page.getByTestId('weather-small-city').textContent();
    // long enough for a reload (and a second one) to have shown itself
    await page.waitForTimeout(2500);
    await expect(page.locator('.zev-product .entry.active')).toHaveText('24h');
    await expect(page.getByTestId('time-current')).toHaveText('07/15 08:00');
    await expect(page.getByTestId('weather-small-city')).toHaveText(place ?? '');
    expect(query(page)).toMatchObject({ product: 'er24', time: '2026/07/15 08:00' });
    expect(resets).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __locates: number }).__locates)).toBe(locates);
  });
});

test.describe('old answers say their age', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the ranking screen shows its kept ranking with the badge', async ({ page, context }) => {
    await page.goto(baseUrl() + `${HOME}?layer=myl_live`);
    await waitForMap(page);
    await waitForSourceData(page, 'data_myl_live');
    await page.getByTestId('station-list-button').click();
    const ranking = screenOf(page, RANKING);
    await expect(ranking.getByTestId('ranking-chart')).toBeVisible();
    await expect(ranking.getByTestId('ranking-status')).toHaveCount(0);
    await expect(ranking.getByTestId('data-age')).toHaveCount(0);
    await page.goBack();
    await expect(page.getByTestId('station-list-button')).toBeVisible();

    await context.setOffline(true);
    await page.getByTestId('station-list-button').click();
    await expect(ranking.getByTestId('ranking-status')).toHaveCount(0);
    await expect(ranking.getByTestId('data-age')).toHaveText(/^数据更新于 \d+ 分钟前$/);
    await context.setOffline(false);
  });

  test('hourly and daily cards with nothing to show say so', async ({ page, context }) => {
    await at(context, missingPlace(E2E_WEATHER_NOW));
    await clockAt(page);
    await page.route(/\/api\/mds\/(hour|day)\?/, (r) => r.abort('internetdisconnected'));
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await page.getByTestId('weather-small').click();
    const screen = screenOf(page, WEATHER);
    await expect(screen.getByTestId('hour-weather').getByTestId('card-empty')).toHaveText('暂无数据，请检查网络');
    await expect(screen.getByTestId('day-weather').getByTestId('card-empty')).toHaveText('暂无数据，请检查网络');
    // back online, the cards fill in and the message goes
    await page.unroute(/\/api\/mds\/(hour|day)\?/);
    await pullDown(page, screen.getByTestId('weather-temperature'));
    await expect(screen.getByTestId('hour-column').first()).toBeVisible();
    await expect(screen.getByTestId('day-column').first()).toBeVisible();
    await expect(screen.getByTestId('card-empty')).toHaveCount(0);
  });

  for (const [name, answer] of [
    ['cut', undefined],
    ['refused', { status: 500, contentType: 'application/json', body: '{"result":"false"}' }],
  ] as const) {
    test(`a layer whose data are ${name} says so, and the drawer keeps the layer shown`, async ({ page }) => {
      await page.goto(baseUrl() + '/');
      await waitForMap(page);
      await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
      await page.route(/ranking\/et1\?/, (r) => (answer ? r.fulfill(answer) : r.abort('connectionrefused')));
      await page.getByTestId('layers').click();
      await page.getByTestId('layer-entry-live_temp').click();
      await expect.poll(() => toasts(page)).toContain('未连接到服务器');
      await expect(page.getByTestId('layer-entry-live_rain')).toHaveClass(/active/);
      await expect(page.getByTestId('layer-entry-live_temp')).not.toHaveClass(/active/);
      expect((await mapSnapshot(page)).layers).toContain('data_live_rain_symbol');
      expect(query(page).layer).toBe('live_rain');
    });
  }
});

test.describe('no weather is not "no rain"', () => {
  test('outside the region the small card and the weather screen say there is no weather, with no outlook', async ({ page, context }) => {
    await at(context, { latitude: 30.6, longitude: 114.3 });
    await clockAt(page);
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    const card = page.getByTestId('weather-small');
    await expect(card.getByTestId('weather-small-outlook')).toHaveText('暂无该位置的天气数据');
    await expect(card.getByTestId('weather-small-temperature')).toHaveCount(0);
    await card.click();
    const screen = screenOf(page, WEATHER);
    await expect(screen.getByTestId('no-weather')).toHaveText('暂无该位置的天气数据');
    await expect(screen.getByTestId('outlook-line')).toHaveCount(0);
    await expect(screen.getByTestId('minute-panel')).toHaveCount(0);
    await expect(screen.getByTestId('weather-screen')).not.toHaveCSS('background-image', /rain\.png/);
  });
});

test.describe('the address, the store, the drawer and the map agree', () => {
  test('an address naming the oldest time opens at that time', async ({ page }) => {
    const oldest = '2026/07/14 23:00';
    await page.goto(baseUrl() + `${HOME}?layer=live_rain&product=er1&time=${encodeURIComponent(oldest)}`);
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain');
    await expect(page.getByTestId('time-current')).toHaveText(oldest.slice(5));
    expect(query(page).time).toBe(oldest);
  });

  test('while the data are slow, the address keeps the product and time it asked for', async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    await page.route(/ranking\/er6\?/, async (r) => {
      await held;
      await r.continue();
    });
    const time = '2026/07/15 07:00';
    await page.goto(baseUrl() + `${HOME}?layer=live_rain&product=er6&time=${encodeURIComponent(time)}`);
    await waitForMap(page);
    await page.waitForTimeout(800);
    expect(query(page)).toMatchObject({ layer: 'live_rain', product: 'er6', time });
    release();
    await expect(page.getByTestId('time-current')).toHaveText(time.slice(5));
    expect(query(page)).toMatchObject({ product: 'er6', time });
  });

  test('a base map from the address is highlighted in the drawer and kept for the next start', async ({ page }) => {
    await page.goto(baseUrl() + `${HOME}?basemap=basemap-gdwx`);
    await waitForMap(page);
    await page.getByTestId('layers').click();
    await expect(page.getByTestId('layer-entry-basemap-gdwx')).toHaveClass(/active/);
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain');
    expect((await mapSnapshot(page)).visible['basemap-gdwx']).toBe('visible');
  });

  test('a reload while one step of a playback hangs opens the last step that was drawn', async ({ page }) => {
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
    await expect.poll(() => query(page).time).toBe(E2E_LATEST_HOUR);
    // playing starts at the oldest hour, 07/14 23:00; the steps of 01:00 and from 05:00 on never
    // come, the others do: the last step drawn is 04:00
    const never = /ranking\/er1\?ymdh=(2026071501|202607150[5-9]|2026071510)/;
    await page.route(never, () => new Promise(() => {}));
    await page.getByTestId('time-play').click();
    await expect(page.getByTestId('time-current')).toHaveText('07/15 10:00', { timeout: 20_000 });
    await expect.poll(() => query(page).time).toBe('2026/07/15 04:00');
    // (the steps that never came stay held: letting them go now would move the address on)
    await page.reload();
    await waitForMap(page);
    await expect(page.getByTestId('time-current')).toHaveText('07/15 04:00');
  });

  test('a product tapped while another layer\'s code loads is the last tap: map, drawer, store and address end on its layer', async ({ page }) => {
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
    // the areal layer's code comes 3 s late
    await page.route(/\/assets\/.*areal.*\.js$|\/assets\/(live|forecast)-.*\.js$/, async (r) => {
      await new Promise((s) => setTimeout(s, 3000));
      await r.continue();
    });
    await page.getByTestId('layers').click();
    await page.getByTestId('layer-entry-myl_live').click();
    await page.keyboard.press('Escape');
    await page.locator('.zev-product .entry', { hasText: '6h' }).click();
    await page.waitForTimeout(3500);
    await expect(page.locator('.zev-product .entry.active')).toHaveText('6h');
    expect((await mapSnapshot(page)).layers).toContain('data_live_rain_symbol');
    expect(query(page)).toMatchObject({ layer: 'live_rain', product: 'er6' });
    expect(await page.evaluate(() => localStorage.getItem('store:layerId'))).toContain('live_rain');
    await page.getByTestId('layers').click();
    await expect(page.getByTestId('layer-entry-live_rain')).toHaveClass(/active/);
    await expect(page.getByTestId('layer-entry-myl_live')).not.toHaveClass(/active/);
  });
});

test.describe('recovering', () => {
  test('a drawer whose code could not be loaded loads it on the next open', async ({ page }) => {
    // cut until the drawer has failed once (its preload and its import)
    let cutting = true;
    let cut = 0;
    await page.route(/\/assets\/zev-layers-[^/]*\.js$/, (r) => {
      if (!cutting) return r.continue();
      cut += 1;
      return r.abort('connectionfailed');
    });
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
    await page.getByTestId('layers').click();
    await expect.poll(() => toasts(page)).toContain('未连接到服务器');
    expect(cut).toBeGreaterThan(0);
    cutting = false;
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('layers-drawer')).toBeHidden();
    await page.getByTestId('layers').click();
    await page.getByTestId('layer-entry-live_temp').click();
    await waitForSourceData(page, 'data_live_temp');
  });

  test('a modal dialog over the open drawer takes the keyboard, and Escape closes the topmost', async ({ page }) => {
    let answer: () => void = () => {};
    const asked = new Promise<void>((r) => (answer = r));
    await page.route('**/js/app/upgrade/check', async (route) => {
      await asked;
      await route.fulfill({ json: { result: 'true', message: '发现新版本V1.2.0。', data: { apkUrl: 'https://example.invalid/app.apk' } } });
    });
    await page.goto(baseUrl() + '/');
    // the check's call is open: the loading mask takes taps, the keyboard still works
    await page.getByTestId('layers').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('layer-entry-live_temp')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="layers-drawer"]')))).toBe(true);

    answer();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toBeVisible();
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('.van-dialog')))).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('.van-dialog')))).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(page.getByTestId('layers-drawer')).toBeVisible();
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="layers-drawer"]')))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('layers-drawer')).toBeHidden();
  });
});

test.describe('the 24-hour chart and the history', () => {
  test('the rightmost label is the newest observation, and a missing hour is shaded and marked', async ({ page, context }) => {
    // its station did not report the newest hour
    await at(context, missingPlace(E2E_WEATHER_NOW));
    await clockAt(page);
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await page.getByTestId('weather-small').click();
    const screen = screenOf(page, WEATHER);
    await expect(screen.getByTestId('observation-updated')).toHaveText('07/15 10:00更新');
    const read = () =>
      page.evaluate(() => {
        type Axis = { getViewLabels(): Array<{ formattedLabel: string; tick: { value: number } }> };
        type Chart = {
          getOption(): { xAxis: Array<{ data: string[] }>; series: Array<{ markArea?: { data: Array<Array<{ xAxis: string; name?: string }>> } }> };
          getModel(): { getComponent(type: string): { axis: Axis } };
        };
        const entry = (window as unknown as { __charts?: Array<{ id: string; chart: Chart }> }).__charts?.find((c) => c.id === 'weatherRealChart');
        if (!entry) return undefined;
        const option = entry.chart.getOption();
        const labels = entry.chart.getModel().getComponent('xAxis').axis.getViewLabels();
        const times = option.xAxis[0].data;
        return {
          newest: times.at(-1),
          lastLabel: labels.at(-1),
          count: times.length,
          marked: (option.series[0].markArea?.data ?? []).map((d) => [d[0].name, d[0].xAxis]),
        };
      });
    await expect.poll(async () => (await read())?.count ?? 0).toBeGreaterThan(20);
    const chart = await read();
    expect(chart?.lastLabel).toMatchObject({ formattedLabel: '10时', tick: { value: (chart?.count ?? 0) - 1 } });
    expect(chart?.marked).toContainEqual(['缺测', chart?.newest]);
  });

  test('a stored history entry without a name or position is left out', async ({ page, context }) => {
    await at(context, missingPlace(E2E_WEATHER_NOW));
    await clockAt(page);
    await page.addInitScript(() => {
      if (localStorage.getItem('his_city_list') !== null) return;
      localStorage.setItem(
        'his_city_list',
        JSON.stringify([{ code: '90001' }, { code: '90002', name: '旧地', pname: '旧县', lon: 114, lat: 28.3 }, { code: '90003', name: '无位', pname: '旧县' }]),
      );
    });
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await page.getByTestId('weather-small').click();
    await screenOf(page, WEATHER).getByTestId('weather-place').click();
    const picker = screenOf(page, 'pages/sys/weather/cityList');
    await picker.getByRole('button', { name: '查看全部' }).click();
    await expect(picker.getByTestId('history-entry')).toHaveCount(1);
    await expect(picker.getByTestId('history-entry')).toHaveText('旧县, 旧地');
    await expect(picker).not.toContainText('undefined');
  });
});
