// The "更多天气" card at the bottom of the weather screen, at the summer storm and on a winter
// evening: its numbers are the call's, its sun and UV agree with the hours the hourly card shows,
// pull-to-refresh reloads it, a refused answer keeps it, and keyboard and screen reader reach it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { MoreWeather } from '../src/contracts/more-weather';
import { test, expect, baseUrl, waitForMap, pullDown } from './support';
import { E2E_WEATHER_NOW } from './clock';
import { ownStandIn, wetPlace } from './weather-places';

const WEATHER = 'pages/sys/weather/weather';
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const WINTER_EVENING = '2026-12-18T19:20:00+08:00';
const screenOf = (page: Page) => page.locator(`[data-route="${WEATHER}"]`).last();

async function clockAt(page: Page, now: string): Promise<void> {
  await page.clock.install({ time: new Date(now) });
  await page.clock.resume();
}

/** Opens the weather screen from the home map's card and hands back the card's first answer. */
async function openCard(page: Page, base: string): Promise<{ card: Locator; answer: MoreWeather }> {
  const answered = page.waitForResponse((r) => r.url().includes('/api/mds/more?'));
  await page.goto(base + '/');
  await waitForMap(page);
  await expect(page.getByTestId('weather-small-outlook')).not.toHaveText('');
  await page.getByTestId('weather-small').click();
  const screen = screenOf(page);
  await expect(screen.getByTestId('hour-column').first()).toBeVisible();
  const answer = (await (await answered).json()) as MoreWeather;
  const card = screen.getByTestId('more-weather');
  await card.scrollIntoViewIfNeeded();
  await expect(card.getByTestId('more-feels')).toBeVisible();
  return { card, answer };
}

const minutes = (hhmm: string) => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));

/** The card shows what the call said, number for number. */
async function expectCardOf(card: Locator, answer: MoreWeather, now: string): Promise<void> {
  await expect(card.getByTestId('more-feels')).toContainText(answer.feelsLike >= 9999 ? '-' : `${answer.feelsLike}℃`);
  await expect(card.getByTestId('more-uv')).toContainText(`${answer.uv.index}${answer.uv.text}`);
  await expect(card.getByTestId('more-sunrise')).toHaveText(`日出 ${answer.sun.sunrise}`);
  await expect(card.getByTestId('more-sunset')).toHaveText(`日落 ${answer.sun.sunset}`);
  await expect(card.getByTestId('more-air')).toContainText(`空气质量 ${answer.air.aqi}`);
  await expect(card.getByTestId('more-air-part')).toHaveText(answer.air.parts.map((p) => `${p.value}${p.name}${p.unit}`));
  const nowText = now.slice(0, 16).replace('T', ' ');
  const coming = answer.hours.filter((h) => h.time > nowText);
  await expect(card.getByTestId('more-pop-bar')).toHaveCount(coming.length);
  const pops = await card.getByTestId('more-pop-bar').evaluateAll((bars) => bars.map((b) => Number(b.getAttribute('data-pop'))));
  expect(pops).toEqual(coming.map((h) => h.pop));
}

/** The sun on the arc and the UV agree with the hours of the hourly card: 0 in the night hours. */
async function expectNightAgrees(page: Page, card: Locator, answer: MoreWeather, now: string): Promise<void> {
  const labels = await screenOf(page).getByTestId('hour-column').evaluateAll((cols) => cols.map((c) => c.querySelector('.label')?.textContent ?? ''));
  const nowText = now.slice(0, 16).replace('T', ' ');
  const coming = answer.hours.filter((h) => h.time > nowText);
  // the chart's hours are the hourly card's columns
  expect(coming.map((h) => (h.time.slice(11, 13) === '00' ? `${h.time.slice(8, 10)}日` : `${h.time.slice(11, 13)}时`))).toEqual(labels);
  const rise = minutes(answer.sun.sunrise);
  const set = minutes(answer.sun.sunset);
  for (const h of coming) {
    const at = minutes(h.time.slice(11, 16));
    if (at < rise - 5 || at > set + 5) expect(h.uv, h.time).toBe(0);
  }
  const clock = minutes(now.slice(11, 16));
  const daylight = clock > rise && clock < set;
  expect(answer.sun.daylight).toBe(daylight);
  await expect(card.getByTestId('more-sun-dot')).toHaveCount(daylight ? 1 : 0);
  if (!daylight) {
    await expect(card.getByTestId('more-uv')).toContainText('0最弱');
    await expect(card.getByTestId('more-sun')).toContainText('夜间');
  }
}

async function at(context: BrowserContext, place: { longitude: number; latitude: number }): Promise<void> {
  await context.setGeolocation(place);
}

