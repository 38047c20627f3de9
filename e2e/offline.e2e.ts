// With the backend out of reach the app still opens on the last data it had, and says how old they
// are; once the backend answers again, fresh data replace them by themselves.
import type { Page } from '@playwright/test';
import { test, expect, waitForMap, waitForSourceData, baseUrl } from './support';
import { E2E_LATEST_HOUR, E2E_WEATHER_NOW } from './clock';

test.use({ serviceWorkers: 'allow' });

/** One ordinary visit, as a person makes it: the page loads once and the worker takes control. */
async function openControlled(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await waitForMap(page);
  await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, { timeout: 30_000 });
  // what the page fetched before the worker controlled it is fetched again through it, a moment later
  await expect
    .poll(() => page.evaluate(async () => (await caches.keys()).length > 0 && (await caches.match(location.origin + '/deploy/config.json')) !== undefined), { timeout: 20_000 })
    .toBe(true);
}

test.describe('offline', () => {
  test('a start-up that cannot reach the server says so in Chinese and offers a retry', async ({ page, context }) => {
    await page.goto(baseUrl() + '/');
    await context.setOffline(true);
    await page.reload().catch(() => undefined);
    // no worker controlled the page: the browser cannot even fetch the page; a controlled page without
    // its settings is the case here, so the settings alone are cut
    await context.setOffline(false);
    await page.route('**/deploy/config.json', (r) => r.abort('internetdisconnected'));
    await page.reload();
    const alert = page.getByRole('alert');
    await expect(alert.getByRole('heading')).toHaveText('应用无法启动');
    await expect(alert).toContainText('无法连接到服务器，请检查网络后重试');
    await expect(alert).not.toContainText(/fetch/i);
    await page.unroute('**/deploy/config.json');
    await alert.getByRole('button', { name: '重试' }).click();
    await waitForMap(page);
  });

  test('the home map opens on the last data with their age, and fresh data replace them back online', async ({ page, context }) => {
    await openControlled(page);
    await expect(page.getByTestId('data-age')).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain', 'data_live_rain_symbol');
    await expect(page.getByTestId('time-current')).toHaveText(E2E_LATEST_HOUR.slice(5));
    await expect(page.getByTestId('data-age')).toHaveText(/^数据更新于 \d+ 分钟前$/);
    // the map's calls were answered from the keep: only the launch check, which nothing can answer
    // offline, may say there is no connection
    const toasts = await page.evaluate(() => (window.__ui ?? []).flatMap((e) => (e.kind === 'toast' ? [e.title] : [])));
    expect(toasts.filter((t) => t === '未连接到服务器').length).toBeLessThanOrEqual(1);

    const fresh: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/zev/api/gwst/ranking/')) fresh.push(r.url());
    });
    await context.setOffline(false);
    await expect(page.getByTestId('data-age')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => fresh.length).toBeGreaterThan(0);
  });

  test('the weather screen shows its kept cards with their age, and fresh cards back online', async ({ page, context }) => {
    // the cards show the hours and days from the phone's "now" on
    await page.clock.install({ time: new Date(E2E_WEATHER_NOW) });
    await page.clock.resume();
    await openControlled(page);
    await page.getByTestId('weather-small').click();
    const screen = page.locator('[data-route="pages/sys/weather/weather"]').last();
    await expect(screen.getByTestId('hour-column').first()).toBeVisible();
    // both forecast cards have their answers (and so the keep has them) before the network goes
    await expect(screen.getByTestId('day-column').first()).toBeVisible();
    const firstHour = await screen.getByTestId('hour-column').first().textContent();
    await expect(screen.getByTestId('data-age')).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await expect(screen.getByTestId('hour-column').first()).toHaveText(firstHour ?? '');
    await expect(screen.getByTestId('day-column').first()).toBeVisible();
    await expect(screen.getByTestId('data-age')).toHaveText(/^数据更新于 \d+ 分钟前$/);

    const fresh: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/js/') && r.status() === 200 && !r.url().includes('probe=')) fresh.push(r.url());
    });
    await context.setOffline(false);
    await expect(screen.getByTestId('data-age')).toHaveCount(0, { timeout: 30_000 });
    await expect.poll(() => fresh.length).toBeGreaterThan(2);
  });
});
