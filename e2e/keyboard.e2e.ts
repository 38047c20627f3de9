// The home map for a person on a keyboard or with a screen reader: the drawer opens, a layer is
// chosen, the time steps and the drawer closes without a pointer, and the summary follows the map.
import type { Page } from '@playwright/test';
import { test, expect, waitForMap, waitForSourceData } from './support';
import { E2E_LATEST_HOUR } from './clock';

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

  test('the page lets a person zoom', async ({ app: page }) => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale\s*=\s*1(\.0)?\b/);
  });
});
