// The home map for a person on a keyboard or with a screen reader: the drawer opens, a layer is
// chosen, the time steps and the drawer closes without a pointer, and the summary follows the map.
import type { Page } from '@playwright/test';
import { test, expect, waitForMap, waitForSourceData } from './support';
import { E2E_LATEST_HOUR } from './clock';

/** Tabs on until the element with the test id has the focus. */
async function tabToTestId(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((t) => document.activeElement?.getAttribute('data-testid') === t, id)) return;
  }
  throw new Error(`no control ${id} reached with Tab`);
}

async function tabTo(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const label = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    if (label === name) return;
  }
  throw new Error(`no control named ${name} reached with Tab`);
}

test.describe('keyboard and screen reader', () => {
  test('drawer, layer, time step and close, with the keyboard alone', async ({ app: page }) => {
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain');
    await tabTo(page, '图层');
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: '图层与底图' });
    await expect(drawer).toBeVisible();
    // focus is inside the drawer and stays there
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="layers-drawer"]')))).toBe(true);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="layers-drawer"]')))).toBe(true);
    }
    await tabTo(page, '实况监测：气温');
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: '实况监测：气温' })).toHaveAttribute('aria-pressed', 'true');
    await waitForSourceData(page, 'data_live_temp');
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    // focus goes back to the control that opened the drawer
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('图层');

    const handle = page.getByRole('slider', { name: '时间' });
    await handle.focus();
    await expect(handle).toHaveAttribute('aria-valuetext', E2E_LATEST_HOUR.slice(5));
    await page.keyboard.press('ArrowLeft');
    const previous = '2026/07/15 09:00';
    await expect(page.getByTestId('time-current')).toHaveText(previous.slice(5));
    await expect(handle).toHaveAttribute('aria-valuetext', previous.slice(5));
  });

  test('the summary names the product, the hour and the wettest station, and follows the time step', async ({ app: page }) => {
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain');
    const summary = page.getByTestId('map-summary');
    await expect(summary).toHaveAttribute('aria-live', 'polite');
    await expect(summary).toHaveText(/^1小时降水实况，10时，(最大 .+站 [\d.]+ mm|无降水)$/);
    await page.getByRole('slider', { name: '时间' }).focus();
    await page.keyboard.press('ArrowLeft');
    await expect(summary).toHaveText(/^1小时降水实况，9时，/);
  });

  test('the weather screen and the city picker open with Enter from the small card and the place title', async ({ app: page }) => {
    await waitForMap(page);
    await expect(page.getByTestId('weather-small-outlook')).not.toHaveText('');
    await tabToTestId(page, 'weather-small');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/pages\/sys\/weather\/weather$/);
    const place = page.locator('[data-route="pages/sys/weather/weather"] [data-testid="weather-place"]');
    await expect(place).toBeVisible();
    await tabToTestId(page, 'weather-place');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/pages\/sys\/weather\/cityList$/);
  });

  test('the values at the stations are a list a keyboard reaches', async ({ app: page }) => {
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
    const count = await page.evaluate(() => {
      type M = { getSource(id: string): { serialize(): { data: { features: Array<{ properties: { value: number } }> } } } };
      const features = (window as unknown as { __maps: M[] }).__maps.at(-1)!.getSource('data_live_rain').serialize().data.features;
      return features.filter((f) => Number(f.properties.value) < 9999).length;
    });
    expect(count).toBeGreaterThan(10);
    await tabToTestId(page, 'map-values-open');
    await expect(page.getByTestId('map-values-open')).toBeVisible();
    await page.keyboard.press('Enter');
    const list = page.getByRole('dialog', { name: '图上数值' });
    await expect(list).toBeVisible();
    const lines = list.locator('li');
    await expect(lines).toHaveCount(count);
    await expect(lines.first()).toHaveText(/^.+站 \d+(\.\d)? mm$/);
    // highest first
    const values = (await lines.allTextContents()).map((t) => Number(/ ([\d.]+) mm$/.exec(t)?.[1]));
    expect(values).toEqual([...values].sort((a, b) => b - a));
    // the focus is in the list's dialog, and Escape takes it back
    await expect.poll(() => page.evaluate(() => Boolean(document.activeElement?.closest('[data-testid="map-values"]')))).toBe(true);
    await page.keyboard.press('Escape');
    await expect(list).toBeHidden();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('map-values-open');
  });

  test('the page lets a person zoom', async ({ app: page }) => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});
