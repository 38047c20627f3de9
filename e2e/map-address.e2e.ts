// What a person sees on the home map can be shared: the view goes into the address as it changes,
// an address with a view opens that view, and a share picture carries the legend and the data time.
import type { Page } from '@playwright/test';
import { test, expect, waitForMap, waitForSourceData, mapSnapshot, baseUrl, pickTime } from './support';
import { E2E_LATEST_HOUR } from './clock';

const HOME = '/pages/sys/home/index';

function query(page: Page): Record<string, string> {
  return Object.fromEntries(new URL(page.url()).searchParams);
}

test.describe('the map view in the address', () => {
  test('is written as the view changes, in place of the entry', async ({ app: page }) => {
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain');
    const entries = await page.evaluate(() => history.length);
    await expect.poll(() => query(page).time).toBe(E2E_LATEST_HOUR);
    expect(new URL(page.url()).pathname).toBe(HOME);
    expect(query(page)).toMatchObject({ layer: 'live_rain', product: 'er1', basemap: expect.any(String) });
    expect(query(page).center).toMatch(/^\d+\.\d{5},\d+\.\d{5}$/);

    await page.locator('.zev-product .entry', { hasText: '24h' }).click();
    await expect.poll(() => query(page).product).toBe('er24');
    await page.getByTestId('layers').click();
    await page.getByTestId('layer-entry-basemap-gdwx').click();
    await expect.poll(() => query(page).basemap).toBe('basemap-gdwx');
    await page.evaluate(() => {
      const m = (window as unknown as { __maps: Array<{ jumpTo(o: object): void }> }).__maps.at(-1);
      m?.jumpTo({ center: [114.2, 28.4], zoom: 12 });
    });
    await expect.poll(() => query(page).zoom).toBe('12.00');
    expect(query(page).center).toBe('114.20000,28.40000');
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  test('a chosen time is in the address once the picker has gone: a reload right after opens it', async ({ app: page }) => {
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain');
    await expect.poll(() => query(page).time).toBe(E2E_LATEST_HOUR);
    const pick = (label: string) => pickTime(page, label);
    await pick('07/15 08:00');
    await page.reload();
    await waitForMap(page);
    await expect(page.getByTestId('time-current')).toHaveText('07/15 08:00');
    expect(query(page).time).toBe('2026/07/15 08:00');
  });

  test('opens the view it names: layer, product, time, base map, centre and zoom', async ({ page }) => {
    const time = '2026/07/15 07:00';
    const address = `${HOME}?layer=live_rain&product=er6&time=${encodeURIComponent(time)}&basemap=basemap-gdwx&center=114.10000,28.30000&zoom=11.00`;
    await page.goto(baseUrl() + address);
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain');
    await expect(page.locator('.zev-product .entry.active')).toHaveText('6h');
    await expect(page.getByTestId('time-current')).toHaveText(time.slice(5));
    const snap = await mapSnapshot(page);
    expect(snap.zoom).toBeCloseTo(11, 2);
    expect(snap.center[0]).toBeCloseTo(114.1, 4);
    expect(snap.center[1]).toBeCloseTo(28.3, 4);
    expect(snap.visible['basemap-gdwx']).toBe('visible');
    expect(query(page)).toMatchObject({ layer: 'live_rain', product: 'er6', time });
  });

  test('an address with values it cannot use opens the usual view', async ({ page }) => {
    await page.goto(baseUrl() + `${HOME}?layer=../../etc&product=<b>&time=x&basemap=evil&center=500,500&zoom=99`);
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain');
    await expect(page.getByTestId('time-current')).toHaveText(E2E_LATEST_HOUR.slice(5));
    const snap = await mapSnapshot(page);
    expect(snap.zoom).toBeLessThan(12);
    await expect.poll(() => query(page).layer).toBe('live_rain');
  });
});

test.describe('share', () => {
  test('the picture is the map with the legend, the data time and the service name', async ({ app: page }) => {
    await waitForMap(page);
    await waitForSourceData(page, 'data_live_rain');
    await page.getByTestId('share').click();
    const picture = page.getByTestId('share-picture');
    await expect(picture).toBeVisible();
    const alt = (await picture.getAttribute('alt')) ?? '';
    expect(alt).toContain('1小时降水实况（mm）');
    expect(alt).toContain('数据时间：');
    expect(alt).toContain('图例：');
    expect(alt).toContain('Torvane气象服务');
    // the map's own pixels, not a blank canvas: the band is white, the map above it is not
    const stats = await picture.evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d') as CanvasRenderingContext2D;
      g.drawImage(img, 0, 0);
      const map = (window as unknown as { __maps: Array<{ getCanvas(): HTMLCanvasElement }> }).__maps.at(-1)?.getCanvas();
      const top = g.getImageData(0, 0, c.width, Math.floor(c.height / 2)).data;
      const colours = new Set<number>();
      for (let i = 0; i < top.length; i += 4 * 97) colours.add((top[i] << 16) | (top[i + 1] << 8) | top[i + 2]);
      return { width: c.width, height: c.height, mapWidth: map?.width, mapHeight: map?.height, colours: colours.size };
    });
    expect(stats.width).toBe(stats.mapWidth);
    expect(stats.height).toBeGreaterThan(stats.mapHeight ?? 0);
    expect(stats.colours).toBeGreaterThan(20);
    await expect(page.getByTestId('share-save')).toHaveAttribute('download', /\.png$/);
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: '分享地图' })).toBeHidden();
  });
});
