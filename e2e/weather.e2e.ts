// The weather of a place as a person meets it: the small card on the home map, the weather
// screen with its cards, the warning popup, pull-to-refresh and the city picker.
import type { BrowserContext, Locator, Page, Route } from '@playwright/test';
import { test, expect, baseUrl, waitForMap, pullDown, toasts } from './support';
import { E2E_WEATHER_NOW } from './clock';
import { missingPlace, ownStandIn, warnedPlace, wetPlace, type TestPlace } from './weather-places';

const WEATHER = 'pages/sys/weather/weather';
const CITY_LIST = 'pages/sys/weather/cityList';
const HOME_URL = /\/pages\/sys\/home\/index(\?.*)?$/;

/** Places of the demo region at the browser tests' "now", found in the stand-in's own weather. */
const PLACES = {
  /** its station did not report this hour; dry outlook */
  missing: missingPlace(E2E_WEATHER_NOW),
  /** raining now */
  wet: wetPlace(E2E_WEATHER_NOW),
  /** far from every station */
  remote: { longitude: 112.9, latitude: 29.35 },
};

async function at(context: BrowserContext, place: Pick<TestPlace, 'longitude' | 'latitude'>): Promise<void> {
  await context.setGeolocation({ longitude: place.longitude, latitude: place.latitude });
}

/** The browser's clock at the stand-in's "now", so the cards keep the same coming hours and days. */
async function clockAt(page: Page, now = E2E_WEATHER_NOW): Promise<void> {
  await page.clock.install({ time: new Date(now) });
  await page.clock.resume();
}

/**
 * The strip under the temperature: the outlook line, or, while a warning is in force there (the
 * stand-in's weather at the fixed seed decides), the warning line with the outlook in the minute
 * panel. A dry outlook without a warning shows no minute panel.
 */
async function expectOutlook(screen: Locator, place: TestPlace, outlook: string | RegExp): Promise<void> {
  const panel = screen.getByTestId('minute-panel');
  if (place.alert === undefined || place.alert === '9999') {
    await expect(screen.getByTestId('outlook-line')).toHaveText(typeof outlook === 'string' ? `临近预报：${outlook}` : new RegExp(`^临近预报：${outlook.source.replace(/^\^/, '')}`));
    if (outlook === '未来两小时无降水') await expect(panel).toHaveCount(0);
    else await expect(panel).toContainText('分钟级降水');
  } else {
    await expect(screen.getByTestId('warning-line')).toHaveText(place.alert.slice(14));
    await expect(screen.getByTestId('outlook-line')).toHaveCount(0);
    await expect(panel.locator('.panel-sub')).toHaveText(outlook);
  }
}

