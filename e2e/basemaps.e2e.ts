// The road and satellite base maps as a person meets them: chosen in the layers drawer, then
// the locate button flies to the phone's position at zoom 16, where the stand-in's tiles must
// show the town rather than an empty screen.
import type { Page, Response } from '@playwright/test';
import gcoord from 'gcoord';
import { PNG } from 'pngjs';
import { test, expect, waitForMap, mapSnapshot, baseUrl } from './support';

const HOSTS: Record<string, RegExp> = {
  'basemap-gddt': /\/tiles\/webrd0[1-4]\/appmaptile\?/,
  'basemap-gdwx': /\/tiles\/webst0[1-4]\/appmaptile\?/,
};

/** The phone stands at the region's default location, the main town; phones report WGS84. */
async function phoneAtDefaultLocation(page: Page): Promise<{ longitude: number; latitude: number }> {
  const { lon, lat } = (await (await page.request.get(baseUrl() + '/deploy/region/defaultLocation.json')).json()).lonlat;
  const [longitude, latitude] = gcoord.transform([lon, lat], gcoord.GCJ02, gcoord.WGS84);
  return { longitude, latitude };
}

async function chooseBasemap(page: Page, id: string): Promise<void> {
  await page.getByTestId('layers').click();
  await page.getByTestId(`layer-entry-${id}`).click();
  await page.mouse.click(20, 300);
  await expect(page.getByTestId('layers-drawer')).toBeHidden();
}

async function waitIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    type M = { loaded(): boolean; areTilesLoaded(): boolean; isMoving(): boolean };
    const m = (window as unknown as { __maps: M[] }).__maps.at(-1);
    return Boolean(m && m.loaded() && m.areTilesLoaded() && !m.isMoving());
  });
}

/** Colour statistics of the map between the top bar and the bottom controls. */
async function mapPixels(page: Page): Promise<{ background: number; white: number; luminance: number; colours: number; n: number }> {
  const png = PNG.sync.read(await page.screenshot({ clip: { x: 100, y: 160, width: 190, height: 420 } }));
  let background = 0;
  let white = 0;
  let luminance = 0;
  const colours = new Set<number>();
  const n = png.width * png.height;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    // the style's own background colour #fef8f5 shows where no tile was drawn
    if (Math.abs(r - 0xfe) + Math.abs(g - 0xf8) + Math.abs(b - 0xf5) < 6) background++;
    if (r > 240 && g > 240 && b > 240) white++;
    luminance += (0.299 * r + 0.587 * g + 0.114 * b) / n;
    colours.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
  }
  return { background, white, luminance, colours: colours.size, n };
}

test.describe('the road and satellite base maps', () => {

  for (const id of ['basemap-gddt', 'basemap-gdwx'] as const) {
    test(`${id} shows the town at zoom 16 after locating`, async ({ page, context }) => {
      await context.setGeolocation(await phoneAtDefaultLocation(page));
      const tiles: Response[] = [];
      page.on('response', (r) => {
        if (HOSTS[id].test(r.url()) && /[?&]z=16(&|$)/.test(r.url())) tiles.push(r);
      });
      await page.goto(baseUrl() + '/');
      await waitForMap(page);
      await chooseBasemap(page, id);
      const visible = (await mapSnapshot(page)).visible;
      expect(Object.keys(visible).filter((l) => l.startsWith('basemap-') && visible[l] === 'visible')).toEqual([id]);

      await page.getByTestId('locate').click();
      await expect.poll(async () => Math.round((await mapSnapshot(page)).zoom)).toBe(16);
      await waitIdle(page);

      expect(tiles.length).toBeGreaterThan(0);
      for (const r of tiles) {
        expect(r.status()).toBe(200);
        expect(r.headers()['content-type']).toBe(id === 'basemap-gddt' ? 'image/png' : 'image/jpeg');
      }
      const px = await mapPixels(page);
      // streets, blocks and houses rather than one flat colour
      expect(px.colours).toBeGreaterThan(8);
      if (id === 'basemap-gddt') {
        // the white town streets between the darker blocks of the road map (the streets are too
        // close to the background colour to tell apart from it)
        expect(px.white / px.n).toBeGreaterThan(0.03);
        expect(px.luminance).toBeLessThan(240);
      } else {
        expect(px.background / px.n).toBeLessThan(0.02);
        // imagery is darker than the pale road map and the plain background
        expect(px.luminance).toBeLessThan(170);
      }
    });
  }
});
