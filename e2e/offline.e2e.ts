// With the backend out of reach the app still opens on the last data it had, and says how old they
// are; once the backend answers again, fresh data replace them by themselves.
import type { Page } from '@playwright/test';
import { test, expect, waitForMap, baseUrl } from './support';
import { E2E_LATEST_HOUR } from './clock';

test.use({ serviceWorkers: 'allow' });

async function rainDrawn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    type M = { getLayer(id: string): unknown; getSource(id: string): { serialize(): { data: { features?: unknown[] } } } | undefined };
    const m = (window as unknown as { __maps?: M[] }).__maps?.at(-1);
    return Boolean(m?.getLayer('data_live_rain_symbol') && (m.getSource('data_live_rain')?.serialize().data.features?.length ?? 0) > 0);
  });
}

async function openControlled(page: Page): Promise<void> {
  await page.goto(baseUrl() + '/');
  await waitForMap(page);
  await rainDrawn(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
  // a second load goes through the worker, which keeps the deployment files and the style for later
  await page.reload();
  await waitForMap(page);
  await rainDrawn(page);
}

test.describe('offline', () => {
  test('the home map opens on the last data with their age, and fresh data replace them back online', async ({ page, context }) => {
    await openControlled(page);
    await expect(page.getByTestId('data-age')).toHaveCount(0);

    await context.setOffline(true);
    await page.reload();
    await waitForMap(page);
    await rainDrawn(page);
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
});