const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`).last();

async function openHome(page: Page, base = baseUrl()): Promise<void> {
  await page.goto(base + '/');
  await waitForMap(page);
  await expect(page.getByTestId('weather-small-outlook')).not.toHaveText('');
}

async function openWeather(page: Page, base = baseUrl()): Promise<void> {
  await openHome(page, base);
  await page.getByTestId('weather-small').click();
  await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
  await expect(screenOf(page, WEATHER).getByTestId('hour-column').first()).toBeVisible();
}

/** Counts the page's calls by the last part of their path. */
function countCalls(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on('request', (r) => {
    const url = new URL(r.url());
    const key = url.pathname.includes('/category/data') ? 'radar' : (url.pathname.split('/').pop() ?? '');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  });
  return counts;
}

function backgroundOf(page: Page): Promise<string> {
  return screenOf(page, WEATHER)
    .getByTestId('weather-screen')
    .evaluate((el) => getComputedStyle(el).backgroundImage);
}

/** Holds the answers of matching calls until `release` is called. */
async function hold(page: Page, pattern: string | RegExp): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(pattern, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

test.describe('small weather card on the home map', () => {
  test('shows the outlook, the place and "-℃" for a missing temperature, and hides in full-screen mode', async ({ page, context }) => {
    await at(context, PLACES.missing);
    await clockAt(page);
    await openHome(page);
    const card = page.getByTestId('weather-small');
    await expect(card.getByTestId('weather-small-outlook')).toHaveText('未来两小时无降水');
    await expect(card.getByTestId('weather-small-temperature')).toHaveText('-℃');
    await expect(card.getByTestId('weather-small-wind')).toHaveText(/风$/);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('store:location'))) ?? '{}');
    await expect(card.getByTestId('weather-small-city')).toHaveText(stored.city);

    await page.getByTestId('fullscreen').click();
    await expect(card).toHaveCount(0);
    await page.getByTestId('fullscreen').click();
    // created anew, it loads again
    await expect(page.getByTestId('weather-small-temperature')).toHaveText('-℃');
  });

  test('a tap stores the place and opens the weather screen of its station', async ({ page, context }) => {
    await at(context, PLACES.missing);
    await clockAt(page);
    await openWeather(page);
    const screen = screenOf(page, WEATHER);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('store:location'))) ?? '{}');
    await expect(screen.getByTestId('weather-place')).toContainText(stored.city);
    await expect(screen.getByTestId('weather-temperature')).toHaveText('-℃');
    await expect(screen.getByTestId('fact-humidity')).toContainText('-%');
    await expect(screen.getByTestId('fact-pressure')).toContainText('-hPa');
    await expectOutlook(screen, PLACES.missing, '未来两小时无降水');
    // the hours after 10:20, the days from today on
    await expect(screen.getByTestId('hour-column').first()).toContainText('11时');
    await expect(screen.getByTestId('day-column').first()).toContainText('07/15');
    await expect(screen.getByTestId('day-column')).toHaveCount(7);
    await expect(screen.getByTestId('radar-title')).toHaveText(/-基本反射率$/);
    await expect(screen.getByTestId('weather-real-chart')).toContainText(`24小时实况曲线(${PLACES.missing.station})`);
    await expect(screen.getByTestId('observation-updated')).toHaveText('07/15 10:00更新');

    // the segmented control turns the bars into the temperature line without asking again
    const passedCalls: string[] = [];
    page.on('request', (r) => r.url().includes('/rest/passed/') && passedCalls.push(r.url()));
    await screen.getByRole('tab', { name: '温度' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __charts: Array<{ id: string; chart: { getOption(): { series: Array<{ type: string }> } } }> }).__charts.find((c) => c.id === 'weatherRealChart')?.chart.getOption().series[0].type))
      .toBe('line');
    expect(passedCalls).toEqual([]);

    // back returns to the home map
    await screen.getByTestId('weather-back').click();
    await expect(page).toHaveURL(HOME_URL);
  });

  test('a new position reloads the card, and the tap then stores the new place', async ({ page, context }) => {
    await at(context, PLACES.missing);
    await clockAt(page);
    await openHome(page);
    await expect(page.getByTestId('weather-small-temperature')).toHaveText('-℃');
    await at(context, PLACES.wet);
    await page.getByTestId('locate').click();
    await expect(page.getByTestId('weather-small-outlook')).toHaveText(/^您附近正在下/);
    await expect(page.getByTestId('weather-small-temperature')).toHaveText(/^\d+(\.\d)?℃$/);
    const shown = await page.getByTestId('weather-small-city').textContent();
    await page.getByTestId('weather-small').click();
    await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('store:location'))) ?? '{}');
    expect(stored.city).toBe(shown);
    await expect(screenOf(page, WEATHER).getByTestId('weather-real-chart')).toContainText(PLACES.wet.station);
  });

  test('without a station the radar card shows the mosaic and there is no 24-hour card', async ({ page, context }) => {
    await at(context, PLACES.remote);
    await clockAt(page);
    await openWeather(page);
    const screen = screenOf(page, WEATHER);
    await expect(screen.getByTestId('radar-title')).toHaveText('区域-组合反射率');
    await expect(screen.getByTestId('weather-temperature')).toHaveText('-℃');
    await expect(screen.getByTestId('day-column').first()).toBeVisible();
    await expect(screen.getByTestId('weather-real-chart')).toHaveCount(0);
  });
});

test.describe('weather screen', () => {
  test('shows the rain outlook with its chart and the rain picture', async ({ page, context }) => {
    await at(context, PLACES.wet);
    await clockAt(page);
    await openWeather(page);
    const screen = screenOf(page, WEATHER);
    await expectOutlook(screen, PLACES.wet, /^您附近正在下/);
    await expect(screen.getByTestId('minute-chart')).toBeVisible();
    await expect.poll(() => backgroundOf(page)).toContain('/weather_bg/rain.png');
  });

  test('the rain picture wins when the hourly picture came first', async ({ page, context }) => {
    await at(context, PLACES.wet);
    await clockAt(page);
    await openHome(page);
    const release = await hold(page, '**/api/mds/rain?*');
    const dict = page.waitForResponse((r) => r.url().includes('/dictWeather/listData'));
    await page.getByTestId('weather-small').click();
    await dict;
    await expect.poll(() => backgroundOf(page)).toMatch(/\/weather_bg\/\d+\.png/);
    release();
    await expect.poll(() => backgroundOf(page)).toContain('/weather_bg/rain.png');
  });

  test('the rain picture stays when the hourly picture comes after it', async ({ page, context }) => {
    await at(context, PLACES.wet);
    await clockAt(page);
    await openHome(page);
    const release = await hold(page, '**/api/mds/hour?*');
    await page.getByTestId('weather-small').click();
    await expect.poll(() => backgroundOf(page)).toContain('/weather_bg/rain.png');
    const dict = page.waitForResponse((r) => r.url().includes('/dictWeather/listData'));
    release();
    await dict;
    await expect(screenOf(page, WEATHER).getByTestId('hour-column').first()).toBeVisible();
    // the dictionary answer has been handled before the next frame settles
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect(await backgroundOf(page)).toContain('/weather_bg/rain.png');
  });

  test('pull-to-refresh reloads the four cards, not the 24-hour card, and ends its indicator', async ({ page, context }) => {
    await at(context, PLACES.missing);
    await clockAt(page);
    await openWeather(page);
    const screen = screenOf(page, WEATHER);
    await expect(screen.getByTestId('radar-image')).toBeVisible();
    await expect(screen.getByTestId('observation-updated')).toHaveText(/更新$/);
    const counts = countCalls(page);
    const answered = Promise.all(
      ['/api/mds/real', '/api/mds/rain', '/api/mds/hour', '/api/mds/day', '/category/data'].map((p) =>
        page.waitForResponse((r) => r.url().includes(p)),
      ),
    );
    await pullDown(page, screen.getByTestId('weather-temperature'));
    await answered;
    expect(Object.fromEntries(['real', 'rain', 'hour', 'day', 'radar'].map((k) => [k, counts.get(k)]))).toEqual({
      real: 1,
      rain: 1,
      hour: 1,
      day: 1,
      radar: 1,
    });
    expect([...counts.keys()].filter((k) => /^\d+$/.test(k))).toEqual([]);
    await expect(screen.locator('.van-pull-refresh__head')).toHaveText('');
  });
});

test.describe('warning in force', () => {
  // A stand-in of its own at the first hour of the summer day with a warning in force somewhere.
  const { now: WARNING_NOW, place: WARNED } = warnedPlace('2026-07-15T00:20:00+08:00');
  const base = ownStandIn('warning', WARNING_NOW);

  test('the warning line opens the popup, and a tap beside it closes it', async ({ page, context }) => {
    await at(context, WARNED);
    await clockAt(page, WARNING_NOW);
    await openWeather(page, base());
    const screen = screenOf(page, WEATHER);
    const line = screen.getByTestId('warning-line');
    await expect(line).toHaveText(/^.+气象台发布.+预警信号$/);
    const title = (await line.textContent()) ?? '';
    // a warning shows the minute panel even on a dry outlook
    await expect(screen.getByTestId('minute-panel')).toContainText('分钟级降水');
    await line.click();
    const popup = page.getByTestId('warn-popup');
    await expect(popup).toBeVisible();
    await expect(popup).toContainText(title);
    await expect(popup).toContainText(/\d{4}年\d{2}月\d{2}日\d{2}时发布/);
    await expect(popup).toContainText(/预警信号：.+。/);
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await expect(popup).toBeHidden();
  });

  test('a warning without its text never opens the popup', async ({ page, context }) => {
    await at(context, WARNED);
    await clockAt(page, WARNING_NOW);
    await page.route('**/api/mds/real?*', async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.nmcreal.warn.issuecontent = '9999';
      await route.fulfill({ response, json: body });
    });
    await openWeather(page, base());
    const line = screenOf(page, WEATHER).getByTestId('warning-line');
    await expect(line).toBeVisible();
    await line.click();
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    await expect(page.getByTestId('warn-popup')).toHaveCount(0);
    await expect(page.locator('.van-overlay:visible')).toHaveCount(0);
  });
});

test.describe('city picker', () => {
  async function openPicker(page: Page): Promise<ReturnType<Page['locator']>> {
    await openWeather(page);
    await screenOf(page, WEATHER).getByTestId('weather-place').click();
    await expect(page).toHaveURL(new RegExp(`/${CITY_LIST}$`));
    const picker = screenOf(page, CITY_LIST);
    await expect(picker.getByTestId('hot-cities').locator('.hot-city').first()).toBeVisible();
    return picker;
  }

  const history = (page: Page) =>
    page.evaluate(() => JSON.parse(localStorage.getItem('his_city_list') ?? '[]') as Array<{ code: string; name: string }>);

  test('searches from two characters; one character empties the bar', async ({ page, context }) => {
    await at(context, PLACES.missing);
    await clockAt(page);
    const picker = await openPicker(page);
    const searches: string[] = [];
    page.on('request', (r) => r.url().includes('/api/station/all') && searches.push(new URL(r.url()).searchParams.get('keyword') ?? ''));
    const input = picker.locator('input[type="search"]');

    await input.pressSequentially('t');
    await expect(input).toHaveValue('');
    await expect(picker.getByTestId('search-results')).toHaveCount(0);
    expect(searches).toEqual([]);

    await input.fill('tw');
    await expect(picker.getByTestId('search-results')).toContainText('文澜区, 托文');
    expect(searches).toEqual(['tw']);
    await expect(picker.getByText('热门城市')).toHaveCount(0);

    // the results stay until the bar is emptied by one character or cleared
    await input.fill('  t');
    await expect(input).toHaveValue('');
    await expect(picker.getByTestId('search-results')).toHaveCount(0);
    await expect(picker.getByText('热门城市')).toBeVisible();
    expect(searches).toEqual(['tw']);
  });

  test('a choice replaces the picker by a new weather screen and heads the history', async ({ page, context }) => {
    await at(context, PLACES.missing);
    await clockAt(page);
    const picker = await openPicker(page);
    await picker.locator('input[type="search"]').fill('托文');
    await picker.getByTestId('search-results').getByText('文澜区, 托文').click();
    await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
    const screen = screenOf(page, WEATHER);
    await expect(screen.getByTestId('weather-place')).toContainText('文澜区,托文');
    await expect(screen.getByTestId('weather-real-chart')).toContainText(/24小时实况曲线\(托文-\d{5}\)/);
    expect((await history(page)).map((e) => e.name)).toEqual(['托文']);
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('store:location'))) ?? '{}');
    expect(stored.city).toBe('文澜区,托文');
    // neither the picker nor the first weather screen is below it: back goes home
    await screen.getByTestId('weather-back').click();
    await expect(page).toHaveURL(HOME_URL);
  });

  test('keeps the history unique and at most 20 long, and clears it', async ({ page, context }) => {
    await at(context, PLACES.missing);
    await clockAt(page);
    await page.addInitScript(() => {
      if (localStorage.getItem('his_city_list') !== null) return;
      const list = Array.from({ length: 20 }, (_, i) => ({ code: String(90000 + i), name: `旧地${i}`, pname: '旧县', lon: 114, lat: 28.3 }));
      localStorage.setItem('his_city_list', JSON.stringify(list));
    });
    let picker = await openPicker(page);
    await expect(picker.getByTestId('history')).toContainText('最近记录');
    const firstHot = picker.getByTestId('hot-cities').locator('.hot-city').first();
    const hotName = (await firstHot.textContent())?.trim() ?? '';
    await firstHot.click();
    await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
    let list = await history(page);
    expect(list).toHaveLength(20);
    expect(list[0].name).toBe(hotName);
    expect(list.map((e) => e.code)).not.toContain('90019');

    // an entry already there moves to the top, nothing doubles
    await screenOf(page, WEATHER).getByTestId('weather-place').click();
    picker = screenOf(page, CITY_LIST);
    await picker.getByText('查看全部').click();
    await picker.getByTestId('history-entry').filter({ hasText: '旧县, 旧地5' }).click();
    await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
    list = await history(page);
    expect(list.map((e) => e.name).slice(0, 2)).toEqual(['旧地5', hotName]);
    expect(new Set(list.map((e) => e.code)).size).toBe(20);

    await screenOf(page, WEATHER).getByTestId('weather-place').click();
    picker = screenOf(page, CITY_LIST);
    await picker.getByTestId('history-clear').click();
    await expect(picker.getByTestId('history')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('his_city_list'))).toBe('[]');
  });

  test('"我的位置" shows the phone’s place as a small card that opens its weather in the picker’s place', async ({ page, context }) => {
    await at(context, PLACES.missing);
    await clockAt(page);
    const picker = await openPicker(page);
    const card = picker.getByTestId('weather-small');
    await expect(card.getByTestId('weather-small-temperature')).toHaveText('-℃');
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/${WEATHER}$`));
    await screenOf(page, WEATHER).getByTestId('weather-back').click();
    await expect(page).toHaveURL(HOME_URL);
  });
});