test.describe('more weather at the summer storm', () => {
  const WET = wetPlace(E2E_WEATHER_NOW);

  test('shows the call\'s numbers, a sun on its arc, and the chance of rain of the hourly card\'s hours', async ({ page, context }) => {
    await at(context, WET);
    await clockAt(page, E2E_WEATHER_NOW);
    const { card, answer } = await openCard(page, baseUrl());
    await expectCardOf(card, answer, E2E_WEATHER_NOW);
    await expectNightAgrees(page, card, answer, E2E_WEATHER_NOW);
    // raining now: the coming hours carry a chance of rain
    expect(Math.max(...answer.hours.map((h) => h.pop))).toBeGreaterThan(0);
    await card.screenshot({ path: test.info().outputPath('more-weather-summer.png') });
  });

  test('pull-to-refresh loads it again; a refused answer keeps what it showed', async ({ page, context }) => {
    await at(context, WET);
    await clockAt(page, E2E_WEATHER_NOW);
    const { card, answer } = await openCard(page, baseUrl());
    const screen = screenOf(page);

    let refused = 0;
    await page.route('**/api/mds/more?*', async (route) => {
      refused += 1;
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ result: 'false', message: '服务繁忙，请稍后再试' }) });
    });
    await screen.getByTestId('weather-temperature').scrollIntoViewIfNeeded();
    const refusedAnswer = page.waitForResponse((r) => r.url().includes('/api/mds/more?'));
    await pullDown(page, screen.getByTestId('weather-temperature'), { offset: 10, moves: 20, step: 15, pauseMs: 16 });
    await refusedAnswer;
    expect(refused).toBe(1);
    await card.scrollIntoViewIfNeeded();
    await expectCardOf(card, answer, E2E_WEATHER_NOW);

    // a cut answer keeps it too
    await page.unroute('**/api/mds/more?*');
    await page.route('**/api/mds/more?*', (route) => route.abort('connectionfailed'));
    await screen.getByTestId('weather-temperature').scrollIntoViewIfNeeded();
    await pullDown(page, screen.getByTestId('weather-temperature'), { offset: 10, moves: 20, step: 15, pauseMs: 16 });
    await page.waitForTimeout(300);
    await card.scrollIntoViewIfNeeded();
    await expectCardOf(card, answer, E2E_WEATHER_NOW);
  });

  test('keyboard and screen reader reach every value', async ({ page, context }) => {
    await at(context, WET);
    await clockAt(page, E2E_WEATHER_NOW);
    const { card, answer } = await openCard(page, baseUrl());
    await expect(card).toHaveAttribute('aria-labelledby', 'more-weather-title');
    await expect(page.locator('#more-weather-title')).toHaveText('更多天气');
    await card.getByTestId('more-feels').focus();
    const seen: string[] = [];
    for (let i = 0; i < 4 + answer.air.parts.length; i++) {
      seen.push((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) ?? '');
      await page.keyboard.press('Tab');
    }
    expect(seen).toEqual([
      `体感温度 ${answer.feelsLike}℃`,
      `紫外线 ${answer.uv.index} ${answer.uv.text}`,
      expect.stringMatching(new RegExp(`^日出${answer.sun.sunrise}，日落${answer.sun.sunset}，`)),
      ...answer.air.parts.map((p) => `${p.name} ${p.value}${p.unit}，分指数${p.iaqi}`),
      expect.stringMatching(/^未来\d+小时降水概率/),
    ]);

    // an outside check of the card: no serious or critical accessibility fault
    // evaluated by the test, not added as an inline script: the page's policy refuses those
    await page.evaluate(readFileSync(AXE, 'utf8'));
    const faults = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run: (el: Element, o: object) => Promise<{ violations: Array<{ id: string; impact: string }> }> } }).axe;
      const el = document.querySelectorAll('[data-testid="more-weather"]');
      const result = await axe.run(el[el.length - 1], { resultTypes: ['violations'] });
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
    });
    expect(faults).toEqual([]);
  });
});

test.describe('more weather on a winter evening', () => {
  const base = ownStandIn('winter', WINTER_EVENING);

  test('the sun has set: no sun on the arc, UV 0 in the night hours, the call\'s numbers', async ({ page }) => {
    await clockAt(page, WINTER_EVENING);
    const { card, answer } = await openCard(page, base());
    expect(answer.sun.daylight).toBe(false);
    await expectCardOf(card, answer, WINTER_EVENING);
    await expectNightAgrees(page, card, answer, WINTER_EVENING);
    await card.screenshot({ path: test.info().outputPath('more-weather-winter.png') });
    await page.screenshot({ path: test.info().outputPath('weather-screen-winter.png') });
  });
});

test.describe('more weather offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('offline, the card shows its kept answer, with the age of the kept data on the screen', async ({ page, context }) => {
    await clockAt(page, E2E_WEATHER_NOW);
    // the app shell keeps what it needs to start offline once its worker has served a load (as the offline checks do)
    await page.goto(baseUrl() + '/');
    await waitForMap(page);
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    const { answer } = await openCard(page, baseUrl());

    await context.setOffline(true);
    await page.reload();
    const screen = screenOf(page);
    const card = screen.getByTestId('more-weather');
    await card.scrollIntoViewIfNeeded();
    await expectCardOf(card, answer, E2E_WEATHER_NOW);
    await expect(screen.getByTestId('data-age')).toHaveText(/^数据更新于 \d+ 分钟前$/);
    // the card says the age of what it shows, in sight while it is read
    const badge = card.getByTestId('more-data-age');
    await expect(badge).toHaveText(/^数据更新于 \d+ 分钟前$/);
    await expect(badge).toBeInViewport();
    await page.screenshot({ path: test.info().outputPath('more-weather-offline.png') });
    await context.setOffline(false);
  });
});