test.describe('weather screen opened by its address', () => {
  test('loads no map code and makes no map, asks each call once, and home comes with its map on back', async ({ page, context }) => {
    await at(context, PLACES.missing);
    await clockAt(page);
    const counts = countCalls(page);
    // every script the page takes in, by its address, and whether it holds the map renderer
    const scripts: Array<{ url: string; renderer: boolean }> = [];
    page.on('response', (r) => {
      if (r.request().resourceType() !== 'script') return;
      void r.text().then((body) => scripts.push({ url: new URL(r.url()).pathname, renderer: body.includes('maplibregl-canvas') }));
    });
    await page.goto(`${baseUrl()}/${WEATHER}`);
    const screen = screenOf(page, WEATHER);
    await expect(screen.getByTestId('hour-column').first()).toBeVisible();
    await expect(screen.getByTestId('day-column').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(scripts.length).toBeGreaterThan(1);
    expect(scripts.filter((s) => s.renderer)).toEqual([]);
    expect(await page.evaluate(() => (window as unknown as { __maps?: unknown[] }).__maps?.length ?? 0)).toBe(0);
    expect(Object.fromEntries(['real', 'rain', 'hour', 'day', 'more', 'listData'].map((k) => [k, counts.get(k)]))).toEqual({ real: 1, rain: 1, hour: 1, day: 1, more: 1, listData: 1 });

    // back: the home screen below is made now, with its map
    await page.goBack();
    await expect(page).toHaveURL(HOME_URL);
    await waitForMap(page);
    expect(scripts.some((s) => s.renderer)).toBe(true);
  });

  // The screen's first calls leave as the app starts, before the screen is set up; its cards take
  // those answers. What the cards do with a slow, refused or abandoned answer stays the same.
  test('its first calls leave while the screen\'s own code is still on its way, and its cards take their answers', async ({ page, context }) => {
    await at(context, PLACES.wet);
    await clockAt(page);
    const counts = countCalls(page);
    const release = await hold(page, /\/assets\/weather-[^/]+\.js$/);
    const asked = page.waitForRequest(/\/api\/mds\/real\?/);
    await page.goto(`${baseUrl()}/${WEATHER}`);
    await asked;
    await expect.poll(() => Object.fromEntries(['real', 'rain', 'hour', 'day', 'more'].map((k) => [k, counts.get(k)]))).toEqual({ real: 1, rain: 1, hour: 1, day: 1, more: 1 });
    await expect(page.getByTestId('hour-column')).toHaveCount(0);
    release();
    const screen = screenOf(page, WEATHER);
    await expect(screen.getByTestId('hour-column').first()).toBeVisible();
    await expect(screen.getByTestId('weather-real-chart')).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(Object.fromEntries(['real', 'rain', 'hour', 'day', 'more'].map((k) => [k, counts.get(k)]))).toEqual({ real: 1, rain: 1, hour: 1, day: 1, more: 1 });
  });

  test('a slow first answer fills its card when it comes, a refused one is no data and is told once, each asked once', async ({ page, context }) => {
    await at(context, PLACES.wet);
    await clockAt(page);
    const counts = countCalls(page);
    await page.route(/\/api\/mds\/real\?/, (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ result: 'false', message: '服务繁忙，请稍后再试' }) }));
    const release = await hold(page, /\/api\/mds\/hour\?/);
    await page.goto(`${baseUrl()}/${WEATHER}`);
    const screen = screenOf(page, WEATHER);
    await expect(screen.getByTestId('day-column').first()).toBeVisible();
    await expect(screen.getByTestId('hour-column')).toHaveCount(0);
    await expect.poll(() => toasts(page)).toContain('服务繁忙，请稍后再试');
    // the refused conditions are no data: no temperature, no station, so no 24-hour chart
    await expect(screen.getByTestId('weather-real-chart')).toHaveCount(0);
    release();
    await expect(screen.getByTestId('hour-column').first()).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect((await toasts(page)).filter((t) => t === '服务繁忙，请稍后再试')).toHaveLength(1);
    expect(Object.fromEntries(['real', 'rain', 'hour', 'day'].map((k) => [k, counts.get(k)]))).toEqual({ real: 1, rain: 1, hour: 1, day: 1 });
  });

  test('back pressed while a first answer is on its way: home shows, and the late answer changes nothing', async ({ page, context }) => {
    await at(context, PLACES.wet);
    await clockAt(page);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const counts = countCalls(page);
    const release = await hold(page, /\/api\/mds\/day\?/);
    await page.goto(`${baseUrl()}/${WEATHER}`);
    await expect(screenOf(page, WEATHER).getByTestId('hour-column').first()).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(HOME_URL);
    await waitForMap(page);
    release();
    await page.waitForLoadState('networkidle');
    await expect(page.locator(`[data-route="${WEATHER}"]`)).toHaveCount(0);
    expect(page.url()).toMatch(HOME_URL);
    expect(counts.get('day')).toBe(1);
    // the station's last 24 hours, asked as soon as the conditions named it: once
    expect([...counts].filter(([k]) => /^\d+$/.test(k)).map(([, n]) => n)).toEqual([1]);
    expect(errors).toEqual([]);
  });
});
